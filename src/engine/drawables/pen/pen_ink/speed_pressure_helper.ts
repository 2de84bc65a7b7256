import type { Offset } from '../../../framework/geometry'
import type { CorvelPointerEvent } from '../../../framework/pointer_event'
import { VelocityTracker } from '../../../framework_impl/gesture/velocity_tracker'

/**
 * Pressure from speed for devices that report none worth using (touch, mouse): slow strokes are full,
 * fast ones thin. One helper per stroke, so the speed history starts empty at every pointer down.
 */
export class SpeedPressureHelper {
  /** Logical pixels per second. */
  readonly defaultMaxSpeed = 4000
  /** Beyond this share of the maximum speed the pressure stops falling (at 1 − 0.9² = 0.19). */
  readonly speedRatio = 0.9
  /** The pressure of a still sample and of the up sample. */
  readonly minPressure = 0.01
  _velocityTracker: VelocityTracker | null = null
  _lastSample: { readonly time: number; readonly position: Offset } | null = null
  _isDown = true
  _maxSpeed = 0

  /** `type`: 0 pointer down, 1 move, 2 up. */
  getPressureByMe(event: CorvelPointerEvent, type: number): number {
    this._isDown = type === 0
    if (this._isDown) this._checkMaxSpeedLimitBySensitivity()
    const speed = this._getSpeedReal(event)
    if (speed <= 0 || type === 2) return this.minPressure
    const v = Math.min(speed, this.speedRatio * this._maxSpeed)
    return 1 - (v / this._maxSpeed) ** 2
  }

  _checkMaxSpeedLimitBySensitivity(): void {
    if (this._maxSpeed === 0 || this._isDown) this._maxSpeed = this.defaultMaxSpeed
  }

  /**
   * On screen (logical pixels), not in canvas units: the feel of a stroke must not follow the zoom.
   *
   * The tracker drops samples more than 40 ms apart and has no speed without three close ones. On a busy
   * page a browser may deliver one move every 60 to 90 ms; the speed would then read 0 all stroke long
   * and the line fall to the thinnest width, invisible. When the samples are that sparse, the speed is
   * the distance over the time between the last two samples instead.
   */
  _getSpeedReal(event: CorvelPointerEvent): number {
    if (this._velocityTracker === null) this._velocityTracker = new VelocityTracker(event.deviceKind)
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
