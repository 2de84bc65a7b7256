import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { jsonDecode, jsonEncode } from '../../../src/engine/kit/json_codec'
import type { BackendOptions } from '../options'
import { type RunningBackend, startBackend } from '../server'

export interface Reply {
  readonly status: number
  readonly body: { code: number; msg: string; message: string; data: unknown }
}

/** A backend on a free loopback port over a fresh data folder, and a small client for its routes. */
export class BackendFixture {
  private constructor(
    readonly backend: RunningBackend,
    private readonly dir: string,
    private readonly clock: { now: number },
  ) {}

  static async start(options: Partial<BackendOptions> = {}): Promise<BackendFixture> {
    const dir = mkdtempSync(join(tmpdir(), 'backend-'))
    const clock = { now: Date.UTC(2026, 5, 1) }
    // One test logs in many users from loopback: the per-client SMS limit is lifted unless a test sets it.
    const backend = await startBackend({
      dataDir: dir,
      quiet: true,
      now: () => clock.now,
      smsClientHourlyLimit: 10_000,
      ...options,
    })
    return new BackendFixture(backend, dir, clock)
  }

  /** Moves the backend's clock on. */
  advance(ms: number): void {
    this.clock.now += ms
  }

  async call(
    method: string,
    path: string,
    { body, token, query }: { body?: unknown; token?: string | null; query?: Record<string, unknown> } = {},
  ): Promise<Reply> {
    const url = new URL(this.backend.apiUrl + path)
    for (const [k, v] of Object.entries(query ?? {})) {
      for (const item of Array.isArray(v) ? v : [v]) url.searchParams.append(k, String(item))
    }
    const headers: Record<string, string> = {}
    if (token) headers.authorization = `Bearer ${token}`
    if (body !== undefined) headers['content-type'] = 'application/json'
    const res = await fetch(url, {
      method,
      headers,
      ...(body !== undefined ? { body: jsonEncode(body) } : {}),
    })
    return { status: res.status, body: jsonDecode(await res.text()) as Reply['body'] }
  }

  /** The data of a successful call; fails the test with the server's text otherwise. */
  async data<T = Record<string, unknown>>(
    method: string,
    path: string,
    init: Parameters<BackendFixture['call']>[2] = {},
  ): Promise<T> {
    const reply = await this.call(method, path, init)
    if (reply.body.code !== 0) throw new Error(`${method} ${path}: ${reply.body.code} ${reply.body.msg}`)
    return reply.body.data as T
  }

  /** Logs a phone number in by SMS code (read from the outbox) and gives its token. */
  async login(cellphone: string): Promise<string> {
    await this.data('POST', '/base/sms/send', { body: { cellphone, codeType: 'login' } })
    const code = this.backend.sms.outbox.findLast((e) => e.cellphone === cellphone)!.code
    // The next code to this number must not hit the rate limit.
    this.advance(this.backend.ctx.options.smsIntervalMs)
    const info = await this.data('POST', '/auth/login', { body: { grantType: 'phone', cellphone, code } })
    return info.accessToken as string
  }

  /**
   * An auth code of the stand-in WeChat service for `identity`, the way a client gets one: a ticket,
   * a QR session, the phone page's scan and confirmation, and the client's poll.
   */
  async wechatCode(identity: string): Promise<string> {
    const ticket = await this.data<string>('GET', '/auth/social/ticket', { query: { source: 'wechat' } })
    const sim = async (method: string, path: string, body?: unknown) => {
      const res = await fetch(`${this.backend.url}/sim/wechat${path}`, {
        method,
        ...(body === undefined
          ? {}
          : { headers: { 'content-type': 'application/json' }, body: jsonEncode(body) }),
      })
      return method === 'GET' && path.startsWith('/confirm') ? res.text() : jsonDecode(await res.text())
    }
    const nonce = '0123456789abcdef0123456789abcdef'
    const started = (await sim('POST', '/qrconnect', { ticket, nonce })) as Reply['body']
    const { uuid } = started.data as { uuid: string }
    await sim('GET', `/confirm?uuid=${uuid}`)
    await sim('POST', '/answer', { uuid, identity, allow: true })
    const polled = (await sim('GET', `/qrconnect/${uuid}`)) as Reply['body']
    return (polled.data as { code: string }).code
  }

  async close(): Promise<void> {
    await this.backend.close()
    rmSync(this.dir, { recursive: true, force: true })
  }
}
