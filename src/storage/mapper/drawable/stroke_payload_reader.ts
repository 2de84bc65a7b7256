/**
 * A reader for the stroke JSON as this app writes it, straight from the payload bytes into one typed
 * array: {"r": [{"x": real, "y": real[, "p": real]}, ...], "a": {"c": int, "w": real}}, keys in any
 * order, white space anywhere JSON allows it.
 *
 * It takes only a strict subset of what the general decoder takes, and gives the same values for it:
 * - numbers are plain decimals of at most 15 significant digits (no exponent), so that the digits and
 *   the power of ten are both exact doubles and one division rounds as `Number(text)` does;
 * - the colour is an integer literal (no fraction), as the general reader demands;
 * - keys are exactly the known ones, each once, none escaped; the text is ASCII.
 * Anything else (an exponent, a long literal, an unknown or repeated key, a missing key, a BOM, bad
 * syntax) gives null, and the caller goes through the general decoder, which keeps its own answer:
 * the value it reads, or the error it raises.
 */

export interface StrokePayloadValues {
  /** The points flattened: x, y (and p) of each point in turn. */
  readonly values: Float64Array
  readonly color: number
  readonly width: number
}

const pow10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15]

const quote = 0x22
const comma = 0x2c
const colon = 0x3a
const minus = 0x2d
const dot = 0x2e
const zero = 0x30
const nine = 0x39
const openBrace = 0x7b
const closeBrace = 0x7d
const openBracket = 0x5b
const closeBracket = 0x5d

const empty = new Uint8Array(0)

/** The reader's state: one stroke at a time, no allocation per value. */
class Cursor {
  bytes: Uint8Array = empty
  at = 0
  scratch = new Float64Array(4096)

  skipSpace(): void {
    for (;;) {
      const c = this.bytes[this.at]
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.at++
      else return
    }
  }

  /** The next token is `c` (after white space): consumed, true; otherwise false. */
  take(c: number): boolean {
    this.skipSpace()
    if (this.bytes[this.at] !== c) return false
    this.at++
    return true
  }

  /** A one-letter key and its colon: the letter's code, or -1. */
  key(): number {
    this.skipSpace()
    if (this.bytes[this.at] !== quote || this.bytes[this.at + 2] !== quote) return -1
    const letter = this.bytes[this.at + 1] as number
    this.at += 3
    return this.take(colon) ? letter : -1
  }

  /** A number in the subset, or NaN (see `scanNumber`). */
  number(integer: boolean): number {
    this.skipSpace()
    const value = scanNumber(this.bytes, this.at, integer)
    this.at = scanEnd
    return value
  }

  /** The appearance object: [colour, width], or null. */
  appearance(): [number, number] | null {
    if (!this.take(openBrace)) return null
    let color = Number.NaN
    let width = Number.NaN
    let seen = 0
    for (;;) {
      const k = this.key()
      if (k === 0x63 && !(seen & 1)) {
        color = this.number(true)
        seen |= 1
      } else if (k === 0x77 && !(seen & 2)) {
        width = this.number(false)
        seen |= 2
      } else {
        return null
      }
      if (Number.isNaN(color) && seen & 1) return null
      if (Number.isNaN(width) && seen & 2) return null
      if (this.take(comma)) continue
      if (!this.take(closeBrace) || seen !== 3) return null
      // The integer reader turns -0 into 0.
      return [color === 0 ? 0 : color, width]
    }
  }
}

// The per-character steps of the point list, which holds nearly all of a stroke's bytes, work on local
// indexes rather than on the cursor's fields.

/** Where the last `scanNumber` stopped. */
let scanEnd = 0

/** The index of the first byte at or after `at` that is not JSON white space. */
function space(b: Uint8Array, at: number): number {
  for (;;) {
    const c = b[at] as number
    // Every byte of a token lies above the space; white space is the exception.
    if (c > 0x20) return at
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) at++
    else return at
  }
}

/** Whether `b[at]` starts `,"k":` (a comma, then the key `k` with its colon, no white space). */
function nextKey(b: Uint8Array, at: number, k: number): boolean {
  return (
    b[at] === comma && b[at + 1] === quote && b[at + 2] === k && b[at + 3] === quote && b[at + 4] === colon
  )
}

/**
 * A point as this app writes it, `{"x":n,"y":n}` or `{"x":n,"y":n,"p":n}` with no white space, read
 * into `scratch` at `n`: the index after it, or -1 when the point is written any other way (the general
 * steps then read it, and take or refuse it on their own).
 */
function plainPoint(b: Uint8Array, at: number, scratch: Float64Array, n: number, stride: 2 | 3): number {
  if (b[at + 1] !== quote || b[at + 2] !== 0x78 || b[at + 3] !== quote || b[at + 4] !== colon) return -1
  const x = scanNumber(b, at + 5, false)
  if (Number.isNaN(x) || !nextKey(b, scanEnd, 0x79)) return -1
  const y = scanNumber(b, scanEnd + 5, false)
  if (Number.isNaN(y)) return -1
  let end = scanEnd
  scratch[n] = x
  scratch[n + 1] = y
  if (stride === 3) {
    if (!nextKey(b, end, 0x70)) return -1
    const p = scanNumber(b, end + 5, false)
    if (Number.isNaN(p)) return -1
    end = scanEnd
    scratch[n + 2] = p
  }
  return b[end] === closeBrace ? end + 1 : -1
}

/**
 * The number starting at `b[at]` if it is in the subset, else NaN; `scanEnd` is set to the byte after
 * it. With `integer`, a fraction is refused too. The grammar is JSON's: no leading zeros, digits on
 * both sides of the point.
 */
