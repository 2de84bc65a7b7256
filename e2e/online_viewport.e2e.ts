import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { consentAndLogin } from './app_login'
import { browserForFile, hook } from './browser'

const browser = await browserForFile()
const shots = '/tmp/online-viewport-shots'
mkdirSync(shots, { recursive: true })

describe('an online board', () => {
  it('opens again where the user left its view, after a reload of the tab', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      hasTouch: true,
    })
    const page = await context.newPage()
    await consentAndLogin(page, '13920000001', 'online-viewport')
    const membersLoaded = page.waitForResponse((r) => r.url().includes('/wb/info/getBoardUserInfoList'))
    await page.getByRole('button', { name: '新建', exact: true }).click()
    await page.getByRole('button', { name: '创建白板' }).click()
    await page.locator('[data-page="tavra"]').waitFor()
    await membersLoaded
    await expect.poll(() => page.evaluate(() => '__corvelDebug' in window)).toBe(true)
    // The tool bar has its pens once the page is up and listening to the pointer.
    await expect.poll(() => hook(page, (h) => h.currentPen())).not.toBeNull()
    const board = await hook(page, (h) => h.boardId())
    const before = await hook(page, (h) => h.viewport())

    // Zoom in with the wheel about two points: the scale and the translate both move.
    await page.mouse.move(120, 300)
    await page.mouse.wheel(0, -100)
    await page.mouse.move(260, 520)
    await page.mouse.wheel(0, -100)
    await expect.poll(() => hook(page, (h) => h.viewport().scale)).toBeGreaterThan(before.scale * 1.15)
    const zoomed = await hook(page, (h) => h.viewport())
    expect(zoomed.tx).not.toBe(before.tx)
    await page.screenshot({ path: `${shots}/phone-zoomed.png` })
    await hook(page, (h) => h.whenStored())

    await page.reload()
    await page.locator('[data-page="tavra"]').waitFor()
    await expect.poll(() => page.evaluate(() => '__corvelDebug' in window)).toBe(true)
    expect(await hook(page, (h) => h.boardId())).toBe(board)
    await expect.poll(() => hook(page, (h) => h.viewport())).toEqual(zoomed)
    await expect.poll(() => hook(page, (h) => h.currentPen())).not.toBeNull()
    await page.screenshot({ path: `${shots}/phone-reloaded.png` })
    await context.close()
  })
})
