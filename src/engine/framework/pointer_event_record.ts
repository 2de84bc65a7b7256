import type { ICorvelEventHandler } from './corvel_drawable'
import type { Offset } from './geometry'
import type { ICorvelGestureRecognizerFactory } from './gesture_recognizer_factory'
import type { CorvelPointerEvent } from './pointer_event'

/**
 * One pointer sample: the event as the canvas view received it and its position in canvas units.
 * Made once per incoming event and shared by every handler that receives it; nothing copies it, so
 * handlers may keep it as long as they like.
 */
export class PointerEventRecord {
  constructor(
    readonly canvasPosition: Offset,
    readonly pointerEvent: CorvelPointerEvent,
  ) {}

  /**
   * A sample that cannot continue a stroke: every pointer cancel, and any event reported at exactly
   * (0, 0) of the view, which some platforms send in place of a cancel.
   */
  get isInvalidCancelEvent(): boolean {
    const p = this.pointerEvent.localPosition
    return this.pointerEvent.kind === 'cancel' || (p.dx === 0 && p.dy === 0)
  }
}

/** Told with the whole `hitTestResults` map after each entry of it is made or removed. */
export type PointerHitTestResultChangeListener = (
  hitTestResults: ReadonlyMap<number, readonly ICorvelEventHandler[]>,
) => void

/**
 * The platform's pointer pipeline: the entry raw device events take towards the canvas view and the
 * dispatcher. Synthetic events (an interrupted pointer's cancel and fresh down) are scheduled into it
 * so that they arrive like device events, after the current dispatch has finished.
 */
export interface ICorvelPointerEventPipeline {
  /** Feeds `events`, in order, into the pipeline on a later microtask. */
  schedule(events: readonly CorvelPointerEvent[]): void
}

/**
 * The context's pointer dispatcher: the canvas view's single entry for raw events. It hit-tests a
 * pointer when it starts (down, hover, signal, pan-zoom start), keeps the hit list per pointer id until
 * the pointer ends (up, cancel, pan-zoom end) and hands every event of the pointer to that list. After
 * the handlers it routes the event to the page's gesture recognisers, which it also makes.
 */
export interface ICorvelPointerEventDispatcher {
  dispatchEvent(event: CorvelPointerEvent): void

  /** The handlers of each live pointer, in hit order. Read only: the dispatcher alone changes it. */
  readonly hitTestResults: ReadonlyMap<number, readonly ICorvelEventHandler[]>

  /**
   * Whether a pressed pointer remains: an entry made by a pointer down. Entries made by hover,
   * signals and pan-zoom starts do not count, since nothing guarantees they end with an up (the
   * canvas view does not even pass hover or pan-zoom ends on).
   */
  readonly hasPressedPointer: boolean

  /** Appends a root of the hit test; the same handler may be added twice. */
  addGlobalEventHandler(handler: ICorvelEventHandler): void
  /** Removes the first occurrence; an absent handler is ignored. */
  removeGlobalEventHandler(handler: ICorvelEventHandler): void

  addPointerHitTestResultChangeListener(listener: PointerHitTestResultChangeListener): void
  removePointerHitTestResultChangeListener(listener: PointerHitTestResultChangeListener): void

  /** Makes the recognisers of drawables, on the page's pointer routing and gesture arena. */
  readonly gestureRecognizerFactory: ICorvelGestureRecognizerFactory

  /**
   * Where synthetic events go. By default it re-enters `dispatchEvent` on a later microtask; the
   * canvas view may replace it with one that enters through its own pointer listener.
   */
  pointerPipeline: ICorvelPointerEventPipeline
}
