/*
 * Turns the pointers routed to it into one drag, reported through optional callbacks. An allowed
 * pointer joins the arena and its moves are summed as pending travel; enough travel makes the
 * recogniser claim the win, and the arena answers through `acceptGesture`, which starts the drag.
 * From then on the active pointer's moves become updates. Giving up the last tracked pointer ends
 * or cancels the drag and resets the shared state for the next one.
 */
import { Offset } from '../../framework/geometry'
import type {
  DragDownDetails,
  DragEndDetails,
  DragStartDetails,
  DragUpdateDetails,
} from '../../framework/gesture_details'
import type { CorvelPointerEvent, PointerDownEvent } from '../../framework/pointer_event'
import { kPrimaryButton } from '../../framework/pointer_event'
import type { GestureBinding } from './gesture_binding'
import { type GestureRecognizerOptions, OneSequenceGestureRecognizer } from './gesture_recognizer'
import {
  computeHitSlop,
  computePanSlop,
  type DragStartBehavior,
  kMaxFlingVelocity,
  kMinFlingVelocity,
} from './gesture_settings'
import { VelocityTracker } from './velocity_tracker'

export interface PanGestureCallbacks {
  onDown?: ((details: DragDownDetails) => void) | null
  onStart?: ((details: DragStartDetails) => void) | null
  onUpdate?: ((details: DragUpdateDetails) => void) | null
  onEnd?: ((details: DragEndDetails) => void) | null
  onCancel?: (() => void) | null
}

/**
 * `ready` means no drag is being followed, `possible` that pointers are tracked but none has won,
 * `accepted` that the drag has started. It returns to `ready` only when the last tracked pointer
 * is given up.
 */
type DragState = 'ready' | 'possible' | 'accepted'

interface OffsetPair {
  readonly global: Offset
  readonly local: Offset
}

const zeroPair: OffsetPair = { global: Offset.zero, local: Offset.zero }

function plus(a: OffsetPair, b: OffsetPair): OffsetPair {
  return { global: a.global.plus(b.global), local: a.local.plus(b.local) }
}

/**
 * A drag in any direction. Down is reported when the first pointer goes down; the pan claims the
 * pointer once the pointer has travelled (path length) more than the pan slop, twice the touch slop
 * (2 pixels for a mouse), or wins by being the last member left. Start is reported where the drag was
 * recognised (`start`) or where the pointer went down (`down`, with the travel so far as a first
 * update). Updates carry the local step. End carries the fling velocity: the velocity tracker's
 * estimate when it exceeds 50 px/s over more than the hit slop, capped at 8000 px/s, else zero; a
 * pointer lifted more than 40 ms after its last move, or a cancel, ends without velocity. A pan that
 * loses before it starts reports cancel. Several pointers may join; the latest one drives updates.
 */
export class PanGestureRecognizer extends OneSequenceGestureRecognizer {
  onDown: ((details: DragDownDetails) => void) | null
  onStart: ((details: DragStartDetails) => void) | null
  onUpdate: ((details: DragUpdateDetails) => void) | null
  onEnd: ((details: DragEndDetails) => void) | null
  onCancel: (() => void) | null
  readonly dragStartBehavior: DragStartBehavior

  private state: DragState = 'ready'
  private initialPosition: OffsetPair = zeroPair
  private finalPosition: OffsetPair = zeroPair
  /**
   * Travel not yet reported, summed over the moves of all tracked pointers until the drag starts.
   */
  private pendingDragOffset: OffsetPair = zeroPair
  private lastPendingEventTimestamp: number | null = null
  /**
   * Path length in global coordinates, so back-and-forth travel adds up: 3 right and then 2 left
   * give 5 here, but only 1 right in `pendingDragOffset`.
   */
  private globalDistanceMoved = 0
  private initialButtons: number | null = null
  private activePointer: number | null = null
  /**
   * Pointers that won and are not yet given up, in the order they won. With 1 and 2 in the list
   * and 2 active, lifting 2 makes 1 active again.
   */
  private readonly acceptedActivePointers: number[] = []
  private readonly velocityTrackers = new Map<number, VelocityTracker>()
  private readonly lastPositions = new Map<number, OffsetPair>()
  private endedByCancel = false
  private lastUpTime: number | null = null

  constructor(
    binding: GestureBinding,
    options: GestureRecognizerOptions &
      PanGestureCallbacks & { readonly dragStartBehavior?: DragStartBehavior } = {},
  ) {
    super(binding, options)
    this.onDown = options.onDown ?? null
    this.onStart = options.onStart ?? null
    this.onUpdate = options.onUpdate ?? null
    this.onEnd = options.onEnd ?? null
    this.onCancel = options.onCancel ?? null
    this.dragStartBehavior = options.dragStartBehavior ?? 'start'
  }

