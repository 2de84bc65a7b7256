/*
 * Turns the events of several pointers into one start, update and end sequence carrying a focal
 * point and a scale. `handleEvent` stores the event's position, `update` recomputes focal point
 * and span from all stored positions, `reconfigure` takes a new baseline when a pointer joins or
 * leaves, and `advanceStateMachine` claims the arena and sends the callbacks. That order matters,
 * since each step reads what the one before it wrote. The arena's verdict arrives separately
 * through `acceptGesture` and `rejectGesture`, which change the same state.
 */
import { Offset } from '../../framework/geometry'
import type { ScaleEndDetails, ScaleStartDetails, ScaleUpdateDetails } from '../../framework/gesture_details'
import type {
  CorvelPointerEvent,
  PointerDownEvent,
  PointerPanZoomStartEvent,
} from '../../framework/pointer_event'
import type { GestureBinding } from './gesture_binding'
import { type GestureRecognizerOptions, OneSequenceGestureRecognizer } from './gesture_recognizer'
import {
  computeHitSlop,
  computePanSlop,
  computeScaleSlop,
  type DragStartBehavior,
  kMaxFlingVelocity,
  kMinFlingVelocity,
} from './gesture_settings'
import { VelocityTracker } from './velocity_tracker'

export interface ScaleGestureCallbacks {
  onStart?: ((details: ScaleStartDetails) => void) | null
  onUpdate?: ((details: ScaleUpdateDetails) => void) | null
  onEnd?: ((details: ScaleEndDetails) => void) | null
}

/**
 * 'ready' means no gesture is being followed, and 'possible' that the arena is undecided.
 * 'accepted' means the arena is won but no gesture is running, as after a change of fingers.
 * 'started' means updates are flowing and an end is still owed.
 */
type ScaleState = 'ready' | 'possible' | 'accepted' | 'started'

/**
 * The latest reading of one trackpad gesture. Each update replaces it whole, so nothing is
 * accumulated here.
 */
interface PanZoomData {
  readonly focalPoint: Offset
  readonly localFocalPoint: Offset
  readonly scale: number
}

/**
 * Global positions feed the span, the slop tests and the velocity; local ones feed the local focal
 * point and the delta.
 */
interface Location {
  readonly global: Offset
  readonly local: Offset
}

/**
 * Pinch and pan with any number of pointers, and trackpad pan-zoom (which counts as two pointers).
 *
 * The focal point is the mean of the pointers' positions; the span is their mean distance from it;
 * `scale` is the span over the span at the start of the current configuration, times the trackpad
 * zoom since then. The recogniser claims its pointers when the span changes by more than the scale
 * slop or the focal point travels more than the pan slop, or wins by being alone in the arena: so a
 * single finger starts it too, and its start and updates then report a pointer count of 1. Every
 * pointer that goes down or up ends the running gesture (end, with the count after the change) and
 * the next move starts it again from the new configuration, so `scale` is always relative to the
 * latest start.
 */
export class ScaleGestureRecognizer extends OneSequenceGestureRecognizer {
  onStart: ((details: ScaleStartDetails) => void) | null
  onUpdate: ((details: ScaleUpdateDetails) => void) | null
  onEnd: ((details: ScaleEndDetails) => void) | null
  /**
   * Read only in `acceptGesture`, where 'start' moves the baseline to the point of recognition.
   */
  readonly dragStartBehavior: DragStartBehavior

  private state: ScaleState = 'ready'
  /**
   * Used only to measure travel against the pan slop; updates report the current focal point
   * instead.
   */
  private initialFocalPoint = Offset.zero
  /**
   * Null until the first event after `prepare`, which tells `update` that there is no earlier
   * point to take a delta from.
   */
  private currentFocalPoint: Offset | null = null
  private localFocalPoint = Offset.zero
  private delta = Offset.zero
  private initialSpan = 0
  private currentSpan = 0
  private initialPanZoomScale = 1
  private readonly pointerLocations = new Map<number, Location>()
  /**
   * Pointers in the order they landed. The first one supplies the device kind reported at the
   * start.
   */
  private readonly pointerQueue: number[] = []
  private readonly pointerPanZooms = new Map<number, PanZoomData>()
  /**
   * A tracker outlives the lift of its pointer, because the end velocity is read after the
   * position has been removed.
   */
  private readonly velocityTrackers = new Map<number, VelocityTracker>()

