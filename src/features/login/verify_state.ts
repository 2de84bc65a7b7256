import { preventDoubleTap } from './login_state'

/** A periodic timer; tests drive their own. */
export interface Ticker {
  every(ms: number, tick: () => void): () => void
}

export const realTicker: Ticker = {
  every(ms, tick) {
    const id = setInterval(tick, ms)
    return () => clearInterval(id)
  },
}

/** What the code and reset steps call of the REST entry. */
export interface VerifyApi {
  sendCode(cellphone: string, codeType: string): Promise<boolean>
  forgotPassword(cellphone: string, code: string, password: string): Promise<boolean>
}

/** The change listeners of a login or account page's state, which its view subscribes to. */
export class Listenable {
  private readonly listeners = new Set<() => void>()

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  protected changed(): void {
    for (const l of this.listeners) l()
  }
}

/** Seconds before a new code may be asked for. */
export const kResendSeconds = 60
export const kCodeLength = 4

/**
 * The code step: the four digits, handed on as soon as the fourth is in (and again for each change
 * after that), and the resend countdown from 60 to 0, restarted for a new phone and by a resend.
 */
export class CodeVerifyState extends Listenable {
  code = ''
  remaining = kResendSeconds
  private stopTimer: (() => void) | null = null
  private disposed = false

  constructor(
    private readonly api: Pick<VerifyApi, 'sendCode'>,
    private phone: string,
    private readonly codeType: string,
    private readonly onComplete: (phone: string, code: string) => void,
    private readonly toast: (text: string) => void,
    private readonly ticker: Ticker = realTicker,
  ) {
    super()
  }

  /** While the view is shown the countdown runs, from 60; the returned function stops it. */
  attach(): () => void {
    this.disposed = false
    this.initTimer()
    return () => this.dispose()
  }

  get currentPhone(): string {
    return this.phone
  }

  /** A new configuration: a different phone restarts the countdown. */
  setPhone(phone: string): void {
    if (phone === this.phone) return
    this.phone = phone
    this.initTimer()
  }

  initTimer(): void {
    this.remaining = kResendSeconds
    this.stopTimer?.()
    this.stopTimer = this.ticker.every(1000, () => {
      if (this.disposed) return
      if (this.remaining < 1) {
        this.stopTimer?.()
        this.stopTimer = null
      } else {
        this.remaining--
      }
      this.changed()
    })
    this.changed()
  }

  /** The field's text: digits only, at most four; four digits go to the owner. */
  setCode(text: string): void {
    const digits = text.replace(/\D/g, '').slice(0, kCodeLength)
    if (digits === this.code) return
    this.code = digits
    this.changed()
    if (digits.length === kCodeLength) this.onComplete(this.phone, digits)
  }

  /** "重新获取验证码", behind the app's tap guard. */
  async tapResend(now?: number): Promise<void> {
    if (this.remaining >= 1 || preventDoubleTap(now)) return
    await this.refreshCode()
  }

  async refreshCode(): Promise<void> {
    if (!(await this.api.sendCode(this.phone, this.codeType)) || this.disposed) return
    this.initTimer()
    this.toast('已发送验证码')
  }

  /** The back control: the digits are cleared. */
  back(): void {
    this.code = ''
    this.changed()
  }

  dispose(): void {
    this.disposed = true
    this.stopTimer?.()
    this.stopTimer = null
  }
}

export interface PhoneVerifyHost {
  readonly api: Pick<VerifyApi, 'sendCode'>
  readonly codeType: string
  toast(text: string): void
  /** Leads on to the reset page with the phone and code (kept in memory). */
  pushResetPasswordPage(phone: string, code: string): void
  pop(result?: { phone: string; code: string }): void
}

/** The phone verification page: its phone step and code step, and where the code goes. */
export class PhoneVerifyState extends Listenable {
  codeShown = false
  lastPhone = ''
  lastSendSucceeded = false

  constructor(private readonly host: PhoneVerifyHost) {
    super()
  }

  async sendCode(phone: string): Promise<void> {
    if (phone !== this.lastPhone) this.lastSendSucceeded = false
    if (this.lastSendSucceeded) {
      this.showCode(true)
      return
    }
    this.lastPhone = phone
    this.lastSendSucceeded = await this.host.api.sendCode(phone, this.host.codeType)
    if (!this.lastSendSucceeded) return
    this.host.toast('已发送验证码')
    this.showCode(true)
  }

  showCode(shown: boolean): void {
    this.codeShown = shown
    this.changed()
  }

  complete(phone: string, code: string): void {
    if (this.host.codeType === 'forgot_password') this.host.pushResetPasswordPage(phone, code)
    else this.host.pop({ phone, code })
  }
}

export const kMinPasswordLength = 6

/** The two password fields' checks, shared by the reset and the change: the length first. */
export function newPasswordProblem(password: string, repeated: string): string | null {
  if (password.length < kMinPasswordLength) return '密码长度小于6位'
  if (password !== repeated) return '两次密码输入不相同'
  return null
}

/** "确定" of the reset page: the length first, then the repetition, then the server. */
export async function resetPassword(
  host: { api: Pick<VerifyApi, 'forgotPassword'>; toast(text: string): void; goRoot(): void },
  phone: string,
  code: string,
  password: string,
  repeated: string,
): Promise<boolean> {
  const problem = newPasswordProblem(password, repeated)
  if (problem !== null) {
    host.toast(problem)
    return false
  }
  if (!(await host.api.forgotPassword(phone, code, password))) return false
  host.toast('密码修改成功')
  host.goRoot()
  return true
}