  override isPointerAllowed(event: PointerDownEvent): boolean {
    // The first pointer must press exactly the primary button, and a recogniser without callbacks
    // stays out of the arena. Later pointers must match the first one's buttons; a refused one
    // makes the base class reject the entries it still holds.
    if (this.initialButtons === null) {
      if (event.buttons !== kPrimaryButton) return false
      const any =
        this.onDown !== null ||
        this.onStart !== null ||
        this.onUpdate !== null ||
        this.onEnd !== null ||
        this.onCancel !== null
      if (!any) return false
    } else if (event.buttons !== this.initialButtons) {
      return false
    }
    return super.isPointerAllowed(event)
  }

  override addAllowedPointer(event: PointerDownEvent): void {
    super.addAllowedPointer(event)
    const tracker = new VelocityTracker(event.deviceKind)
    // Samples are local positions, so the fling velocity is in the same space as the update steps,
    // while the pan slop is measured globally.
    tracker.addPosition(event.timeStamp, event.localPosition)
    this.velocityTrackers.set(event.pointer, tracker)
    this.lastPositions.set(event.pointer, { global: event.position, local: event.localPosition })
    this.initialButtons ??= event.buttons
    switch (this.state) {
      case 'ready':
        this.state = 'possible'
        this.initialPosition = { global: event.position, local: event.localPosition }
        this.finalPosition = this.initialPosition
        this.pendingDragOffset = zeroPair
        this.globalDistanceMoved = 0
        this.lastPendingEventTimestamp = event.timeStamp
        this.endedByCancel = false
        this.lastUpTime = null
        this.checkDown()
        break
      // A further pointer before the win adds its moves to the same pending travel; the start
      // position stays that of the first pointer.
      case 'possible':
        break
      case 'accepted':
        // The drag already runs, so the new pointer is claimed at once. While its arena is open
        // the claim waits; `acceptGesture` then makes this pointer the active one.
        this.resolve('accepted')
        break
    }
  }

  protected override handleEvent(event: CorvelPointerEvent): void {
    const pointer = event.pointer
    if (event.kind === 'move') {
      this.velocityTrackers.get(pointer)?.addPosition(event.timeStamp, event.localPosition)
      const last = this.lastPositions.get(pointer) ?? { global: event.position, local: event.localPosition }
      const delta: OffsetPair = {
        global: event.position.minus(last.global),
        local: event.localPosition.minus(last.local),
      }
      // Stored for inactive pointers too, so that one which becomes active later goes on with its
      // own last step instead of a jump.
      this.lastPositions.set(pointer, { global: event.position, local: event.localPosition })
      if (event.buttons !== this.initialButtons) {
        this.giveUpPointer(pointer)
        return
      }
      if (this.state === 'accepted') {
        if (pointer === this.activePointer) {
          this.finalPosition = { global: event.position, local: event.localPosition }
          this.checkUpdate(delta.local, event.position, event.localPosition, event.timeStamp)
        }
      } else {
        this.pendingDragOffset = plus(this.pendingDragOffset, delta)
        this.lastPendingEventTimestamp = event.timeStamp
        this.finalPosition = { global: event.position, local: event.localPosition }
        this.globalDistanceMoved += delta.global.distance
        // In a closed arena `acceptGesture` runs inside `resolve`, so this move must already be in
        // the pending sum or the start would miss it. With a touch slop of 2 the pan slop is 4,
        // and a path of exactly 4 still waits.
        if (
          this.globalDistanceMoved > computePanSlop(this.getKindForPointer(pointer), this.gestureSettings)
        ) {
          if (this.acceptedActivePointers.includes(pointer)) this.checkDrag(pointer)
          else this.resolve('accepted')
        }
      }
    }
    if (event.kind === 'up' || event.kind === 'cancel') {
      if (pointer === this.activePointer) {
        // Noted before the pointer is given up, because that can run `checkEnd`, which reads both
        // values.
        this.endedByCancel = event.kind === 'cancel'
        this.lastUpTime = event.timeStamp
      }
      this.giveUpPointer(pointer)
    }
  }

  /**
   * When one claim wins several pointers this runs for each in turn: the first starts the drag,
   * the last stays active.
   */
  override acceptGesture(pointer: number): void {
    if (!this.acceptedActivePointers.includes(pointer)) this.acceptedActivePointers.push(pointer)
    this.activePointer = pointer
    this.checkDrag(pointer)
  }

  override rejectGesture(pointer: number): void {
    this.giveUpPointer(pointer)
  }

  protected override didStopTrackingLastPointer(pointer: number): void {
    switch (this.state) {
      case 'ready':
        break
      case 'possible':
        // This can call `rejectGesture` again, but the pointer is no longer tracked and its entry
        // is gone, so cancel is reported once.
        this.resolve('rejected')
        this.checkCancel()
        break
      case 'accepted':
        // Must come before the clearing below, since the fling velocity is read from this
        // pointer's tracker.
        this.checkEnd(pointer)
        break
    }
    this.velocityTrackers.clear()
    this.lastPositions.clear()
    this.acceptedActivePointers.length = 0
    this.activePointer = null
    this.initialButtons = null
    this.state = 'ready'
  }

