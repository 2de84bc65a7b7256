import { logger } from '../engine/kit/logger'
import { errorHookText } from '../features/http/http_error'
import { redactUrl } from '../features/http/http_log'

/**
 * The app's global error hook: an error that escapes anywhere (an uncaught error, an unhandled
 * rejection) is written to the logger at error level as its message, stack and address, never with a
 * request's headers or body. Returns the disposer.
 */
export function installGlobalErrorHook(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  pageUrl: () => string,
) {
  const onError = (event: Event) => {
    const error = (event as ErrorEvent).error ?? (event as ErrorEvent).message
    logger.e(errorHookText(error, pageUrl(), redactUrl))
  }
  const onRejection = (event: Event) => {
    logger.e(errorHookText((event as PromiseRejectionEvent).reason, pageUrl(), redactUrl))
  }
  target.addEventListener('error', onError)
  target.addEventListener('unhandledrejection', onRejection)
  return () => {
    target.removeEventListener('error', onError)
    target.removeEventListener('unhandledrejection', onRejection)
  }
}
