import type { Offset } from '../../../framework/geometry'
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
  _lastSample: { readonly time: number; readonly position: Offset } | null = null

  /** `kind`: the device the estimator assumes; null takes the kind of the first event. */
  constructor(readonly kind: PointerDeviceKind | null = null) {}

  /**
   * The tracker drops samples more than 40 ms apart and has no speed without three close ones. On a busy
   * page a browser may deliver one move every 60 to 90 ms; the speed would then read 0 all stroke long
   * (an ink line would fall to its thinnest width, invisible). When the samples are that sparse, the
   * speed is the distance over the time between the last two samples instead.
   */
  getSpeedReal(event: CorvelPointerEvent): number {
    if (this._velocityTracker === null)
      this._velocityTracker = new VelocityTracker(this.kind ?? event.deviceKind)
    this._velocityTracker.addPosition(event.timeStamp, event.position)
    const v = this._velocityTracker.getVelocity()
    let speed = Math.hypot(Math.abs(v.dx), Math.abs(v.dy))
    const last = this._lastSample
    this._lastSample = { time: event.timeStamp, position: event.position }
    if (speed === 0 && last !== null) {
      const dt = event.timeStamp - last.time
      if (dt > VelocityTracker.assumePointerMoveStoppedMs) {
        speed = (event.position.minus(last.position).distance / dt) * 1000
      }
    }
    return speed
  }
}
