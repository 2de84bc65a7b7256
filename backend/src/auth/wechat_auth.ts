import { randomBytes } from 'node:crypto'
import type { BackendContext } from '../context'
import { badRequest } from '../http/envelope'

/** How long an issued ticket may start a QR authorisation. */
export const TICKET_TTL_MS = 5 * 60_000
/** How long a QR code waits for its confirmation before it expires. */
export const QR_TTL_MS = 2 * 60_000
/** How long an auth code of a confirmed authorisation may be spent. */
export const AUTH_CODE_TTL_MS = 5 * 60_000

export type QrStatus = 'waiting' | 'scanned' | 'confirmed' | 'cancelled' | 'expired'

interface QrSession {
  status: QrStatus
  readonly expiresAt: number
  code: string | null
}

const kIdentity = /^[\w-]{1,64}$/
const kNonce = /^[0-9a-f]{32}$/

function secret(bytes: number): string {
  return randomBytes(bytes).toString('hex')
}

/**
 * The authorisation service that stands in for the WeChat open platform: the backend issues tickets,
 * a ticket starts one QR authorisation, a phone page confirms it for a WeChat identity, and the
 * confirmation yields a random auth code that the login and binding endpoints spend. Tickets,
 * sessions and auth codes are single-use and expire; they live in memory only, as short-lived as
 * they are.
 */
export class WechatAuthService {
  private readonly tickets = new Map<string, number>()
  private readonly sessions = new Map<string, QrSession>()
  private readonly codes = new Map<string, { openid: string; expiresAt: number }>()

  constructor(private readonly ctx: BackendContext) {}

  private sweep(): void {
    const now = this.ctx.now()
    for (const [t, at] of this.tickets) if (at <= now) this.tickets.delete(t)
    for (const [c, v] of this.codes) if (v.expiresAt <= now) this.codes.delete(c)
    for (const [u, s] of this.sessions) if (s.expiresAt + QR_TTL_MS <= now) this.sessions.delete(u)
  }

  issueTicket(): string {
    this.sweep()
    const ticket = secret(16)
    this.tickets.set(ticket, this.ctx.now() + TICKET_TTL_MS)
    return ticket
  }

  /** Spends `ticket` and opens a QR session; the nonce must be the client's 32 hexadecimal digits. */
  startQrConnect(ticket: string, nonce: string): { uuid: string; expiresIn: number } {
    this.sweep()
    if (!kNonce.test(nonce)) throw badRequest('二维码参数错误')
    const expiresAt = this.tickets.get(ticket)
    this.tickets.delete(ticket)
    if (expiresAt === undefined || expiresAt <= this.ctx.now()) throw badRequest('二维码已失效，请刷新')
    const uuid = secret(16)
    this.sessions.set(uuid, { status: 'waiting', expiresAt: this.ctx.now() + QR_TTL_MS, code: null })
    return { uuid, expiresIn: QR_TTL_MS / 1000 }
  }

  private session(uuid: string): QrSession | null {
    const s = this.sessions.get(uuid)
    if (!s) return null
    if ((s.status === 'waiting' || s.status === 'scanned') && s.expiresAt <= this.ctx.now())
      s.status = 'expired'
    return s
  }

  /**
   * What the QR page polls. The auth code of a confirmed session is handed out once; the session
   * is then over, as are a cancelled and an expired one.
   */
  poll(uuid: string): { status: QrStatus; code: string | null } {
    const s = this.session(uuid)
    if (!s) return { status: 'expired', code: null }
    if (s.status === 'confirmed' || s.status === 'cancelled' || s.status === 'expired') {
      this.sessions.delete(uuid)
    }
    return { status: s.status, code: s.status === 'confirmed' ? s.code : null }
  }

  /** The phone page opened the QR code's address. */
  scan(uuid: string): QrStatus {
    const s = this.session(uuid)
    if (!s) return 'expired'
    if (s.status === 'waiting') s.status = 'scanned'
    return s.status
  }

  /** The phone page's answer: `identity` confirms (an auth code is issued for it) or refuses. */
  answer(uuid: string, identity: string, allow: boolean): QrStatus {
    const s = this.session(uuid)
    if (!s || (s.status !== 'waiting' && s.status !== 'scanned')) throw badRequest('二维码已失效，请刷新')
    if (!allow) {
      s.status = 'cancelled'
      return s.status
    }
    if (!kIdentity.test(identity)) throw badRequest('微信号格式不正确')
    const code = secret(16)
    this.codes.set(code, { openid: identity, expiresAt: this.ctx.now() + AUTH_CODE_TTL_MS })
    s.code = code
    s.status = 'confirmed'
    return s.status
  }

  /** Spends an auth code of a confirmed authorisation and gives its WeChat identity. */
  spendAuthCode(code: string): string {
    const entry = this.codes.get(code)
    this.codes.delete(code)
    if (!entry || entry.expiresAt <= this.ctx.now()) throw badRequest('微信授权失败')
    return entry.openid
  }
}
