import type { Page } from 'playwright-core'

/** Taps the tool bar's "more" button (television clients) and waits for the board menu. */
export async function openMoreMenu(page: Page): Promise<void> {
  if (await page.locator('[role="menu"][aria-label="更多"]').isVisible()) return
  await page.locator('[data-tool-bar] [aria-label="更多"]').click()
  await page.locator('[role="menu"][aria-label="更多"]').waitFor()
}

/** Taps an entry of the open board menu ("导出", "纸张", ...). */
export async function tapMenuEntry(page: Page, title: string): Promise<void> {
  await page.locator('[role="menu"][aria-label="更多"] [role="menuitem"]', { hasText: title }).click()
}

/** Through the board menu's import chooser: picks `file` for the tile ("PDF", "图片", "黛页"). */
export async function importThroughMenu(
  page: Page,
  tile: 'PDF' | '图片' | '黛页',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await openMoreMenu(page)
  await tapMenuEntry(page, '导入')
  const chooser = page.locator('[role="dialog"][aria-label="导入"]')
  const [picker] = await Promise.all([
    page.waitForEvent('filechooser'),
    chooser.getByRole('button', { name: tile, exact: true }).click(),
  ])
  await picker.setFiles(file)
}

/**
 * Chooses a paper colour and, when given, a style in the paper panel: from the board menu on a
 * television, from the name menu of the header elsewhere.
 */
export async function choosePaper(page: Page, colour: string, style?: string): Promise<void> {
  const panel = page.locator('[role="dialog"][aria-label="纸张"]')
  if (!(await panel.isVisible())) {
    if (await page.locator('[data-tool-bar] [aria-label="更多"]').count()) {
      await openMoreMenu(page)
      await tapMenuEntry(page, '纸张')
    } else {
      await page.getByRole('button', { name: '白板名称菜单' }).click()
      await page.getByRole('menuitem', { name: '纸张背景' }).click()
    }
  }
  await panel.getByRole('button', { name: colour, exact: true }).click()
  if (style) await panel.getByRole('button', { name: style, exact: true }).click()
}
