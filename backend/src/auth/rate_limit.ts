/**
 * Counts events per key within a sliding window (SMS codes sent, wrong passwords) and tells when a key
 * has had its share. Kept in memory: a restart forgets the counts, which is fine for a stand-in.
 */
export class RateLimit {
  readonly _events = new Map<string, number[]>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    readonly now: () => number,
  ) {}

  _recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const list = (this._events.get(key) ?? []).filter((t) => t > since)
    if (list.length === 0) this._events.delete(key)
    else this._events.set(key, list)
    return list
  }

  /** True while `key` may have another event. */
  allows(key: string): boolean {
    return this._recent(key).length < this.limit
  }

  record(key: string): void {
    const list = this._recent(key)
    list.push(this.now())
    this._events.set(key, list)
  }

  forget(key: string): void {
    this._events.delete(key)
  }
}
