/**
 * JavaScript sets and maps compare objects by reference. Drawables are equal by kind and id (a copy
 * rebuilt from storage or a peer's message is the same drawable), so collections of them bucket by a
 * hash key and confirm with `equals`.
 */
export interface Hashable {
  readonly hashKey: string
  equals(other: unknown): boolean
}

export class EqualitySet<T extends Hashable> {
  private readonly buckets = new Map<string, T[]>()
  private count = 0

  constructor(items: Iterable<T> = []) {
    for (const item of items) this.add(item)
  }

  get size(): number {
    return this.count
  }

  has(item: T): boolean {
    return this.buckets.get(item.hashKey)?.some((e) => e === item || e.equals(item)) ?? false
  }

  /** Adds `item` unless an equal one is present; true when it was added. */
  add(item: T): boolean {
    const bucket = this.buckets.get(item.hashKey)
    if (!bucket) {
      this.buckets.set(item.hashKey, [item])
    } else {
      if (bucket.some((e) => e === item || e.equals(item))) return false
      bucket.push(item)
    }
    this.count++
    return true
  }

  delete(item: T): boolean {
    const bucket = this.buckets.get(item.hashKey)
    if (!bucket) return false
    const i = bucket.findIndex((e) => e === item || e.equals(item))
    if (i < 0) return false
    bucket.splice(i, 1)
    if (bucket.length === 0) this.buckets.delete(item.hashKey)
    this.count--
    return true
  }

  *[Symbol.iterator](): IterableIterator<T> {
    for (const bucket of this.buckets.values()) yield* bucket
  }
}
