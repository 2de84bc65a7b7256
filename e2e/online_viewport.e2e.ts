import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { jsonDecode } from '../src/engine/kit/json_codec'
import { consentAndLogin } from './app_login'
import { browserForFile, drag, hook } from './browser'

const browser = await browserForFile()
const shots = '/tmp/online-viewport-shots'
mkdirSync(shots, { recursive: true })

/** How many drawables the server holds for the board. */
async function serverCount(token: string, wbId: string): Promise<number> {
  const url = new URL(`${inject('apiUrl')}/wb/info/getWhiteboard`)
  url.searchParams.set('wbId', wbId)
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } })
  return (jsonDecode(await res.text()) as { data: { boardInfoVOList: unknown[] } }).data.boardInfoVOList
    .length
}

/** A stroke that the server keeps: once it is there, the page's subscription has long been granted. */
async function strokeStored(page: Page, token: string, wbId: string, y: number): Promise<void> {
  const before = await serverCount(token, wbId)
  await drag(page, [
    [80, y],
    [300, y + 30],
  ])
  await expect.poll(() => serverCount(token, wbId)).toBe(before + 1)
}

describe('an online board', () => {
  it('opens again where the user left its view after a reload, with one board request', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      hasTouch: true,
    })
    const page = await context.newPage()
    let token = ''
    // The page's board requests since it last loaded.
    let boardRequests = 0
    page.on('request', (r) => {
      const auth = r.headers().authorization
      if (auth?.startsWith('Bearer ')) token = auth.slice('Bearer '.length)
      if (r.url().includes('/wb/info/getWhiteboard')) boardRequests++
    })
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
    await expect
      .poll(async () => {
        await strokeStored(page, token, board, 600)
        return true
      })
      .toBe(true)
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
    // The first online board of a new device costs a second request: its topics were not known before
    // its load, so it is loaded again once they are subscribed.
    expect(boardRequests).toBe(2)

    boardRequests = 0
    await page.reload()
    await page.locator('[data-page="tavra"]').waitFor()
    await expect.poll(() => page.evaluate(() => '__corvelDebug' in window)).toBe(true)
    expect(await hook(page, (h) => h.boardId())).toBe(board)
    await expect.poll(() => hook(page, (h) => h.viewport())).toEqual(zoomed)
    await expect.poll(() => hook(page, (h) => h.currentPen())).not.toBeNull()
    await strokeStored(page, token, board, 700)
    expect(boardRequests).toBe(1)
    await page.screenshot({ path: `${shots}/phone-reloaded.png` })
    await context.close()
  })
})
