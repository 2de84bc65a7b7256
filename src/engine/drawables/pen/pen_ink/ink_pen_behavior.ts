import type { ICorvelContext } from '../../../framework/corvel_context'
import type { ICorvelCanvas, ICorvelPath } from '../../../framework/corvel_material'
import { DrawableIdentifier } from '../../../framework/drawable_identifier'
import type { Rect } from '../../../framework/geometry'
import type { PointerDeviceKind } from '../../../framework/pointer_event'
import type { PointerEventRecord } from '../../../framework/pointer_event_record'
import { flushPenStroke } from '../pen_basic/generic_pen_drawable'
import type { GenericPaintPenAppearance } from '../pen_basic/pen_appearance'
import { PenBehavior } from '../pen_basic/pen_behavior'
import { inkOutlineFromSamples } from '../pen_basic/pen_paths'
import { packRecords } from '../pen_basic/pen_record'
import { InkPenPathHelper } from './ink_pen_path_helper'
import { InkPenPointerDataRecord } from './ink_pen_record'
import { SpeedPressureHelper } from './speed_pressure_helper'

/** The pressure of the first head record and of the last tail record: the tips of the tapers. */
const kTipPressure = 0.01

/**
 * A filled outline whose width follows each sample's pressure: the stylus's own, or one derived from
 * the speed for touch and mouse. Once the centre line is longer than `headLength` the records so far
 * are re-weighted into a tapered head; the last `tailCount` records get a tapered tail at the up. The
 * tapers are written into the records' pressures, so a stroke rebuilt from its records (`isCreate`)
 * draws the same outline without tapering again.
 */
export class InkPenBehavior extends PenBehavior<InkPenPointerDataRecord, GenericPaintPenAppearance> {
  records: InkPenPointerDataRecord[] = []
  path: ICorvelPath
  pathHelper: InkPenPathHelper
  speedPressureHelper = new SpeedPressureHelper()
  _turePenPath: ICorvelPath
  isHeadHandled = false
  deviceKind: PointerDeviceKind = 'stylus'
  speedPressureKinds: readonly PointerDeviceKind[] = ['touch', 'mouse']
  headLength = 15
  tailCount = 5
  headCount = 0

  constructor(readonly context: ICorvelContext) {
    super()
    const factory = context.materialFactory
    this.path = factory.newPath()
    this.pathHelper = new InkPenPathHelper(this.path)
    this._turePenPath = factory.newPath()
  }

  /** New paths, list and helpers; a stroke flushed before keeps its list and outline. */
  reset(): void {
    const factory = this.context.materialFactory
    this.path = factory.newPath()
    this.records = []
    this.pathHelper = new InkPenPathHelper(this.path)
    this._turePenPath = factory.newPath()
    this.speedPressureHelper = new SpeedPressureHelper()
  }

  mapRecord(sample: PointerEventRecord): InkPenPointerDataRecord {
    const event = sample.pointerEvent
    const type = event.kind === 'down' ? 0 : event.kind === 'up' ? 2 : 1
    if (type === 0) this.deviceKind = event.deviceKind
    let pressure = event.pressure
    if (this.speedPressureKinds.includes(this.deviceKind)) {
      pressure = this.speedPressureHelper.getPressureByMe(event, type)
    }
    return InkPenPointerDataRecord.fromEventRecord(sample, pressure)
  }

  applyRecord(
    record: InkPenPointerDataRecord,
    appearance: GenericPaintPenAppearance,
    isDown: boolean,
    isUp: boolean,
    options: { isCreate?: boolean } = {},
  ): void {
    const t = isDown ? 0 : isUp ? 2 : 1
    const h = appearance.strokeWidth / 2
    this.records.push(record)
    if (options.isCreate) {
      this.pathHelper.drawNormalPath(t, record.x, record.y, record.pressure, h)
      return
    }
    if (isDown) {
      this.headCount = 0
      this.isHeadHandled = false
    }
    if (!this.isHeadHandled && this._getPathLength(record, isDown) > this.headLength) {
      this.isHeadHandled = true
      this.resetHeadPressure()
      // The redraw ends the outline when this is the up sample; no tail follows then.
      this.resetPath(appearance, isUp)
      return
    }
    this.pathHelper.drawNormalPath(t, record.x, record.y, record.pressure, h)
    if (isUp && this.records.length >= this.tailCount) {
      this.resetEndPressure()
      this.resetPath(appearance, true)
    }
  }

  /** The length of the centre line since the down, counting the record into the open head. */
  _getPathLength(record: InkPenPointerDataRecord, isDown: boolean): number {
    this.headCount++
    if (isDown) {
      this._turePenPath.moveTo(record.x, record.y)
      return 0
    }
    this._turePenPath.lineTo(record.x, record.y)
    let length = 0
    for (const m of this._turePenPath.computeMetrics()) length += m.length
    return length
  }

  /** The head rises linearly from the tip to the pressure of the current record. */
  resetHeadPressure(): void {
    const n = this.headCount
    const p = this.records[n - 1]!.pressure
    for (let i = 0; i < n; i++) {
      this.records[i]!.pressure = i === 0 ? kTipPressure : (i * (p + kTipPressure)) / n
    }
  }

  /** The last five records fall linearly from the pressure of the first of them to the tip. */
  resetEndPressure(): void {
    const n = this.records.length
    const span = this.tailCount - 1
    const p = this.records[n - this.tailCount]!.pressure
    for (let i = 0; i <= span; i++) {
      this.records[n - 1 - i]!.pressure = i === 0 ? kTipPressure : (i * (p + kTipPressure)) / span
    }
  }

  /** Redraws the whole outline from the records (after a taper rewrote their pressures). */
  resetPath(appearance: GenericPaintPenAppearance, isUp: boolean): void {
    this.path.reset()
    const h = appearance.strokeWidth / 2
    const last = this.records.length - 1
    this.records.forEach((r, i) => {
      const t = i === 0 ? 0 : isUp && i === last ? 2 : 1
      this.pathHelper.drawNormalPath(t, r.x, r.y, r.pressure, h)
    })
  }

  flush(appearance: GenericPaintPenAppearance): void {
    flushPenStroke(this.context, DrawableIdentifier.penInk, this.records, this.path, appearance)
  }

  onDraw(canvas: ICorvelCanvas, appearance: GenericPaintPenAppearance): void {
    canvas.drawPath(this.path, appearance._paint)
  }

  get bounds(): Rect {
    return this.path.getBounds()
  }

  /**
   * The outline of a stored ink stroke or of a piece of an erased one: the pressures already hold the
   * tapers. The outline is built on first use (a page loads thousands of strokes, most out of view);
   * until then its bounds come from the same geometry computed here without the drawing library.
   */
  static pathCreator(
    context: ICorvelContext,
    records: readonly InkPenPointerDataRecord[],
    appearance: GenericPaintPenAppearance,
  ): ICorvelPath {
    // The samples as they are now: the records may move before the outline is built.
    return InkPenBehavior.pathFromSamples(context, packRecords(records, 3), appearance)
  }

  /**
   * As `pathCreator`, from the samples packed as x, y, pressure of each in turn. The array is kept by
   * the path and must not change afterwards.
   */
  static pathFromSamples(
    context: ICorvelContext,
    samples: Float64Array,
    appearance: GenericPaintPenAppearance,
  ): ICorvelPath {
    return inkOutlineFromSamples(context, samples, appearance)
  }
}
