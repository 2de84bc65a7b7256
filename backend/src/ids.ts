/**
 * 64-bit ids in the shape the real service hands out: milliseconds since 2020 shifted left by 22 bits,
 * plus a sequence. They exceed 2^53 on purpose, so the app's handling of large ids is exercised.
 */
const EPOCH = 1_577_836_800_000n

export class IdGenerator {
  private last = 0n
  constructor(private readonly now: () => number) {}

  next(): bigint {
    const candidate = (BigInt(this.now()) - EPOCH) << 22n
    this.last = candidate > this.last ? candidate : this.last + 1n
    return this.last
  }
}
