import { logger } from '../../engine/kit/logger'
import { randomHex32, type WechatQrEvent, type WechatSdk } from '../../platform/wechat/wechat_sdk'
import type { UserInfo } from '../http/model/user_info'

/** What the QR view calls of the REST entry. */
export interface QrcodeApi {
  getWechatTicket(): Promise<string | null>
  bindWechat(code: string): Promise<boolean>
  getUserInfo(): Promise<UserInfo | null>
}

export interface QrcodeHost {
  readonly api: QrcodeApi
  readonly sdk: WechatSdk
  readonly appId: string
  /** The platform's connectivity check. */
  online(): boolean
  /** `UserUtil.saveUserInfo`. */
  saveUserInfo(profile: UserInfo): void
}

/** No finished authorisation yet. */
export const kNoErrorCode = 1
/** Expired: the last image stays, washed out, under the refresh icon. */
export const kErrExpired = -5
/** Automatic refreshes (after a cancelled or refused authorisation) in a row before the view waits for a tap. */
export const kMaxAutoRefreshes = 3

const kScope = ['snsapi_userinfo'] as const

/**
 * Binds a WeChat auth code to the logged-in user; on success the profile is fetched and stored (which
 * publishes its avatar) and `onSuccess` runs whether or not a profile came; on failure `onBindFail`.
 */
export async function bindWechat(
  api: Pick<QrcodeApi, 'bindWechat' | 'getUserInfo'>,
  code: string | null,
  onSuccess: () => void,
  { onBindFail, saveUserInfo }: { onBindFail?: () => void; saveUserInfo: (profile: UserInfo) => void },
): Promise<void> {
  if (!(await api.bindWechat(code ?? ''))) {
    onBindFail?.()
    return
  }
  const profile = await api.getUserInfo().catch((e: unknown) => {
    logger.w('profile not fetched after binding', undefined, e)
    return null
  })
  if (profile !== null) saveUserInfo(profile)
  onSuccess()
}

/**
 * The QR authorisation view's state: a ticket from the backend starts a QR-code authorisation in the
 * SDK, whose events bring the image, the scan and the end. In login mode the auth code goes to the
 * owner; in bind mode it is bound to the user first.
 *
 * Unlike the bare event handling, every way a QR code cannot come ends the spinner and offers the
 * refresh icon (no network, no ticket, a failed start, a failure code), and automatic refreshes after
 * a cancel or refusal stop after `kMaxAutoRefreshes` in a row, so the view never spins or loops alone.
 */
export class QrcodeState {
  image: string | null = null
  errorCode = kNoErrorCode
  loading = true
  private autoRefreshes = 0
  private disposed = false
  /** Bumped by every refresh: answers of an older one are dropped. */
  private generation = 0
  private readonly listeners = new Set<() => void>()

  constructor(
    private readonly host: QrcodeHost,
    private readonly bindMode: boolean,
    private readonly onAuthCode: (code: string) => void,
  ) {}

  /**
   * While the view is shown it hears the SDK's events; the returned function ends that (a running
   * authorisation is left to end by itself).
   */
  attach(): () => void {
    this.disposed = false
    const stop = this.host.sdk.onQrEvent((e) => this.onEvent(e))
    return () => {
      this.disposed = true
      this.generation++
      stop()
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private changed(): void {
    for (const l of this.listeners) l()
  }

  /** The refresh icon is offered over an expired code and whenever nothing is loading. */
  get showsRefresh(): boolean {
    return this.errorCode === kErrExpired || !this.loading
  }

  /** A tap on the refresh icon starts afresh, with the automatic refreshes counted anew. */
  tapRefresh(): Promise<void> {
    this.autoRefreshes = 0
    return this.refresh()
  }

  async refresh(): Promise<void> {
    if (this.disposed) return
    const generation = ++this.generation
    this.loading = true
    this.image = null
    this.errorCode = kNoErrorCode
    this.changed()
    const stale = () => this.disposed || generation !== this.generation
    if (!this.host.online()) {
      this.stopLoading()
      return
    }
    await this.host.sdk.stopAuthByQRCode()
    if (stale()) return
    const ticket = await this.host.api.getWechatTicket()
    if (stale()) return
    if (ticket === null) {
      this.stopLoading()
      return
    }
    const started = await this.host.sdk.authByQRCode({
      appId: this.host.appId,
      nonce: randomHex32(),
      scope: kScope,
      ticket,
    })
    if (!started && !stale()) this.stopLoading()
  }

  private stopLoading(): void {
    this.loading = false
    this.changed()
  }

  private onEvent(e: WechatQrEvent): void {
    if (this.disposed) return
    switch (e.kind) {
      case 'qrImage':
        this.image = e.svg
        this.changed()
        return
      case 'qrScanned':
        return
      case 'finished':
        if (e.errCode === -2 || e.errCode === -4) {
          if (this.autoRefreshes < kMaxAutoRefreshes) {
            this.autoRefreshes++
            void this.refresh()
          } else {
            this.errorCode = e.errCode
            this.stopLoading()
          }
          return
        }
        this.errorCode = e.errCode
        if (e.errCode === 0) {
          this.autoRefreshes = 0
          this.changed()
          this.authCode(e.authCode ?? '')
        } else if (e.errCode !== kErrExpired) {
          // any other failure: nothing more comes for this code, so offer a new one
          this.stopLoading()
        } else {
          this.changed()
        }
    }
  }

  private authCode(code: string): void {
    if (!this.bindMode) {
      this.onAuthCode(code)
      return
    }
    void bindWechat(this.host.api, code, () => this.onAuthCode(code), {
      onBindFail: () => void this.refresh(),
      saveUserInfo: (p) => this.host.saveUserInfo(p),
    })
  }
}
