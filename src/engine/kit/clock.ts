/**
 * The engine's wall clock. Sibling sort indexes (microseconds) and the root's content version
 * (milliseconds) read it through their context, which tests give a fake one.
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

/** Milliseconds since the epoch on `clock`: its microseconds divided by 1000, truncated. */
export function clockMillis(clock: EngineClock): number {
  return Number(clock.nowMicros() / 1000n)
}
