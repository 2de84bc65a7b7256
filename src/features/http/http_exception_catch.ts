import { isAxiosError } from 'axios'
import { logger } from '../../engine/kit/logger'
import { UserUtil } from '../kit/user_util'
import type { ProviderStore } from '../providers/app_store'
import { LoginStatusNotifier } from '../providers/login_status'
import { HttpError401, HttpRequestError, isSocketError } from './http_error'
import { redactUrl } from './http_log'
import { CommonResponseObject } from './model/response_object'
import { type HttpReply, isSuccessStatus } from './rest_client'

export type PendingReply = Promise<HttpReply | null>

/** Where the pipeline's toasts go (the app's toast layer; a recorder in tests). */
export type ToastSink = (text: string) => void

/**
 * The error pipeline every endpoint runs: the transport check, the envelope check and the error
 * handling. Pages never see HTTP errors; they get the reply's data, or null / false.
 */
export class HttpExceptionCatch {
  constructor(
    private readonly pending: PendingReply,
    private readonly toast: ToastSink,
  ) {}

  private step(step: (reply: HttpReply | null) => HttpReply | null): HttpExceptionCatch {
    return new HttpExceptionCatch(this.pending.then(step), this.toast)
  }

  /** A missing reply is an error; HTTP 401 is an expired login. */
  preprocessing(): HttpExceptionCatch {
    return this.step((reply) => {
      if (!reply) throw new Error('no reply')
      if (reply.status === 401) throw new HttpError401(reply.authorization)
      return reply
    })
  }

  /**
   * The envelope: code 401 is an expired login, code 0 passes; any other code (an absent one too)
   * passes as an answer when `showMessage` is off, and otherwise shows the server's "msg" and ends as
   * null. An envelope that is not a JSON object raises a type error.
   */
  preprocessingBus(showMessage: boolean): HttpExceptionCatch {
    return this.step((reply) => {
      if (!reply) throw new Error('no reply')
      const envelope = CommonResponseObject.fromJson(isSuccessStatus(reply.status) ? reply.body : reply.error)
      if (envelope.code === 401) throw new HttpError401(reply.authorization)
      if (envelope.code === 0 || !showMessage) return reply
      if (envelope.message) this.toast(envelope.message)
      return null
    })
  }

  /**
   * Ends failures: a socket error shows "网络连接异常"; an expired login logs out and shows
   * "登录已过有效期", but only when the refused request carried the login that is still stored (a late
   * refusal of an earlier login leaves the current one alone); anything else ends as null, or is raised
   * again when `swallowErrors` is off.
   */
  commonErrorHandle(ref: ProviderStore, swallowErrors: boolean): HttpExceptionCatch {
    return new HttpExceptionCatch(
      this.pending.catch((e: unknown) => {
        if (isSocketError(e)) {
          this.toast('网络连接异常')
          logger.d(`request failed: ${describe(e)}`)
          return null
        }
        if (e instanceof HttpError401) {
          const stored = UserUtil.getAccessToken()
          if (stored !== '' && stored === e.authorization) {
            new LoginStatusNotifier(ref).logout()
            this.toast('登录已过有效期')
          }
          return null
        }
        if (swallowErrors) {
          logger.d(`request failed: ${describe(e)}`)
          return null
        }
        throw forCaller(e)
      }),
      this.toast,
    )
  }

  result(): PendingReply {
    return this.pending
  }
}

function describe(e: unknown): string {
  if (isAxiosError(e)) return `${e.code ?? ''} ${e.message} ${redactUrl(e.config?.url ?? '')}`.trim()
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e)
}

/** A transport error leaves without its request (headers and body stay behind); others as they are. */
export function forCaller(e: unknown): unknown {
  if (!isAxiosError(e)) return e
  const config = e.config
  const url = config ? redactUrl(`${config.baseURL ?? ''}${config.url ?? ''}`) : ''
  const error = new HttpRequestError(e.message, url, e.response?.status ?? null, e.code ?? null)
  if (e.stack) error.stack = `${error.name}: ${error.message}\n${e.stack.split('\n').slice(1).join('\n')}`
  return error
}
