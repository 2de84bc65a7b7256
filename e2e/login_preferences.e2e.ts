import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import type { FoundationDebugHook } from '../src/app/foundation_debug_hook'
import { appUrl, browserForFile } from './browser'

const browser = await browserForFile()

type State = Awaited<ReturnType<FoundationDebugHook['state']>>

async function open(page: Page, query = ''): Promise<void> {
  await page.goto(appUrl(`/?e2e&surface=software${query}`))
  await expect
    .poll(() => page.evaluate(() => window.__foundationDebug !== undefined), { timeout: 20_000 })
    .toBe(true)
}

const state = (page: Page): Promise<State> => page.evaluate(() => window.__foundationDebug!.state())

describe('preferences and the stored login in the browser', () => {
  it('survive a reload, with the token sealed in localStorage', async () => {
    // a phone-sized display, so the client type shows the display is read
    const context = await browser.newContext({
      viewport: { width: 400, height: 700 },
      screen: { width: 400, height: 700 },
    })
    // The stored token is made up: the backend answers the home page's requests for it with 401, and a
    // 401 for the stored token logs out, as it should, at a moment that races the reads below. Here the
    // backend is out of reach instead, as without a network.
    const api = inject('apiUrl')
    await context.route(
      (url) => url.href.startsWith(api),
      (route) => route.abort(),
    )
    const page = await context.newPage()
    await open(page)
    const fresh = await state(page)
    expect(fresh).toMatchObject({
      loginStatusCode: 'logout',
      userId: null,
      agreed: false,
      clientType: 'phone',
    })

    const token = 'tok-Zq81-visible-if-stored-plain'
    await page.evaluate(
      ([t]) => window.__foundationDebug!.login('Bearer', t!, '{"id":9223372036854775807,"username":"张三"}'),
      [token],
    )
    await page.evaluate(() => window.__foundationDebug!.saveAgreeProtocol(true))

    const stored = await page.evaluate(() => Object.entries(localStorage))
    const all = JSON.stringify(stored)
    expect(all).not.toContain(token)
    expect(Object.fromEntries(stored)['key_access_token']).toMatch(/^s:sealed1\./)

    // the key that seals it is kept in IndexedDB and cannot be read out by script
    const key = await page.evaluate(
      () =>
        new Promise<{ extractable: boolean; algorithm: string }>((resolve, reject) => {
          const open = indexedDB.open('tavra_secret_keys')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const get = open.result.transaction('keys').objectStore('keys').get('preferences')
            get.onerror = () => reject(get.error)
            get.onsuccess = () => {
              const k = get.result as CryptoKey
              resolve({ extractable: k.extractable, algorithm: k.algorithm.name })
            }
          }
        }),
    )
    expect(key).toEqual({ extractable: false, algorithm: 'AES-GCM' })

    await page.reload()
    await open(page)
    expect(await state(page)).toEqual({
      ...fresh,
      loginStatusCode: 'login',
      userId: '9223372036854775807',
      userName: '张三',
      agreed: true,
    })
    expect(
      await page.evaluate(([t]) => window.__foundationDebug!.hasAccessToken(`Bearer ${t}`), [token]),
    ).toBe(true)

    // a logout is gone after a reload too
    await page.evaluate(async () => {
      window.__foundationDebug!.logout()
      await window.__foundationDebug!.flush()
    })
    await page.reload()
    await open(page)
    expect(await state(page)).toMatchObject({ loginStatusCode: 'logout', userId: null, agreed: true })
    expect(await page.evaluate(() => window.__foundationDebug!.hasAccessToken(''))).toBe(true)
    await context.close()
  })

  it('keeps the television setting that the start URL gave once', async () => {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 720 },
      screen: { width: 1280, height: 720 },
    })
    const page = await context.newPage()
    await open(page)
    expect(await state(page)).toMatchObject({ television: false, clientType: 'tablet' })
    await open(page, '&tv=1')
    expect(await state(page)).toMatchObject({ television: true, clientType: 'tv' })
    await open(page)
    expect(await state(page)).toMatchObject({ television: true, clientType: 'tv' })
    await open(page, '&tv=0')
    expect(await state(page)).toMatchObject({ television: false, clientType: 'tablet' })
    await context.close()
  })
})
