/*
 * Drives the simulated WeChat login over HTTP against one running backend: ticket, QR session,
 * scan, answer, poll, and then the login, registration and binding calls that spend the resulting
 * code. Calls to the simulator go to the server root through `sim`, while calls to the REST API go
 * through the fixture, which adds the API prefix. The tests share one database and one hand-moved
 * clock, so each uses its own identities and phone numbers, and expiry is reached by advancing the
 * clock, not by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { jsonDecode, jsonEncode } from '../../../src/engine/kit/json_codec'
import { AUTH_CODE_TTL_MS, QR_TTL_MS, TICKET_TTL_MS } from '../auth/wechat_auth'
import { BackendFixture, type Reply } from '../test_support/backend_fixture'

let f: BackendFixture
beforeAll(async () => {
  f = await BackendFixture.start()
})
afterAll(() => f.close())

const NONCE = 'a1b2c3d4e5f60718293a4b5c6d7e8f90'

/**
 * Gives the decoded envelope whatever the HTTP status, so a refusal is checked by its `code` and
 * does not throw. Without a body no content type is sent either.
 */
async function sim(method: string, path: string, body?: unknown): Promise<Reply['body']> {
  const res = await fetch(`${f.backend.url}/sim/wechat${path}`, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: jsonEncode(body) }),
  })
  return jsonDecode(await res.text()) as Reply['body']
}

/**
 * A function and not a constant, because a ticket opens one QR session only; every caller needs a
 * fresh one.
 */
const ticket = () => f.data<string>('GET', '/auth/social/ticket', { query: { source: 'wechat' } })

async function qrSession(): Promise<string> {
  const started = await sim('POST', '/qrconnect', { ticket: await ticket(), nonce: NONCE })
  expect(started.code).toBe(0)
  return (started.data as { uuid: string }).uuid
}

const socialLogin = (code: string) =>
  f.call('POST', '/auth/login', { body: { grantType: 'social', code, source: 'wechat' } })

describe('the stand-in WeChat authorisation', () => {
  it('a confirmed QR code yields an auth code that registers a new identity by phone, then logs it in', async () => {
    const uuid = await qrSession()
    expect((await sim('GET', `/qrconnect/${uuid}`)).data).toEqual({ status: 'waiting', code: null })
    // Fetched directly because the reply is HTML, which `sim` would try to decode as JSON. This
    // GET itself moves the session from waiting to scanned.
    const page = await fetch(`${f.backend.url}/sim/wechat/confirm?uuid=${uuid}`).then((r) => r.text())
    expect(page).toContain('确认登录')
    expect((await sim('GET', `/qrconnect/${uuid}`)).data).toMatchObject({ status: 'scanned' })
    await sim('POST', '/answer', { uuid, identity: 'wx-newcomer', allow: true })
    const polled = (await sim('GET', `/qrconnect/${uuid}`)).data as { status: string; code: string }
    expect(polled.status).toBe('confirmed')
    expect(polled.code).toMatch(/^[0-9a-f]{32}$/)
    // the confirmation is handed out once
    expect((await sim('GET', `/qrconnect/${uuid}`)).data).toMatchObject({ status: 'expired', code: null })

    const first = await socialLogin(polled.code)
    const info = first.body.data as { bindNonce: string; source: string; accessToken?: string }
    expect(info.source).toBe('wechat')
    expect(info.bindNonce).toBeTruthy()
    // An identity with no account yet still gets a successful reply, but with a `bindNonce` in
    // place of a token; the registration below hands that nonce back.
    expect(info.accessToken).toBeUndefined()

    // the binding takes a code of its own type
    const phone = '13700000001'
    await f.data('POST', '/base/sms/send', { body: { cellphone: phone, codeType: 'login' } })
    const loginCode = f.backend.sms.outbox.findLast((e) => e.cellphone === phone)!.code
    // Moves past the SMS interval, or the second send to the same number would be refused.
    f.advance(f.backend.ctx.options.smsIntervalMs)
    const register = (code: string) =>
      f.call('POST', '/auth/registerByWechat', {
        body: { grantType: 'social', cellphone: phone, code, source: 'wechat', bindNonce: info.bindNonce },
      })
    // The refused attempt must leave the `bindNonce` usable, since the successful registration
    // below sends the same one.
    expect((await register(loginCode)).body.code).toBe(400)
    await f.data('POST', '/base/sms/send', { body: { cellphone: phone, codeType: 'register' } })
    const registerCode = f.backend.sms.outbox.findLast((e) => e.cellphone === phone)!.code
    f.advance(f.backend.ctx.options.smsIntervalMs)
    expect((await register(registerCode)).body).toMatchObject({ code: 0, data: { tokenType: 'Bearer' } })

    const again = await socialLogin(await f.wechatCode('wx-newcomer'))
    expect(again.body.data).toMatchObject({ tokenType: 'Bearer', bindNonce: null })
  })

  it('spends tickets and auth codes once, lets them expire, and takes no made-up code', async () => {
    const t = await ticket()
    expect(t).toMatch(/^[0-9a-f]{32}$/)
    expect((await sim('POST', '/qrconnect', { ticket: t, nonce: NONCE })).code).toBe(0)
    expect((await sim('POST', '/qrconnect', { ticket: t, nonce: NONCE })).code).toBe(400)
    const late = await ticket()
    // The clock stands still between calls, so the ticket's age is exactly the TTL here: the limit
    // itself already counts as expired.
    f.advance(TICKET_TTL_MS)
    expect((await sim('POST', '/qrconnect', { ticket: late, nonce: NONCE })).code).toBe(400)
    // Too short, upper-case hex, and 33 digits instead of 32. Each try takes a fresh ticket, so a
    // spent one cannot be the cause of the refusal.
    for (const nonce of ['auth', NONCE.toUpperCase(), `${NONCE}0`]) {
      expect((await sim('POST', '/qrconnect', { ticket: await ticket(), nonce })).code).toBe(400)
    }

    const code = await f.wechatCode('wx-once')
    expect((await socialLogin(code)).body.code).toBe(0)
    expect((await socialLogin(code)).body).toMatchObject({ code: 400, msg: '微信授权失败' })
    const stale = await f.wechatCode('wx-once')
    f.advance(AUTH_CODE_TTL_MS)
    expect((await socialLogin(stale)).body.code).toBe(400)
    // The bare identity is no auth code, even though the service has just issued codes for it.
    expect((await socialLogin('wx-once')).body.code).toBe(400)
    const token = await f.login('13700000002')
    const bind = (c: string) => f.call('POST', '/auth/bindByWechat', { token, query: { code: c } })
    expect((await bind('wx-someone')).body.code).toBe(400)
    expect((await bind(await f.wechatCode('wx-bound-here'))).body.code).toBe(0)
  })

  it('a QR code expires unconfirmed, and a refusal ends it', async () => {
    const expiring = await qrSession()
    f.advance(QR_TTL_MS)
    expect((await sim('GET', `/qrconnect/${expiring}`)).data).toMatchObject({ status: 'expired' })
    expect((await sim('POST', '/answer', { uuid: expiring, identity: 'wx-late', allow: true })).code).toBe(
      400,
    )

    // Answered without opening the confirmation page first: a refusal is accepted from the waiting
    // state too.
    const refused = await qrSession()
    await sim('POST', '/answer', { uuid: refused, identity: 'wx-no', allow: false })
    expect((await sim('GET', `/qrconnect/${refused}`)).data).toMatchObject({
      status: 'cancelled',
      code: null,
    })
    expect((await sim('GET', '/qrconnect/not-a-session')).code).toBe(400)
  })
})
