import type { Observable, Subscription } from 'rxjs'
import type { ICorvelContext } from '../../../framework/corvel_context'
import {
  CorvelDrawableNoCopySelfMixin,
  CorvelDrawableNoIdentifierMixin,
  ICorvelDrawable,
} from '../../../framework/corvel_drawable'
import type { ICorvelCanvas } from '../../../framework/corvel_material'
import { PainterType } from '../../../framework/corvel_surface_manager'
import { ICorvelToolMixin } from '../../../framework/corvel_tool'
import type { Rect } from '../../../framework/geometry'
import { RectIterableUtil } from '../../../framework/geometry_utils'
import { allPointerDeviceKinds } from '../../../framework/pointer_event'
import type { PointerEventRecord } from '../../../framework/pointer_event_record'
import { logger } from '../../../kit/logger'
import { ExceedMaxCountWay, InterruptError } from '../../../pointer_event_behavior/pointer_event_behavior'
import { PointerEventBehaviorChain } from '../../../pointer_event_behavior/pointer_event_behavior_chain'
import { PointerEventBehaviorConfig } from '../../../pointer_event_behavior/pointer_event_behavior_config'
import { PointerEventCoordinator } from '../../../pointer_event_behavior/pointer_event_coordinator'
import type { IPenAppearance } from './pen_appearance'
import type { IPenBehavior } from './pen_behavior'
import type { PenPointerDataRecord } from './pen_record'
import { PenType, penTypeToString } from './pen_type'

/** Move samples closer than this (whole milliseconds) to the last kept one add nothing visible. */
export const kPenSampleThrottleMs = 12

/**
 * What the pen tool feeds, per stroke, to live writing on an online board: every applied record, and
 * `cancelMsg` when the stroke is abandoned.
 */
export interface IPenStrokeWrapper {
  collect(record: PenPointerDataRecord, isDown: boolean, isUp: boolean): void
  cancelMsg(): void
}

export type PenStrokeWrapperCreator = (
  uid: bigint,
  context: ICorvelContext,
  penType: PenType,
  appearance: IPenAppearance,
) => IPenStrokeWrapper

const liveWritingPens: ReadonlySet<PenType> = new Set([
  PenType.inkPen,
  PenType.ballpointPen,
  PenType.markPen,
  PenType.graphicsPen,
])

export interface PenToolOptions {
  readonly isAllowPropagationWhenConsumed?: boolean
  readonly onToolDeactivate?: ((tool: PenTool) => void) | null
}

const PenToolBase = CorvelDrawableNoCopySelfMixin(
  CorvelDrawableNoIdentifierMixin(ICorvelToolMixin(PointerEventCoordinator(ICorvelDrawable))),
)

/**
 * One pen of a page as a tool: every pointer its behaviour chain takes becomes one stroke with a
 * behaviour of its own, drawn on the mutable layer while it lasts and flushed into its result when the
 * pointer's stream ends. A stream that fails discards its stroke; other strokes go on.
 */
export class PenTool extends PenToolBase {
  /**
   * Makes the live-writing wrapper of a stroke on an online board; null until live writing is built,
   * and then no wrapper is made.
   */
  static writingOnlineWrapperCreator: PenStrokeWrapperCreator | null = null

  readonly isAllowPropagationWhenConsumed: boolean
  readonly onToolDeactivate: ((tool: PenTool) => void) | null
  _multiPointInput = false
  /** The behaviours of the pointers now drawing, in the order they went down. */
  readonly behaviors = new Set<IPenBehavior>()

  constructor(
    context: ICorvelContext,
    readonly uid: bigint,
    readonly isOnline: boolean,
    readonly penType: PenType,
    readonly behaviorCreator: (context: ICorvelContext) => IPenBehavior,
    public appearance: IPenAppearance,
    readonly onToolActivate: (tool: PenTool) => void,
    options: PenToolOptions = {},
  ) {
    super(context)
    this.isAllowPropagationWhenConsumed = options.isAllowPropagationWhenConsumed ?? true
    this.onToolDeactivate = options.onToolDeactivate ?? null
  }

  get kindName(): string {
    return `PenTool(${penTypeToString(this.penType)})`
  }

  get multiPointInput(): boolean {
    return this._multiPointInput
  }

  /** Rebuilds the chain at once while the tool is active; a detached tool builds it at its next attach. */
  set multiPointInput(value: boolean) {
    this._multiPointInput = value
    if (this.attached) this.buildBehaviorChain()
  }

  /**
   * One pointer at a time, a second one interrupting the stroke; or, with multi-point input, up to 99
   * strokes at once, further pointers ignored. Every device kind may write.
   */
  createBehaviorChain(): PointerEventBehaviorChain {
    const multi = this._multiPointInput
    const config = new PointerEventBehaviorConfig({
      rejectAll: false,
      maxCount: multi ? 99 : 1,
      exceedMaxCountWay: multi ? ExceedMaxCountWay.ignore : ExceedMaxCountWay.interrupt,
      allowedKinds: allPointerDeviceKinds,
      consumedPropagation: this.isAllowPropagationWhenConsumed,
    })
    return PointerEventBehaviorChain.fromConfig(config, this.corvelContext.pointerEventDispatcher)
  }

