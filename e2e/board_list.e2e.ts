import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openMoreMenu, tapMenuEntry } from './board_menus'
import { browserForFile, hook, openLocalBoard } from './browser'

const browser = await browserForFile()
const shots = process.env.SHOTS_DIR

async function showBoardList(page: Page) {
  await openMoreMenu(page)
  await tapMenuEntry(page, '白板列表')
  await page.locator('[data-board-list]').waitFor()
}

describe('the board list inside a board', () => {
  it('renames and deletes local boards, replacing the open board only when it was deleted', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } })
    const page = await context.newPage()
    await openLocalBoard(page)
    const other = await hook(page, (h) => h.newLocalBoard())
    // the hook comes back with the new board's page
    await expect.poll(() => hook(page, (h) => h.boardId()).catch(() => null)).toBe(other)
    const open = await hook(page, (h) => h.newLocalBoard())
    await expect.poll(() => hook(page, (h) => h.boardId()).catch(() => null)).toBe(open)
    expect(other).not.toBe(open)

    await showBoardList(page)
    const item = (id: string) => page.locator(`[data-board-id="${id}"]`)
    const more = (id: string) => item(id).getByRole('button', { name: /更多$/ })
    // newest first: the open board, then the other one, both with their default names
    await expect
      .poll(() =>
        page
          .locator('[data-board-id]')
          .evaluateAll((els) => els.slice(0, 2).map((e) => e.getAttribute('data-board-id'))),
      )
      .toEqual([open, other])
    expect(await item(open).getAttribute('data-board-item')).toMatch(/^tavra-\d{14}$/)
    if (shots) await page.screenshot({ path: `${shots}/board-list-tv.png` })

    // rename the other board: type, then dismiss the popup
    await more(other).click()
    await page.getByRole('textbox', { name: '白板名称' }).pressSequentially('周 会 记录')
    await expect(page.getByRole('textbox', { name: '白板名称' }).inputValue()).resolves.toBe('周会记录')
    await page.mouse.click(20, 20)
    await expect.poll(() => item(other).getAttribute('data-board-item')).toBe('周会记录')

    // deleting another board keeps the open one
    await more(other).click()
    await page.getByRole('button', { name: '删除' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => item(other).count()).toBe(0)
    expect(await hook(page, (h) => h.boardId())).toBe(open)

    // deleting the open board makes the board page open a new local board and closes the list
    await more(open).click()
    await page.getByRole('button', { name: '删除' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await page.locator('[data-board-list]').waitFor({ state: 'detached' })
    await expect.poll(() => hook(page, (h) => h.boardId()).catch(() => open)).not.toBe(open)
    await context.close()
  })
})
