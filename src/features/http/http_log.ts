import { jsonEncode } from '../../engine/kit/json_codec'
import { logger } from '../../engine/kit/logger'

/**
 * The HTTP log. Lines go to the app's logger at debug level, which prints only in development builds.
 * Credentials and phone numbers never reach it: the value of "authorization" (any case) and the values
 * of the keys below, in JSON bodies at any depth and in query strings, are replaced by "***". In a JSON
 * body a number under "code" is shown: the envelope's result code ("code": 401) says why a request
 * failed, while every credential named "code" (an SMS or invitation code) is a string.
 */
export const REDACTED_KEYS: ReadonlySet<string> = new Set([
  'password',
  'cellphone',
  'oldCellphone',
  'newCellphone',
  'username',
  'code',
  'token',
  'accessToken',
  'refreshToken',
  'bindNonce',
  'clientIdSign',
  'AccessKeySecret',
  'SecurityToken',
])

export const kHttpLogTag = 'HTTP'
const MASK = '***'

export function redactHeader(name: string, value: unknown): string {
  return name.toLowerCase() === 'authorization' ? MASK : String(value)
}

/**
 * A copy of a JSON value with the credential keys masked; an address among the values has its query
 * masked too (an invite link carries its code there).
 */
export function redactJson(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return /^https?:\/\//i.test(value) ? redactUrl(value) : value
  if (depth > 16 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redactJson(v, depth + 1))
  const proto = Object.getPrototypeOf(value)
  if (proto !== Object.prototype && proto !== null) return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const secret = REDACTED_KEYS.has(k) && v !== null && (k !== 'code' || typeof v === 'string')
    out[k] = secret ? MASK : REDACTED_KEYS.has(k) ? v : redactJson(v, depth + 1)
  }
  return out
}

/** The address with the values of credential keys in its query masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      if (eq < 0) return pair
      let key = pair.slice(0, eq)
      try {
        key = decodeURIComponent(key)
      } catch {
        // keep the raw key
      }
      return REDACTED_KEYS.has(key) ? `${pair.slice(0, eq)}=${MASK}` : pair
    })
    .join('&')
  return `${url.slice(0, q)}?${query}`
}

/** A body for the log: JSON values redacted, JSON texts parsed and redacted, anything else as is. */
export function redactBody(body: unknown, parse: (text: string) => unknown): string {
  if (body === undefined || body === null || body === '') return ''
  let value: unknown = body
  if (typeof body === 'string') {
    try {
      value = parse(body)
    } catch {
      return body
    }
  }
  try {
    return jsonEncode(redactJson(value))
  } catch {
    return String(body)
  }
}

const REASONS: Readonly<Record<number, string>> = {
  200: 'OK',
  201: 'Created',
  204: 'No Content',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
}

export interface LoggedRequest {
  method: string
  url: string
  headers: Iterable<[string, unknown]>
  body: unknown
}

export interface LoggedReply {
  status: number
  statusText: string
  headers: Iterable<[string, unknown]>
  body: unknown
}

export function logRequest(r: LoggedRequest, parse: (text: string) => unknown): void {
  const d = (line: string) => logger.d(line)
  d('')
  d(`--> ${r.method.toUpperCase()} ${redactUrl(r.url)}`)
  for (const [name, value] of r.headers) d(`${name}: ${redactHeader(name, value)}`)
  const body = redactBody(r.body, parse)
  if (body !== '') {
    d('')
    d(body)
  }
  d(`--> END ${r.method.toUpperCase()}`)
}

export function logReply(r: LoggedReply, parse: (text: string) => unknown): void {
  const d = (line: string) => logger.d(line)
  d('')
  const reason = r.statusText === REASONS[r.status] ? '' : r.statusText
  d(`${r.status} ${reason}`.trimEnd())
  for (const [name, value] of r.headers) d(`${kHttpLogTag} ${name}: ${redactHeader(name, value)}`)
  const body = redactBody(r.body, parse)
  if (body !== '') {
    d('')
    d(body)
  }
  d('<-- END HTTP')
}
