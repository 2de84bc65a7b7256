import { randomInt } from 'node:crypto'
import type { BackendContext } from '../context'
import { ApiError, badRequest, Codes } from '../http/envelope'
import { RateLimit } from './rate_limit'

/** Wrong tries after which a code is spent. */
const MAX_ATTEMPTS = 5

export const CODE_TYPES = [
  'login',
  'register',
  'update_phone',
  'update_password',
  'forgot_password',
  'cancel_account',
] as const
export type CodeType = (typeof CODE_TYPES)[number]

export function checkCodeType(value: string): CodeType {
  if (!(CODE_TYPES as readonly string[]).includes(value)) throw badRequest('验证码类型不正确')
  return value as CodeType
}

export interface OutboxEntry {
  readonly cellphone: string
  readonly codeType: CodeType
  readonly code: string
  readonly sentAt: number
}

/**
 * SMS codes. No SMS service exists here: a code goes to the console and to the development outbox when
 * that is on. Sending is limited per phone number (one code per interval, a few per hour), whatever the
 * purpose, so a number cannot be flooded and codes cannot be farmed, and per client.
 */
export class SmsCodes {
  readonly outbox: OutboxEntry[] = []
  /** Codes asked for per client (network address), whatever the numbers: one client cannot spray them. */
  readonly _byClient: RateLimit

  constructor(private readonly ctx: BackendContext) {
    this._byClient = new RateLimit(ctx.options.smsClientHourlyLimit, 3600_000, ctx.now)
  }

  send(cellphone: string, codeType: CodeType, client: string): OutboxEntry {
    const { db, options } = this.ctx
    const now = this.ctx.now()
    if (!this._byClient.allows(client)) {
      throw new ApiError(Codes.tooManyRequests, '验证码发送次数过多，请一小时后再试')
    }
    const recent = db
      .prepare(
        'SELECT created_at FROM sms_codes WHERE cellphone = ? AND created_at > ? ORDER BY created_at DESC',
      )
      .all(cellphone, now - 3600_000) as { created_at: bigint }[]
    const last = recent[0]
    if (last && now - Number(last.created_at) < options.smsIntervalMs) {
      throw new ApiError(Codes.tooManyRequests, '验证码发送过于频繁，请稍后再试')
    }
    if (recent.length >= options.smsHourlyLimit) {
      throw new ApiError(Codes.tooManyRequests, '验证码发送次数过多，请一小时后再试')
    }
    // four digits: the app's code field takes exactly four (wrong tries spend the code, see consume)
    const code = String(randomInt(0, 10_000)).padStart(4, '0')
    db.prepare(
      'INSERT INTO sms_codes (cellphone, code_type, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(cellphone, codeType, code, now, now + options.smsCodeTtlMs)
    this._byClient.record(client)
    const entry = { cellphone, codeType, code, sentAt: now }
    // Without the development outbox a code goes nowhere but to its number: not to the console either.
    if (options.devOutbox) {
      this.outbox.push(entry)
      if (this.outbox.length > 200) this.outbox.shift()
      this.ctx.log.info(`sms to ${cellphone} (${codeType}): ${code}`)
    } else {
      this.ctx.log.info(`sms to ${cellphone} (${codeType})`)
    }
    return entry
  }

  /**
   * Takes a valid code (once: a used code is spent), or refuses. A code is spent after a few wrong
   * tries too, so four digits cannot be guessed within their lifetime.
   */
  consume(cellphone: string, codeType: CodeType, code: string): void {
    const row = this.ctx.db
      .prepare(
        `SELECT id, code, attempts FROM sms_codes WHERE cellphone = ? AND code_type = ? AND used = 0 AND expires_at > ?
         ORDER BY created_at DESC LIMIT 1`,
      )
      .get(cellphone, codeType, this.ctx.now()) as { id: bigint; code: string; attempts: bigint } | undefined
    if (!row) throw badRequest('验证码错误或已过期')
    if (row.code !== code) {
      const attempts = Number(row.attempts) + 1
      this.ctx.db
        .prepare('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?')
        .run(attempts, attempts >= MAX_ATTEMPTS ? 1 : 0, row.id)
      throw badRequest('验证码错误或已过期')
    }
    this.ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  }
}
