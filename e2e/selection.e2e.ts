/*
 * Takes one red stroke through lasso, drag, undo, redo, recolouring and deletion, and checks the
 * results in screenshot pixels and in the counts of the debug hook. The steps form a chain, each
 * starting from the state the one before it left. The stroke begins at y = 120 and lies at y = 270
 * after the drag, so the later lassos and checks use that second place. Changing a distance or
 * dropping a step shifts what follows.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserForFile, closeTo, drag, hook, openLocalBoard, screenshotPixels, tapTool } from './browser'

const browser = await browserForFile()

const red = 0xffe53935

/**
 * Takes a new screenshot on each call, so it can be polled. The callers pass points on the middle
 * line of the 10 wide stroke, away from its softened edges.
 */
async function inkAt(page: Page, x: number, y: number): Promise<boolean> {
  const px = await screenshotPixels(page)
  return closeTo(px.at(x, y), red, 40)
}

describe('a selection in the browser', () => {
  it('is moved by a drag and undone; deleted from its menu and undone', async () => {
    const page = await browser.newPage({ viewport: { width: 640, height: 400 } })
    await openLocalBoard(page, 'surface=software')
    await expect.poll(() => page.evaluate(() => '__corvelDebug' in window)).toBe(true)
    await expect.poll(() => hook(page, (h) => h.setPen(0xffe53935, 10))).toBe(true)
    await drag(page, [
      [100, 120],
      [260, 120],
    ])
    await expect.poll(() => hook(page, (h) => h.undoCount())).toBe(1)
    await expect.poll(() => inkAt(page, 140, 120)).toBe(true)

    // Lasso around the stroke: the frame and its menu show.
    await tapTool(page, '套索')
    await drag(page, [
      [80, 90],
      [290, 90],
      [290, 150],
      [80, 150],
      [80, 92],
    ])
    // The tools widget has buttons too, so the selector leaves out those inside it and counts the
    // menu's. More than two are awaited because entries 0 and 2 are clicked later.
    await expect.poll(() => page.locator('button:not([data-tools-widget] button)').count()).toBeGreaterThan(2)
    await screenshotPixels(page, 'test-results/selection-framed.png')

    // Drag the selection by (0, 150), away from its handles (corners and side middles): one undo step.
    await drag(page, [
      [140, 120],
      [140, 270],
    ])
    await screenshotPixels(page, 'test-results/selection-after-drag.png')
    await expect.poll(() => hook(page, (h) => h.undoCount())).toBe(2)
    await expect.poll(() => inkAt(page, 140, 270)).toBe(true)
    await screenshotPixels(page, 'test-results/selection-moved.png')
    // One reading is enough here: the poll above has already seen the stroke drawn at its new
    // place.
    expect(await inkAt(page, 140, 120)).toBe(false)

    await page.keyboard.press('Control+z')
    await expect.poll(() => inkAt(page, 140, 120)).toBe(true)
    expect(await inkAt(page, 140, 270)).toBe(false)
    // The redo brings the stroke back to y = 270, where the next lasso, from y = 240 to 300,
    // expects it.
    await page.keyboard.press('Control+Shift+z')
    await expect.poll(() => inkAt(page, 140, 270)).toBe(true)

    // Select it again, recolour it from the menu's colour entry, and undo the colour.
    await drag(page, [
      [80, 240],
      [290, 240],
      [290, 300],
      [80, 300],
      [80, 242],
    ])
    await expect.poll(() => page.locator('button:not([data-tools-widget] button)').count()).toBeGreaterThan(2)
    await page.locator('button:not([data-tools-widget] button)').nth(0).click()
    await screenshotPixels(page, 'test-results/selection-picker.png')
    await page.locator('[data-role="color-picker"] button[aria-label="#43a047"]').click()
    const green = 0xff43a047
    await screenshotPixels(page, 'test-results/selection-recoloured.png')
    // `inkAt` knows only the red, so the green is compared directly, at the same point of the
    // moved stroke.
    await expect.poll(async () => closeTo((await screenshotPixels(page)).at(140, 270), green, 40)).toBe(true)
    await screenshotPixels(page, 'test-results/selection-recoloured.png')
    // The picker is closed first, with a click well away from the stroke; the undo after it must
    // take back the colour, and `inkAt` then finds red again.
    await page.locator('[data-role="color-picker-dismiss"]').click({ position: { x: 500, y: 50 } })
    await page.keyboard.press('Control+z')
    await expect.poll(() => inkAt(page, 140, 270)).toBe(true)

    // Select it again and delete it from the menu (colour, copy, delete, front, back).
    await drag(page, [
      [80, 240],
      [290, 240],
      [290, 300],
      [80, 300],
      [80, 242],
    ])
    await expect.poll(() => page.locator('button:not([data-tools-widget] button)').count()).toBeGreaterThan(2)
    await page.locator('button:not([data-tools-widget] button)').nth(2).click()
    // The stroke is the only content of the board, so deleting it leaves 0 and the undo gives 1.
    await expect.poll(() => hook(page, (h) => h.contentCount())).toBe(0)
    await expect.poll(() => inkAt(page, 140, 270)).toBe(false)
    await page.keyboard.press('Control+z')
    await expect.poll(() => hook(page, (h) => h.contentCount())).toBe(1)
    await expect.poll(() => inkAt(page, 140, 270)).toBe(true)
    await page.close()
  })
})
