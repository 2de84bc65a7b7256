/*
 * Logs the same account in twice, in separate browser contexts, and checks that the earlier page
 * shows the kick notice. Each scenario polls until the earlier page reports its user topic
 * subscribed before it starts the second login, so the kick does not race that subscription. Page
 * state is read through the debug hook on `window`, while the notice and the pages are checked in
 * the DOM. Contexts opened along the way stay open until the whole file is done.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import type { FoundationDebugHook } from '../src/app/foundation_debug_hook'
import { consentAndLogin, loginOnLoginPage } from './app_login'
import { acceptConsentIfAsked, appUrl, browserForFile } from './browser'

const browser = await browserForFile()
const shots = '/tmp/login-kick-shots'
mkdirSync(shots, { recursive: true })
/**
 * Filled by `newPage` and emptied of open contexts in `afterAll`, so a test that fails halfway
 * still gets its contexts closed.
 */
const contexts: Awaited<ReturnType<typeof browser.newContext>>[] = []
afterAll(async () => {
  for (const c of contexts) await c.close()
})

type Debug = { __foundationDebug?: FoundationDebugHook }
/**
 * The `!` checks nothing at run time: on a page without the hook, the evaluate call rejects.
 */
const userTopicSubscribed = (page: Page) =>
  page.evaluate(() => (window as Debug).__foundationDebug!.userTopicSubscribed())
const loginStatus = (page: Page) =>
  page.evaluate(async () => (await (window as Debug).__foundationDebug!.state()).loginStatusCode)

const sizes = {
  phone: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 },
  tv: { viewport: { width: 1920, height: 1080 } },
} as const

/**
 * A context has its own cookies and localStorage, so two pages can hold separate logins of one
 * account, as two devices would.
 */
async function newPage(size: keyof typeof sizes): Promise<Page> {
  const context = await browser.newContext(sizes[size])
  contexts.push(context)
  return context.newPage()
}

/** A television logs in from its board page: consent, the login page, back on the board. */
async function televisionLogin(page: Page, phone: string): Promise<void> {
  // Installed before the first navigation, so the page's scripts start on Playwright's clock from
  // their first timer.
  await page.clock.install()
  await page.goto(appUrl('/?e2e&tv=1'))
  await acceptConsentIfAsked(page)
  await page.locator('[data-page="tavra"]').waitFor({ timeout: 20_000 })
  await page.goto(appUrl('/login?e2e&tv=1'))
  await loginOnLoginPage(page, phone, 'kick-tv')
  await page.locator('[data-page="tavra"]').waitFor({ timeout: 20_000 })
}

describe('one device per account', () => {
  it.each([
    ['phone', '13910000201'],
    ['tv', '13910000202'],
  ] as const)(
    'a second login of the same user in another browser kicks the first (%s) with the notice',
    async (size, phone) => {
      const first = await newPage(size)
      if (size === 'tv') await televisionLogin(first, phone)
      else await consentAndLogin(first, phone, 'kick-first')
      await expect.poll(() => userTopicSubscribed(first), { timeout: 20_000 }).toBe(true)

      // The second device is phone-sized in both rows, so the `tv` row has a phone login kick a
      // television.
      const second = await newPage('phone')
      await consentAndLogin(second, phone, 'kick-second')
      const notice = first.getByText('同一个账号不支持在相同设备同时登录。')
      await expect.poll(() => notice.isVisible(), { timeout: 20_000 }).toBe(true)
      await first.screenshot({ path: `${shots}/${size}-kicked.png` })
      // the notice stays until its button: the back key does not close it
      await first.keyboard.press('Escape')
      // A rejected back navigation is ignored, since only the notice still being visible matters
      // here.
      await first.goBack().catch(() => {})
      await expect.poll(() => notice.isVisible()).toBe(true)
      await first.getByRole('button', { name: '确定' }).click()
      // a phone goes to "/" and on to the login page; the television's board page asks for a login
      await first.locator('[data-page="login"]').waitFor({ timeout: 20_000 })
      expect(await loginStatus(first)).toBe('logout')

      // the newer login goes on: still at home and logged in, and its own channel subscribed
      expect(await second.locator('[data-page="home"]').isVisible()).toBe(true)
      expect(await loginStatus(second)).toBe('login')
      // Polled, unlike the two checks above, because the subscription may complete some time after
      // the login.
      await expect.poll(() => userTopicSubscribed(second), { timeout: 20_000 }).toBe(true)
    },
  )

  it('reaches a phone that opened a board, went back and opened another', async () => {
    const phone = '13910000203'
    const first = await newPage('phone')
    await consentAndLogin(first, phone, 'kick-boards')
    await expect.poll(() => userTopicSubscribed(first), { timeout: 20_000 }).toBe(true)
    const newBoard = async () => {
      // Listening starts before the clicks and is awaited last, so a response that arrives before
      // the board is shown is not missed.
      const members = first.waitForResponse((r) => r.url().includes('/wb/info/getBoardUserInfoList'))
      await first.getByRole('button', { name: '新建', exact: true }).click()
      await first.getByRole('button', { name: '创建白板' }).click()
      await first.locator('[data-page="tavra"]').waitFor({ timeout: 20_000 })
      await members
    }
    await newBoard()
    // The back action asks first.
    await first.getByRole('button', { name: '返回' }).click()
    await first.getByRole('button', { name: '退出', exact: true }).click()
    await first.locator('[data-page="home"]').waitFor({ timeout: 20_000 })
    await newBoard()
    // Checked again after the second board, so the kick below tests the subscription as it stands
    // after entering, leaving and entering a board.
    await expect.poll(() => userTopicSubscribed(first)).toBe(true)

    const second = await newPage('phone')
    await consentAndLogin(second, phone, 'kick-boards-second')
    const notice = first.getByText('同一个账号不支持在相同设备同时登录。')
    await expect.poll(() => notice.isVisible(), { timeout: 20_000 }).toBe(true)
    await first.screenshot({ path: `${shots}/phone-board-kicked.png` })
  })
})
