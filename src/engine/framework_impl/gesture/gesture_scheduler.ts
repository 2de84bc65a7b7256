import type { ContextRuntime } from '../../framework/context_runtime'

/**
 * Time as the recognisers see it: one-shot timers (the tap's press deadline) and microtasks (the
 * arena's default win of a lone member). Injected so that tests drive time with a fake and never
 * sleep.
 */
export interface GestureScheduler {
  /** Runs `callback` once after `delayMs`; the returned function cancels it (safe to call twice). */
  setTimer(delayMs: number, callback: () => void): () => void
  /** Runs `callback` after the current task, before any timer. */
  scheduleMicrotask(callback: () => void): void
}

export const systemGestureScheduler: GestureScheduler = {
  setTimer(delayMs, callback) {
    const id = setTimeout(callback, delayMs)
    return () => clearTimeout(id)
  },
  scheduleMicrotask(callback) {
    queueMicrotask(callback)
  },
}

/** A page's scheduler: its timers are its context's, so a pending press deadline ends with the page. */
export function contextGestureScheduler(runtime: ContextRuntime): GestureScheduler {
  return {
    setTimer(delayMs, callback) {
      const timer = runtime.setTimeout(callback, delayMs)
      return () => timer.cancel()
    },
    scheduleMicrotask(callback) {
      queueMicrotask(callback)
    },
  }
}

/**
 * A scheduler for tests: microtasks wait for `flushMicrotasks`, timers for `elapse`. `elapse` first
 * flushes microtasks, then fires due timers in time order, flushing microtasks after each one.
 */
export class FakeGestureScheduler implements GestureScheduler {
  private nowMs = 0
  private nextId = 0
  private readonly timers = new Map<number, { at: number; callback: () => void }>()
  private readonly microtasks: (() => void)[] = []

  get now(): number {
    return this.nowMs
  }

  setTimer(delayMs: number, callback: () => void): () => void {
    const id = this.nextId++
    this.timers.set(id, { at: this.nowMs + Math.max(0, delayMs), callback })
    return () => {
      this.timers.delete(id)
    }
  }

  scheduleMicrotask(callback: () => void): void {
    this.microtasks.push(callback)
  }

  flushMicrotasks(): void {
    while (this.microtasks.length > 0) this.microtasks.shift()?.()
  }

  elapse(ms: number): void {
    const end = this.nowMs + ms
    this.flushMicrotasks()
    for (;;) {
      let due: [number, { at: number; callback: () => void }] | undefined
      for (const entry of this.timers) {
        if (entry[1].at <= end && (due === undefined || entry[1].at < due[1].at)) due = entry
      }
      if (due === undefined) break
      this.timers.delete(due[0])
      this.nowMs = due[1].at
      due[1].callback()
      this.flushMicrotasks()
    }
    this.nowMs = end
  }

  get pendingTimers(): number {
    return this.timers.size
  }

  /** When the next timer is due, or null when none is pending. */
  get nextDueAt(): number | null {
    let next: number | null = null
    for (const t of this.timers.values()) if (next === null || t.at < next) next = t.at
    return next
  }
}
