/**
 * The engine's wall clock. Sibling sort indexes (microseconds) and the root's content version
 * (milliseconds) read it; tests replace it with a fake through `setEngineClock` and restore it after.
 */
export interface EngineClock {
  /** Microseconds since the epoch. */
  nowMicros(): bigint
}

interface HighResolutionTime {
  readonly timeOrigin: number
  now(): number
}

function highResolution(): HighResolutionTime | undefined {
  // The engine's type set has no DOM or Node types; both platforms expose `performance` globally.
  const p = (globalThis as { performance?: HighResolutionTime }).performance
  return p && typeof p.now === 'function' && typeof p.timeOrigin === 'number' ? p : undefined
}

export const systemClock: EngineClock = {
  nowMicros(): bigint {
    const p = highResolution()
    const ms = p ? p.timeOrigin + p.now() : Date.now()
    return BigInt(Math.floor(ms * 1000))
  },
}

let current: EngineClock = systemClock

export const engineClock = {
  nowMicros(): bigint {
    return current.nowMicros()
  },
  /** Milliseconds since the epoch: the microseconds divided by 1000, truncated. */
  nowMillis(): number {
    return Number(current.nowMicros() / 1000n)
  },
}

/** Replaces the clock; returns a disposer that puts the previous one back. */
export function setEngineClock(clock: EngineClock): () => void {
  const previous = current
  current = clock
  return () => {
    current = previous
  }
}
