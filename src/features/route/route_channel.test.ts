/*
 * Runs `RouteChannel` over an in-memory router and checks how pushes settle, where their extras
 * are kept and how the route readers handle bad extras. Navigation finishes asynchronously, so a
 * test pushes, waits with `at` for the new path, and only then closes the page or inspects its
 * location. The channel learns of arrivals by listening to the router, which is why that wait
 * matters.
 */
import { createMemoryRouter } from 'react-router'
import { afterEach, describe, expect, it } from 'vitest'
import { RouteChannel } from './route_channel'
import { phoneVerifyExtras, protocolExtras, tavraExtras } from './route_extras'

const routes = ['/', '/login', '/tavra', '/phoneVerify', '/cropImage'].map((path) => ({
  path,
  element: null,
}))

let channel: RouteChannel | null = null
// Disposing unsubscribes from the router and settles pushes still open with undefined, such as the
// two that the extras test leaves behind.
afterEach(() => channel?.dispose())

function make() {
  const router = createMemoryRouter(routes, { initialEntries: ['/'] })
  channel = new RouteChannel(router)
  return { router, channel }
}

/** Waits until the router shows `path`. */
async function at(router: ReturnType<typeof createMemoryRouter>, path: string) {
  // Gives the router up to 50 timer turns; if it never arrives, the assertion below fails with the
  // path it did reach.
  for (let i = 0; i < 50 && router.state.location.pathname !== path; i++)
    await new Promise((r) => setTimeout(r, 0))
  expect(router.state.location.pathname).toBe(path)
}

describe('pushes with results', () => {
  it('a page closed with a result settles its push with it and goes back', async () => {
    const { router, channel } = make()
    const result = channel.push('/login')
    // `pop` closes the top of the channel's stack. Called before the arrival, it would find the
    // start entry there and leave the push unsettled.
    await at(router, '/login')
    channel.pop({ isSuccess: true })
    await expect(result).resolves.toEqual({ isSuccess: true })
    await at(router, '/')
  })

  it('a page left by the back action or replaced settles with undefined; a nested push settles first', async () => {
    const { router, channel } = make()
    const outer = channel.push('/tavra')
    await at(router, '/tavra')
    const inner = channel.push('/login')
    await at(router, '/login')
    // The stack is start, outer, inner. Going back finds outer and cuts off what lies above it, so
    // only inner settles; the replacing `go` then removes outer.
    await router.navigate(-1)
    await expect(inner).resolves.toBeUndefined()
    channel.go('/')
    await expect(outer).resolves.toBeUndefined()
  })

  it('extras stay in memory: history state holds the push id and the lasting values only', async () => {
    const { router, channel } = make()
    const bytes = new Uint8Array([1, 2, 3])
    void channel.push('/cropImage', { imageData: bytes })
    await at(router, '/cropImage')
    expect(JSON.stringify(router.state.location.state)).not.toContain('imageData')
    expect(channel.extrasOf(router.state.location)).toEqual({ imageData: bytes })
    // The ids are passed twice: as bigints for memory, and as strings for the history state, which
    // `lasting` types as plain strings.
    void channel.push('/tavra', { wbId: 5n, currentPageId: 6n }, { wbId: '5', currentPageId: '6' })
    await at(router, '/tavra')
    // what a reload finds: the state without the memory
    const reloaded = new RouteChannel(createMemoryRouter(routes, { initialEntries: [router.state.location] }))
    // The new channel knows no extras for this push id, so `extrasOf` falls back to the lasting
    // strings and `tavraExtras` parses them into bigints.
    expect(tavraExtras(reloaded.extrasOf(router.state.location))).toEqual({ wbId: 5n, currentPageId: 6n })
    reloaded.dispose()
  })
})

describe('route extras', () => {
  // The two ids fall back to -1n independently: the fourth row keeps the largest signed 64-bit
  // value and rejects only 'x'. A larger number or a fraction is rejected too.
  it.each([
    [null, -1n, -1n],
    [{}, -1n, -1n],
    [{ wbId: 7n, currentPageId: 8 }, 7n, 8n],
    [{ wbId: '9223372036854775807', currentPageId: 'x' }, 9223372036854775807n, -1n],
    [{ wbId: '99999999999999999999', currentPageId: 1.5 }, -1n, -1n],
  ])('"/tavra" extras, case %#', (extras, wbId, currentPageId) => {
    expect(tavraExtras(extras as never)).toEqual({ wbId, currentPageId })
  })

  it('"/phoneVerify" without both keys and "/protocol" with a non-web address fall back', () => {
    expect(phoneVerifyExtras({ title: 't' })).toBeNull()
    expect(phoneVerifyExtras({ title: 't', codeType: 'login' })).toEqual({ title: 't', codeType: 'login' })
    // Only the address is dropped; the title survives.
    expect(protocolExtras({ agreementUrl: 'javascript:alert(1)', title: '隐私协议' })).toEqual({
      agreementUrl: '',
      title: '隐私协议',
    })
    expect(protocolExtras(null)).toEqual({ agreementUrl: '', title: '' })
  })
})
