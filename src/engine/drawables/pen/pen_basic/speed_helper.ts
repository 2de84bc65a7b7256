import type { CorvelPointerEvent, PointerDeviceKind } from '../../../framework/pointer_event'
import { VelocityTracker } from '../../../framework_impl/gesture/velocity_tracker'

/**
 * The speed of one pointer on the screen, in logical pixels per second, from its recent samples. On the
 * screen, not the canvas: what follows from the speed (an eraser's size, a stroke's width) must feel the
 * same at every zoom. Every call feeds the estimator, so it is asked once per event; one helper per
 * pointer and stroke, so the history starts empty.
 */
export class SpeedHelper {
  _velocityTracker: VelocityTracker | null = null

  /** `kind`: the device the estimator assumes; null takes the kind of the first event. */
  constructor(readonly kind: PointerDeviceKind | null = null) {}

  getSpeedReal(event: CorvelPointerEvent): number {
    if (this._velocityTracker === null)
      this._velocityTracker = new VelocityTracker(this.kind ?? event.deviceKind)
    this._velocityTracker.addPosition(event.timeStamp, event.position)
    const v = this._velocityTracker.getVelocity()
    return Math.hypot(Math.abs(v.dx), Math.abs(v.dy))
  }
}
