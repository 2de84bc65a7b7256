import { logger } from '../../engine/kit/logger'
import { randomHex32, type WechatAuthResponse, type WechatSdk } from '../../platform/wechat/wechat_sdk'
import { AliOssRequest } from '../http/model/oss_models'
import { UserInfo } from '../http/model/user_info'
import { UserUtil } from '../kit/user_util'
import { bindWechat } from '../login/qrcode_state'
import { Listenable, newPasswordProblem } from '../login/verify_state'

/** How long a logout waits for the server's answer before it ends the login here anyway. */
const kLogoutWaitMs = 2000

export enum AccountMenuType {
  none = 'none',
  name = 'name',
  phone = 'phone',
  password = 'password',
  closeAccount = 'closeAccount',
}

export const kAccountTitles: Readonly<Record<string, string>> = {
  [AccountMenuType.none]: '个人设置',
  [AccountMenuType.name]: '修改昵称',
  [AccountMenuType.phone]: '修改手机号',
  [AccountMenuType.password]: '修改密码',
}

/** What the account pages call of the REST entry. */
export interface AccountApi {
  updateUser(args: { avatarSoid?: bigint | null; nickName?: string | null }): Promise<boolean>
  getUserInfo(): Promise<UserInfo | null>
  logout(): Promise<boolean>
  sendCode(cellphone: string, codeType: string): Promise<boolean>
  updatePhone(newCellphone: string, code: string, oldCellphone: string): Promise<boolean>
  updatePassword(cellphone: string, code: string, password: string): Promise<boolean>
  closeAccount(cellphone: string, code: string): Promise<boolean>
  bindWechat(code: string): Promise<boolean>
}

/** The stored phone: the stored profile's, or "". */
export function storedPhone(): string {
  return UserUtil.getUserInfo()?.cellphone ?? ''
}

/** Saves the stored profile with `change` applied; nothing when no profile is stored. */
async function changeStoredProfile(change: (profile: UserInfo) => void): Promise<void> {
  const profile = UserUtil.getUserInfo()
  if (profile === null) return
  const copy = new UserInfo({ ...profile })
  change(copy)
  await UserUtil.saveUserInfo(copy)
}

export interface AccountHost {
  readonly api: AccountApi
  readonly sdk: WechatSdk
  readonly wechatAppId: string
  readonly wechatUniversalLink: string
  readonly isTelevision: boolean
  toast(text: string): void
  /** `QiNiuOSSMod.uploadAliImageForId` for one image. */
  uploadImage(bytes: Uint8Array, request: AliOssRequest): Promise<bigint[]>
  /** `LoginStatusNotifier.logout` with isManualLogout true. */
  logoutLocally(): void
  /** After a logout: a new local board on a television (then the page closes), "/" elsewhere. */
  leaveAfterLogout(): void
  /** Pushes "/bindWeChat"; resolves when it closes. */
  pushBindWeChat(): Promise<void>
  pushCloseAccount(): void
  closePage(): void
  now(): number
}

/**
 * The account centre's state: which view the card shows and the actions of its main view. A logout
 * always ends the login on this device, whatever the server answers; the WeChat app's answer counts
 * only when it echoes the random state of this centre's own request.
 */
export class AccountCentreState extends Listenable {
  view = AccountMenuType.none
  private pendingAuthState: string | null = null
  private shown = false

  constructor(private readonly host: AccountHost) {
    super()
  }

  attach(): () => void {
    this.shown = true
    const stop = this.host.sdk.onAuthResponse((r) => this.listenResp(r))
    return () => {
      this.shown = false
      stop()
    }
  }

  get title(): string {
    return kAccountTitles[this.view] ?? ''
  }

  choose(type: AccountMenuType): void {
    if (type === AccountMenuType.closeAccount) {
      this.host.pushCloseAccount()
      return
    }
    this.view = type
    this.changed()
  }

  back(): void {
    if (this.view === AccountMenuType.none) this.host.closePage()
    else this.choose(AccountMenuType.none)
  }

  /** Back to the main view, with the stored profile read anew. */
  refresh(): void {
    if (this.shown) this.choose(AccountMenuType.none)
  }

  async updateName(name: string): Promise<boolean> {
    if (!(await this.host.api.updateUser({ nickName: name }))) return false
    await changeStoredProfile((p) => {
      p.name = name
    })
    if (this.shown) this.choose(AccountMenuType.none)
    return true
  }

  async updateAvatar(bytes: Uint8Array): Promise<boolean> {
    const ids = await this.host.uploadImage(bytes, new AliOssRequest({ fileName: `${this.host.now()}.png` }))
    if (ids.length === 0) return false
    if (!(await this.host.api.updateUser({ avatarSoid: ids[0]! }))) return false
    const profile = await this.host.api.getUserInfo().catch((e: unknown) => {
      logger.w('profile not fetched after the avatar change', undefined, e)
      return null
    })
    if (profile === null) return false
    await UserUtil.saveUserInfo(profile)
    if (this.shown) this.changed()
    return true
  }

