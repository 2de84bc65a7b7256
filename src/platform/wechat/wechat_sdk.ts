/** What the WeChat app answers to an authorisation request sent from this app. */
export interface WechatAuthResponse {
  /** 0 on success; -2 cancelled, -4 refused, others failures. */
  readonly errCode: number
  /** The auth code of a successful answer. */
  readonly code: string | null
  /** The state the request carried, echoed back. */
  readonly state: string | null
}

/** One event of a QR-code authorisation. */
export type WechatQrEvent =
  | { readonly kind: 'qrImage'; readonly svg: string }
  | { readonly kind: 'qrScanned' }
  /** 0 with an auth code on success; -2 cancelled, -4 refused, -5 expired, others failures. */
  | { readonly kind: 'finished'; readonly errCode: number; readonly authCode: string | null }

export interface WechatQrAuthRequest {
  readonly appId: string
  readonly nonce: string
  readonly scope: readonly string[]
  readonly ticket: string
}

/** The WeChat SDK as the login and binding pages use it. */
export interface WechatSdk {
  registerApi(appId: string, universalLink: string): Promise<boolean>
  isWeChatInstalled(): Promise<boolean>
  /** Asks the WeChat app for an authorisation; its answer comes through `onAuthResponse`. */
  sendAuth(scope: readonly string[], state: string): Promise<boolean>
  onAuthResponse(listener: (response: WechatAuthResponse) => void): () => void
  /** Starts a QR-code authorisation with a ticket of the backend; its events come through `onQrEvent`. */
  authByQRCode(request: WechatQrAuthRequest): Promise<boolean>
  stopAuthByQRCode(): Promise<void>
  onQrEvent(listener: (event: WechatQrEvent) => void): () => void
}

class Listeners<T> {
  private readonly all = new Set<(value: T) => void>()

  add(listener: (value: T) => void): () => void {
    this.all.add(listener)
    return () => this.all.delete(listener)
  }

  emit(value: T): void {
    for (const l of [...this.all]) l(value)
  }
}

/** The listener sets of an SDK implementation. */
export class WechatSdkEvents {
  readonly auth = new Listeners<WechatAuthResponse>()
  readonly qr = new Listeners<WechatQrEvent>()
}

/**
 * An SDK for tests: whether the app is "installed" is a setting; requests are recorded, and the test
 * answers them through `respond` and `emitQr`.
 */
export class MemoryWechatSdk implements WechatSdk {
  installed = false
  readonly registered: { appId: string; universalLink: string }[] = []
  readonly authRequests: { scope: readonly string[]; state: string }[] = []
  readonly qrRequests: WechatQrAuthRequest[] = []
  stops = 0
  private readonly events = new WechatSdkEvents()

  async registerApi(appId: string, universalLink: string): Promise<boolean> {
    this.registered.push({ appId, universalLink })
    return true
  }

  async isWeChatInstalled(): Promise<boolean> {
    return this.installed
  }

  async sendAuth(scope: readonly string[], state: string): Promise<boolean> {
    this.authRequests.push({ scope, state })
    return this.installed
  }

  onAuthResponse(listener: (response: WechatAuthResponse) => void): () => void {
    return this.events.auth.add(listener)
  }

  async authByQRCode(request: WechatQrAuthRequest): Promise<boolean> {
    this.qrRequests.push(request)
    return true
  }

  async stopAuthByQRCode(): Promise<void> {
    this.stops++
  }

  onQrEvent(listener: (event: WechatQrEvent) => void): () => void {
    return this.events.qr.add(listener)
  }

  respond(response: WechatAuthResponse): void {
    this.events.auth.emit(response)
  }

  emitQr(event: WechatQrEvent): void {
    this.events.qr.emit(event)
  }
}

/** A random value of 32 hexadecimal digits (nonces and request states). */
export function randomHex32(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
