import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios'
import { jsonEncode, jsonParse } from '../../engine/kit/json_codec'
import { logger } from '../../engine/kit/logger'
import { deviceHeaders } from '../kit/device_util'
import { UserUtil } from '../kit/user_util'
import { ReplyDecodeError } from './http_error'
import { logReply, logRequest } from './http_log'

/** Query parameters in the order the endpoint lists them; null values are left out. */
export type QueryParams = ReadonlyArray<readonly [string, unknown]>

/** One request as an endpoint builds it. */
export interface RestRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  readonly path: string
  readonly query?: QueryParams
  /** A JSON object; keys with a null value are sent as JSON null. */
  readonly body?: Readonly<Record<string, unknown>>
  readonly headers?: Readonly<Record<string, string>>
}

/** A reply: the decoded body for a status of 200-299, otherwise the decoded error body (if it decodes). */
export interface HttpReply {
  readonly status: number
  readonly body: unknown
  readonly error: unknown
  /** The "authorization" value the request was sent with ("" when none). */
  readonly authorization: string
}

export const isSuccessStatus = (status: number) => status >= 200 && status <= 299

/** The device headers of a request, names and values in the order they are set. */
export type DeviceHeaders = () => Promise<ReadonlyArray<readonly [string, string]>>

/**
 * How long a request may wait for the first sign of the server (its reply, or the socket taking the
 * first bytes of the request's body). Browsers expose no connect phase, so that first sign ends it.
 */
export const kConnectTimeoutMs = 10_000

/**
 * How long a running exchange may go without a byte moving either way. A large board keeps arriving
 * (or leaving) for as long as it takes, and is never cut while it does.
 */
export const kIdleTimeoutMs = 30_000

/** The time-outs of one exchange: the connect deadline, then the idle deadline renewed by every byte. */
class ExchangeWatch {
  readonly controller = new AbortController()
  /** The time-out that ended the exchange, or null. */
  expired: 'connect' | 'idle' | null = null
  private timer: ReturnType<typeof setTimeout>

  constructor(
    private readonly connectMs: number,
    private readonly idleMs: number,
  ) {
    this.timer = setTimeout(() => this.expire('connect'), connectMs)
  }

  /** Bytes moved: the connect phase is over, and the idle deadline starts again. */
  readonly alive = (): void => {
    if (this.expired !== null) return
    clearTimeout(this.timer)
    this.timer = setTimeout(() => this.expire('idle'), this.idleMs)
  }

  private expire(which: 'connect' | 'idle'): void {
    this.expired = which
    this.controller.abort()
  }

  stop(): void {
    clearTimeout(this.timer)
  }

  /** The transport error the exchange ended with: a time-out, which shows as a failed connection. */
  timeoutError(cause: unknown): AxiosError {
    const ms = this.expired === 'connect' ? this.connectMs : this.idleMs
    const text = this.expired === 'connect' ? 'no answer' : 'no data'
    const config = isAxiosError(cause) ? cause.config : undefined
    return new AxiosError(`${text} for ${ms} ms`, 'ETIMEDOUT', config)
  }
}

type Interceptor = (
  config: InternalAxiosRequestConfig,
) => InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>

/** Sets the token type, the protocol version and the stored login (replacing any endpoint value). */
export function authHeader(accessToken: () => string): Interceptor {
  return (config) => {
    config.headers.set('tokenType', 'token_access')
    config.headers.set('X-Version', '1.0')
    const token = accessToken()
    if (token !== '') config.headers.set('authorization', token)
    return config
  }
}

/** The eight device headers, read in their order. */
export function commonHeader(deviceHeaders: DeviceHeaders): Interceptor {
  return async (config) => {
    for (const [name, value] of await deviceHeaders()) config.headers.set(name, value)
    return config
  }
}

/**
 * The HTTP log is for development builds only: a production build with the logger switched on (for a
 * support session) still never writes the traffic.
 */
const kDevelopmentBuild = import.meta.env?.DEV === true
const httpLogOn = () => kDevelopmentBuild && logger.enabled

/** Writes the request to the HTTP log (development builds only) and passes it on unchanged. */
export function httpLoggingInterceptor(instance: AxiosInstance): Interceptor {
  return (config) => {
    if (httpLogOn()) {
      logRequest(
        {
          method: config.method ?? 'get',
          url: instance.getUri(config),
          headers: Object.entries(config.headers.toJSON()),
          body: config.data,
        },
        jsonParse,
      )
    }
    return config
  }
}

/**
 * Registers request interceptors so that they run in the order given. Axios runs request interceptors
 * in the reverse order of registration (the last registered first), so they are registered backwards.
 */
