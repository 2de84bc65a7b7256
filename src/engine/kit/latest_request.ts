/**
 * Tags requests whose answers replace one another (a list, a status): `start` gives the tag of a new
 * request and supersedes every earlier one; `isLatest` tells, when an answer arrives, whether its
 * request is still the one that counts. `drop` supersedes everything without starting anything (a
 * page that closes, a mode that no longer wants the answer).
 */
export class LatestRequest {
  private current = 0
  private running = false

  start(): number {
    this.running = true
    return ++this.current
  }

  isLatest(tag: number): boolean {
    return tag === this.current
  }

  /** Marks the request of `tag` as answered; true when its answer is to be used. */
  finish(tag: number): boolean {
    if (tag !== this.current) return false
    this.running = false
    return true
  }

  drop(): void {
    this.current++
    this.running = false
  }

  /** Whether the latest request is still waiting for its answer. */
  get isRunning(): boolean {
    return this.running
  }
}
