import { logger } from '../../engine/kit/logger'
import type { LoginInfo } from '../http/model/login_info'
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
  getUserInfo(): Promise<UserInfo | null>
}

export interface LoginPageHost {
  readonly api: LoginApi
  toast(text: string): void
  /** `LoginStatusNotifier.login`. */
  login(profile: UserInfo): void
  /** Leaves the login page (a pop with {"isSuccess": true} on a television, "/" elsewhere). */
  loginOnSuccess(): void
}

export type LoginStep = 'form' | 'code'

/**
 * The login page's state without its view: the code step and its last phone, and the steps that end
 * every login (the token stored, the profile fetched, the login state switched, the page left).
 */
export class LoginPageState {
  step: LoginStep = 'form'
  lastPhone = ''
  lastSendSucceeded = false
  private readonly listeners = new Set<() => void>()

  constructor(private readonly host: LoginPageHost) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private changed(): void {
    for (const l of this.listeners) l()
  }

  showForm(): void {
    this.step = 'form'
    this.changed()
  }

  /** Asks for the login code, unless the last one for this number was sent; then shows the code step. */
  async sendLoginCode(phone: string): Promise<void> {
    if (phone !== this.lastPhone) this.lastSendSucceeded = false
    if (this.lastSendSucceeded) {
      this.step = 'code'
      this.changed()
      return
    }
    this.lastPhone = phone
    this.lastSendSucceeded = await this.host.api.sendCode(phone, 'login')
    if (!this.lastSendSucceeded) return
    this.host.toast('已发送验证码')
    this.step = 'code'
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
