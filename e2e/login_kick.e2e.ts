import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import type { FoundationDebugHook } from '../src/app/foundation_debug_hook'
import { consentAndLogin } from './app_login'
import { browserForFile } from './browser'

const browser = await browserForFile()
const shots = '/tmp/login-kick-shots'
mkdirSync(shots, { recursive: true })
const contexts: Awaited<ReturnType<typeof browser.newContext>>[] = []
afterAll(async () => {
  for (const c of contexts) await c.close()
})

type Debug = { __foundationDebug?: FoundationDebugHook }
const userTopicSubscribed = (page: Page) =>
  page.evaluate(() => (window as Debug).__foundationDebug!.userTopicSubscribed())
const loginStatus = (page: Page) =>
  page.evaluate(async () => (await (window as Debug).__foundationDebug!.state()).loginStatusCode)

async function phonePage(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
  })
  contexts.push(context)
  return context.newPage()
}

describe('one device per account', () => {
  it('a second login of the same user in another browser kicks the first with the notice', async () => {
    const phone = '13910000201'
    const first = await phonePage()
    await consentAndLogin(first, phone, 'kick-first')
    await expect.poll(() => userTopicSubscribed(first), { timeout: 20_000 }).toBe(true)

    const second = await phonePage()
    await consentAndLogin(second, phone, 'kick-second')
    const notice = first.getByText('同一个账号不支持在相同设备同时登录。')
    await expect.poll(() => notice.isVisible(), { timeout: 20_000 }).toBe(true)
    await first.screenshot({ path: `${shots}/phone-kicked.png` })
    // the notice stays until its button: the back key does not close it
    await first.keyboard.press('Escape')
    await first.goBack().catch(() => {})
    await expect.poll(() => notice.isVisible()).toBe(true)
    await first.getByRole('button', { name: '确定' }).click()
    await first.locator('[data-page="login"]').waitFor()
    expect(await loginStatus(first)).toBe('logout')

    // the newer login goes on: still at home and logged in, and its own channel subscribed
    expect(await second.locator('[data-page="home"]').isVisible()).toBe(true)
    expect(await loginStatus(second)).toBe('login')
    await expect.poll(() => userTopicSubscribed(second), { timeout: 20_000 }).toBe(true)
  })
})
