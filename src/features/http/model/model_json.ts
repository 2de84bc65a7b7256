import { isLosslessNumber, JsonShapeError, jsonDouble } from '../../../engine/kit/json_codec'

/**
 * The reading and writing rules shared by every REST model.
 *
 * Reading (`ModelReader`): each key is looked up once; unknown keys are ignored; an optional field that
 * is absent or JSON null stays absent (no default is put in its place); a field that is not optional
 * must be present. Integer fields take any JSON number and keep its integer part (the server writes
 * some counters as reals), number fields take any JSON number, texts only strings, flags only
 * booleans; a text is never taken for a number. Any mismatch fails the whole read with a
 * `JsonShapeError` (a `TypeError`) that names the key, so no half-read model leaves the border.
 *
 * Writing (`ModelWriter`): every key of the model in declaration order, absent values as JSON null;
 * number fields keep their decimal point on the wire (`5.0`) because strictly typed peers read `5`
 * as an integer.
 *
 * Trees from `jsonParse` (numbers as `LosslessNumber`) and from `jsonDecode` (numbers and `bigint`)
 * are both accepted.
 */

const kMinId = -(2n ** 63n)
const kMaxId = 2n ** 63n - 1n

function describe(v: unknown): string {
  if (v === null) return 'null'
  if (v === undefined) return 'nothing'
  if (isLosslessNumber(v)) return `number ${v.value}`
  if (Array.isArray(v)) return 'list'
  return typeof v
}

function fail(path: string, want: string, got: unknown): never {
  throw new JsonShapeError(`${path}: expected ${want}, got ${describe(got)}`)
}

/** The literal text of a JSON number, or null when the value is not a number. */
function numberText(v: unknown): string | null {
  if (isLosslessNumber(v)) return v.value
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : null
  if (typeof v === 'bigint') return v.toString()
  return null
}

/**
 * The integer part of a JSON number, exactly: plain and decimal literals are cut at the point
 * without going through a double, so 64-bit ids keep every digit; exponent forms go through a double.
 */
function integerPart(text: string): bigint | null {
  const m = /^(-?)(\d+)(?:\.\d*)?$/.exec(text)
  if (m) {
    const n = BigInt(m[2] as string)
    return m[1] ? -n : n
  }
  const d = Number(text)
  if (!Number.isFinite(d)) return null
  return BigInt(Math.trunc(d))
}

function readId(v: unknown, path: string): bigint {
  const text = numberText(v)
  if (text === null) return fail(path, 'an integer', v)
  const n = integerPart(text)
  if (n === null || n < kMinId || n > kMaxId) return fail(path, 'a signed 64-bit integer', v)
  return n
}

function readInt(v: unknown, path: string): number {
  const n = readId(v, path)
  if (n < BigInt(Number.MIN_SAFE_INTEGER) || n > BigInt(Number.MAX_SAFE_INTEGER)) {
    return fail(path, 'an integer within 2^53', v)
  }
  return Number(n)
}

function readNum(v: unknown, path: string): number {
  const text = numberText(v)
  const n = text === null ? Number.NaN : Number(text)
  return Number.isFinite(n) ? n : fail(path, 'a number', v)
}

export type ModelFromJson<T> = (json: unknown, path?: string) => T

/** Typed reads of one JSON object by the model rules above. */
export class ModelReader {
  private constructor(
    private readonly map: Readonly<Record<string, unknown>>,
    readonly path: string,
  ) {}

  /** The object to read a model from; anything else (a list, a text, null) is refused. */
  static of(json: unknown, path = '$'): ModelReader {
    if (json === null || typeof json !== 'object' || Array.isArray(json) || isLosslessNumber(json)) {
      return fail(path, 'an object', json)
    }
    return new ModelReader(json as Record<string, unknown>, path)
  }

  private at(key: string): string {
    return `${this.path}.${key}`
  }

  /** The value under the key, or undefined when it is absent or JSON null. */
  private value(key: string): unknown {
    if (!Object.hasOwn(this.map, key)) return undefined
    const v = this.map[key]
    return v === null ? undefined : v
  }

  private required(key: string, want: string): unknown {
    const v = this.value(key)
    return v === undefined ? fail(this.at(key), want, v) : v
  }

  optInt(key: string): number | undefined {
    const v = this.value(key)
    return v === undefined ? undefined : readInt(v, this.at(key))
  }

  int(key: string): number {
    return readInt(this.required(key, 'an integer'), this.at(key))
  }

