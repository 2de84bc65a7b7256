/**
 * Arithmetic with the rules of the original number model, which stored files and peers depend on:
 * rounding goes half away from zero (Math.round goes half up: -2.5 -> -2), integer division truncates,
 * integer modulo is never negative, and colours are unsigned 32-bit ARGB.
 */

/** Rounds half away from zero: 2.5 -> 3, -2.5 -> -3. Never returns -0. */
export function roundHalfAway(x: number): number {
  if (!Number.isFinite(x)) throw new RangeError(`cannot round ${x}`)
  const a = Math.abs(x)
  const f = Math.floor(a)
  // a - f is exact for doubles, so the tie test sees the true fraction.
  const r = a - f >= 0.5 ? f + 1 : f
  return r === 0 ? 0 : x < 0 ? -r : r
}

/** Canvas units to the integer thousandths kept in database columns and collaboration bounds. */
export function toThousandths(x: number): number {
  return roundHalfAway(x * 1000)
}

/**
 * round(x × 10^digits) ÷ 10^digits, rounding the computed product half away from zero, as stored
 * strokes have always been written: 0.125 gives 0.13, but 1.005 gives 1.0 because 1.005 × 100 is
 * 100.49999999999999 in doubles. Stored files and peers compare these values, so the product is not
 * corrected towards the decimal text.
 */
export function roundToDecimals(x: number, digits: number): number {
  if (!Number.isFinite(x)) throw new RangeError(`cannot round ${x}`)
  const scale = 10 ** digits
  const result = roundHalfAway(x * scale) / scale
  return result === 0 ? 0 : result
}

/** Integer division that truncates towards zero. */
export function truncDiv(a: number, b: number): number {
  if (b === 0) throw new RangeError('integer division by zero')
  const q = Math.trunc(a / b)
  return q === 0 ? 0 : q
}

/** Modulo whose result is never negative (-5 mod 3 = 1, -5 mod -3 = 1). */
export function nonNegMod(a: number, b: number): number {
  if (b === 0) throw new RangeError('integer division by zero')
  const r = a % b
  const m = r < 0 ? r + Math.abs(b) : r
  return m === 0 ? 0 : m
}

/** Truncates like a conversion to int. */
export function toInt(x: number): number {
  if (!Number.isFinite(x)) throw new RangeError(`cannot convert ${x} to an integer`)
  const t = Math.trunc(x)
  return t === 0 ? 0 : t
}

/** A 32-bit ARGB colour as an unsigned number 0 to 4294967295. */
export type ArgbColor = number

export function argb(a: number, r: number, g: number, b: number): ArgbColor {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0
}

export function toArgb(x: number): ArgbColor {
  return x >>> 0
}

export function alphaOf(c: ArgbColor): number {
  return (c >>> 24) & 0xff
}

export function redOf(c: ArgbColor): number {
  return (c >>> 16) & 0xff
}

export function greenOf(c: ArgbColor): number {
  return (c >>> 8) & 0xff
}

export function blueOf(c: ArgbColor): number {
  return c & 0xff
}

export function withAlpha(c: ArgbColor, alpha: number): ArgbColor {
  return ((c & 0x00ffffff) | ((alpha & 0xff) << 24)) >>> 0
}
