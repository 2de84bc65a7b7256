import { logger } from '../../engine/kit/logger'
import {
  type WechatAuthResponse,
  type WechatQrAuthRequest,
  type WechatQrEvent,
  type WechatSdk,
  WechatSdkEvents,
} from './wechat_sdk'

/** How often the QR session is asked for its state. */
const kPollMs = 1000

interface Envelope<T> {
  readonly code: number
  readonly msg: string
  readonly data: T
}

/**
 * The SDK of a browser. No WeChat app can be installed beside a web page, so app authorisation is
 * never available. The QR-code authorisation runs against the authorisation service at `serviceUrl`
 * (the stand-in backend's): a ticket opens a QR session, whose confirmation address is drawn as the
 * QR code (SVG); the session is then polled until it is confirmed, refused or expired.
 */
export class BrowserWechatSdk implements WechatSdk {
  private readonly events = new WechatSdkEvents()
  /** Bumped by every start and stop: a poll of an older session ends itself. */
  private generation = 0
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(
    private readonly serviceUrl: string,
    private readonly pollMs = kPollMs,
  ) {}

  async registerApi(): Promise<boolean> {
    return true
  }

  async isWeChatInstalled(): Promise<boolean> {
    return false
  }

  async sendAuth(): Promise<boolean> {
    return false
  }

  onAuthResponse(listener: (response: WechatAuthResponse) => void): () => void {
    return this.events.auth.add(listener)
  }

  onQrEvent(listener: (event: WechatQrEvent) => void): () => void {
    return this.events.qr.add(listener)
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<Envelope<T>> {
    const res = await fetch(`${this.serviceUrl}${path}`, {
      method,
      ...(body === undefined
        ? {}
        : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    })
    return (await res.json()) as Envelope<T>
  }

  async authByQRCode(request: WechatQrAuthRequest): Promise<boolean> {
    await this.stopAuthByQRCode()
    const generation = this.generation
    const finish = (errCode: number, authCode: string | null = null) => {
      if (generation !== this.generation) return
      this.generation++
      this.events.qr.emit({ kind: 'finished', errCode, authCode })
    }
    let session: { uuid: string; confirmUrl: string; expiresIn: number }
    try {
      const reply = await this.call<typeof session>('POST', '/qrconnect', {
        appId: request.appId,
        nonce: request.nonce,
        scope: request.scope.join(','),
        ticket: request.ticket,
      })
      if (reply.code !== 0) {
        logger.w(`QR authorisation refused: ${reply.msg}`)
        finish(-1)
        return false
      }
      session = reply.data
    } catch (e) {
      logger.w('QR authorisation not started', undefined, e)
      finish(-1)
      return false
    }
    if (generation !== this.generation) return false
    this.events.qr.emit({
      kind: 'qrImage',
      // the QR code library loads with the first code shown, not with the app
      svg: await (await import('qrcode')).default.toString(session.confirmUrl, { type: 'svg', margin: 1 }),
    })
    // A session that cannot be reached any more ends as expired once its lifetime is over.
    const deadline = Date.now() + session.expiresIn * 1000 + this.pollMs
    let scanned = false
    const poll = async () => {
      if (generation !== this.generation) return
      try {
        const reply = await this.call<{ status: string; code: string | null }>(
          'GET',
          `/qrconnect/${session.uuid}`,
        )
        if (generation !== this.generation) return
        const status = reply.code === 0 ? reply.data.status : 'expired'
        if (status === 'scanned' && !scanned) {
          scanned = true
          this.events.qr.emit({ kind: 'qrScanned' })
        } else if (status === 'confirmed') return finish(0, reply.data.code)
        else if (status === 'cancelled') return finish(-4)
        else if (status === 'expired') return finish(-5)
      } catch (e) {
        logger.w('QR authorisation poll failed', undefined, e)
        if (Date.now() > deadline) return finish(-5)
      }
      this.timer = setTimeout(() => void poll(), this.pollMs)
    }
    this.timer = setTimeout(() => void poll(), this.pollMs)
    return true
  }

  async stopAuthByQRCode(): Promise<void> {
    this.generation++
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}