  optId(key: string): bigint | undefined {
    const v = this.value(key)
    return v === undefined ? undefined : readId(v, this.at(key))
  }

  id(key: string): bigint {
    return readId(this.required(key, 'an integer'), this.at(key))
  }

  optNum(key: string): number | undefined {
    const v = this.value(key)
    return v === undefined ? undefined : readNum(v, this.at(key))
  }

  num(key: string): number {
    return readNum(this.required(key, 'a number'), this.at(key))
  }

  optStr(key: string): string | undefined {
    const v = this.value(key)
    if (v === undefined) return undefined
    return typeof v === 'string' ? v : fail(this.at(key), 'a text', v)
  }

  str(key: string): string {
    const v = this.required(key, 'a text')
    return typeof v === 'string' ? v : fail(this.at(key), 'a text', v)
  }

  optBool(key: string): boolean | undefined {
    const v = this.value(key)
    if (v === undefined) return undefined
    return typeof v === 'boolean' ? v : fail(this.at(key), 'true or false', v)
  }

  optModel<T>(key: string, fromJson: ModelFromJson<T>): T | undefined {
    const v = this.value(key)
    return v === undefined ? undefined : fromJson(v, this.at(key))
  }

  private listOf<T>(key: string, v: unknown, readItem: (item: unknown, path: string) => T): T[] {
    if (!Array.isArray(v)) return fail(this.at(key), 'a list', v)
    return v.map((item, i) => readItem(item, `${this.at(key)}[${i}]`))
  }

  optModelList<T>(key: string, fromJson: ModelFromJson<T>): T[] | undefined {
    const v = this.value(key)
    return v === undefined ? undefined : this.listOf(key, v, fromJson)
  }

  modelList<T>(key: string, fromJson: ModelFromJson<T>): T[] {
    return this.listOf(key, this.required(key, 'a list'), fromJson)
  }

  optIntList(key: string): number[] | undefined {
    const v = this.value(key)
    return v === undefined ? undefined : this.listOf(key, v, readInt)
  }

  idList(key: string): bigint[] {
    return this.listOf(key, this.required(key, 'a list'), readId)
  }

  /** An object whose every value is a text. */
  optTextMap(key: string): Record<string, string> | undefined {
    const v = this.value(key)
    if (v === undefined) return undefined
    const inner = ModelReader.of(v, this.at(key))
    const out: Record<string, string> = {}
    for (const name of Object.keys(inner.map)) out[name] = inner.str(name)
    return out
  }
}

/** A model that writes itself by the rules above. */
export interface JsonModel {
  toJson(): Record<string, unknown>
}

/** Values for `ModelWriter`: a number field must say it is one, so that it keeps its decimal point. */
export function numberField(value: number | undefined): unknown {
  return value === undefined ? null : jsonDouble(value)
}

/** An absent value written as JSON null; a nested model as its own object; lists element by element. */
export function field(value: unknown): unknown {
  if (value === undefined || value === null) return null
  if (Array.isArray(value)) return value.map(field)
  if (typeof value === 'object' && typeof (value as Partial<JsonModel>).toJson === 'function') {
    return (value as JsonModel).toJson()
  }
  return value
}

/**
 * The log form of a model: "Name{a: 1, b: null}". Callers leave secrets out of `fields` and pass a
 * nested model as its class name (a literal: minified builds rename classes).
 */
export function textForm(name: string, fields: Readonly<Record<string, unknown>>): string {
  const parts = Object.entries(fields).map(([k, v]) => `${k}: ${valueText(v)}`)
  return `${name}{${parts.join(', ')}}`
}

function valueText(v: unknown): string {
  if (v === undefined || v === null) return 'null'
  if (Array.isArray(v)) return `[${v.map(valueText).join(', ')}]`
  return String(v)
}

/**
 * The codes of a code list ("6,8"). A piece that is not a decimal number (the empty piece of a stray
 * comma, a blank, a letter) is skipped, so a damaged list grants nothing for that piece instead of
 * failing the member list that holds it.
 */
export function splitCodes(text: string | undefined): number[] {
  if (!text) return []
  const out: number[] = []
  for (const piece of text.split(',')) {
    const t = piece.trim()
    if (/^\d{1,9}$/.test(t)) out.push(Number(t))
  }
  return out
}

/** The data fields of a model class (its methods left out), with their optionality. */
export type ModelFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K]
}
