import type { ICorvelContext } from '../../../framework/corvel_context'
import type { ICorvelCanvas, ICorvelPath } from '../../../framework/corvel_material'
import type { Rect } from '../../../framework/geometry'
import type { PointerEventRecord } from '../../../framework/pointer_event_record'
import { logger } from '../../../kit/logger'
import { OperableDrawable } from '../../drawable_operable/operable_drawable'
import type { PaintPenAppearance } from '../pen_basic/pen_appearance'
import { PenBehavior } from '../pen_basic/pen_behavior'
import { PenPointerDataRecord } from '../pen_basic/pen_record'

/** The dashes of the traced outline: 5 canvas units drawn, 5 skipped, from the outline's start. */
export const kLassoDashIntervals: readonly number[] = [5, 5]
/** A lasso this narrow or this low (canvas units) is a tap or a stroke, not an enclosure. */
const kMinLassoExtent = 7

/**
 * Opens a selection of what a closed lasso encloses in the selected layer; the selection frame's
 * `fromPath` does this (it selects with `part` and attaches a frame, or does nothing).
 */
export interface LassoSelectionOpener {
  fromPath(context: ICorvelContext, lassoPath: ICorvelPath): void
}

/**
 * The lasso pen: it traces an outline, drawn dashed on the mutable layer while the pointer moves, and
 * when the pointer is lifted closes it and hands it to the selection frame. It keeps no records, makes
 * no drawable and sends no live writing.
 */
export class LassoBehavior extends PenBehavior<PenPointerDataRecord, PaintPenAppearance> {
  /** Opens the selection frame around what a closed lasso encloses; null on a page without one. */
  readonly selectionOpener: LassoSelectionOpener | null
  lassoPath!: ICorvelPath
  dashPath!: ICorvelPath

  constructor(
    readonly context: ICorvelContext,
    options: { selectionOpener?: LassoSelectionOpener | null } = {},
  ) {
    super()
    this.selectionOpener = options.selectionOpener === undefined ? OperableDrawable : options.selectionOpener
    this.reset()
  }

  /** New empty paths ("not init" without a material factory). */
  reset(): void {
    const f = this.context.materialFactory
    this.lassoPath = f.newPath()
    this.dashPath = f.newPath()
  }

  mapRecord(sample: PointerEventRecord): PenPointerDataRecord {
    return new PenPointerDataRecord(sample.canvasPosition.dx, sample.canvasPosition.dy)
  }

  /** The last sample closes the outline with a straight line back to its start. */
  applyRecord(
    record: PenPointerDataRecord,
    _appearance: PaintPenAppearance,
    isDown: boolean,
    isUp: boolean,
  ): void {
    if (isDown) {
      this.lassoPath.moveTo(record.x, record.y)
    } else if (isUp) {
      this.lassoPath.lineTo(record.x, record.y)
      this.lassoPath.close()
    } else {
      this.lassoPath.lineTo(record.x, record.y)
    }
    this.dashPath = this.lassoPath.getDashPath(kLassoDashIntervals)
  }

  flush(_appearance: PaintPenAppearance): void {
    const b = this.lassoPath.getBounds()
    if (!(b.width > kMinLassoExtent && b.height > kMinLassoExtent)) return
    const opener = this.selectionOpener
    if (opener === null) {
      logger.i('lasso closed, but this page has no selection frame')
      return
    }
    opener.fromPath(this.context, this.lassoPath)
  }

  onDraw(canvas: ICorvelCanvas, appearance: PaintPenAppearance): void {
    canvas.drawPath(this.dashPath, appearance._paint)
  }

  get bounds(): Rect {
    return this.lassoPath.getBounds()
  }
}
