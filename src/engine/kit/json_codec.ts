import { isLosslessNumber, type LosslessNumber, parse, stringify } from 'lossless-json'

/**
 * The one JSON codec of the app. Plain JSON.parse/JSON.stringify lose digits above 2^53, and ids are
 * signed 64-bit numbers, so everything that may carry an id goes through here.
 *
 * - `jsonDecode` gives plain values: safe numbers as `number`, integers beyond 2^53 as `bigint`.
 * - `jsonParse` keeps every number as a `LosslessNumber` with its literal text, for readers that must tell
 *   an integer field (`10`) from a double field (`10.0`); `JsonReader` reads typed fields from that tree.
 * - `jsonEncode` writes `bigint` as a JSON integer and `JsonDouble` (made by `jsonDouble`) with a decimal
 *   point, because strictly typed peers read a double field written as `5` as an int.
 */

export type { LosslessNumber }
export { isLosslessNumber }

/** A double that must keep its decimal point on the wire (`5.0`, never `5`). */
export class JsonDouble {
  constructor(readonly value: number) {}
  toString(): string {
    return formatDouble(this.value)
  }
}

export function jsonDouble(value: number): JsonDouble {
  return new JsonDouble(value)
}

/** The text of a double as strictly typed peers write it: whole values keep ".0"; exponent forms stay. */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`JSON has no form for ${value}`)
  if (Object.is(value, -0)) return '-0.0'
  const text = String(value)
  return /[.eE]/.test(text) ? text : `${text}.0`
}

const numberStringifiers = [
  { test: (v: unknown) => v instanceof JsonDouble, stringify: (v: unknown) => (v as JsonDouble).toString() },
]

function toPlainNumber(text: string): number | bigint {
  const isInt = /^-?\d+$/.test(text)
  if (isInt) {
    const n = Number(text)
    return Number.isSafeInteger(n) ? n : BigInt(text)
  }
  return Number(text)
}

export function jsonDecode(text: string): unknown {
  return parse(text, null, toPlainNumber)
}

/** A run of 16 digits: the shortest integer literal that may lie beyond 2^53 (9007199254740992). */
const mayHoldUnsafeInteger = /\d{16}/

/**
 * As `jsonDecode`, through the engine's native parser where that gives the same values: when the text
 * holds no run of 16 or more digits, no integer in it can lie beyond 2^53, and every number reads as
 * the `number` its literal denotes. Other text goes through the lossless reader. For hot paths
 * (thousands of stored strokes): the literal form of whole numbers is not kept (`5` and `5.0` both read
 * 5), and a key given twice keeps its last value instead of failing; readers that must refuse a double
 * literal where an integer belongs check the text themselves or use `jsonParse`.
 */
export function jsonDecodeFast(text: string): unknown {
  return mayHoldUnsafeInteger.test(text) ? jsonDecode(text) : JSON.parse(text)
}

export function jsonParse(text: string): unknown {
  return parse(text)
}

export function jsonEncode(value: unknown): string {
  const out = stringify(value, replaceNonFinite, undefined, numberStringifiers)
  if (out === undefined) throw new TypeError('value has no JSON form')
  return out
}

function replaceNonFinite(_key: string, value: unknown): unknown {
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new RangeError(`JSON has no form for ${value}`)
  }
  return value
}

/** Raised when an outside JSON document does not have the shape a reader expects. */
export class JsonShapeError extends TypeError {
  override name = 'JsonShapeError'
}

function describe(v: unknown): string {
  if (v === null) return 'null'
  if (isLosslessNumber(v)) return `number ${v.value}`
  if (Array.isArray(v)) return 'list'
  return typeof v
}

/**
 * Typed reads from a tree made by `jsonParse` (or `jsonDecode`). Each read checks the type and says
 * which key failed, so outside input is parsed once, at the border.
 */
export class JsonReader {
  constructor(
    readonly map: Readonly<Record<string, unknown>>,
    /** Where the map lies in its document, for messages; a function when it is costly to build. */
    private readonly _path: string | (() => string) = '$',
  ) {}

  get path(): string {
    return typeof this._path === 'string' ? this._path : this._path()
  }

  static of(value: unknown, path: string | (() => string) = '$'): JsonReader {
    if (value === null || typeof value !== 'object' || Array.isArray(value) || isLosslessNumber(value)) {
      const where = typeof path === 'string' ? path : path()
      throw new JsonShapeError(`${where}: expected an object, got ${describe(value)}`)
    }
    return new JsonReader(value as Record<string, unknown>, path)
  }

  static parse(text: string): JsonReader {
    return JsonReader.of(jsonParse(text))
  }

  has(key: string): boolean {
    return Object.hasOwn(this.map, key) && this.map[key] !== null && this.map[key] !== undefined
  }

  raw(key: string): unknown {
    return this.map[key]
  }

  private fail(key: string, want: string): never {
    throw new JsonShapeError(`${this.path}.${key}: expected ${want}, got ${describe(this.map[key])}`)
  }

  private numberText(key: string, want: string): string {
    const v = this.map[key]
    if (isLosslessNumber(v)) return v.value
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
    if (typeof v === 'bigint') return v.toString()
    return this.fail(key, want)
  }

  /** An integer field: a literal with a fraction or exponent is refused. */
  int(key: string): number {
    const v = this.map[key]
    // A plain number (from `jsonDecode`) is an integer exactly when it is a safe integer: those print
    // as digits alone, so the literal test below would pass them unchanged.
    if (typeof v === 'number' && Number.isSafeInteger(v)) return v === 0 ? 0 : v
    const text = this.numberText(key, 'an integer')
    if (!/^-?\d+$/.test(text)) this.fail(key, 'an integer')
    const n = Number(text)
    if (!Number.isSafeInteger(n)) this.fail(key, 'an integer within 2^53')
    return n
  }

  /** A double field: integers and decimals are both accepted. */
  double(key: string): number {
    const v = this.map[key]
    if (typeof v === 'number' && Number.isFinite(v)) return v
    const n = Number(this.numberText(key, 'a number'))
    if (!Number.isFinite(n)) this.fail(key, 'a finite number')
    return n
  }

  /** A 64-bit id written as a JSON integer. */
  id(key: string): bigint {
    const text = this.numberText(key, 'an integer id')
    if (!/^-?\d+$/.test(text)) this.fail(key, 'an integer id')
    const id = BigInt(text)
    if (id < -(2n ** 63n) || id >= 2n ** 63n) this.fail(key, 'a signed 64-bit id')
    return id
  }

  str(key: string): string {
    const v = this.map[key]
    return typeof v === 'string' ? v : this.fail(key, 'a string')
  }

  bool(key: string): boolean {
    const v = this.map[key]
    return typeof v === 'boolean' ? v : this.fail(key, 'a boolean')
  }

  list(key: string): readonly unknown[] {
    const v = this.map[key]
    return Array.isArray(v) ? v : this.fail(key, 'a list')
  }

  obj(key: string): JsonReader {
    return JsonReader.of(this.map[key], `${this.path}.${key}`)
  }

  optInt(key: string): number | undefined {
    return this.has(key) ? this.int(key) : undefined
  }

  optDouble(key: string): number | undefined {
    return this.has(key) ? this.double(key) : undefined
  }

  optId(key: string): bigint | undefined {
    return this.has(key) ? this.id(key) : undefined
  }

  optStr(key: string): string | undefined {
    return this.has(key) ? this.str(key) : undefined
  }

  optBool(key: string): boolean | undefined {
    return this.has(key) ? this.bool(key) : undefined
  }
}
