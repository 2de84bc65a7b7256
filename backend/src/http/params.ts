import { badRequest } from './envelope'

/**
 * Checked reads of a JSON body or a query: outside input is parsed here once and becomes typed values.
 * Query values arrive as texts (or arrays of texts for repeated keys); body values as decoded JSON, in
 * which integers beyond 2^53 are already `bigint`.
 */
/** The longest text any parameter may be; the longest the app sends is a feedback text of 2000 characters. */
export const MAX_TEXT = 4096

export class Params {
  private constructor(
    private readonly values: Readonly<Record<string, unknown>>,
    private readonly fromQuery: boolean,
  ) {}

  static body(body: unknown): Params {
    if (body === undefined || body === null) return new Params({}, false)
    if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求体必须是JSON对象')
    return new Params(body as Record<string, unknown>, false)
  }

  static query(query: unknown): Params {
    return new Params((query ?? {}) as Record<string, unknown>, true)
  }

  has(key: string): boolean {
    const v = this.values[key]
    return v !== undefined && v !== null && v !== ''
  }

  private one(key: string): unknown {
    const v = this.values[key]
    return Array.isArray(v) && this.fromQuery ? v[v.length - 1] : v
  }

  optInt(key: string): bigint | null {
    const v = this.one(key)
    if (v === undefined || v === null || v === '') return null
    return toInt(v, key, this.fromQuery)
  }

  int(key: string): bigint {
    const v = this.optInt(key)
    if (v === null) throw badRequest(`缺少参数 ${key}`)
    return v
  }

  /** Any JSON number (a body's bounds and sizes). */
  number(key: string): number {
    const v = this.one(key)
    if (typeof v === 'number' && Number.isFinite(v)) return v
    if (typeof v === 'bigint') return Number(v)
    throw badRequest(`参数 ${key} 必须是数字`)
  }

  /** A text of at most `max` characters (every text is capped; fields that are stored set their own cap). */
  optText(key: string, max = MAX_TEXT): string | null {
    const v = this.one(key)
    if (v === undefined || v === null) return null
    if (typeof v !== 'string') throw badRequest(`参数 ${key} 必须是文本`)
    if (v.length > max) throw badRequest(`参数 ${key} 不能超过${max}个字符`)
    return v
  }

  text(key: string, max = MAX_TEXT): string {
    const v = this.optText(key, max)
    if (v === null || v === '') throw badRequest(`缺少参数 ${key}`)
    return v
  }

  optBool(key: string): boolean | null {
    const v = this.one(key)
    if (v === undefined || v === null || v === '') return null
    if (typeof v === 'boolean') return v
    if (this.fromQuery && (v === 'true' || v === 'false')) return v === 'true'
    throw badRequest(`参数 ${key} 必须是布尔值`)
  }

  /** Repeated query keys (or a JSON array in a body) as integers; absent gives an empty list. */
  intList(key: string): bigint[] {
    const v = this.values[key]
    if (v === undefined || v === null || v === '') return []
    const list = Array.isArray(v) ? v : [v]
    return list.map((item) => toInt(item, key, this.fromQuery))
  }

  list(key: string): unknown[] {
    const v = this.values[key]
    if (v === undefined || v === null) return []
    if (!Array.isArray(v)) throw badRequest(`参数 ${key} 必须是数组`)
    return v
  }
}

const INT64_MIN = -(1n << 63n)
const INT64_MAX = (1n << 63n) - 1n

/** Integers are stored as SQLite's signed 64-bit ones; anything wider is refused here, not by the database. */
function toInt(v: unknown, key: string, fromQuery: boolean): bigint {
  let n: bigint | null = null
  if (typeof v === 'bigint') n = v
  else if (typeof v === 'number' && Number.isInteger(v)) n = BigInt(v)
  else if (fromQuery && typeof v === 'string' && /^-?\d{1,19}$/.test(v)) n = BigInt(v)
  if (n === null) throw badRequest(`参数 ${key} 必须是整数`)
  if (n < INT64_MIN || n > INT64_MAX) throw badRequest(`参数 ${key} 超出范围`)
  return n
}