function scanNumber(b: Uint8Array, at: number, integer: boolean): number {
  let negative = false
  if (b[at] === minus) {
    negative = true
    at++
  }
  let c = b[at] as number
  let mantissa = 0
  let digits = 0
  let scale = 0
  if (c === zero) {
    c = b[++at] as number
  } else if (c > zero && c <= nine) {
    while (c >= zero && c <= nine) {
      mantissa = mantissa * 10 + (c - zero)
      digits++
      c = b[++at] as number
    }
  } else {
    return Number.NaN
  }
  if (c === dot) {
    if (integer) return Number.NaN
    c = b[++at] as number
    if (!(c >= zero && c <= nine)) return Number.NaN
    while (c >= zero && c <= nine) {
      mantissa = mantissa * 10 + (c - zero)
      digits++
      scale++
      c = b[++at] as number
    }
  }
  scanEnd = at
  // An exponent, or a digit after a leading zero (not JSON), or more digits than a double keeps exact.
  if (c === 0x65 || c === 0x45 || (c >= zero && c <= nine) || digits > 15) return Number.NaN
  const value = scale === 0 ? mantissa : mantissa / (pow10[scale] as number)
  return negative ? -value : value
}

/**
 * The keys and values of a point after its brace, in any order and spacing, into `scratch` at `n`: the
 * index after the closing brace, or -1.
 */
function generalPoint(b: Uint8Array, at: number, scratch: Float64Array, n: number, stride: 2 | 3): number {
  const all = stride === 3 ? 7 : 3
  let seen = 0
  for (;;) {
    // A one-letter key and its colon.
    at = space(b, at)
    if (b[at] !== quote || b[at + 2] !== quote) return -1
    const k = b[at + 1]
    at = space(b, at + 3)
    if (b[at] !== colon) return -1
    let slot: number
    if (k === 0x78) slot = 0
    else if (k === 0x79) slot = 1
    else if (k === 0x70 && stride === 3) slot = 2
    else return -1
    const bit = 1 << slot
    if (seen & bit) return -1
    seen |= bit
    const v = scanNumber(b, space(b, at + 1), false)
    if (Number.isNaN(v)) return -1
    scratch[n + slot] = v
    at = space(b, scanEnd)
    if (b[at] === comma) {
      at++
      continue
    }
    return b[at] === closeBrace && seen === all ? at + 1 : -1
  }
}

/**
 * The point list at the cursor into its scratch array, `stride` values a point: the count of values
 * (the cursor then stands after the list), or -1.
 */
function scanPoints(cursor: Cursor, stride: 2 | 3): number {
  const b = cursor.bytes
  let at = space(b, cursor.at)
  if (b[at] !== openBracket) return -1
  at = space(b, at + 1)
  if (b[at] === closeBracket) {
    cursor.at = at + 1
    return 0
  }
  let scratch = cursor.scratch
  let n = 0
  for (;;) {
    if (b[at] !== openBrace) return -1
    if (n + 3 > scratch.length) {
      const grown = new Float64Array(scratch.length * 2)
      grown.set(scratch)
      scratch = grown
      cursor.scratch = grown
    }
    const plainEnd = plainPoint(b, at, scratch, n, stride)
    at = plainEnd >= 0 ? plainEnd : generalPoint(b, at + 1, scratch, n, stride)
    if (at < 0) return -1
    n += stride
    at = space(b, at)
    if (b[at] === comma) {
      at = space(b, at + 1)
      continue
    }
    if (b[at] !== closeBracket) return -1
    cursor.at = at + 1
    return n
  }
}

const cursor = new Cursor()

// The values of the strokes read are views into shared blocks rather than arrays of their own: a page
// reads thousands of small lists, and an array buffer apiece costs more than reading the list. A block
// stays alive while any stroke read into it does; a list longer than a block gets one of its own.
const blockLength = 1 << 16
let block = new Float64Array(blockLength)
let blockUsed = 0

/** A copy of `scratch`'s first `n` values. */
function keep(scratch: Float64Array, n: number): Float64Array {
  if (n > blockLength / 4) return scratch.slice(0, n)
  if (blockUsed + n > blockLength) {
    block = new Float64Array(blockLength)
    blockUsed = 0
  }
  const values = block.subarray(blockUsed, blockUsed + n)
  for (let i = 0; i < n; i++) values[i] = scratch[i] as number
  blockUsed += n
  return values
}

/**
 * The stroke JSON in `data` (the JSON bytes alone, no version byte) with `stride` values a point (2:
 * x, y; 3: x, y, p), or null when the text lies outside the subset this reader takes.
 */
export function readStrokePayload(data: Uint8Array, stride: 2 | 3): StrokePayloadValues | null {
  const c = cursor
  c.bytes = data
  c.at = 0
  try {
    if (!c.take(openBrace)) return null
    let values: Float64Array | null = null
    let look: [number, number] | null = null
    for (;;) {
      const k = c.key()
      if (k === 0x72 && values === null) {
        const n = scanPoints(c, stride)
        if (n < 0) return null
        values = keep(c.scratch, n)
      } else if (k === 0x61 && look === null) {
        look = c.appearance()
        if (look === null) return null
      } else {
        return null
      }
      if (c.take(comma)) continue
      if (!c.take(closeBrace) || values === null || look === null) return null
      c.skipSpace()
      if (c.at !== data.length) return null
      return { values, color: look[0], width: look[1] }
    }
  } finally {
    c.bytes = empty
  }
}