  /**
   * The server's logout is asked for, but the login ends here whatever it answers, and within
   * `kLogoutWaitMs` even when no answer comes (a slow or dead link must not keep the user logged in).
   */
  async logout(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), kLogoutWaitMs)
    })
    const ok = await Promise.race([this.host.api.logout().catch(() => false), late])
    clearTimeout(timer)
    if (!ok) logger.w('server logout failed; the login ends on this device anyway')
    this.host.logoutLocally()
    this.host.leaveAfterLogout()
  }

  /** The "微信" row: only for a stored profile that is not bound yet. */
  async tapWechat(): Promise<void> {
    const profile = UserUtil.getUserInfo()
    if (profile === null || profile.bindWechat === true) return
    const { sdk } = this.host
    if (!this.host.isTelevision) {
      await sdk.registerApi(this.host.wechatAppId, this.host.wechatUniversalLink)
      if (await sdk.isWeChatInstalled()) {
        const state = randomHex32()
        this.pendingAuthState = state
        if (!(await sdk.sendAuth(['snsapi_userinfo'], state))) {
          this.pendingAuthState = null
          this.host.toast('绑定失败')
        }
        return
      }
    }
    await this.host.pushBindWeChat()
    if (this.shown) this.changed()
  }

  listenResp(response: WechatAuthResponse): void {
    if (!this.shown) return
    if (this.pendingAuthState === null || response.state !== this.pendingAuthState) {
      logger.w('WeChat answer to no request of this page dropped')
      return
    }
    this.pendingAuthState = null
    if (response.errCode !== 0 || !response.code) {
      this.host.toast('绑定失败')
      return
    }
    void bindWechat(
      this.host.api,
      response.code,
      () => {
        this.host.toast('绑定成功')
        if (this.shown) this.changed()
      },
      { saveUserInfo: (p) => void UserUtil.saveUserInfo(p) },
    )
  }
}

/** The phone and password views' verification of the stored phone. */
export class AccountPhoneState extends Listenable {
  codeShown = false
  private shown = true

  constructor(
    private readonly api: Pick<AccountApi, 'sendCode'>,
    private readonly codeType: string,
    private readonly toast: (text: string) => void,
    private readonly onVerified: (code: string) => void,
  ) {
    super()
  }

  /** While the view is shown; the returned function marks it gone. */
  attach(): () => void {
    this.shown = true
    return () => {
      this.shown = false
    }
  }

  async send(): Promise<void> {
    if (!(await this.api.sendCode(storedPhone(), this.codeType)) || !this.shown) return
    this.toast('已发送验证码')
    this.codeShown = true
    this.changed()
  }

  entered(code: string): void {
    this.codeShown = false
    this.changed()
    this.onVerified(code)
  }
}

/** "/bindPhone": the new number, a code sent to it, and the change. */
export class BindPhoneState extends Listenable {
  codeShown = false
  phone = ''

  constructor(
    private readonly api: Pick<AccountApi, 'sendCode' | 'updatePhone'>,
    private readonly toast: (text: string) => void,
    private readonly close: (result?: boolean) => void,
  ) {
    super()
  }

  async next(phone: string): Promise<void> {
    if (!(await this.api.sendCode(phone, 'update_phone'))) return
    this.phone = phone
    this.toast('已发送验证码')
    this.codeShown = true
    this.changed()
  }

  back(): void {
    if (this.codeShown) {
      this.codeShown = false
      this.changed()
    } else {
      this.close()
    }
  }

  async entered(code: string): Promise<boolean> {
    if (!(await this.api.updatePhone(this.phone, code, storedPhone()))) return false
    const phone = this.phone
    await changeStoredProfile((p) => {
      p.cellphone = phone
    })
    this.toast('绑定成功')
    this.close(true)
    return true
  }
}

/** "保存" of "/modifyPassword". */
export async function modifyPassword(
  host: { api: Pick<AccountApi, 'updatePassword'>; toast(text: string): void; close(result?: boolean): void },
  code: string,
  password: string,
  repeated: string,
): Promise<boolean> {
  const problem = newPasswordProblem(password, repeated)
  if (problem !== null) {
    host.toast(problem)
    return false
  }
  if (!(await host.api.updatePassword(storedPhone(), code, password))) return false
  host.toast('密码修改成功')
  host.close(true)
  return true
}

export enum CloseAccountType {
  none = 'none',
  verify = 'verify',
  close = 'close',
  success = 'success',
  fail = 'fail',
}

/**
 * "/closeAccount": warning, verification, waiting, result. A closing that succeeds logs out on the
 * spot, and its "返回" goes to "/" even when the page was left and opened again meanwhile.
 */
export class CloseAccountState extends Listenable {
  step = CloseAccountType.none
  canSend = true
  private shown = true

  constructor(
    private readonly api: Pick<AccountApi, 'sendCode' | 'closeAccount'>,
    private readonly host: { logoutLocally(): void; goRoot(): void; closePage(): void },
  ) {
    super()
  }

  /** While the view is shown; the returned function marks it gone. */
  attach(): () => void {
    this.shown = true
    return () => {
      this.shown = false
    }
  }

  apply(): void {
    this.step = CloseAccountType.verify
    this.changed()
  }

  async sendCode(): Promise<void> {
    if (!this.canSend) return
    this.canSend = !(await this.api.sendCode(storedPhone(), 'cancel_account'))
    this.changed()
  }

  async closeAccount(code: string): Promise<void> {
    this.step = CloseAccountType.close
    this.changed()
    const ok = await this.api.closeAccount(storedPhone(), code)
    if (ok) {
      this.host.logoutLocally()
      // the account is gone: whatever page shows now, the app starts again from "/"
      if (!this.shown) this.host.goRoot()
    }
    if (!this.shown) return
    this.step = ok ? CloseAccountType.success : CloseAccountType.fail
    this.changed()
  }

  back(): void {
    if (this.step === CloseAccountType.success) this.host.goRoot()
    else this.host.closePage()
  }
}
