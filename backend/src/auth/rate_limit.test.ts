/*
 * Runs a backend fixture through its request calls to check what a client sees once SMS sending or
 * password login hits a limit, and when codes stay out of the outbox and the log. Tests that need
 * a backend start their own in the shared `f`, which the helpers read at call time; the hook after
 * each test closes it and undoes the stubbed environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { resolveOptions } from '../options'
import { BackendFixture } from '../test_support/backend_fixture'
import { hashPassword } from './password'

let f: BackendFixture | null = null
afterEach(async () => {
  vi.unstubAllEnvs()
  await f?.close()
  f = null
})

const sendCode = (cellphone: string) =>
  f!.call('POST', '/base/sms/send', { body: { cellphone, codeType: 'login' } })

describe('SMS codes', () => {
  // Distinct numbers leave only the per-client limit to trip: with `allowed` 20, the refused call
  // goes to 13400000020. The second row repeats one number, so the interval between codes refuses
  // it.
  it.each([
    ['twenty numbers, then a twenty-first', 20, (i: number) => `1340000${String(i).padStart(4, '0')}`],
    ['one number, then again at once', 1, () => '13400009999'],
  ])('from one client: %s gets 429', async (_name, allowed, phone) => {
    f = await BackendFixture.start({ smsClientHourlyLimit: 20 })
    for (let i = 0; i < allowed; i++) expect((await sendCode(phone(i))).body.code).toBe(0)
    const refused = await sendCode(phone(allowed))
    expect(refused.body.code).toBe(429)
    expect(refused.body.msg).toMatch(/^验证码发送/)
  })
})

describe('passwords', () => {
  it.each([
    ['one number', 10, () => '13300000001'],
    ['thirty numbers', 30, (i: number) => `133000001${String(i).padStart(2, '0')}`],
  ])(
    'wrong passwords for %s: %i are refused as wrong, then even the right one gets 429',
    async (_n, wrong, phone) => {
      f = await BackendFixture.start()
      const hash = await hashPassword('right-password')
      // `wrong + 1` covers the number used by the final attempt. The Set reduces the first row to
      // one account, while the second has 31. The login precedes the UPDATE, which can only change
      // an existing row.
      for (const p of new Set(Array.from({ length: wrong + 1 }, (_, i) => phone(i)))) {
        await f.login(p)
        f.backend.ctx.db.prepare('UPDATE users SET password_hash = ? WHERE cellphone = ?').run(hash, p)
      }
      const attempt = (i: number, password: string) =>
        f!.call('POST', '/auth/login', { body: { grantType: 'password', username: phone(i), password } })
      for (let i = 0; i < wrong; i++) expect((await attempt(i, 'wrong-password')).body.code).toBe(400)
      // In the second row this number has no wrong tries of its own, so the refusal shows that
      // failures also count across numbers.
      const blocked = await attempt(wrong, 'right-password')
      expect(blocked.body).toMatchObject({ code: 429, msg: '密码错误次数过多，请稍后再试' })
      // The window passes and the right password works again.
      f.advance(f.backend.ctx.options.passwordWindowMs)
      expect((await attempt(wrong, 'right-password')).body.code).toBe(0)
    },
    60_000,
  )
})

describe('the development outbox', () => {
  it.each([
    ['switched off', {}, { devOutbox: false }],
    ['asked for under NODE_ENV=production', { NODE_ENV: 'production' }, { devOutbox: true }],
  ])('%s: no outbox route, and no code in the log', async (_name, env, options) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
    expect(resolveOptions({ dataDir: ':memory:', ...options }).devOutbox).toBe(false)
    f = await BackendFixture.start(options)
    // Spying after the start keeps startup lines out of the exact comparison below.
    const info = vi.spyOn(f.backend.ctx.log, 'info')
    expect((await sendCode('13200000001')).body.code).toBe(0)
    // The number is logged, the code is not.
    expect(info.mock.calls.map(([line]) => line)).toEqual(['sms to 13200000001 (login)'])
    expect((await f.call('GET', '/dev/sms/outbox')).status).toBe(404)
  })

  it('is on in development', async () => {
    vi.stubEnv('NODE_ENV', 'development')
    expect(resolveOptions({ dataDir: ':memory:' }).devOutbox).toBe(true)
  })
})
