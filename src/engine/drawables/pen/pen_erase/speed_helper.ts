import type { CorvelPointerEvent } from '../../../framework/pointer_event'
import { VelocityTracker } from '../../../framework_impl/gesture/velocity_tracker'

/**
 * The speed of one pointer on the screen, in logical pixels per second, from its recent samples.
 * Every call feeds the estimator, so it is asked once per event.
 */
export class SpeedHelper {
  _velocityTracker: VelocityTracker | null = null

  /** On the screen, not the canvas: the eraser must feel the same at every zoom. */
  getSpeedReal(event: CorvelPointerEvent): number {
    if (this._velocityTracker === null) this._velocityTracker = new VelocityTracker('touch')
    this._velocityTracker.addPosition(event.timeStamp, event.position)
    const v = this._velocityTracker.getVelocity()
    return Math.hypot(Math.abs(v.dx), Math.abs(v.dy))
  }
}

/** The eraser pen's radius in screen logical pixels: the faster the pointer, the larger the disc. */
export function eraserPenRadiusForSpeed(speed: number): number {
  if (speed <= 1000) return 25
  if (speed <= 2000) return 60
  return 120
}

/** The palm eraser's radius in canvas units. */
export function palmEraserRadiusForSpeed(speed: number): number {
  if (speed <= 1000) return 30
  if (speed <= 2000) return 60
  return 90
}