export function registerRequestInterceptors(instance: AxiosInstance, inOrder: readonly Interceptor[]): void {
  for (const interceptor of [...inOrder].reverse()) instance.interceptors.request.use(interceptor)
}

/** Query parameters in order; a null value left out; a list repeated per element, empty elements skipped. */
export function encodeQuery(query: QueryParams): string {
  const parts: string[] = []
  const push = (k: string, v: unknown) => {
    if (v === null || v === undefined || v === '') return
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  for (const [key, value] of query) {
    if (value === null || value === undefined) continue
    if (Array.isArray(value)) {
      for (const item of value) push(key, item)
    } else {
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    }
  }
  return parts.join('&')
}

/**
 * The app-wide REST client: the API base URL, JSON both ways through the lossless codec (64-bit ids),
 * the interceptors (`authHeader`, `commonHeader`, the HTTP log; the log again on replies) and the
 * connect and idle time-outs.
 */
export class RestClient {
  readonly axios: AxiosInstance
  private readonly connectTimeoutMs: number
  private readonly idleTimeoutMs: number

  constructor(
    readonly baseUrl: string,
    {
      deviceHeaders: headers = deviceHeaders,
      accessToken = () => UserUtil.getAccessToken(),
      connectTimeoutMs = kConnectTimeoutMs,
      idleTimeoutMs = kIdleTimeoutMs,
    }: {
      deviceHeaders?: DeviceHeaders
      accessToken?: () => string
      connectTimeoutMs?: number
      idleTimeoutMs?: number
    } = {},
  ) {
    this.connectTimeoutMs = connectTimeoutMs
    this.idleTimeoutMs = idleTimeoutMs
    const instance = axios.create({
      baseURL: baseUrl,
      maxRedirects: 5,
      // Every status is a reply; the error pipeline reads the envelope of error replies too.
      validateStatus: () => true,
      responseType: 'text',
      transformRequest: [
        (data, headers) => {
          if (data === undefined) {
            // No body, no content type (axios would otherwise give POST and PUT a form type).
            headers.set('Content-Type', false)
            return undefined
          }
          headers.setContentType('application/json')
          return jsonEncode(data)
        },
      ],
      transformResponse: [(data) => data],
      paramsSerializer: { serialize: (params) => encodeQuery(params as unknown as QueryParams) },
    })
    registerRequestInterceptors(instance, [
      authHeader(accessToken),
      commonHeader(headers),
      httpLoggingInterceptor(instance),
    ])
    instance.interceptors.response.use((reply) => {
      if (httpLogOn()) logReplyOf(reply)
      return reply
    })
    this.axios = instance
  }

  /** Sends a request; resolves with the reply of any status, rejects on a transport failure. */
  async send(request: RestRequest): Promise<HttpReply> {
    const watch = new ExchangeWatch(this.connectTimeoutMs, this.idleTimeoutMs)
    let reply: AxiosResponse<string>
    try {
      reply = await this.axios.request<string>({
        method: request.method,
        url: request.path,
        // The serializer takes the ordered pairs as they are.
        ...(request.query && request.query.length > 0 ? { params: request.query } : {}),
        ...(request.body !== undefined ? { data: request.body } : {}),
        headers: new AxiosHeaders({ ...request.headers }),
        signal: watch.controller.signal,
        onUploadProgress: watch.alive,
        onDownloadProgress: watch.alive,
      })
    } catch (error) {
      throw watch.expired === null ? error : watch.timeoutError(error)
    } finally {
      watch.stop()
    }
    const authorization = String(AxiosHeaders.from(reply.config.headers).get('authorization') ?? '')
    const text = typeof reply.data === 'string' ? reply.data : ''
    if (isSuccessStatus(reply.status)) {
      return { status: reply.status, body: decode(text, true), error: undefined, authorization }
    }
    let error: unknown
    try {
      error = decode(text, false)
    } catch {
      // An error page that is not JSON carries no envelope.
      error = undefined
    }
    return { status: reply.status, body: undefined, error, authorization }
  }
}

function decode(text: string, strict: boolean): unknown {
  if (text.trim() === '') return strict ? null : undefined
  try {
    return jsonParse(text)
  } catch (e) {
    throw new ReplyDecodeError(`reply is not JSON: ${e instanceof Error ? e.message : String(e)}`)
  }
}

function logReplyOf(reply: AxiosResponse): void {
  logReply(
    {
      status: reply.status,
      statusText: reply.statusText,
      headers: Object.entries(AxiosHeaders.from(reply.headers as never).toJSON()),
      body: reply.data,
    },
    jsonParse,
  )
}
