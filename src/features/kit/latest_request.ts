/**
 * Tags each request so that only the answer of the newest one is taken: `run` resolves to the answer
 * while no later `run` (or `cancel`) has begun, and to `superseded` otherwise. A failed request that is
 * still the newest rejects as it did.
 */
export const superseded: unique symbol = Symbol('superseded')

export class LatestRequest {
  private generation = 0

  async run<T>(request: () => Promise<T>): Promise<T | typeof superseded> {
    const mine = ++this.generation
    try {
      const answer = await request()
      return mine === this.generation ? answer : superseded
    } catch (e) {
      if (mine !== this.generation) return superseded
      throw e
    }
  }

  /** Drops the answers of every request under way (their owner is gone). */
  cancel(): void {
    this.generation++
  }
}
