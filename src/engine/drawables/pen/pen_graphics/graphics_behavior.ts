import type { ICorvelContext } from '../../../framework/corvel_context'
import { type ICorvelCanvas, type ICorvelPath, PaintingStyle } from '../../../framework/corvel_material'
import { Offset, type Rect } from '../../../framework/geometry'
import { OffsetUtil } from '../../../framework/geometry_utils'
import type { PointerEventRecord } from '../../../framework/pointer_event_record'
import { GraphicsDrawable } from '../../drawable_graphics/graphics_drawable'
import { PenBehavior } from '../pen_basic/pen_behavior'
import { PenPointerDataRecord } from '../pen_basic/pen_record'
import type { GraphicsPenAppearance } from './graphics_pen_appearance'

/** A drag this short or shorter (canvas units) is a tap: it draws and adds nothing. */
const kMinDragDistance = 3

/**
 * One stroke of the shape pen: the first sample fixes the start, every later one moves the end, and
 * the shape between them is redrawn while the pointer moves. When the pointer is lifted the shape
 * becomes a shape drawable on the selected layer, as one undoable command.
 */
export class GraphicsBehavior extends PenBehavior<PenPointerDataRecord, GraphicsPenAppearance> {
  start: Offset | null = null
  end: Offset | null = null
  _pathCache: ICorvelPath | null = null

  constructor(readonly context: ICorvelContext) {
    super()
  }

  /** Made at first use ("not init" without a material factory). */
  get pathCache(): ICorvelPath {
    if (this._pathCache === null) this._pathCache = this.context.materialFactory.newPath()
    return this._pathCache
  }

  mapRecord(record: PointerEventRecord): PenPointerDataRecord {
    return new PenPointerDataRecord(record.canvasPosition.dx, record.canvasPosition.dy)
  }

  /** The drag, when it is long enough to be a shape. */
  _drag(): { start: Offset; end: Offset } | null {
    const { start, end } = this
    if (start === null || end === null) return null
    if (!(OffsetUtil.getDistance(start, end) > kMinDragDistance)) return null
    return { start, end }
  }

  applyRecord(
    record: PenPointerDataRecord,
    appearance: GraphicsPenAppearance,
    isDown: boolean,
    _isUpOrCancel: boolean,
  ): void {
    const point = new Offset(record.x, record.y)
    if (isDown) this.start = point
    else this.end = point
    const drag = this._drag()
    if (drag === null) return
    const handler = appearance.graphicsHandler
    // The pen's paint is shared by all its strokes; it is restyled before every redraw.
    appearance._paint.style = handler.graphicsType.isFilled ? PaintingStyle.fill : PaintingStyle.stroke
    this._pathCache = handler.onDrawToPath(drag.start, drag.end, 0)
  }

  /**
   * A shape whose outline is empty (a wave dragged straight down) is not added: it would draw nothing,
   * and no lasso or eraser could ever reach it to take it away again.
   */
  flush(appearance: GraphicsPenAppearance): void {
    const drag = this._drag()
    if (drag === null) return
    if (this.pathCache.computeMetrics().length === 0) return
    const layersController = this.context.surfaceManager.layersController
    const drawable = new GraphicsDrawable(
      this.context,
      this.pathCache.copy(),
      drag.start,
      drag.end,
      appearance.copy(),
    )
    layersController.addDrawablesToLayer([drawable])
  }

  reset(): void {
    this.start = null
    this.end = null
    this._pathCache?.reset()
  }

  onDraw(canvas: ICorvelCanvas, appearance: GraphicsPenAppearance): void {
    canvas.drawPath(this.pathCache, appearance._paint)
  }

  get bounds(): Rect {
    return this.pathCache.getBounds()
  }
}