  constructor(
    binding: GestureBinding,
    options: GestureRecognizerOptions &
      ScaleGestureCallbacks & { readonly dragStartBehavior?: DragStartBehavior } = {},
  ) {
    super(binding, options)
    this.onStart = options.onStart ?? null
    this.onUpdate = options.onUpdate ?? null
    this.onEnd = options.onEnd ?? null
    this.dragStartBehavior = options.dragStartBehavior ?? 'start'
  }

  /** Pointers taking part; a trackpad pan-zoom counts as two. */
  get pointerCount(): number {
    return this.pointerPanZooms.size * 2 + this.pointerQueue.length
  }

  override isPointerPanZoomAllowed(event: PointerPanZoomStartEvent): boolean {
    return this.isDeviceSupported(event.deviceKind)
  }

  /**
   * The tracker is created empty and only moves add samples to it. The position itself is stored
   * when `handleEvent` receives the down event.
   */
  override addAllowedPointer(event: PointerDownEvent): void {
    super.addAllowedPointer(event)
    this.velocityTrackers.set(event.pointer, new VelocityTracker(event.deviceKind))
    this.prepare()
  }

  override addAllowedPointerPanZoom(event: PointerPanZoomStartEvent): void {
    this.startTrackingPointer(event.pointer)
    this.velocityTrackers.set(event.pointer, new VelocityTracker(event.deviceKind))
    this.prepare()
  }

  private prepare(): void {
    // A second finger arrives in a later state and must not wipe the first one's data, so clearing
    // happens only for a fresh gesture.
    if (this.state !== 'ready') return
    this.state = 'possible'
    this.initialSpan = 0
    this.currentSpan = 0
    this.currentFocalPoint = null
    this.initialPanZoomScale = 1
    this.pointerLocations.clear()
    this.pointerQueue.length = 0
    this.pointerPanZooms.clear()
  }

  private get panZoomScale(): number {
    // Starting from 1 makes the product neutral when no trackpad gesture is active.
    let scale = 1
    for (const p of this.pointerPanZooms.values()) scale *= p.scale
    return scale
  }

  private get pointerScaleFactor(): number {
    // A single finger, or fingers landing on the same spot, has a start span of 0; returning 1
    // avoids the division.
    return this.initialSpan > 0 ? this.currentSpan / this.initialSpan : 1
  }

  private get scaleFactor(): number {
    // Dividing by the zoom at the baseline leaves only the change since then: a trackpad zoom of
    // 1.5 at the start and 1.8 now contributes 1.2.
    return (this.pointerScaleFactor * this.panZoomScale) / this.initialPanZoomScale
  }

  protected override handleEvent(event: CorvelPointerEvent): void {
    let didChangeConfiguration = false
    let shouldStartIfAccepted = false
    const pointer = event.pointer
    const location = { global: event.position, local: event.localPosition }
    switch (event.kind) {
      case 'move':
        this.velocityTrackers.get(pointer)?.addPosition(event.timeStamp, event.position)
        this.pointerLocations.set(pointer, location)
        shouldStartIfAccepted = true
        break
      case 'down':
        this.pointerLocations.set(pointer, location)
        // The check keeps a repeated down from counting the same pointer twice.
        if (!this.pointerQueue.includes(pointer)) this.pointerQueue.push(pointer)
        didChangeConfiguration = true
        shouldStartIfAccepted = true
        break
      case 'up':
      case 'cancel':
        this.pointerLocations.delete(pointer)
        this.removeFromQueue(pointer)
        // `shouldStartIfAccepted` stays false here, so a lift can end a gesture but never start
        // the next one.
        didChangeConfiguration = true
        break
      case 'panZoomStart':
        this.pointerPanZooms.set(pointer, {
          focalPoint: event.position,
          localFocalPoint: event.localPosition,
          scale: 1,
        })
        didChangeConfiguration = true
        shouldStartIfAccepted = true
        break
      case 'panZoomUpdate':
        // The event's position plus its pan gives the point the gesture has moved to, so it can be
        // tracked like a finger.
        this.velocityTrackers.get(pointer)?.addPosition(event.timeStamp, event.position.plus(event.pan))
        this.pointerPanZooms.set(pointer, {
          focalPoint: event.position.plus(event.pan),
          localFocalPoint: event.localPosition.plus(event.localPan),
          scale: event.scale,
        })
        shouldStartIfAccepted = true
        break
      case 'panZoomEnd':
        this.pointerPanZooms.delete(pointer)
        didChangeConfiguration = true
        break
      default:
        break
    }
    // Has to run before `reconfigure`, which copies the focal point and span computed here into
    // the baseline.
    this.update()
    // `reconfigure` returns false when it has just ended a gesture, which keeps the same event
    // from starting the next one.
    if (!didChangeConfiguration || this.reconfigure(pointer)) {
      this.advanceStateMachine(shouldStartIfAccepted, event)
    }
    // Comes last because the end velocity above still needs the trackers, which are cleared once
    // the last pointer is gone.
    this.stopTrackingIfPointerNoLongerDown(event)
  }

