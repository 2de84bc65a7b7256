import type { CorvelPointerEvent } from '../../../framework/pointer_event'
import { SpeedHelper } from '../pen_basic/speed_helper'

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
  readonly _speed = new SpeedHelper()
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

  /** On screen (logical pixels), not in canvas units: the feel of a stroke must not follow the zoom. */
  _getSpeedReal(event: CorvelPointerEvent): number {
    return this._speed.getSpeedReal(event)
  }
}
