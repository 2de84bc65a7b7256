import type { ICorvelContext } from '../../framework/corvel_context'
import type { ICorvelCanvas, ICorvelPath } from '../../framework/corvel_material'
import { DrawableIdentifier } from '../../framework/drawable_identifier'
import type { Rect } from '../../framework/geometry'
import type { PointerEventRecord } from '../../framework/pointer_event_record'
import { flushPenStroke } from './pen_basic/generic_pen_drawable'
import type { GenericPaintPenAppearance } from './pen_basic/pen_appearance'
import { PenBehavior } from './pen_basic/pen_behavior'
import { PenPointerDataRecord } from './pen_basic/pen_record'

/**
 * A line of constant width smoothed through the midpoints of consecutive samples, each sample being
 * the control point of its curve; the line ends exactly on the last sample. The same smoothing rebuilds
 * stored strokes (`pathCreator`), so a stroke looks the same after a reload as while it was drawn.
 */
export class BallpointPenBehavior extends PenBehavior<PenPointerDataRecord, GenericPaintPenAppearance> {
  records: PenPointerDataRecord[] = []
  path: ICorvelPath
  mPreX = 0
  mPreY = 0
  mMidX = 0
  mMidY = 0

  constructor(readonly context: ICorvelContext) {
    super()
    this.path = context.materialFactory.newPath()
  }

  get identifier(): DrawableIdentifier {
    return DrawableIdentifier.penBallpoint
  }

  /** A new path and a new list: a stroke flushed before keeps the old ones. */
  reset(): void {
    this.path = this.context.materialFactory.newPath()
    this.records = []
  }

  mapRecord(sample: PointerEventRecord): PenPointerDataRecord {
    return new PenPointerDataRecord(sample.canvasPosition.dx, sample.canvasPosition.dy)
  }

  applyRecord(
    record: PenPointerDataRecord,
    _appearance: GenericPaintPenAppearance,
    isDown: boolean,
    isUp: boolean,
  ): void {
    const { x, y } = record
    if (isDown) {
      this.path.moveTo(x, y)
      this.mPreX = x
      this.mPreY = y
      this.mMidX = x
      this.mMidY = y
    } else if (isUp) {
      this.path.quadraticBezierTo(this.mPreX, this.mPreY, (this.mPreX + x) / 2, (this.mPreY + y) / 2)
      this.mPreX = x
      this.mPreY = y
      this.path.lineTo(x, y)
    } else {
      this.mMidX = (this.mPreX + x) / 2
      this.mMidY = (this.mPreY + y) / 2
      this.path.quadraticBezierTo(this.mPreX, this.mPreY, this.mMidX, this.mMidY)
      this.mPreX = x
      this.mPreY = y
    }
    this.records.push(record)
  }

  flush(appearance: GenericPaintPenAppearance): void {
    flushPenStroke(this.context, this.identifier, this.records, this.path, appearance)
  }

  onDraw(canvas: ICorvelCanvas, appearance: GenericPaintPenAppearance): void {
    canvas.drawPath(this.path, appearance._paint)
  }

  /** The centre line only; the stroke drawable adds half the width. */
  get bounds(): Rect {
    return this.path.getBounds()
  }

  /** The path of stored ballpoint and marker strokes and of the pieces of erased ones. */
  static pathCreator(
    context: ICorvelContext,
    records: readonly PenPointerDataRecord[],
    appearance: GenericPaintPenAppearance,
  ): ICorvelPath {
    const behavior = new BallpointPenBehavior(context)
    const last = records.length - 1
    records.forEach((r, i) => {
      behavior.applyRecord(r, appearance, i === 0, i === last)
    })
    return behavior.path
  }
}
