import { logger } from '../../engine/kit/logger'
import { randomHex32, type WechatAuthResponse, type WechatSdk } from '../../platform/wechat/wechat_sdk'
import type { LoginInfo, WechatLoginInfo } from '../http/model/login_info'
import type { UserInfo } from '../http/model/user_info'
import { UserUtil } from '../kit/user_util'

/** The phone numbers the login form takes: 11 digits starting with 13 to 19. */
const kPhonePattern = /^(13|14|15|16|17|18|19)[0-9]{9}$/

export function isValidPhone(phone: string): boolean {
  return kPhonePattern.test(phone)
}

let lastAcceptedTap: number | null = null

/**
 * The one process-wide tap guard of the commit and resend buttons: a guarded tap within 1 s of the last
 * accepted one is a repeat (true), whichever guarded button it hits; a repeat does not move the time.
 */
export function preventDoubleTap(now: number = performance.now()): boolean {
  if (lastAcceptedTap !== null && now - lastAcceptedTap < 1000) return true
  lastAcceptedTap = now
  return false
}

/** Tests start with no accepted tap. */
export function resetDoubleTapGuard(): void {
  lastAcceptedTap = null
}

/** What the login page calls of the REST entry. */
export interface LoginApi {
  sendCode(cellphone: string, codeType: string): Promise<boolean>
  login(
    grantType: string,
    args: {
      cellphone?: string | null
      code?: string | null
      password?: string | null
      username?: string | null
    },
  ): Promise<LoginInfo | null>
  loginByWechat(code: string): Promise<WechatLoginInfo | null>
  registerByWechat(bindNonce: string, code: string, cellphone: string): Promise<LoginInfo | null>
  getUserInfo(): Promise<UserInfo | null>
}

export interface LoginPageHost {
  readonly api: LoginApi
  readonly sdk: WechatSdk
  readonly wechatAppId: string
  readonly wechatUniversalLink: string
  readonly isTelevision: boolean
  toast(text: string): void
  /** `LoginStatusNotifier.login`. */
  login(profile: UserInfo): void
  /** Leaves the login page (a pop with {"isSuccess": true} on a television, "/" elsewhere). */
  loginOnSuccess(): void
  /** `RootPathConstant.pushPhoneVerifyPage` with its two callbacks. */
  pushPhoneVerifyPage(
    title: string,
    codeType: string,
    callbacks: { onVerifySuccess: (phone: string, code: string) => void; onBack?: () => void },
  ): void
}

export type LoginStep = 'form' | 'code' | 'qr'

export const kBindPhoneTitle = '为了您的账户安全，请用手机绑定账户'

/**
 * The login page's state without its view: which step shows (form, code step, QR step), the last
 * phone a code went to, the WeChat logins with the first-login phone binding, and the steps that end
 * every login (the token stored, the profile fetched, the login state switched, the page left).
 *
 * An app authorisation carries a random state of its own, and only the answer that echoes it is
 * taken; the state is spent by that answer.
 */
export class LoginPageState {
  qrShown = false
  codeShown = false
  lastPhone = ''
  lastSendSucceeded = false
  /** Bumped whenever the page is rebuilt: a visible QR step then fetches a new QR code. */
  rebuilds = 0
  private pendingAuthState: string | null = null
  private disposed = false
  private readonly listeners = new Set<() => void>()

  constructor(private readonly host: LoginPageHost) {}

  /** While the page is shown it hears the WeChat app's answers; the returned function ends that. */
  attach(): () => void {
    this.disposed = false
    const stop = this.host.sdk.onAuthResponse((r) => this.listenResp(r))
    return () => {
      this.disposed = true
      stop()
    }
  }

