import type { TapDownDetails, TapUpDetails } from '../../framework/gesture_details'
import type { CorvelPointerEvent, PointerDownEvent, PointerUpEvent } from '../../framework/pointer_event'
import { kPrimaryButton } from '../../framework/pointer_event'
import type { GestureDisposition } from './gesture_arena'
import type { GestureBinding } from './gesture_binding'
import { type GestureRecognizerOptions, PrimaryPointerGestureRecognizer } from './gesture_recognizer'
import { kPressTimeoutMs, kTouchSlop } from './gesture_settings'

export interface TapGestureCallbacks {
  onTapDown?: ((details: TapDownDetails) => void) | null
  onTapUp?: ((details: TapUpDetails) => void) | null
  onTap?: (() => void) | null
  onTapCancel?: (() => void) | null
}

/**
 * A tap of the primary button: the pointer goes down and up without travelling farther than the
 * slop (the device settings' touch slop) from where it went down. It wins the
 * arena alone or at the pointer's up. Tap-down is reported when the tap wins or when the press
 * deadline (100 ms) passes while it is still pending; tap-up, then tap, when it has both won and
 * seen the up. Tap-cancel follows a reported tap-down whose tap then fails.
 */
export class TapGestureRecognizer extends PrimaryPointerGestureRecognizer {
  onTapDown: ((details: TapDownDetails) => void) | null
  onTapUp: ((details: TapUpDetails) => void) | null
  onTap: (() => void) | null
  onTapCancel: (() => void) | null

  private sentTapDown = false
  private wonArenaForPrimaryPointer = false
  private down: PointerDownEvent | null = null
  private up: PointerUpEvent | null = null

  constructor(binding: GestureBinding, options: GestureRecognizerOptions & TapGestureCallbacks = {}) {
    super(binding, { ...options, deadlineMs: kPressTimeoutMs })
    this.onTapDown = options.onTapDown ?? null
    this.onTapUp = options.onTapUp ?? null
    this.onTap = options.onTap ?? null
    this.onTapCancel = options.onTapCancel ?? null
  }

  /** The device settings' touch slop for every device kind, so the page's 2.0 holds for mice too. */
  protected get slopTolerance(): number {
    return this.gestureSettings?.touchSlop ?? kTouchSlop
  }

  override isPointerAllowed(event: PointerDownEvent): boolean {
    if (event.buttons !== kPrimaryButton) return false
    if (
      this.onTapDown === null &&
      this.onTapUp === null &&
      this.onTap === null &&
      this.onTapCancel === null
    ) {
      return false
    }
    return super.isPointerAllowed(event)
  }

  override addAllowedPointer(event: PointerDownEvent): void {
    if (this.state === 'ready') {
      // A tap that never learnt its outcome (its arena was decided elsewhere) starts afresh.
      if (this.down !== null && this.up !== null) this.reset()
      this.down = event
    }
    // With `down` cleared the tap already failed for this press: further pointers are ignored.
    if (this.down !== null) super.addAllowedPointer(event)
  }

  protected override handlePrimaryPointer(event: CorvelPointerEvent): void {
    if (event.kind === 'up') {
      this.up = event
      this.checkUp()
    } else if (event.kind === 'cancel') {
      this.resolve('rejected')
      if (this.sentTapDown) this.checkCancel()
      this.reset()
    } else if (this.down !== null && event.buttons !== this.down.buttons) {
      this.resolve('rejected')
      if (this.primaryPointer !== null) this.stopTrackingPointer(this.primaryPointer)
    }
  }

  protected override resolve(disposition: GestureDisposition): void {
    // A tap that already won and is now given up (slop, buttons, disposal) takes its tap-down back.
    if (this.wonArenaForPrimaryPointer && disposition === 'rejected') {
      if (this.sentTapDown) this.checkCancel()
      this.reset()
    }
    super.resolve(disposition)
  }

  protected override didExceedDeadline(): void {
    if (this.down !== null) this.checkDown()
  }

  override acceptGesture(pointer: number): void {
    super.acceptGesture(pointer)
    if (pointer !== this.primaryPointer) return
    this.checkDown()
    this.wonArenaForPrimaryPointer = true
    this.checkUp()
  }

  override rejectGesture(pointer: number): void {
    super.rejectGesture(pointer)
    if (pointer !== this.primaryPointer) return
    if (this.sentTapDown) this.checkCancel()
    this.reset()
  }

  private checkDown(): void {
    if (this.sentTapDown || this.down === null) return
    const down = this.down
    const onTapDown = this.onTapDown
    if (onTapDown !== null) {
      this.invokeCallback('onTapDown', () =>
        onTapDown({
          globalPosition: down.position,
          localPosition: down.localPosition,
          kind: down.deviceKind,
        }),
      )
    }
    this.sentTapDown = true
  }

  private checkUp(): void {
    if (!this.wonArenaForPrimaryPointer || this.up === null || this.down === null) return
    const up = this.up
    const kind = this.down.deviceKind
    const onTapUp = this.onTapUp
    if (onTapUp !== null) {
      this.invokeCallback('onTapUp', () =>
        onTapUp({ globalPosition: up.position, localPosition: up.localPosition, kind }),
      )
    }
    const onTap = this.onTap
    if (onTap !== null) this.invokeCallback('onTap', onTap)
    this.reset()
  }

  private checkCancel(): void {
    const onTapCancel = this.onTapCancel
    if (onTapCancel !== null) this.invokeCallback('onTapCancel', onTapCancel)
  }

  private reset(): void {
    this.sentTapDown = false
    this.wonArenaForPrimaryPointer = false
    this.up = null
    this.down = null
  }
}