  private removeFromQueue(pointer: number): void {
    const index = this.pointerQueue.indexOf(pointer)
    if (index >= 0) this.pointerQueue.splice(index, 1)
  }

  private update(): void {
    const previousLocal = this.currentFocalPoint === null ? null : this.localFocalPoint
    // A trackpad gesture weighs as one point in the mean, although `pointerCount` counts it as
    // two.
    const count = this.pointerLocations.size + this.pointerPanZooms.size
    let sum = Offset.zero
    let localSum = Offset.zero
    for (const l of this.pointerLocations.values()) {
      sum = sum.plus(l.global)
      localSum = localSum.plus(l.local)
    }
    for (const p of this.pointerPanZooms.values()) {
      sum = sum.plus(p.focalPoint)
      localSum = localSum.plus(p.localFocalPoint)
    }
    this.currentFocalPoint = count > 0 ? sum.div(count) : Offset.zero
    this.localFocalPoint = count > 0 ? localSum.div(count) : Offset.zero
    // Replaced on every event, including a finger landing, so the jump this causes in the focal
    // point does not leak into the next move's delta.
    this.delta = previousLocal === null ? Offset.zero : this.localFocalPoint.minus(previousLocal)
    let deviation = 0
    for (const l of this.pointerLocations.values())
      deviation += this.currentFocalPoint.minus(l.global).distance
    // The span averages over touch positions only. Fingers at x = 0 and x = 100 have their focal
    // point at 50 and a span of 50; one finger alone gives 0.
    this.currentSpan = this.pointerLocations.size > 0 ? deviation / this.pointerLocations.size : 0
  }

  /** Makes the current configuration the new start; ends a started gesture. */
  private reconfigure(pointer: number): boolean {
    // The baseline moves even while the arena is undecided, so the jump caused by a landing finger
    // does not count as travel towards a slop.
    this.initialFocalPoint = this.currentFocalPoint ?? Offset.zero
    this.initialSpan = this.currentSpan
    this.initialPanZoomScale = this.panZoomScale
    if (this.state === 'started') {
      const onEnd = this.onEnd
      if (onEnd !== null) {
        const velocity = this.flingVelocity(pointer)
        // Read after the pointer was added or removed, so lifting one of two fingers reports 1.
        const pointerCount = this.pointerCount
        this.invokeCallback('onEnd', () => onEnd({ velocity, pointerCount }))
      }
      // The arena stays won; the next event that may start a gesture does so without competing
      // again.
      this.state = 'accepted'
      return false
    }
    return true
  }

  /**
   * Velocity of the pointer that caused the change. It is zero unless both the speed and the
   * distance covered exceed their minimum, so slow or tiny movements do not fling.
   */
  private flingVelocity(pointer: number): Offset {
    const estimate = this.velocityTrackers.get(pointer)?.getVelocityEstimate()
    if (estimate === undefined || estimate === null) return Offset.zero
    const speed = estimate.pixelsPerSecond.distance
    const minDistance = computeHitSlop(this.getKindForPointer(pointer), this.gestureSettings)
    if (speed <= kMinFlingVelocity || estimate.offset.distance <= minDistance) return Offset.zero
    // Both axes are scaled by the same factor, which keeps the direction: at twice the maximum
    // speed each is halved.
    return speed > kMaxFlingVelocity
      ? estimate.pixelsPerSecond.times(kMaxFlingVelocity / speed)
      : estimate.pixelsPerSecond
  }

