import type { ICorvelContext } from '../../framework/corvel_context'
import type { ICorvelCanvas, ICorvelPath } from '../../framework/corvel_material'
import { DrawableIdentifier } from '../../framework/drawable_identifier'
import type { Rect } from '../../framework/geometry'
import type { PointerEventRecord } from '../../framework/pointer_event_record'
import { flushPenStroke } from './pen_basic/generic_pen_drawable'
import type { GenericPaintPenAppearance } from './pen_basic/pen_appearance'
import { PenBehavior } from './pen_basic/pen_behavior'
import { smoothedPathFromSamples, smoothTo } from './pen_basic/pen_paths'
import { PenPointerDataRecord, packRecords } from './pen_basic/pen_record'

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
    smoothTo(this.path, this, record.x, record.y, isDown, isUp)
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
    // The samples as they are now: the records may move before the path is built.
    return BallpointPenBehavior.pathFromSamples(context, packRecords(records, 2), appearance)
  }

  /**
   * As `pathCreator`, from the samples packed as x, y of each in turn; the array is kept by the path
   * and must not change afterwards. The path is built on first use, as the ink outline is: its points
   * are the samples and midpoints between them, so its bounds are those of the samples.
   */
  static pathFromSamples(
    context: ICorvelContext,
    samples: Float64Array,
    _appearance: GenericPaintPenAppearance,
  ): ICorvelPath {
    return smoothedPathFromSamples(context, samples)
  }
}
