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

// The reader's state: one stroke at a time, no allocation per value.
const empty = new Uint8Array(0)
let bytes: Uint8Array = empty
let at = 0
let scratch = new Float64Array(4096)

function skipSpace(): void {
  for (;;) {
    const c = bytes[at]
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) at++
    else return
  }
}

/** The next token is `c` (after white space): consumed, true; otherwise false. */
function take(c: number): boolean {
  skipSpace()
  if (bytes[at] !== c) return false
  at++
  return true
}

/** A one-letter key and its colon: the letter's code, or -1. */
function key(): number {
  skipSpace()
  if (bytes[at] !== quote || bytes[at + 2] !== quote) return -1
  const letter = bytes[at + 1] as number
  at += 3
  return take(colon) ? letter : -1
}

/**
 * A number in the subset, or NaN. With `integer`, a fraction is refused too. The grammar is JSON's:
 * no leading zeros, digits on both sides of the point.
 */
function number(integer: boolean): number {
  skipSpace()
  let negative = false
  if (bytes[at] === minus) {
    negative = true
    at++
  }
  let c = bytes[at] as number
  let mantissa = 0
  let digits = 0
  let scale = 0
  if (c === zero) {
    at++
    c = bytes[at] as number
  } else if (c > zero && c <= nine) {
    while (c >= zero && c <= nine) {
      mantissa = mantissa * 10 + (c - zero)
      digits++
      c = bytes[++at] as number
    }
  } else {
    return Number.NaN
  }
  if (c === dot) {
    if (integer) return Number.NaN
    c = bytes[++at] as number
    if (!(c >= zero && c <= nine)) return Number.NaN
    while (c >= zero && c <= nine) {
      mantissa = mantissa * 10 + (c - zero)
      digits++
      scale++
      c = bytes[++at] as number
    }
  }
  // An exponent, or a digit after a leading zero (not JSON), or more digits than a double keeps exact.
  if (c === 0x65 || c === 0x45 || (c >= zero && c <= nine) || digits > 15) return Number.NaN
  const value = scale === 0 ? mantissa : mantissa / (pow10[scale] as number)
  return negative ? -value : value
}

/** The appearance object: [colour, width], or null. */
function appearance(): [number, number] | null {
  if (!take(openBrace)) return null
  let color = Number.NaN
  let width = Number.NaN
  let seen = 0
  for (;;) {
    const k = key()
    if (k === 0x63 && !(seen & 1)) {
      color = number(true)
      seen |= 1
    } else if (k === 0x77 && !(seen & 2)) {
      width = number(false)
      seen |= 2
    } else {
      return null
    }
    if (Number.isNaN(color) && seen & 1) return null
    if (Number.isNaN(width) && seen & 2) return null
    if (take(comma)) continue
    if (!take(closeBrace) || seen !== 3) return null
    // The integer reader turns -0 into 0.
    return [color === 0 ? 0 : color, width]
  }
}

/** The point list into `scratch`, `stride` values a point: the count of values, or -1. */
function points(stride: 2 | 3): number {
  if (!take(openBracket)) return -1
  if (take(closeBracket)) return 0
  let n = 0
  const all = stride === 3 ? 7 : 3
  for (;;) {
    if (!take(openBrace)) return -1
    if (n + 3 > scratch.length) {
      const grown = new Float64Array(scratch.length * 2)
      grown.set(scratch)
      scratch = grown
    }
    let seen = 0
    for (;;) {
      const k = key()
      let slot: number
      if (k === 0x78) slot = 0
      else if (k === 0x79) slot = 1
      else if (k === 0x70 && stride === 3) slot = 2
      else return -1
      const bit = 1 << slot
      if (seen & bit) return -1
      seen |= bit
      const v = number(false)
      if (Number.isNaN(v)) return -1
      scratch[n + slot] = v
      if (take(comma)) continue
      if (!take(closeBrace) || seen !== all) return -1
      break
    }
    n += stride
    if (take(comma)) continue
    return take(closeBracket) ? n : -1
  }
}

/**
 * The stroke JSON in `data` (the JSON bytes alone, no version byte) with `stride` values a point (2:
 * x, y; 3: x, y, p), or null when the text lies outside the subset this reader takes.
 */
export function readStrokePayload(data: Uint8Array, stride: 2 | 3): StrokePayloadValues | null {
  bytes = data
  at = 0
  try {
    if (!take(openBrace)) return null
    let values: Float64Array | null = null
    let look: [number, number] | null = null
    for (;;) {
      const k = key()
      if (k === 0x72 && values === null) {
        const n = points(stride)
        if (n < 0) return null
        values = scratch.slice(0, n)
      } else if (k === 0x61 && look === null) {
        look = appearance()
        if (look === null) return null
      } else {
        return null
      }
      if (take(comma)) continue
      if (!take(closeBrace) || values === null || look === null) return null
      skipSpace()
      if (at !== data.length) return null
      return { values, color: look[0], width: look[1] }
    }
  } finally {
    bytes = empty
  }
}
