import type { ICorvelContext } from '../../../framework/corvel_context'
import { type ICorvelPaint, PaintingStyle } from '../../../framework/corvel_material'
import { EraserType } from '../../../framework/corvel_undo'
import type { ArgbColor } from '../../../kit/dart_math'
import {
  IPenAppearance,
  PenAppearancePaintMixin,
  PenAppearanceStrokeWidthMixin,
} from '../pen_basic/pen_appearance'

/** The disc that rubs. */
export const kCircleEraserColor: ArgbColor = 0xff9e9e9e
/** The outline that encloses, in the selection colour. */
export const kPathEraserColor: ArgbColor = 0xff002fa7

/**
 * The eraser's look and shape. The width setting of the pen settings plays no part: the size of the
 * disc comes from the pointer speed alone, and the outline is a hairline.
 */
export class EraserAppearance extends PenAppearanceStrokeWidthMixin(PenAppearancePaintMixin(IPenAppearance)) {
  _eraserType: EraserType

  constructor(context: ICorvelContext, eraserType: EraserType) {
    super(context)
    this._eraserType = eraserType
    this.reBuild()
  }

  get eraserType(): EraserType {
    return this._eraserType
  }

  /** The tool bar switches between rubbing and enclosing (and saves the choice). */
  setEraserType(type: EraserType, options: { rebuild?: boolean } = {}): void {
    this._eraserType = type
    if (options.rebuild ?? true) this.reBuild()
  }

  override _customPaintFunc(paint: ICorvelPaint): ICorvelPaint {
    paint.color = this._eraserType === EraserType.circle ? kCircleEraserColor : kPathEraserColor
    paint.style = PaintingStyle.stroke
    return paint
  }
}
