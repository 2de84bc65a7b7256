/*
 * Shares a board of two pages from a logged-in client and opens its address in a second browser
 * context that has no login. The address is read from the pixels of the QR code, which shows that
 * the code can really be scanned. The viewer first sees both pages freely. Once the sharer sets an
 * access code, loading the same address again asks for it, refuses a wrong one and shows the pages
 * for the right one.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { consentAndLogin } from './app_login'
import { openMoreMenu, tapMenuEntry } from './board_menus'
import { acceptConsentIfAsked, appUrl, browserForFile, qrText } from './browser'

const browser = await browserForFile()
/**
 * Screenshots are taken only when SHOTS_DIR is set; no check depends on them.
 */
const shots = process.env.SHOTS_DIR

/** The text of the QR code shown by the share panel, read from its pixels. */
async function readQr(page: Page): Promise<string | null> {
  return qrText(await page.locator('[data-share-qr]').screenshot())
}

/**
 * `naturalWidth` stays 0 while an image is loading or when it has failed, so this counts pictures
 * that arrived and not mere elements.
 */
const loadedImages = (page: Page) =>
  page
    .locator('img[data-share-page]')
    .evaluateAll((els) => els.filter((e) => (e as HTMLImageElement).naturalWidth > 0).length)

describe('sharing a local board', () => {
  it('opens the QR code address elsewhere with both pages, behind an access code once one is set', async () => {
    const context = await browser.newContext({ viewport: { width: 1024, height: 1366 }, hasTouch: true })
    const page = await context.newPage()
    await consentAndLogin(page, '13900000371', 'share')
    // the same login on a television client, where the board menu lives
    await page.setViewportSize({ width: 1920, height: 1080 })
    await page.goto(appUrl('/?e2e&tv=1'))
    await acceptConsentIfAsked(page)
    await page.locator('[data-page-position]').waitFor({ timeout: 20_000 })
    // The second page lets the viewer's count of 2 prove that the whole board is shared, not just
    // one page.
    await page.locator('[data-page-bar]').getByRole('button', { name: '添加页面' }).click()
    await expect.poll(() => page.locator('[data-page-position]').textContent()).toBe('2 / 2')

    await openMoreMenu(page)
    await tapMenuEntry(page, '分享')
    await page.locator('[data-share-qr]').waitFor({ timeout: 30_000 })
    const url = await readQr(page)
    expect(url).toMatch(/^http:\/\/.+\/share\/\d+$/)
    expect(await page.getByRole('button', { name: '设置密码' }).isVisible()).toBe(true)
    if (shots) await page.screenshot({ path: `${shots}/share-tv.png` })

    // A separate context shares no cookies or storage with the sharer, so the address alone must
    // be enough.
    const viewer = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const other = await viewer.newPage()
    await other.goto(url!)
    await expect.poll(() => loadedImages(other)).toBe(2)

    await page.getByRole('button', { name: '设置密码' }).click()
    await expect.poll(() => page.locator('[data-access-code]').textContent()).toMatch(/^\d{4}$/)
    const code = (await page.locator('[data-access-code]').textContent())!
    if (shots) await page.screenshot({ path: `${shots}/share-code-tv.png` })

    await other.goto(url!)
    await other.getByText('请输入访问密码').waitFor()
    // No image elements at all may be there before the right code is given, not even ones still
    // loading.
    expect(await other.locator('img[data-share-page]').count()).toBe(0)
    // The wrong code must differ from the real one: '0000' is tried, or '0001' if the real one
    // happens to be '0000'.
    await other.getByLabel('访问密码').fill(code === '0000' ? '0001' : '0000')
    await other.getByRole('button', { name: '查看' }).click()
    await other.getByText('访问密码错误').waitFor()
    expect(await other.locator('img[data-share-page]').count()).toBe(0)
    await other.getByLabel('访问密码').fill(code)
    await other.getByRole('button', { name: '查看' }).click()
    await expect.poll(() => loadedImages(other)).toBe(2)
    await viewer.close()
    await context.close()
  })
})
