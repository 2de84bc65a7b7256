/*
 * Drives the REST client inside a real page through the hooks on `window`, and checks both what a
 * call answers and what the user then sees: toasts, a dialog, the login page. The tests share one
 * browser, but each opens a page of its own and closes it at the end. Answers come back straight
 * from the page, while toasts and dialogs are polled for, as they may show a little later. The
 * last cases use no hook: they write the stored state into localStorage and load the app again.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { outboxCode } from './app_login'
import { appUrl, launch } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // `browser` is still unset if the launch failed, and a second error from here would only cover
  // the first.
  await browser?.close()
})

/**
 * The navigation can finish before the app has set `__restDebug`, and the tests then call it with
 * `!`, so this waits for the hook first.
 */
async function open(page: Page): Promise<void> {
  await page.goto(appUrl('/?e2e&surface=software'))
  await expect
    .poll(() => page.evaluate(() => window.__restDebug !== undefined), { timeout: 20_000 })
    .toBe(true)
}

/**
 * `evaluate` awaits the promise made in the page, so the caller gets the status code itself.
 */
const loginState = (page: Page) =>
  page.evaluate(() => window.__foundationDebug!.state().then((s) => s.loginStatusCode))

describe('the REST client in the browser, against the stand-in backend', () => {
  it('logs in by SMS code, shows server refusals as toasts, and logs out on an expired login', async () => {
    const page = await browser.newPage({ viewport: { width: 1024, height: 768 } })
    await open(page)
    const phone = '13300000001'
    expect(await page.evaluate((p) => window.__restDebug!.sendCode(p), phone)).toBe(true)
    const code = await outboxCode(phone)
    // Phone and code travel as one array because `evaluate` hands a single argument to the page.
    // The code was requested above for this same number, so that order has to stay.
    const user = await page.evaluate(([p, c]) => window.__restDebug!.loginByCode(p!, c!), [phone, code])
    expect(user).toContain('"cellphone":"13300000001"')
    expect(await loginState(page)).toBe('login')

    // A board of the new user opens; an unknown board is refused with the server's text as a toast.
    const board = await page.evaluate(() => window.__restDebug!.createBoard())
    // The answer is JSON text: `"wbId":42` gives '42', kept as a string because `openBoard` is
    // called with one. A null answer becomes '', nothing matches, and the test stops here instead
    // of going on without an id.
    const wbId = /"wbId":(\d+)/.exec(board ?? '')![1]!
    expect(await page.evaluate((id) => window.__restDebug!.openBoard(id), wbId)).toContain(`"wbId":${wbId}`)
    // A refusal arrives as null, not as an exception; its reason shows only in the toast.
    expect(await page.evaluate(() => window.__restDebug!.openBoard('1'))).toBeNull()
    await expect.poll(() => page.getByText('白板不存在').count()).toBe(1)
    // Sonner fades toasts in; the text is shown white on the dark toast once it is in.
    const toast = page.locator('[data-sonner-toast]', { hasText: '白板不存在' })
    await expect.poll(() => toast.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    expect(await toast.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)')
    await page.screenshot({ path: 'test-results/rest_toast.png' })

    await page.evaluate(() => window.__restDebug!.expireLoginOnServer())
    // This id opened above, so null now comes from the expired login and not from the board.
    expect(await page.evaluate((id) => window.__restDebug!.openBoard(id), wbId)).toBeNull()
    await expect.poll(() => page.getByText('登录已过有效期').count()).toBe(1)
    expect(await loginState(page)).toBe('logout')
    await page.close()
  })

  it('shows the confirmation dialog in the accent colours and the loading indicator', async () => {
    const page = await browser.newPage({ viewport: { width: 1024, height: 768 } })
    await open(page)
    await page.evaluate(() => window.__restDebug!.showCommonDialog('确定删除这个白板吗？'))
    const confirm = page.getByRole('button', { name: '确定' })
    await expect.poll(() => confirm.count()).toBe(1)
    // Computed colours come back in `rgb()` form however the style sheet writes them, hence the
    // decimal numbers.
    expect(await confirm.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 47, 167)')
    expect(
      await page.getByRole('button', { name: '取消' }).evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(21, 21, 21)')
    await page.screenshot({ path: 'test-results/common_dialog.png' })
    await confirm.click()
    // The dialog has to be gone before the loading toast is raised, so that the Escape below has
    // just the indicator to dismiss.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)

    await page.evaluate(() => window.__restDebug!.showLoading())
    await expect.poll(() => page.locator('[data-sonner-toast][data-type="loading"]').count()).toBe(1)
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('[data-sonner-toast][data-type="loading"]').count()).toBe(0)
    await page.close()
  })
})

describe('the back action and the stored login in the browser', () => {
  it("a dialog closes on the browser's back and on a remote's back key; the page under it stays", async () => {
    const page = await browser.newPage({ viewport: { width: 1024, height: 768 } })
    await open(page)
    // The page the start leads to (the consent page of a new browser) is the one that must stay.
    await page.locator('[data-page="agreeProtocol"]').waitFor({ timeout: 20_000 })
    // Taken before the dialog opens: the same address after `goBack` shows that the step back was
    // spent on the dialog and did not leave the page.
    const url = page.url()
    await page.evaluate(() => window.__restDebug!.showCommonDialog('确定删除这个白板吗？'))
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1)
    await page.goBack()
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    expect(page.url()).toBe(url)
    expect(await page.locator('[data-page="agreeProtocol"]').isVisible()).toBe(true)

    // A television remote's back key (webOS reports it as key code 461, without a name).
    await page.evaluate(() => window.__restDebug!.showCommonDialog('再来一次'))
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1)
    // An event built without `key` has an empty one, which leaves `keyCode` as the only thing that
    // tells this key from others.
    await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 461 } as never)))
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    expect(page.url()).toBe(url)
    await page.close()
  })

  it.each([
    ['a phone', { width: 390, height: 844 }],
    ['a tablet', { width: 1024, height: 1366 }],
  ])(
    'on %s, a stored profile whose token no longer opens starts logged out, on the login page',
    async (_, viewport) => {
      // Each case gets its own context, so what one writes to localStorage cannot reach the other.
      const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true })
      const page = await context.newPage()
      // localStorage belongs to an origin, so a page of the app must be open before the entries
      // can be written. The later load of '/' is the start that reads them.
      await page.goto(appUrl('/agreeProtocol'))
      // The state a lost sealing key leaves: consent given, the profile, a sealed token nothing opens.
      await page.evaluate(() => {
        localStorage.setItem('agreement_agree_protocol', 'b:true')
        localStorage.setItem('key_user_info', 's:{"id":5,"nickname":"张三"}')
        localStorage.setItem('key_access_token', 's:sealed1.AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAAAA')
      })
      await page.goto(appUrl('/'))
      await page.locator('[data-page="login"]').waitFor({ timeout: 20_000 })
      expect(new URL(page.url()).pathname).toBe('/login')
      // The profile must be removed from storage, not merely left unused.
      expect(await page.evaluate(() => localStorage.getItem('key_user_info'))).toBeNull()
      await page.screenshot({ path: `test-results/lost_token_${viewport.width}.png` })
      await context.close()
    },
  )
})
