/*
 * Runs SMS login, password login, token checks and cross-origin answers against one backend that
 * is started before the first test and called over HTTP. The tests share its database and its
 * clock, which f.advance moves on, so each test uses phone numbers of its own. A typical path asks
 * for a code, reads it back from the development outbox and spends it on the route under test. The
 * fixture therefore has to run with the outbox route switched on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BackendFixture } from '../test_support/backend_fixture'

let f: BackendFixture
beforeAll(async () => {
  f = await BackendFixture.start()
})
afterAll(() => f.close())

/**
 * Hands back the whole reply, so a test can check a refusal as well as a success. The codeType
 * must be the one that the later route spends: 'login' for /auth/login, 'update_password' for
 * /user/updatePassword.
 */
async function sendCode(cellphone: string, codeType = 'login') {
  return f.call('POST', '/base/sms/send', { body: { cellphone, codeType } })
}

/**
 * The outbox answers newest first, so entry 0 is the code sent last to this number. Call it only
 * after a successful send: an empty list has no entry 0 and the read throws.
 */
async function outboxCode(cellphone: string): Promise<string> {
  const res = await fetch(`${f.backend.url}/tavra/dev/sms/outbox?cellphone=${cellphone}`)
  const list = (await res.json()).data as { code: string }[]
  return list[0]!.code
}

