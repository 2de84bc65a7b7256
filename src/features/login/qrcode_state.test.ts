/*
 * Drives QrcodeState through an in-memory WeChat SDK, with no network or real QR code. A helper
 * builds an attached state with recording callbacks; a test then calls refresh, emits SDK events
 * by hand and compares the state's fields, the SDK's recorded requests and the codes handed to the
 * owner. Refreshes started from inside an event are not awaited by the state, so those tests poll
 * for the resulting request instead.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryWechatSdk } from '../../platform/wechat/wechat_sdk'
import { UserInfo } from '../http/model/user_info'
import { kMaxAutoRefreshes, type QrcodeApi, QrcodeState } from './qrcode_state'

/**
 * The given api entries are spread over working defaults, so a test overrides just the call it is
 * about. The state comes back attached but idle: the test makes the first refresh itself.
 */
function view(api: Partial<QrcodeApi> = {}, { bindMode = false, online = true } = {}) {
  const sdk = new MemoryWechatSdk()
  const codes: string[] = []
  const saved: bigint[] = []
  // Numbers the tickets from 1, which lets a test tell a newly fetched ticket from a reused one.
  let tickets = 0
  const state = new QrcodeState(
    {
      api: {
        getWechatTicket: async () => `ticket-${++tickets}`,
        bindWechat: async () => true,
        getUserInfo: async () => new UserInfo({ id: 5n }),
        ...api,
      },
      sdk,
      appId: 'app',
      online: () => online,
      saveUserInfo: (p) => saved.push(p.id!),
    },
    bindMode,
    (c) => codes.push(c),
  )
  // Must precede any emitted event, since attach is what registers the state's handler with the
  // SDK.
  const detach = state.attach()
  return { state, sdk, codes, saved, detach }
}

/**
 * The const assertion keeps kind as the literal 'finished', which the event union needs for its
 * type.
 */
const finished = (errCode: number, authCode: string | null = null) =>
  ({ kind: 'finished', errCode, authCode }) as const

describe('QR authorisation view', () => {
  it('starts with a ticket and a fresh random 32-hex nonce each time; the image ends the spinner', async () => {
    const { state, sdk } = view()
    await state.refresh()
    await state.refresh()
    expect(sdk.qrRequests.map((r) => r.ticket)).toEqual(['ticket-1', 'ticket-2'])
    const [a, b] = sdk.qrRequests.map((r) => r.nonce)
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(b).not.toBe(a)
    expect(sdk.qrRequests[0]!.scope).toEqual(['snsapi_userinfo'])
    // Every refresh that is online stops the running authorisation before asking for a ticket, the
    // first one included, hence two stops for two refreshes.
    expect(sdk.stops).toBe(2)
    // A successful start leaves loading true; it is the events that follow which decide the
    // outcome.
    expect([state.loading, state.showsRefresh]).toEqual([true, false])
    sdk.emitQr({ kind: 'qrImage', svg: '<svg/>' })
    sdk.emitQr({ kind: 'qrScanned' })
    // The image does not clear loading, and that is why the refresh icon stays hidden. The widget
    // drops the spinner because it tests for an image first.
    expect([state.image, state.showsRefresh]).toEqual(['<svg/>', false])
  })

  // Offline returns before the SDK is touched, a null ticket just before authByQRCode; neither
  // leaves a request behind.
  it.each([
    ['no network', { online: false }, {}],
    ['no ticket', {}, { getWechatTicket: async () => null }],
  ])('with %s the spinner ends and the refresh icon is offered', async (_n, options, api) => {
    const { state, sdk } = view(api, options)
    await state.refresh()
    expect([state.loading, state.image, state.showsRefresh]).toEqual([false, null, true])
    expect(sdk.qrRequests).toEqual([])
  })

  it('an expired code stays, washed out, under the refresh icon; a tap fetches a new one', async () => {
    const { state, sdk } = view()
    await state.refresh()
    sdk.emitQr({ kind: 'qrImage', svg: 'old' })
    sdk.emitQr(finished(-5))
    // Expiry leaves loading true, so here the icon comes from the error code alone.
    expect([state.image, state.errorCode, state.showsRefresh]).toEqual(['old', -5, true])
    await state.tapRefresh()
    expect([state.image, state.loading, sdk.qrRequests.length]).toEqual([null, true, 2])
  })

  it('a failure code ends the spinner with the refresh icon', async () => {
    const { state, sdk } = view()
    await state.refresh()
    sdk.emitQr(finished(-1))
    expect([state.loading, state.showsRefresh]).toEqual([false, true])
  })

  it('cancel and refusal refresh by themselves, a bounded number of times in a row', async () => {
    const { state, sdk } = view()
    await state.refresh()
    // Sends -4, -2, -4: both codes draw on the same counter, giving 2, 3 and then 4 requests.
    for (let i = 1; i <= kMaxAutoRefreshes; i++) {
      sdk.emitQr(finished(i % 2 === 0 ? -2 : -4))
      // The wait is needed before the next event: an earlier one would start a newer refresh, make
      // this one stale and its request would never be made.
      await vi.waitFor(() => expect(sdk.qrRequests.length).toBe(1 + i))
    }
    sdk.emitQr(finished(-2))
    expect([state.loading, state.showsRefresh]).toEqual([false, true])
    // Gives an unwanted refresh time to reach the SDK; checked at once, the count would pass even
    // if one had started.
    await new Promise((r) => setTimeout(r, 10))
    expect(sdk.qrRequests.length).toBe(1 + kMaxAutoRefreshes)
    // a tap counts afresh
    await state.tapRefresh()
    sdk.emitQr(finished(-2))
    // Six requests: the first, three automatic ones, the tap, and one more automatic one that the
    // tap's reset of the counter allows.
    await vi.waitFor(() => expect(sdk.qrRequests.length).toBe(3 + kMaxAutoRefreshes))
  })

  it('login mode hands the auth code over', async () => {
    const { state, sdk, codes } = view()
    await state.refresh()
    sdk.emitQr(finished(0, 'auth-1'))
    expect(codes).toEqual(['auth-1'])
  })

  it('bind mode stores the new profile before the owner hears; a failed binding shows a new code', async () => {
    const order: string[] = []
    const bound = view(
      {
        bindWechat: async (c) => {
          order.push(`bind ${c}`)
          return true
        },
      },
      { bindMode: true },
    )
    await bound.state.refresh()
    bound.sdk.emitQr(finished(0, 'auth-2'))
    // The owner's callback runs last in bindWechat, so once the code is here the profile must
    // already be saved and needs no wait of its own.
    await vi.waitFor(() => expect(bound.codes).toEqual(['auth-2']))
    expect(order).toEqual(['bind auth-2'])
    expect(bound.saved).toEqual([5n])

    const refused = view({ bindWechat: async () => false }, { bindMode: true })
    await refused.state.refresh()
    refused.sdk.emitQr(finished(0, 'auth-3'))
    // The second request comes from the refresh that a false binding result triggers.
    await vi.waitFor(() => expect(refused.sdk.qrRequests.length).toBe(2))
    expect(refused.codes).toEqual([])
  })

  it('once the view is gone no event changes anything', async () => {
    const { state, sdk, codes, detach } = view()
    await state.refresh()
    // Detaching also bumps the generation, so a refresh still awaiting an answer would be dropped
    // too.
    detach()
    sdk.emitQr(finished(0, 'late'))
    expect(codes).toEqual([])
  })
})
