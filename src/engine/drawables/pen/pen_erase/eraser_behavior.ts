import type { ICorvelContext } from '../../../framework/corvel_context'
import type { ICorvelCanvas, ICorvelPath } from '../../../framework/corvel_material'
import { CorvelEraserContext, type EraserActionType, EraserType } from '../../../framework/corvel_undo'
import { Rect } from '../../../framework/geometry'
import type { PointerEventRecord } from '../../../framework/pointer_event_record'
import { PenBehavior } from '../pen_basic/pen_behavior'
import { PenPointerDataRecord } from '../pen_basic/pen_record'
import { SpeedHelper } from '../pen_basic/speed_helper'
import type { EraserAppearance } from './eraser_appearance'
import { eraserPenRadiusForSpeed } from './eraser_radius'

/** The dashes of the enclosing outline: 5 units drawn, 5 skipped. */
export const kEraserDashIntervals: readonly number[] = [5, 5]

/** A sample of the eraser pen; `width` is the disc's radius in screen logical pixels. */
export class EraserPenPointerDataRecord extends PenPointerDataRecord {
  constructor(
    x: number,
    y: number,
    public width: number,
  ) {
    super(x, y)
  }

  override copy(): EraserPenPointerDataRecord {
    return new EraserPenPointerDataRecord(this.x, this.y, this.width)
  }
}

/**
 * One stroke of the eraser pen. With `circle` it rubs: every accepted sample erases under a disc that
 * keeps its size on the screen. With `path` it encloses: the outline grows with the samples and what
 * it encloses is erased when the pointer is lifted. The erasures of one stroke are one undo step.
 *
 * The appearance's type is read at each step, so a step follows the type current when it runs.
 */
export class EraserBehavior extends PenBehavior<EraserPenPointerDataRecord, EraserAppearance> {
  _erasePath!: ICorvelPath
  _dashPath!: ICorvelPath
  _speedHelper!: SpeedHelper
  /** Made at the stroke's first sample; null once its commands are committed. */
  _corvelEraserContext: CorvelEraserContext | null = null

  constructor(
    readonly context: ICorvelContext,
    readonly eraserActionType: EraserActionType,
  ) {
    super()
    this.reset()
  }

  mapRecord(sample: PointerEventRecord): EraserPenPointerDataRecord {
    const speed = this._speedHelper.getSpeedReal(sample.pointerEvent)
    return new EraserPenPointerDataRecord(
      sample.canvasPosition.dx,
      sample.canvasPosition.dy,
      eraserPenRadiusForSpeed(speed),
    )
  }

  _eraserContext(appearance: EraserAppearance): CorvelEraserContext {
    if (this._corvelEraserContext === null) {
      this._corvelEraserContext = new CorvelEraserContext(appearance.eraserType, this.eraserActionType)
    }
    return this._corvelEraserContext
  }

  applyRecord(
    record: EraserPenPointerDataRecord,
    appearance: EraserAppearance,
    isDown: boolean,
    isUpOrCancel: boolean,
  ): void {
    if (isDown) this._corvelEraserContext = null
    const eraserContext = this._eraserContext(appearance)
    const { x, y } = record
    if (appearance.eraserType === EraserType.circle) {
      // a disc of `width` screen pixels at any zoom
      const r = record.width / this.context.viewportManager.viewport.scale
      this._erasePath.reset()
      this._erasePath.addOval(Rect.fromLTRB(x - r, y - r, x + r, y + r))
      this.context.surfaceManager.layersController.contentErase(this._erasePath, eraserContext)
      return
    }
    if (isDown) {
      this._erasePath.moveTo(x, y)
    } else if (isUpOrCancel) {
      this._erasePath.lineTo(x, y)
      this._erasePath.close()
    } else {
      this._erasePath.lineTo(x, y)
    }
    this._dashPath = this._erasePath.getDashPath(kEraserDashIntervals)
  }

  /** The enclosed area is erased now; then the stroke's erasures become one undo step. */
  flush(appearance: EraserAppearance): void {
    if (appearance.eraserType === EraserType.path) {
      this.context.surfaceManager.layersController.contentErase(
        this._erasePath,
        this._eraserContext(appearance),
      )
    }
    this._commit()
  }

  /**
   * The stroke was abandoned, whatever the reason: what it already erased (the disc's work, or an
   * outline erase that failed part way) stays erased and is kept as one undo step. An outline that was
   * never erased has nothing to commit.
   */
  override interrupt(_appearance: EraserAppearance): void {
    this._commit()
  }

  /** At most once per stroke: a commit that ran is never repeated by a later interruption. */
  _commit(): void {
    const eraserContext = this._corvelEraserContext
    if (eraserContext === null) return
    this._corvelEraserContext = null
    eraserContext.commitUndoCommands(this.context)
  }

  /** New paths and a new speed history; the eraser context stays until committed or replaced. */
  reset(): void {
    const f = this.context.materialFactory
    this._erasePath = f.newPath()
    this._dashPath = f.newPath()
    this._speedHelper = new SpeedHelper('touch')
  }

  onDraw(canvas: ICorvelCanvas, appearance: EraserAppearance): void {
    const path = appearance.eraserType === EraserType.path ? this._dashPath : this._erasePath
    canvas.drawPath(path, appearance._paint)
  }

  get bounds(): Rect {
    return this._erasePath.getBounds()
  }
}
