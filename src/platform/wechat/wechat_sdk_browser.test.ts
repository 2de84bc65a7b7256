/*
 * Runs the browser WeChat SDK against a started backend fixture, polling every 20 ms instead of
 * each second. `start` gets a ticket, opens a QR session and returns the live event list with that
 * session's details; a test then acts on the session through the service and waits for a poll to
 * report the outcome. The fixture is shared by all tests, while each makes its own SDK.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { QR_TTL_MS } from '../../../backend/src/auth/wechat_auth'
import { BackendFixture } from '../../../backend/src/test_support/backend_fixture'
import type { WechatQrEvent, WechatSdk } from './wechat_sdk'
import { BrowserWechatSdk } from './wechat_sdk_browser'

let f: BackendFixture
beforeAll(async () => {
  f = await BackendFixture.start()
})
afterAll(() => f.close())

/** Runs a QR authorisation against the stand-in service; gives its events and its confirmation address. */
async function start(sdk: BrowserWechatSdk) {
  const events: WechatQrEvent[] = []
  // The listener must be added before `authByQRCode`, which emits `qrImage` before it resolves.
  // The array keeps filling after `start` returns.
  sdk.onQrEvent((e) => events.push(e))
  const ticket = await f.data<string>('GET', '/auth/social/ticket', { query: { source: 'wechat' } })
  const nonce = 'ab'.repeat(16)
  // the session the SDK opened, read off its own request
  const real = globalThis.fetch
  let session: { confirmUrl: string; uuid: string } | null = null
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
    const reply = await real(...args)
    // Only the request that opens a session ends this way, since polls add the uuid to the path.
    // The reply is cloned because a body can be read once and the SDK still has to read it.
    if (String(args[0]).endsWith('/qrconnect')) session = (await reply.clone().json()).data
    return reply
  })
  expect(await sdk.authByQRCode({ appId: 'app', nonce, scope: ['snsapi_userinfo'], ticket })).toBe(true)
  spy.mockRestore()
  const { confirmUrl, uuid } = session!
  return { events, confirmUrl, uuid, ticket, nonce }
}

const answer = (uuid: string, allow: boolean) =>
  fetch(`${f.backend.url}/sim/wechat/answer`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uuid, identity: 'wx-sdk', allow }),
  })

describe('the browser WeChat SDK over the stand-in service', () => {
  it('never has the WeChat app', async () => {
    const sdk: WechatSdk = new BrowserWechatSdk(`${f.backend.url}/sim/wechat`, 20)
    expect([await sdk.isWeChatInstalled(), await sdk.sendAuth(['snsapi_userinfo'], 's')]).toEqual([
      false,
      false,
    ])
  })

  it('draws the confirmation address, reports the scan, and ends with the auth code', async () => {
    const sdk = new BrowserWechatSdk(`${f.backend.url}/sim/wechat`, 20)
    const { events, confirmUrl, uuid } = await start(sdk)
    expect(events[0]).toMatchObject({ kind: 'qrImage' })
    expect((events[0] as { svg: string }).svg).toMatch(/^<svg/)
    await fetch(confirmUrl)
    // The scan has to be seen before the answer is given: a poll reports only the current state,
    // so a quick confirmation would go straight to `finished` and skip `qrScanned`.
    await vi.waitFor(() => expect(events.map((e) => e.kind)).toContain('qrScanned'))
    await answer(uuid, true)
    await vi.waitFor(() => expect(events.at(-1)).toMatchObject({ kind: 'finished', errCode: 0 }))
    const code = (events.at(-1) as { authCode: string }).authCode
    const login = await f.call('POST', '/auth/login', {
      body: { grantType: 'social', code, source: 'wechat' },
    })
    expect(login.body.code).toBe(0)
  })

  it.each([
    ['a refusal', -4, (uuid: string) => answer(uuid, false)],
    ['an expired code', -5, async () => f.advance(QR_TTL_MS)],
  ])('ends %s with %i', async (_n, errCode, act) => {
    const sdk = new BrowserWechatSdk(`${f.backend.url}/sim/wechat`, 20)
    const { events, uuid } = await start(sdk)
    await act(uuid)
    // The SDK gives -5 both for the status `expired` and for any poll reply with a nonzero code.
    await vi.waitFor(() => expect(events.at(-1)).toMatchObject({ kind: 'finished', errCode }))
  })

  it('a spent ticket fails at once, and a stopped authorisation reports nothing more', async () => {
    const sdk = new BrowserWechatSdk(`${f.backend.url}/sim/wechat`, 20)
    const { events, ticket, nonce, uuid } = await start(sdk)
    await sdk.stopAuthByQRCode()
    await answer(uuid, true)
    // A wait of 100 ms spans about five poll intervals, enough for a poll that outlived the stop
    // to report the confirmation.
    await new Promise((r) => setTimeout(r, 100))
    expect(events.map((e) => e.kind)).toEqual(['qrImage'])
    // `start` already used this ticket to open a session. The listener outlives the stop, so the
    // failure arrives in the same `events` list.
    expect(await sdk.authByQRCode({ appId: 'app', nonce, scope: [], ticket })).toBe(false)
    expect(events.at(-1)).toEqual({ kind: 'finished', errCode: -1, authCode: null })
  })
})