  get step(): LoginStep {
    if (this.codeShown) return 'code'
    return this.qrShown ? 'qr' : 'form'
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private changed(): void {
    if (!this.disposed) for (const l of this.listeners) l()
  }

  /** The page builds anew (a visible QR step with it). */
  rebuild(): void {
    this.rebuilds++
    this.changed()
  }

  /** The back of the code step. */
  showForm(): void {
    this.codeShown = false
    this.changed()
  }

  showQr(shown: boolean): void {
    this.qrShown = shown
    this.changed()
  }

  /** Asks for the login code, unless the last one for this number was sent; then shows the code step. */
  async sendLoginCode(phone: string): Promise<void> {
    if (phone !== this.lastPhone) this.lastSendSucceeded = false
    if (this.lastSendSucceeded) {
      this.codeShown = true
      this.changed()
      return
    }
    this.lastPhone = phone
    this.lastSendSucceeded = await this.host.api.sendCode(phone, 'login')
    if (!this.lastSendSucceeded) return
    this.host.toast('已发送验证码')
    this.codeShown = true
    this.changed()
  }

  async loginWithCode(phone: string, code: string): Promise<boolean> {
    const info = await this.host.api.login('phone', { cellphone: phone, code })
    return this.finishLogin(info)
  }

  /**
   * The password login ends like the code login: a token whose profile cannot be fetched is removed
   * again with "登录失败", so no half-login stays stored.
   */
  async loginWithPassword(phone: string, password: string): Promise<boolean> {
    const info = await this.host.api.login('password', { username: phone, password })
    return this.finishLogin(info)
  }

  /** The WeChat logo: the QR step on a television or without the WeChat app, else the app's authorisation. */
  async wechatTap(): Promise<void> {
    if (this.host.isTelevision) {
      this.showQr(true)
      return
    }
    const { sdk } = this.host
    await sdk.registerApi(this.host.wechatAppId, this.host.wechatUniversalLink)
    if (!(await sdk.isWeChatInstalled())) {
      this.showQr(true)
      return
    }
    const state = randomHex32()
    this.pendingAuthState = state
    if (!(await sdk.sendAuth(['snsapi_userinfo'], state))) {
      this.pendingAuthState = null
      this.host.toast('登录失败')
    }
  }

  /** An answer of the WeChat app: only the one to this page's open request counts. */
  listenResp(response: WechatAuthResponse): void {
    if (this.disposed) return
    if (this.pendingAuthState === null || response.state !== this.pendingAuthState) {
      logger.w('WeChat answer to no request of this page dropped')
      return
    }
    this.pendingAuthState = null
    if (response.errCode !== 0 || !response.code) {
      this.host.toast('登录失败')
      return
    }
    void this.wechatLogin(response.code, 'app')
  }

  /** The QR step's auth code. */
  onQrAuthCode(code: string): Promise<void> {
    return this.wechatLogin(code, 'qr')
  }

  async wechatLogin(code: string, via: 'app' | 'qr'): Promise<void> {
    if (this.disposed) return
    const info = await this.host.api.loginByWechat(code)
    if (this.disposed) return
    if (info === null) {
      this.host.toast('登录失败')
      this.rebuild()
      return
    }
    if (info.isNeedBindPhone()) {
      this.host.pushPhoneVerifyPage(kBindPhoneTitle, 'register', {
        onVerifySuccess: (phone, smsCode) => void this.firstLoginBindPhone(info, phone, smsCode),
        ...(via === 'qr' ? { onBack: () => this.rebuild() } : {}),
      })
      return
    }
    if (!(await this.finishLogin(info))) this.rebuild()
  }

  async firstLoginBindPhone(info: WechatLoginInfo, phone: string, code: string): Promise<void> {
    const result = await this.host.api.registerByWechat(info.bindNonce ?? '', code, phone)
    await this.finishLogin(result)
    this.rebuild()
  }

  /** The token stored, the profile fetched, the login state switched and the page left. */
  async finishLogin(info: LoginInfo | null): Promise<boolean> {
    if (info === null) return false
    await UserUtil.saveLoginInfo(info)
    const profile = await this.host.api.getUserInfo().catch((e: unknown) => {
      logger.w('profile not fetched', undefined, e)
      return null
    })
    if (profile === null) {
      this.host.toast('登录失败')
      await UserUtil.clearLoginInfo()
      return false
    }
    this.host.login(profile)
    this.host.toast('登录成功')
    this.host.loginOnSuccess()
    return true
  }
}
