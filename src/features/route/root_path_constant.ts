import { logger } from '../../engine/kit/logger'
import { appRouteChannel, type RouteChannel } from './route_channel'

/** The app's routes. */
export const RoutePath = {
  root: '/',
  login: '/login',
  phoneVerify: '/phoneVerify',
  cropImage: '/cropImage',
  bindWeChat: '/bindWeChat',
  closeAccount: '/closeAccount',
  bindPhone: '/bindPhone',
  modifyPassword: '/modifyPassword',
  personCenter: '/PersonCenter',
  protocol: '/protocol',
  agreeProtocol: '/agreeProtocol',
  aboutUs: '/aboutUs',
  versionUpdate: '/versionUpdate',
  feedback: '/feedback',
  tavra: '/tavra',
  deeplinkTavra: '/deeplinkTavra/:inviteCode',
  resetPassword: '/resetPassword',
} as const

/** A result callback must not break the page that closed. */
function run(name: string, action: () => void): void {
  try {
    action()
  } catch (e) {
    logger.e(`${name}: result handling failed`, e)
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * The pushes through which pages open other pages: each pushes its route on top of the current one,
 * returns at once and handles the page's result when that page closes. Extras that hold phones, codes
 * or bytes stay in memory (see `RouteChannel`); ids, titles and addresses also last across a reload.
 */
export const RootPathConstant = {
  channel(): RouteChannel {
    return appRouteChannel()
  },

  pushProtocolContentPage(agreementUrl: string, title: string): void {
    void appRouteChannel().push(RoutePath.protocol, { agreementUrl, title }, { agreementUrl, title })
  },

  pushModifyPasswordPage(code: string, callback: () => void): void {
    void appRouteChannel()
      .push(RoutePath.modifyPassword, { code })
      .then((r) => {
        if (r != null) run('pushModifyPasswordPage', callback)
      })
  },

  pushBindPhonePage(callback: () => void): void {
    void appRouteChannel()
      .push(RoutePath.bindPhone)
      .then((r) => {
        if (r != null) run('pushBindPhonePage', callback)
      })
  },

  pushTavraCanvasPage(wbId: bigint, currentPageId: bigint, callback?: () => void): void {
    const ids = { wbId: wbId.toString(), currentPageId: currentPageId.toString() }
    void appRouteChannel()
      .push(RoutePath.tavra, { wbId, currentPageId }, ids)
      .then(() => {
        if (callback) run('pushTavraCanvasPage', callback)
      })
  },

  pushLoginPage({ onBack, onSuccess }: { onBack?: () => void; onSuccess?: () => void } = {}): void {
    void appRouteChannel()
      .push<Record<string, unknown>>(RoutePath.login)
      .then((r) => {
        if (r?.isSuccess === true) {
          if (onSuccess) run('pushLoginPage', onSuccess)
        } else if (onBack) run('pushLoginPage', onBack)
      })
  },

  pushPhoneVerifyPage(
    title: string,
    codeType: string,
    doNotVerify: boolean,
    {
      onBack,
      onVerifySuccess,
    }: {
      onBack?: () => void
      onVerifySuccess?: (phone: string, verifyId: string, code: string) => void
    } = {},
  ): void {
    void appRouteChannel()
      .push<Record<string, unknown>>(RoutePath.phoneVerify, { title, codeType, doNotVerify })
      .then((r) => {
        if (r == null) {
          if (onBack) run('pushPhoneVerifyPage', onBack)
        } else if (onVerifySuccess) {
          run('pushPhoneVerifyPage', () => onVerifySuccess(text(r.phone), text(r.verifyId), text(r.code)))
        }
      })
  },

  pushResetPasswordPage(phone: string, code: string): void {
    void appRouteChannel().push(RoutePath.resetPassword, { phone, code })
  },

  pushCropImagePage(imageData: Uint8Array, callback: (bytes: Uint8Array) => void): void {
    void appRouteChannel()
      .push(RoutePath.cropImage, { imageData })
      .then((r) => {
        if (r instanceof Uint8Array) run('pushCropImagePage', () => callback(r))
      })
  },

  /** The replacing navigation of the app: always to "/", whose redirect then runs again. */
  goRoot(): void {
    appRouteChannel().go(RoutePath.root)
  },

  /** Closes the current page with a result. */
  pop(result?: unknown): void {
    appRouteChannel().pop(result)
  },
}