  /** The coordinator has built the chain and the stream of pointer streams by now. */
  override onActivate(): void {
    super.onActivate()
    this.onToolActivate(this)
    const streams = this.pointerStreamController?.stream
    if (streams) this.listenPointerStreams(streams)
  }

  /**
   * The chain is disposed by now, so the strokes in progress complete and are flushed. The stream of
   * pointer streams is left to complete by itself: a pointer taken just before the switch still
   * arrives and is drawn and committed.
   */
  override onDeactivate(): void {
    super.onDeactivate()
    this.onToolDeactivate?.(this)
  }

  /** Takes one stroke per per-pointer stream. */
  listenPointerStreams(streams: Observable<Observable<PointerEventRecord>>): void {
    streams.subscribe((stream) => this.onPointerStream(stream))
  }

  /**
   * One stroke. Move samples within 12 whole milliseconds of the last kept sample are dropped (a down,
   * an up or a cancel never is); a cancel, or any error, ends the stroke without flushing it.
   *
   * A stream that does not open with a pointer down (a hover, a pointer signal, a trackpad pan) is no
   * stroke: it makes no behaviour and asks for no repaint, so such input never repaints the page.
   */
  onPointerStream(stream: Observable<PointerEventRecord>): void {
    let behavior: IPenBehavior | null = null
    let wrapper: IPenStrokeWrapper | null = null
    let lastAccepted: PointerEventRecord | null = null
    let ended = false
    let subscription: Subscription | null = null

    const stop = (): void => {
      ended = true
      subscription?.unsubscribe()
    }

    const fail = (error: unknown): void => {
      if (ended) return
      stop()
      if (behavior !== null) this._resetAndRefreshMutable(behavior, wrapper, error)
    }

    const start = (): IPenBehavior => {
      const made = this.behaviorCreator(this.corvelContext)
      this.behaviors.add(made)
      behavior = made
      const creator = PenTool.writingOnlineWrapperCreator
      if (this.isOnline && creator !== null && liveWritingPens.has(this.penType)) {
        wrapper = creator(this.uid, this.corvelContext, this.penType, this.appearance)
      }
      return made
    }

    subscription = stream.subscribe({
      next: (sample) => {
        if (ended) return
        try {
          const event = sample.pointerEvent
          const isDown = event.kind === 'down'
          if (behavior === null && !isDown) {
            stop()
            return
          }
          const current = behavior ?? start()
          const isUpOrCancel = event.kind === 'up' || event.kind === 'cancel'
          if (!isDown && !isUpOrCancel && lastAccepted !== null) {
            const elapsed = Math.trunc(event.timeStamp) - Math.trunc(lastAccepted.pointerEvent.timeStamp)
            if (elapsed < kPenSampleThrottleMs) return
          }
          lastAccepted = isUpOrCancel ? null : sample
          const record = current.mapRecord(sample)
          if (sample.isInvalidCancelEvent) {
            fail(new InterruptError())
            return
          }
          current.applyRecord(record, this.appearance, isDown, isUpOrCancel)
          wrapper?.collect(record, isDown, isUpOrCancel)
          this._refreshMutable()
        } catch (error) {
          if (behavior === null) logger.w(`${this} could not start a stroke`, undefined, error)
          fail(error)
        }
      },
      error: (error: unknown) => fail(error),
      complete: () => {
        if (ended) return
        const done = behavior
        if (done === null) {
          ended = true
          return
        }
        try {
          this._flushAndCommit(done)
        } catch (error) {
          fail(error)
          return
        }
        ended = true
        this._resetAndRefreshMutable(done, null, null)
      },
    })
    if (ended) subscription.unsubscribe()
  }

  _flushAndCommit(behavior: IPenBehavior): void {
    behavior.flush(this.appearance)
    this._refreshStable()
  }

  /**
   * Forgets the stroke. With an error it was abandoned: whatever the error, the behaviour is told
   * (after its reset) and the live message is cancelled, so no peer keeps a stroke that this page
   * never committed.
   */
  _resetAndRefreshMutable(behavior: IPenBehavior, wrapper: IPenStrokeWrapper | null, error: unknown): void {
    behavior.reset()
    this.behaviors.delete(behavior)
    this._refreshMutable()
    if (error === null) return
    if (!(error instanceof InterruptError)) logger.w(`${this} stroke failed`, undefined, error)
    behavior.interrupt(this.appearance)
    wrapper?.cancelMsg()
  }

  _refreshMutable(): void {
    this.corvelContext.surfaceManager.painterController.markRepaintByType(PainterType.mutable)
  }

  _refreshStable(): void {
    this.corvelContext.surfaceManager.painterController.markRepaintByType(PainterType.stable)
  }

  override onDraw(canvas: ICorvelCanvas, _visibleArea: Rect): void {
    for (const b of this.behaviors) b.onDraw(canvas, this.appearance)
  }

  override get bounds(): Rect {
    return RectIterableUtil.expandToInclude([...this.behaviors].map((b) => b.bounds))
  }

  /**
   * Strokes in progress are always drawn: the centre line of a straight ballpoint stroke has empty
   * bounds (the width is not in them), which the culling by bounds would never draw.
   */
  override hitTestDrawByBounds(_visibleArea: Rect): boolean {
    return this.behaviors.size > 0
  }
}
