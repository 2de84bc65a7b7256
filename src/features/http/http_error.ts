import { isAxiosError } from 'axios'

/**
 * An expired login: HTTP 401, or an envelope with code 401. `authorization` is the value the request
 * carried, so that only a refusal of the login still stored ends it.
 */
export class HttpError401 extends Error {
  override name = 'HttpError401'
  constructor(readonly authorization: string) {
    super('login expired')
  }
}

/** The reply's body could not be decoded from JSON. */
export class ReplyDecodeError extends Error {
  override name = 'ReplyDecodeError'
}

/**
 * A failed request as it is raised to callers: the method, the address (credentials redacted) and the
 * status, never the request's headers or body, so a caller or the global error hook may log it whole.
 */
export class HttpRequestError extends Error {
  override name = 'HttpRequestError'
  constructor(
    message: string,
    readonly url: string,
    readonly status: number | null,
    readonly code: string | null,
  ) {
    super(message)
  }
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ERR_NETWORK',
])

/** A failed or refused connection, or a time-out: the cases that show "网络连接异常". */
export function isSocketError(e: unknown): boolean {
  if (e instanceof HttpRequestError) return e.code !== null && SOCKET_CODES.has(e.code)
  if (!isAxiosError(e) || e.response) return false
  const cause = (e.cause as { code?: string } | undefined)?.code
  return (
    (e.code !== undefined && SOCKET_CODES.has(e.code)) || (cause !== undefined && SOCKET_CODES.has(cause))
  )
}

/**
 * The text the global error hook logs for an error: its message, its stack and the address it
 * concerns (a failed request's redacted address, else the page's), never a request's headers or
 * body. Transport errors of axios carry their whole request; only these three parts leave here.
 */
export function errorHookText(error: unknown, pageUrl: string, redact: (url: string) => string): string {
  let url = pageUrl
  let message: string
  let stack = ''
  if (isAxiosError(error)) {
    const config = error.config
    url = config ? redact(`${config.baseURL ?? ''}${config.url ?? ''}`) : pageUrl
    message = `${error.name}: ${error.message}`
    stack = error.stack ?? ''
  } else if (error instanceof Error) {
    if (error instanceof HttpRequestError) url = error.url
    message = `${error.name}: ${error.message}`
    stack = error.stack ?? ''
  } else {
    message = String(error)
  }
  // The stack's first line repeats the message.
  const frames = stack.split('\n').filter((line) => /^\s+at\s|@/.test(line))
  return [message, ...frames.map((f) => f.trim()), `url: ${url}`].join('\n')
}
