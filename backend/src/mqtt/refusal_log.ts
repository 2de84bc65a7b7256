import type { BackendLog } from '../log'

/** How long refusals are counted before one line per client sums them up. */
export const kRefusalWindowMs = 60_000

/**
 * Refused messages are counted, not logged one by one: a client that floods refused items would
 * otherwise fill the log. Once a minute each client that had refusals gets one line with its counts
 * by reason.
 */
export class RefusalLog {
  readonly _counts = new Map<string, Map<string, number>>()
  _timer: ReturnType<typeof setTimeout> | null = null

  constructor(
    readonly log: BackendLog,
    readonly windowMs = kRefusalWindowMs,
  ) {}

  note(clientId: string, reason: string): void {
    let byReason = this._counts.get(clientId)
    if (!byReason) {
      byReason = new Map()
      this._counts.set(clientId, byReason)
    }
    byReason.set(reason, (byReason.get(reason) ?? 0) + 1)
    if (this._timer === null) {
      this._timer = setTimeout(() => this.flush(), this.windowMs)
      this._timer.unref?.()
    }
  }

  /** Writes the counts so far, one line per client, and starts counting afresh. */
  flush(): void {
    if (this._timer !== null) clearTimeout(this._timer)
    this._timer = null
    for (const [clientId, byReason] of this._counts) {
      const total = [...byReason.values()].reduce((a, b) => a + b, 0)
      const reasons = [...byReason].map(([reason, n]) => `${reason}: ${n}`).join('; ')
      this.log.warn(`collaboration: ${total} refused from ${clientId} (${reasons})`)
    }
    this._counts.clear()
  }

  close(): void {
    this.flush()
  }
}