describe('SMS login', () => {
  it('logs a new number in with the code from the outbox, once', async () => {
    expect((await sendCode('13800000001')).body.code).toBe(0)
    const code = await outboxCode('13800000001')
    expect(code).toMatch(/^\d{4}$/)
    const login = await f.call('POST', '/auth/login', {
      body: { grantType: 'phone', cellphone: '13800000001', code, username: null, password: null },
    })
    // The lifetime is in seconds: 30 * 24 * 3600 = 2,592,000, which is 30 days.
    expect(login.body).toMatchObject({ code: 0, data: { tokenType: 'Bearer', expiresIn: 30 * 24 * 3600 } })
    const data = login.body.data as { accessToken: string; userId: bigint }
    expect(typeof data.userId).toBe('bigint')
    // A spent code does not log in again.
    const again = await f.call('POST', '/auth/login', {
      body: { grantType: 'phone', cellphone: '13800000001', code },
    })
    expect(again.body.code).toBe(400)
    expect(again.body.msg).toBe('验证码错误或已过期')
  })

  it('refuses a wrong and an expired code', async () => {
    f.advance(3600_000)
    await sendCode('13800000002')
    const code = await outboxCode('13800000002')
    // Adding one modulo 10,000 always gives a different code, and the padding keeps four digits:
    // 0041 becomes 0042, and 9999 becomes 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')
    const bad = await f.call('POST', '/auth/login', {
      body: { grantType: 'phone', cellphone: '13800000002', code: wrong },
    })
    expect(bad.body.code).toBe(400)
    // One wrong try does not spend a code, so the refusal below comes from its age alone. The
    // clock moves by exactly the lifetime, which pins the limit: at that moment the code is
    // already expired.
    f.advance(f.backend.ctx.options.smsCodeTtlMs)
    const late = await f.call('POST', '/auth/login', {
      body: { grantType: 'phone', cellphone: '13800000002', code },
    })
    expect(late.body.code).toBe(400)
  })

  it('spends a code after five wrong tries', async () => {
    const tryCode = (c: string) =>
      f.call('POST', '/auth/login', { body: { grantType: 'phone', cellphone: '13800000005', code: c } })
    // The two rows sit on either side of the limit: after four wrong tries the right code still
    // logs in (0), after five it is refused (400).
    for (const [wrongTries, accepted] of [
      [4, 0],
      [5, 400],
    ] as const) {
      // The second row sends to the same number again, so the clock must first pass the interval
      // and the hourly window.
      f.advance(3600_000)
      await sendCode('13800000005')
      const code = await outboxCode('13800000005')
      const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')
      for (let i = 0; i < wrongTries; i++) expect((await tryCode(wrong)).body.code).toBe(400)
      expect((await tryCode(code)).body.code).toBe(accepted)
    }
  })

  it('limits codes per phone number: one per interval, a few per hour', async () => {
    f.advance(3600_000)
    expect((await sendCode('13800000003')).body.code).toBe(0)
    // Another code type is used on purpose: the interval holds per phone number, whatever the code
    // is for.
    const soon = await sendCode('13800000003', 'forgot_password')
    expect(soon.body).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请稍后再试' })
    // Another number is not held back.
    expect((await sendCode('13800000004')).body.code).toBe(0)
    const { smsIntervalMs, smsHourlyLimit } = f.backend.ctx.options
    // Starts at 1 because the first send above already counts. With a limit of 5 the loop sends
    // four more, and the refused send in between must not use up a place.
    for (let i = 1; i < smsHourlyLimit; i++) {
      f.advance(smsIntervalMs)
      expect((await sendCode('13800000003')).body.code).toBe(0)
    }
    f.advance(smsIntervalMs)
    expect((await sendCode('13800000003')).body.code).toBe(429)
  })

  it('refuses bad input with a clear text', async () => {
    expect((await sendCode('abc')).body).toMatchObject({ code: 400, msg: '手机号格式不正确' })
    expect((await sendCode('13800000009', 'nope')).body.code).toBe(400)
    // A raw fetch is used to send JSON that breaks off in the middle, and here the HTTP status
    // itself is checked.
    const notJson = await fetch(`${f.backend.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"grantType":',
    })
    expect(notJson.status).toBe(400)
  })
})

describe('password login', () => {
  it('sets a password through a code, then logs in with it; a wrong one is refused', async () => {
    f.advance(3600_000)
    const token = await f.login('13900000001')
    await sendCode('13900000001', 'update_password')
    const code = await outboxCode('13900000001')
    const set = await f.call('PUT', '/user/updatePassword', {
      token,
      body: { cellphone: '13900000001', code, password: 'secret-pass' },
    })
    expect(set.body.code).toBe(0)
    const stored = f.backend.ctx.db
      .prepare('SELECT password_hash FROM users WHERE cellphone = ?')
      .get('13900000001') as {
      password_hash: string
    }
    // The stored text begins with the scheme and its cost parameters. DUMMY_HASH in the routes
    // carries the same ones, so both have to change together to keep refusals equally slow.
    expect(stored.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(stored.password_hash).not.toContain('secret-pass')

    const good = await f.call('POST', '/auth/login', {
      body: {
        grantType: 'password',
        username: '13900000001',
        password: 'secret-pass',
        cellphone: null,
        code: null,
      },
    })
    expect(good.body.code).toBe(0)
    // An existing number with a wrong password and an unknown number with a good one must get the
    // same answer, so a caller cannot learn which numbers have accounts.
    for (const [username, password] of [
      ['13900000001', 'wrong-pass'],
      ['13900000099', 'secret-pass'],
    ]) {
      const bad = await f.call('POST', '/auth/login', { body: { grantType: 'password', username, password } })
      expect(bad.body).toMatchObject({ code: 400, msg: '账号或密码错误' })
    }
  })
})

describe('login state', () => {
  it('answers a missing, unknown or revoked token with HTTP 401 and code 401', async () => {
    f.advance(3600_000)
    const token = await f.login('13700000001')
    expect((await f.call('POST', '/auth/logout', { token })).body.code).toBe(0)
    // The last entry is a real token that the logout above has just ended, so it must now be
    // treated like one that never existed.
    for (const t of [null, 'nonsense', token]) {
      const reply = await f.call('POST', '/auth/logout', { token: t })
      expect(reply.status).toBe(401)
      expect(reply.body).toMatchObject({ code: 401, msg: '登录已过有效期' })
    }
  })

  it('keeps tokens only as digests', async () => {
    const token = await f.login('13700000002')
    const rows = f.backend.ctx.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[]
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.some((r) => r.hash === token)).toBe(false)
  })

  it('answers loopback origins for the app served from another port, and no others', async () => {
    const pre = await fetch(`${f.backend.apiUrl}/user/getInfo`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,x-vorn-device-id',
      },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    expect(pre.headers.get('access-control-allow-headers')).toBe('authorization,x-vorn-device-id')
    const other = await fetch(`${f.backend.apiUrl}/user/getInfo`, {
      headers: { origin: 'http://example.test' },
    })
    // Without this header a browser withholds the reply from the calling page.
    expect(other.headers.get('access-control-allow-origin')).toBeNull()
  })
})
