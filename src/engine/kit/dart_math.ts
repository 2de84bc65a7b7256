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

export function fromThousandths(n: number): number {
  return n / 1000
}

/**
 * Rounds to `digits` decimals half away from zero on the decimal value that the number prints as,
 * so 1.005 gives 1.01 (Math.round(1.005 * 100) / 100 gives 1.0 because 1.005 * 100 = 100.49999...).
 */
export function roundToDecimals(x: number, digits: number): number {
  if (!Number.isFinite(x)) throw new RangeError(`cannot round ${x}`)
  if (x === 0) return 0
  const neg = x < 0
  const text = Math.abs(x).toExponential() // shortest round-trip digits: d.ddddde±n
  const m = /^(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!m) throw new Error(`unexpected number text ${text}`)
  const digitsText = m[1]! + (m[2] ?? '')
  const exp = Number(m[3])
  // The value is 0.digitsText * 10^(exp + 1); keep (exp + 1 + digits) leading digits.
  const keep = exp + 1 + digits
  if (keep < 0) return 0
  if (keep >= digitsText.length) return x
  const head = keep === 0 ? 0n : BigInt(digitsText.slice(0, keep))
  const next = Number(digitsText[keep])
  const rounded = next >= 5 ? head + 1n : head
  const result = Number(`${rounded}e${-digits}`)
  return result === 0 ? 0 : neg ? -result : result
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
