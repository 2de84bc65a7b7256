import type { Observable } from 'rxjs'
import { isPointerSignalEvent } from '../framework/pointer_event'
import type {
  ICorvelPointerEventDispatcher,
  PointerEventRecord,
  PointerHitTestResultChangeListener,
} from '../framework/pointer_event_record'
import { AsyncStreamController } from '../kit/async_stream'
import { logger } from '../kit/logger'
import {
  InterruptError,
  type PointerEventBehavior,
  PointerEventBehaviorRejectAll,
} from './pointer_event_behavior'
import type { PointerEventBehaviorConfig } from './pointer_event_behavior_config'
import { redispatchEvent } from './redispatch_event'

/** Receives the stream of a pointer the chain took. */
export type PointerStreamConsumer = (stream: Observable<PointerEventRecord>) => void

/** Made fresh for the hit test of one pointer; the rules read and set it. */
export class PointerEventBehaviorChainContext {
  propagationAllowed = false
  consumed = false

  constructor(
    readonly chain: PointerEventBehaviorChain,
    /** Opens the pointer's stream; run at most once, by `consume`. */
    readonly consumer: () => void,
    /** The pointer's first record. */
    readonly record: PointerEventRecord,
  ) {}

  allowPropagation(): void {
    this.propagationAllowed = true
  }

  consume(): void {
    if (this.consumed) return
    this.consumed = true
    this.consumer()
  }

  interruptAll(redispatch: boolean): void {
    this.chain.interruptAll(redispatch)
  }

  /** Pointers taken and not yet ended, interrupted ones included. */
  get historicalConsumedCount(): number {
    return this.chain.pointerControllers.size
  }
}

/**
 * Decides, for each new pointer that reaches a tool, whether the tool takes it, whether handlers
 * below the tool are hit as well, and whether the pointers already followed are interrupted. Each
 * taken pointer gets a single-subscription stream of its records, delivered after the dispatch that
 * produced them; it completes at the pointer's end (or when the chain is disposed) and fails with
 * `InterruptError` when the pointer is taken away.
 *
 * Pointer ends: an up, a cancel or a pan-zoom end. A hover or a pointer signal is a single event that
 * no up follows, so its stream completes right after it; otherwise it would stay counted as followed.
 * A new hit test of a pointer still followed (its end was lost) first completes the old stream, so a
 * stroke never hangs open.
 */
export class PointerEventBehaviorChain {
  readonly pointerControllers = new Map<number, AsyncStreamController<PointerEventRecord>>()
  readonly lastRecords = new Map<number, PointerEventRecord>()
  /** While set every new pointer is rejected; cleared once no pressed pointer is left on the page. */
  interrupted = false
  private readonly hitTestResultListener: PointerHitTestResultChangeListener = (results) =>
    this._pointerHitTestResultChangeListener(results)

  constructor(
    readonly behaviorList: readonly PointerEventBehavior[],
    readonly dispatcher: ICorvelPointerEventDispatcher,
  ) {
    dispatcher.addPointerHitTestResultChangeListener(this.hitTestResultListener)
  }

  static fromConfig(
    config: PointerEventBehaviorConfig,
    dispatcher: ICorvelPointerEventDispatcher,
  ): PointerEventBehaviorChain {
    return new PointerEventBehaviorChain(config.buildBehaviors(), dispatcher)
  }

  /** True when the hit test must stop at the tool. */
  hitTestPointerEvent(consumer: PointerStreamConsumer, record: PointerEventRecord): boolean {
    const pointer = record.pointerEvent.pointer
    const stale = this.pointerControllers.get(pointer)
    if (stale !== undefined) {
      logger.d(`pointer ${pointer} starts again before it ended; its stream is closed`)
      stale.close()
      this._removePointer(pointer)
    }
    const consumePointerEvent = () => {
      const controller = new AsyncStreamController<PointerEventRecord>()
      this.pointerControllers.set(pointer, controller)
      consumer(controller.stream)
    }
    const chainContext = new PointerEventBehaviorChainContext(this, consumePointerEvent, record)
    const rules = this.interrupted
      ? [new PointerEventBehaviorRejectAll(), ...this.behaviorList]
      : this.behaviorList
    for (const rule of rules) {
      if (!rule.hitTestPointerEvent(chainContext)) break
    }
    return !chainContext.propagationAllowed
  }

  /**
   * Records of pointers the chain does not follow are dropped: after a rebuild the tool stays in the
   * hit lists of pointers the new chain never saw.
   */
  onPointerEvent(record: PointerEventRecord): void {
    const event = record.pointerEvent
    const pointer = event.pointer
    const controller = this.pointerControllers.get(pointer)
    if (controller === undefined) {
      logger.d(`pointerEvent ${pointer} not found controller`)
      return
    }
    const ends =
      event.kind === 'up' ||
      event.kind === 'cancel' ||
      event.kind === 'panZoomEnd' ||
      event.kind === 'hover' ||
      isPointerSignalEvent(event)
    this.lastRecords.set(pointer, record)
    if (!controller.isClosed) {
      controller.add(record)
      if (ends) {
        controller.close()
        this._removePointer(pointer)
      }
    } else if (ends) {
      this._removePointer(pointer)
    }
  }

  /**
   * Takes every followed pointer away from the tool; the entries stay until their pointers end, so they
   * still count. With `redispatch`, each such pointer is started over from its last record.
   */
  interruptAll(redispatch: boolean): void {
    let any = false
    for (const [pointer, controller] of [...this.pointerControllers]) {
      if (controller.isClosed) continue
      controller.addError(new InterruptError())
      controller.close()
      any = true
      const last = this.lastRecords.get(pointer)
      if (redispatch && last !== undefined) redispatchEvent(last, this.dispatcher.pointerPipeline)
    }
    if (any) this.interrupted = true
  }

  /** Ends every stream normally, so strokes in progress are finished; the chain is not used again. */
  onDispose(): void {
    for (const controller of this.pointerControllers.values()) controller.close()
    this.pointerControllers.clear()
    this.lastRecords.clear()
    this.dispatcher.removePointerHitTestResultChangeListener(this.hitTestResultListener)
  }

  private _removePointer(pointer: number): void {
    this.pointerControllers.delete(pointer)
    this.lastRecords.delete(pointer)
  }

  /**
   * The dispatcher tells its listeners before it delivers an up, so the last pressed pointer's up
   * already clears the flag. Entries of hover, signals and pan-zoom starts never end with an up and
   * are not counted.
   */
  private _pointerHitTestResultChangeListener(
    _hitTestResults: ReadonlyMap<number, readonly unknown[]>,
  ): void {
    if (this.interrupted && !this.dispatcher.hasPressedPointer) this.interrupted = false
  }
}
