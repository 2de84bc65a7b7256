import type { ICorvelContext } from '../framework/corvel_context'
import type { ICorvelEventHandler } from '../framework/corvel_drawable'
import { type CorvelPointerEvent, isPointerSignalEvent } from '../framework/pointer_event'
import {
  type ICorvelPointerEventDispatcher,
  type ICorvelPointerEventPipeline,
  PointerEventRecord,
  type PointerHitTestResultChangeListener,
} from '../framework/pointer_event_record'
import { logger } from '../kit/logger'
import { DrawableGestureRecognizerFactory } from './gesture/drawable_gesture_recognizer_factory'
import { GestureBinding } from './gesture/gesture_binding'
import { contextGestureScheduler } from './gesture/gesture_scheduler'
import { PointerEventPipeline } from './pointer_event_pipeline'

/** What an incoming event does to the pointer's entry. */
type PointerPhase = 'start' | 'end' | 'continue' | 'none'

function phaseOf(event: CorvelPointerEvent): PointerPhase {
  switch (event.kind) {
    case 'down':
    case 'hover':
    case 'panZoomStart':
      return 'start'
    case 'up':
    case 'cancel':
    case 'panZoomEnd':
      return 'end'
    case 'panZoomUpdate':
      return 'continue'
    default:
      if (isPointerSignalEvent(event)) return 'start'
      return event.down ? 'continue' : 'none'
  }
}

/**
 * Runs steps that must all run even when one throws; the first error is kept to be raised once every
 * step is done, later ones are only logged.
 */
class FirstFailure {
  private failure: { readonly error: unknown } | null = null

  run(what: string, step: () => void): void {
    try {
      step()
    } catch (error) {
      if (this.failure === null) this.failure = { error }
      else logger.e(`${what} failed as well`, error)
    }
  }

  rethrow(): void {
    if (this.failure !== null) throw this.failure.error
  }
}

export interface PointerEventDispatcherOptions {
  /** The page's pointer routing and arena; a fresh one by default. Tests pass one with a fake scheduler. */
  readonly gestureBinding?: GestureBinding
  /** Where synthetic events go; by default back into `dispatchEvent` on a later microtask. */
  readonly pointerPipeline?: ICorvelPointerEventPipeline
}

/**
 * The page's pointer dispatcher (one per engine context, living as long as it).
 *
 * Per pointer id: an entry is made at a down, hover, pointer signal or pan-zoom start (each makes a
 * fresh hit list, replacing any list stored under the id without telling its handlers anything) and
 * removed at an up, cancel or pan-zoom end. Listeners of hit-test results are told after the map
 * changed and before any handler receives the event, also for an up of a pointer without an entry.
 *
 * Failures: a missing viewport manager raises "not init" before anything changes. A handler that throws
 * (in its hit test or in `onPointerEvent`) or a listener that throws does not stop the others: the
 * handlers hit before a failing hit test keep the pointer (they may already have taken it, so they must
 * see its end), every handler of the list still receives the event, and the gesture binding still gets
 * it; then the first error propagates out of `dispatchEvent`. That way one broken drawable cannot leave
 * a pointer's hit list, a tool's open stroke or the gesture arena half updated.
 */
export class PointerEventDispatcherHost implements ICorvelPointerEventDispatcher {
  private readonly _hitTestResults = new Map<number, ICorvelEventHandler[]>()
  /** Ids whose current entry was made by a pointer down. */
  private readonly pressedPointers = new Set<number>()
  readonly globalEventHandlers: ICorvelEventHandler[] = []
  readonly hitTestResultChangeListeners = new Set<PointerHitTestResultChangeListener>()
  /** The page's pointer routing and gesture arena; every recogniser of the page is made with it. */
  readonly gestureBinding: GestureBinding
  readonly gestureRecognizerFactory: DrawableGestureRecognizerFactory
  pointerPipeline: ICorvelPointerEventPipeline

  constructor(
    readonly context: ICorvelContext,
    options: PointerEventDispatcherOptions = {},
  ) {
    this.gestureBinding =
      options.gestureBinding ?? new GestureBinding(contextGestureScheduler(context.runtime))
    this.gestureRecognizerFactory = new DrawableGestureRecognizerFactory(this.gestureBinding)
    this.pointerPipeline =
      options.pointerPipeline ?? new PointerEventPipeline((event) => this.dispatchEvent(event))
  }

  get hitTestResults(): ReadonlyMap<number, readonly ICorvelEventHandler[]> {
    return this._hitTestResults
  }

  get hasPressedPointer(): boolean {
    return this.pressedPointers.size > 0
  }

  addGlobalEventHandler(handler: ICorvelEventHandler): void {
    this.globalEventHandlers.push(handler)
  }

  removeGlobalEventHandler(handler: ICorvelEventHandler): void {
    const i = this.globalEventHandlers.indexOf(handler)
    if (i >= 0) this.globalEventHandlers.splice(i, 1)
  }

  addPointerHitTestResultChangeListener(listener: PointerHitTestResultChangeListener): void {
    this.hitTestResultChangeListeners.add(listener)
  }

  removePointerHitTestResultChangeListener(listener: PointerHitTestResultChangeListener): void {
    this.hitTestResultChangeListeners.delete(listener)
  }

  dispatchEvent(event: CorvelPointerEvent): void {
    const viewport = this.context.viewportManager.viewport
    const record = new PointerEventRecord(viewport.canvasCoordinate(event.localPosition), event)
    const failures = new FirstFailure()
    const pointer = event.pointer
    let handlers: readonly ICorvelEventHandler[] | undefined
    const phase = phaseOf(event)
    switch (phase) {
      case 'start': {
        const hitList: ICorvelEventHandler[] = []
        failures.run('hit test', () => this._collectHitTestResult(record, hitList))
        this._hitTestResults.set(pointer, hitList)
        if (event.kind === 'down') this.pressedPointers.add(pointer)
        else this.pressedPointers.delete(pointer)
        this._dispatchPointerHitTestResultListener(failures)
        handlers = hitList
        break
      }
      case 'end':
        handlers = this._hitTestResults.get(pointer)
        this._hitTestResults.delete(pointer)
        this.pressedPointers.delete(pointer)
        this._dispatchPointerHitTestResultListener(failures)
        break
      case 'continue':
        handlers = this._hitTestResults.get(pointer)
        break
      case 'none':
        break
    }
    if (handlers !== undefined) this._doDispatchEvent(record, handlers, failures)
    // After the hit list, so that recognisers fed by their drawables join the arena before it closes.
    failures.run('gesture routing', () => this.gestureBinding.handleEvent(event))
    failures.rethrow()
  }

  /** Roots from the last registered to the first; the first that consumes ends the walk. */
  private _collectHitTestResult(record: PointerEventRecord, hitList: ICorvelEventHandler[]): void {
    const roots = [...this.globalEventHandlers]
    for (let i = roots.length - 1; i >= 0; i--) {
      if (roots[i]!.dispatchHitTestPointerEvent(hitList, record)) return
    }
  }

  private _doDispatchEvent(
    record: PointerEventRecord,
    handlers: readonly ICorvelEventHandler[],
    failures: FirstFailure,
  ): void {
    for (const handler of [...handlers]) failures.run('pointer handler', () => handler.onPointerEvent(record))
  }

  private _dispatchPointerHitTestResultListener(failures: FirstFailure): void {
    for (const listener of [...this.hitTestResultChangeListeners]) {
      failures.run('hit-test result listener', () => listener(this._hitTestResults))
    }
  }
}
