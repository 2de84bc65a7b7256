/*
 * Walks through the first-start consent as a new user on three screen sizes: reading and
 * accepting, refusing, and what analytics records before and after. Every test takes its page from
 * `freshPage`, whose new browser context starts with empty storage, so an answer given in one test
 * cannot reach another. Within a test the context stays the same across page loads, which lets the
 * refusal and analytics tests look at what carries over.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import type { FoundationDebugHook } from '../src/app/foundation_debug_hook'
import { appUrl, browserForFile, tapTool } from './browser'

const browser = await browserForFile()
const shots = '/tmp/consent-shots'
mkdirSync(shots, { recursive: true })
const contexts: Awaited<ReturnType<typeof browser.newContext>>[] = []
afterAll(async () => {
  for (const c of contexts) await c.close()
})

const sizes = {
  phone: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 },
  tablet: { viewport: { width: 1024, height: 1366 }, hasTouch: true },
  tv: { viewport: { width: 1920, height: 1080 } },
} as const

/**
 * The context is kept in `contexts` for `afterAll` to close, so the tests need not close their
 * pages.
 */
async function freshPage(size: keyof typeof sizes): Promise<Page> {
  const context = await browser.newContext(sizes[size])
  contexts.push(context)
  return context.newPage()
}

type Debug = { __foundationDebug?: FoundationDebugHook }
/**
 * Needs the hook to be there already: the `!` is no check, and the call rejects on a page that has
 * not set it yet.
 */
const analytics = (page: Page) => page.evaluate(() => (window as Debug).__foundationDebug!.analytics())
const consentPage = (page: Page) => page.locator('[data-page="agreeProtocol"]')

describe('first-start consent', () => {
  it.each(['phone', 'tablet', 'tv'] as const)(
    '%s: the card, its body scrolling in place, and the two agreements',
    async (size) => {
      const page = await freshPage(size)
      await page.goto(appUrl(size === 'tv' ? '/?e2e&tv=1' : '/?e2e'))
      await consentPage(page).waitFor()
      await expect.poll(() => page.getByText('用户条款与隐私协议提示').isVisible()).toBe(true)
      await page.screenshot({ path: `${shots}/${size}-consent.png` })

      const body = page.locator('[data-role="protocol-body"]')
      const agree = page.getByRole('button', { name: '同意', exact: true })
      // Measured before scrolling and compared after it: an equal box shows that the text moved
      // inside the card and the button stayed put.
      const before = await agree.boundingBox()
      const scroll = await body.evaluate((e) => {
        // The browser clamps this to the furthest scroll position: a 900 px text in a 300 px box
        // reads back 600, and a text that fits reads back 0.
        e.scrollTop = e.scrollHeight
        return { top: e.scrollTop, overflows: e.scrollHeight > e.clientHeight }
      })
      expect(scroll.top > 0 && scroll.overflows).toBe(true)
      await expect.poll(() => page.getByText('6、将隐私保护融入产品设计：').isVisible()).toBe(true)
      expect(await agree.boundingBox()).toEqual(before)
      expect(await page.getByText('用户条款与隐私协议提示').isVisible()).toBe(true)
      await body.evaluate((e) => {
        e.scrollTop = 0
      })

      // "和" is no link; each agreement opens over the card and its close returns to it
      await page.getByText('和', { exact: true }).click()
      expect(await consentPage(page).isVisible()).toBe(true)
      for (const title of ['用户条款', '隐私协议']) {
        await page.getByRole('button', { name: `《${title}》` }).click()
        await page.locator('[data-page="protocol"]').waitFor()
        // The exact match matters: a looser one would also find the title inside "《用户条款》" or the
        // card's heading, and `isVisible` fails on several matches.
        await expect.poll(() => page.getByText(title, { exact: true }).isVisible()).toBe(true)
        await page.getByRole('button', { name: '关闭' }).click()
        await consentPage(page).waitFor()
      }
      await agree.click()
      await page.locator(size === 'tv' ? '[data-page="tavra"]' : '[data-page="login"]').waitFor()
    },
  )

  it('refusing leaves the app; the next start asks again', async () => {
    const page = await freshPage('phone')
    await page.goto(appUrl('/?e2e'))
    await consentPage(page).waitFor()
    await page.getByRole('button', { name: '不同意并退出' }).click()
    await expect.poll(() => page.url()).toBe('about:blank')
    // Same page and context as the refusal, so a stored consent would be found here and the card
    // would not appear.
    await page.goto(appUrl('/?e2e'))
    await consentPage(page).waitFor()
    expect(await page.evaluate(async () => (await (window as Debug).__foundationDebug!.state()).agreed)).toBe(
      false,
    )
  })

  it('nothing is recorded before the consent; after it a tool tap is', async () => {
    const page = await freshPage('tv')
    // a board opened directly, before any consent: the note tool is tapped, nothing is recorded
    await page.goto(appUrl('/?e2e&board=local'))
    await page.locator('[data-page="tavra"]').waitFor({ timeout: 20_000 })
    await tapTool(page, '便签')
    // The hook may come later than the board, so its presence is polled before `analytics` relies
    // on it.
    await expect.poll(() => page.evaluate(() => (window as Debug).__foundationDebug !== undefined)).toBe(true)
    expect(await analytics(page)).toEqual({ started: false, events: [] })

    await page.goto(appUrl('/?e2e&tv=1'))
    await consentPage(page).waitFor()
    expect(await analytics(page)).toEqual({ started: false, events: [] })
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await page.locator('[data-page="tavra"]').waitFor({ timeout: 20_000 })
    await tapTool(page, '便签')
    // The list must hold exactly one event although the note tool was tapped twice: the tap made
    // before the consent is neither kept nor sent later.
    await expect
      .poll(async () => (await analytics(page)).events)
      .toEqual([{ event: 'tool', params: { 'tool-note': '用户点击便签工具' } }])
  })
})
