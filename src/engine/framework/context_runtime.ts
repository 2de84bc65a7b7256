import { type EngineClock, systemClock } from '../kit/clock'
import { defaultPostFrameScheduler, type PostFrameScheduler } from '../kit/post_frame'
import type { ICorvelDrawable } from './corvel_drawable'

/** The platform's timers, as the engine uses them; tests hand a context fake ones. */
export interface EngineTimers {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const systemTimers: EngineTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** A timer started through a context; `cancel` is safe to call after it fired or twice. */
export interface ContextTimer {
  cancel(): void
}

export interface ContextRuntimeOptions {
  readonly clock?: EngineClock
  readonly postFrame?: PostFrameScheduler
  readonly timers?: EngineTimers
  /**
   * The page's own media services (its PDF rasteriser, its downloader), as the media drawables read
   * them (`ContextMediaServices`); what is left out comes from the app's set. Opaque here: the
   * framework sits below the drawables that define them.
   */
  readonly media?: object
}

type DirtySink = (drawable: ICorvelDrawable) => void

/**
 * What a context and the contexts made from it share: the time source, the last sibling index and the
 * media services.
 */
interface Shared {
  readonly clock: EngineClock
  readonly media: object
  lastSiblingSortIndex: bigint
}

/**
 * The time, timers and frame callbacks of one engine context, its media services, and the listeners
 * of its dirty marks. Each context has its own, so two pages never see each other's time or frames,
 * and disposing the context cancels every timer and frame callback still pending: nothing of a closed
 * page runs later.
 */
export class ContextRuntime {
  private readonly _shared: Shared
  private readonly _postFrame: PostFrameScheduler
  private readonly _timers: EngineTimers
  private readonly _pendingFrames = new Set<() => void>()
  private readonly _pendingTimers = new Map<object, { handle: unknown; runOnDispose: (() => void) | null }>()
  private _dirtySinks: readonly DirtySink[] = []
  private _disposed = false

  /** `shared` is passed by `derive` only. */
  constructor(options: ContextRuntimeOptions = {}, shared?: Shared) {
    this._shared = shared ?? {
      clock: options.clock ?? systemClock,
      media: { ...options.media },
      lastSiblingSortIndex: 0n,
    }
    this._postFrame = options.postFrame ?? defaultPostFrameScheduler
    this._timers = options.timers ?? systemTimers
  }

  get clock(): EngineClock {
    return this._shared.clock
  }

  /** Read through `drawablePdfRasterizer(context)` and `drawableRemoteFiles(context)`. */
  get media(): object {
    return this._shared.media
  }

  get disposed(): boolean {
    return this._disposed
  }

  nowMicros(): bigint {
    return this._shared.clock.nowMicros()
  }

  /** Milliseconds since the epoch: the microseconds divided by 1000, truncated. */
  nowMillis(): number {
    return Number(this._shared.clock.nowMicros() / 1000n)
  }

  /**
   * A sibling sort index for a new drawable: the current time, or 5000 above the last one handed out
   * when the clock has not moved past it, so indexes of a burst keep their order.
   */
  nextSiblingSortIndex(): bigint {
    const now = this.nowMicros()
    const last = this._shared.lastSiblingSortIndex
    const next = now > last ? now : last + 5000n
    this._shared.lastSiblingSortIndex = next
    return next
  }

  /**
   * Runs `callback` once, after the next drawn frame, unless the context is disposed first. `schedule`
   * names the frame when it is not the context's own (the view's build context, whose frames tests
   * run by hand).
   */
  addPostFrameCallback(callback: () => void, schedule: PostFrameScheduler = this._postFrame): void {
    if (this._disposed) return
    const entry = () => {
      if (!this._pendingFrames.delete(entry)) return
      callback()
    }
    this._pendingFrames.add(entry)
    schedule(entry)
  }

  /**
   * Runs `callback` after `ms` milliseconds, unless cancelled or the context is disposed first. With
   * `runOnDispose` a disposal runs it at once instead of dropping it, and one started after disposal
   * runs on the next microtask: for waits that must end (a write's delay), where dropping would lose
   * what waits on them.
   */
  setTimeout(callback: () => void, ms: number, options: { runOnDispose?: boolean } = {}): ContextTimer {
    const key = {}
    const timer: ContextTimer = {
      cancel: () => {
        const pending = this._pendingTimers.get(key)
        if (pending === undefined) return
        this._timers.clearTimeout(pending.handle)
        this._pendingTimers.delete(key)
      },
    }
    const runOnDispose = options.runOnDispose === true
    if (this._disposed) {
      if (runOnDispose) queueMicrotask(callback)
      return timer
    }
    const handle = this._timers.setTimeout(() => {
      if (!this._pendingTimers.delete(key)) return
      callback()
    }, ms)
    this._pendingTimers.set(key, { handle, runOnDispose: runOnDispose ? callback : null })
    return timer
  }

  /** Adds (or, with `add` false, removes) a listener of every dirty mark of this context's drawables. */
  setDirtySink(sink: DirtySink, add: boolean): void {
    this._dirtySinks = add ? [...this._dirtySinks, sink] : this._dirtySinks.filter((s) => s !== sink)
  }

  /** Called by a drawable of this context when it is marked dirty. */
  notifyDirty(drawable: ICorvelDrawable): void {
    for (const sink of this._dirtySinks) sink(drawable)
  }

  /**
   * A runtime for a context made from this one (thumbnails, exports): the same clock, media, frame
   * source and timers, with its own pending work and dirty listeners, so disposing either leaves the
   * other.
   */
  derive(): ContextRuntime {
    return new ContextRuntime({ postFrame: this._postFrame, timers: this._timers }, this._shared)
  }

  /**
   * Cancels every pending timer and frame callback, and runs at once the timers that asked to run on
   * disposal; later ones are ignored.
   */
  dispose(): void {
    if (this._disposed) return
    this._disposed = true
    this._pendingFrames.clear()
    const pending = [...this._pendingTimers.values()]
    this._pendingTimers.clear()
    for (const { handle } of pending) this._timers.clearTimeout(handle)
    for (const { runOnDispose } of pending) runOnDispose?.()
    this._dirtySinks = []
  }
}
