/**
 * A small least-recently-used map that tells its owner which entry it dropped, so the owner can free
 * what the value holds (the PDF drawable disposes evicted page images).
 */
export class LRUMap<K, V> {
  readonly capacity: number
  private readonly map = new Map<K, V>() // insertion order: least recently used first

  private readonly onReplace: ((key: K, previous: V) => void) | undefined

  /**
   * `onEvict` gets the entry a `put` pushed out; `onReplace` (optional) gets the value that a `put` of a
   * present key replaced, so owners of native objects can free both.
   */
  constructor(
    readonly onEvict: (key: K, value: V) => void,
    options: { capacity?: number; onReplace?: (key: K, previous: V) => void } = {},
  ) {
    this.capacity = options.capacity ?? 3
    this.onReplace = options.onReplace
  }

  get size(): number {
    return this.map.size
  }

  /** Inserts as most recently used; evicts at most one entry, the least recently used. */
  put(key: K, value: V): void {
    const had = this.map.has(key)
    const previous = this.map.get(key)
    this.map.delete(key)
    this.map.set(key, value)
    if (had && previous !== value) this.onReplace?.(key, previous as V)
    if (this.map.size > this.capacity) {
      const first = this.map.entries().next()
      if (!first.done) {
        const [k, v] = first.value
        this.map.delete(k)
        this.onEvict(k, v)
      }
    }
  }

  /** Returns the value and makes the key the most recently used. */
  get(key: K): V | undefined {
    if (!this.map.has(key)) return undefined
    const value = this.map.get(key) as V
    this.map.delete(key)
    this.map.set(key, value)
    return value
  }

  has(key: K): boolean {
    return this.map.has(key)
  }

  /** Removes matching entries without calling `onEvict`: the caller disposes what it removes. */
  removeWhere(test: (key: K, value: V) => boolean): void {
    for (const [k, v] of [...this.map]) if (test(k, v)) this.map.delete(k)
  }

  entries(): IterableIterator<[K, V]> {
    return this.map.entries()
  }
}