  private advanceStateMachine(shouldStartIfAccepted: boolean, event: CorvelPointerEvent): void {
    if (this.state === 'ready') this.state = 'possible'
    if (this.state === 'possible') {
      const kind = this.getKindForPointer(event.pointer)
      const spanDelta = Math.abs(this.currentSpan - this.initialSpan)
      const focalPointDelta = (this.currentFocalPoint ?? Offset.zero).minus(this.initialFocalPoint).distance
      // Dividing out the finger part leaves the trackpad zoom alone, which has a threshold of its
      // own.
      const zoomRatio = this.scaleFactor / this.pointerScaleFactor
      // Passing one threshold is enough, and equality does not pass. Taking the larger of the
      // ratio and its inverse treats zooming in and out alike: 0.95 gives about 1.053 and passes,
      // 0.96 gives about 1.042 and does not.
      if (
        spanDelta > computeScaleSlop(kind) ||
        focalPointDelta > computePanSlop(kind, this.gestureSettings) ||
        Math.max(zoomRatio, 1 / zoomRatio) > 1.05
      ) {
        this.resolve('accepted')
      }
    } else if (this.state === 'accepted' || this.state === 'started') {
      // Claims again after the win, so that a pointer which joined later is claimed too.
      this.resolve('accepted')
    }
    // Restarts a gesture after a change of fingers. A first win goes through `acceptGesture`,
    // which sets 'started' itself.
    if (this.state === 'accepted' && shouldStartIfAccepted) {
      this.state = 'started'
      this.dispatchStart(event.timeStamp)
    }
    // Checked after the start, so the event that starts a gesture also delivers its first update.
    if (this.state === 'started') {
      const onUpdate = this.onUpdate
      if (onUpdate === null) return
      const details: ScaleUpdateDetails = {
        focalPoint: this.currentFocalPoint ?? Offset.zero,
        localFocalPoint: this.localFocalPoint,
        scale: this.scaleFactor,
        pointerCount: this.pointerCount,
        focalPointDelta: this.delta,
        sourceTimeStamp: event.timeStamp,
      }
      this.invokeCallback('onUpdate', () => onUpdate(details))
    }
  }

  /**
   * The timestamp is null when the arena's verdict, and not an event, triggers the start. The kind
   * is null when only a trackpad gesture takes part, since the queue is then empty.
   */
  private dispatchStart(timeStamp: number | null): void {
    const onStart = this.onStart
    if (onStart === null) return
    const first = this.pointerQueue[0]
    const details: ScaleStartDetails = {
      focalPoint: this.currentFocalPoint ?? Offset.zero,
      localFocalPoint: this.localFocalPoint,
      pointerCount: this.pointerCount,
      sourceTimeStamp: timeStamp,
      kind: first === undefined ? null : this.getKindForPointer(first),
    }
    this.invokeCallback('onStart', () => onStart(details))
  }

  override acceptGesture(_pointer: number): void {
    // With several pointers the verdict can arrive once for each; only the first may send a start.
    if (this.state !== 'possible') return
    this.state = 'started'
    this.dispatchStart(null)
    // Movement spent on passing the slop is left out of the scale. If the span grew from 50 to 65
    // before the win, a later span of 80 gives 80 / 65, about 1.23.
    if (this.dragStartBehavior === 'start') {
      this.initialFocalPoint = this.currentFocalPoint ?? Offset.zero
      this.initialSpan = this.currentSpan
      this.initialPanZoomScale = this.panZoomScale
    }
  }

  /**
   * Forgets only the lost pointer; the others carry on. Focal point and span keep their old values
   * until the next event recomputes them.
   */
  override rejectGesture(pointer: number): void {
    this.pointerPanZooms.delete(pointer)
    this.pointerLocations.delete(pointer)
    this.removeFromQueue(pointer)
    this.stopTrackingPointer(pointer)
  }

  protected override didStopTrackingLastPointer(_pointer: number): void {
    // All pointers are gone without a win, so the claim is given up and the arena need not wait
    // for it.
    if (this.state === 'possible') this.resolve('rejected')
    this.state = 'ready'
    // Cleared here and not in `prepare`, which runs just after a new pointer's tracker was stored
    // and would delete it.
    this.velocityTrackers.clear()
  }
}
