import { StateError } from './corvel_unpacker_code'

/** The Knuth–Morris–Pratt failure function: next[i] is the longest proper border of pattern[0..i]. */
export function buildNextTable(pattern: Uint8Array): Int32Array {
  const next = new Int32Array(pattern.length)
  let j = 0
  for (let i = 1; i < pattern.length; i++) {
    while (j > 0 && pattern[i] !== pattern[j]) j = next[j - 1]!
    if (pattern[i] === pattern[j]) j++
    next[i] = j
  }
  return next
}

/**
 * Finds one pattern in a sequence of parts fed one after another; a match may span any number of parts.
 * Serves one streamed chunk: after the match, feeding more is an error.
 */
export class KmpPartSearchHelper {
  private readonly next: Int32Array
  private j = 0
  private found = false

  constructor(readonly pattern: Uint8Array) {
    this.next = buildNextTable(pattern)
  }

  /**
   * How many trailing bytes seen so far may begin a match. Those bytes equal `pattern[0, matchLength)`;
   * the streamed-chunk reader keeps them out of the content until the search decides them.
   */
  get matchLength(): number {
    return this.j
  }

  get isFound(): boolean {
    return this.found
  }

  /** The index in `part` just past the pattern's last byte when the match completes here, else -1. */
  searchPart(part: Uint8Array): number {
    if (this.found) throw new StateError('already found, no more data can be passed in')
    const pattern = this.pattern
    const m = pattern.length
    if (m === 0) return -1
    const first = pattern[0]!
    const next = this.next
    let j = this.j
    let i = 0
    const n = part.length
    while (i < n) {
      if (j === 0) {
        // Nothing pending: jump to the next byte that can start a match (native search, same result).
        const k = part.indexOf(first, i)
        if (k < 0) break
        i = k
      }
      if (part[i] === pattern[j]) {
        j++
        i++
        if (j === m) {
          this.j = j
          this.found = true
          return i
        }
      } else if (j > 0) {
        j = next[j - 1]!
      } else {
        i++
      }
    }
    this.j = j
    return -1
  }
}
