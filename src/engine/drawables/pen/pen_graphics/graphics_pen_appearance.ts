import type { ICorvelContext } from '../../../framework/corvel_context'
import { type ICorvelPaint, PaintingStyle, StrokeCap, StrokeJoin } from '../../../framework/corvel_material'
import type { ArgbColor } from '../../../kit/dart_math'
import { IPenAppearance, PenAppearanceColorMixin, PenAppearancePaintMixin } from '../pen_basic/pen_appearance'
import type { GraphicsHandler } from './graphics_handler'

/** The shape pen has no width setting: every outline is 2 units wide, with round ends and corners. */
export function graphicsPenCustomPaint(paint: ICorvelPaint, color: ArgbColor): ICorvelPaint {
  paint.color = color
  paint.strokeWidth = 2
  paint.strokeCap = StrokeCap.round
  paint.strokeJoin = StrokeJoin.round
  paint.style = PaintingStyle.stroke
  return paint
}

/**
 * The look of the shape pen and of every committed shape: a colour, the shape drawn and the paint.
 * Who draws sets the paint's style just before (arrows fill, other shapes stroke).
 */
export class GraphicsPenAppearance extends PenAppearanceColorMixin(PenAppearancePaintMixin(IPenAppearance)) {
  _graphicsHandler: GraphicsHandler

  constructor(context: ICorvelContext, color: ArgbColor, graphicsHandler: GraphicsHandler) {
    super(context)
    this._color = color >>> 0
    this._graphicsHandler = graphicsHandler
    this.reBuild()
  }

  get graphicsHandler(): GraphicsHandler {
    return this._graphicsHandler
  }

  /** The tool bar calls it when the user picks another shape (and saves the handler's number). */
  setGraphicsHandler(graphicsHandler: GraphicsHandler, options: { rebuild?: boolean } = {}): void {
    this._graphicsHandler = graphicsHandler
    if (options.rebuild ?? true) this.reBuild()
  }

  override _customPaintFunc(paint: ICorvelPaint): ICorvelPaint {
    return graphicsPenCustomPaint(paint, this._color)
  }

  /** Same context, colour and handler object; a paint of its own. */
  copy(): GraphicsPenAppearance {
    return new GraphicsPenAppearance(this.context, this._color, this._graphicsHandler)
  }
}
