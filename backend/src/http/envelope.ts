/**
 * Every reply is the envelope {"code", "msg", "message", "data"}: code 0 on success, 401 for a missing or
 * expired login, any other code for a refusal whose text is under both "msg" (read by the app's error
 * check) and "message" (read by its typed envelopes).
 */
export interface Envelope {
  readonly code: number
  readonly msg: string
  readonly message: string
  readonly data: unknown
}

export function ok(data: unknown = null): Envelope {
  return { code: 0, msg: 'success', message: 'success', data }
}

export function failure(code: number, text: string, data: unknown = null): Envelope {
  return { code, msg: text, message: text, data }
}

/** Codes of the refusals this backend gives. */
export const Codes = {
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooManyRequests: 429,
  internal: 500,
} as const

/**
 * A refusal raised by a route. `status` is the HTTP status: 200 for ordinary refusals (the app reads the
 * envelope), 401 for a missing login so that both of the app's expired-login checks are exercised.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = 200,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const badRequest = (text: string) => new ApiError(Codes.badRequest, text)
export const forbidden = (text = '没有操作权限') => new ApiError(Codes.forbidden, text)
export const notFound = (text: string) => new ApiError(Codes.notFound, text)