  private giveUpPointer(pointer: number): void {
    // Giving up the last pointer runs the whole reset and empties the accepted list, so the lookup
    // comes after it. The rejection below then just drops an entry left over from a default win,
    // whose arena is already gone.
    this.stopTrackingPointer(pointer)
    const index = this.acceptedActivePointers.indexOf(pointer)
    if (index >= 0) {
      this.acceptedActivePointers.splice(index, 1)
      if (this.activePointer === pointer) this.activePointer = this.acceptedActivePointers.at(-1) ?? null
    } else {
      this.resolvePointer(pointer, 'rejected')
    }
  }

  private checkDrag(pointer: number): void {
    // A second pointer that wins joins the running drag and must not report another start.
    if (this.state === 'accepted') return
    this.state = 'accepted'
    const delta = this.pendingDragOffset
    const timestamp = this.lastPendingEventTimestamp
    let updateDelta = Offset.zero
    // Down at (10, 10) with (5, 0) pending: `start` reports the start at (15, 10) and no update;
    // `down` reports it at (10, 10), then an update of (5, 0) at (15, 10).
    if (this.dragStartBehavior === 'start') {
      this.initialPosition = plus(this.initialPosition, delta)
    } else {
      updateDelta = delta.local
    }
    this.pendingDragOffset = zeroPair
    this.lastPendingEventTimestamp = null
    this.checkStart(timestamp, pointer)
    if (updateDelta.dx !== 0 || updateDelta.dy !== 0) {
      this.checkUpdate(
        updateDelta,
        this.initialPosition.global.plus(delta.global),
        this.initialPosition.local.plus(updateDelta),
        timestamp,
      )
    }
  }

  private checkDown(): void {
    // The callback fields can be reassigned, so a local copy keeps the null check valid inside the
    // closure.
    const onDown = this.onDown
    if (onDown === null) return
    const { global, local } = this.initialPosition
    this.invokeCallback('onDown', () => onDown({ globalPosition: global, localPosition: local }))
  }

  private checkStart(timestamp: number | null, pointer: number): void {
    const onStart = this.onStart
    if (onStart === null) return
    const { global, local } = this.initialPosition
    const kind = this.getKindForPointer(pointer)
    this.invokeCallback('onStart', () =>
      onStart({ globalPosition: global, localPosition: local, sourceTimeStamp: timestamp, kind }),
    )
  }

  private checkUpdate(
    delta: Offset,
    globalPosition: Offset,
    localPosition: Offset,
    timestamp: number | null,
  ) {
    const onUpdate = this.onUpdate
    if (onUpdate === null) return
    this.invokeCallback('onUpdate', () =>
      onUpdate({ delta, globalPosition, localPosition, sourceTimeStamp: timestamp }),
    )
  }

  private checkEnd(pointer: number): void {
    const onEnd = this.onEnd
    if (onEnd === null) return
    const velocity = this.endedByCancel ? Offset.zero : this.flingVelocity(pointer)
    // The position of the last counted move, or of the down if there was none; the up event's own
    // position is not used.
    const { global, local } = this.finalPosition
    this.invokeCallback('onEnd', () => onEnd({ velocity, globalPosition: global, localPosition: local }))
  }

  private flingVelocity(pointer: number): Offset {
    const tracker = this.velocityTrackers.get(pointer)
    if (tracker === undefined) return Offset.zero
    // The tracker only sees moves; a pointer that rested before it lifted has no speed left.
    const newest = tracker.newestTime
    if (
      newest !== null &&
      this.lastUpTime !== null &&
      this.lastUpTime - newest > VelocityTracker.assumePointerMoveStoppedMs
    ) {
      return Offset.zero
    }
    const estimate = tracker.getVelocityEstimate()
    if (estimate === null) return Offset.zero
    const minDistance = computeHitSlop(this.getKindForPointer(pointer), this.gestureSettings)
    const speed = estimate.pixelsPerSecond.distance
    // Both limits are exclusive: exactly 50 px/s, or an offset equal to the hit slop, gives zero.
    if (speed <= kMinFlingVelocity || estimate.offset.distance <= minDistance) return Offset.zero
    // Scaling both axes by one factor keeps the direction: (6000, 8000) has speed 10000, so the
    // factor 0.8 gives (4800, 6400).
    return speed > kMaxFlingVelocity
      ? estimate.pixelsPerSecond.times(kMaxFlingVelocity / speed)
      : estimate.pixelsPerSecond
  }

  private checkCancel(): void {
    const onCancel = this.onCancel
    if (onCancel !== null) this.invokeCallback('onCancel', onCancel)
  }
}
