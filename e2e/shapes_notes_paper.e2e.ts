import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { choosePaper } from './board_menus'
import {
  browserForFile,
  closeTo,
  hook,
  openLocalBoard,
  type Pixels,
  screenshotPixels,
  tapTool,
} from './browser'

const browser = await browserForFile()

const black = 0xff000000
const noteYellow = 0xfffff1b4
const darkPaper = 0xff333333
const pointGrid = 0xffeff2f3

/** Whether some pixel within `r` of (x, y) is close to `want`: outlines and dots are thin. */
function near(px: Pixels, x: number, y: number, want: number, r = 2, tolerance = 24): boolean {
  for (let dy = -r; dy <= r; dy++)
    for (let dx = -r; dx <= r; dx++) if (closeTo(px.at(x + dx, y + dy), want, tolerance)) return true
  return false
}

/** What the page shows once the shape, the note and the paper are there. */
async function shows(page: Page, shot: string): Promise<Record<string, boolean>> {
  const px = await screenshotPixels(page, shot)
  return {
    // the rectangle dragged from (40, 60) to (160, 160): its left side, and paper inside it
    outline: near(px, 40, 110, black),
    inside: closeTo(px.at(100, 110), darkPaper),
    // the note, 233 × 300 around the middle of the 640 × 400 view
    note: closeTo(px.at(320, 200), noteYellow) && closeTo(px.at(210, 60), noteYellow),
    // the paper away from everything, and a grid dot on the 20-pixel lattice beside it (a one-pixel
    // point that anti-aliasing spreads over four pixels, so a paler grey than the grid colour)
    paper: closeTo(px.at(590, 370), darkPaper),
    dot: near(px, 580, 380, pointGrid, 1, 64),
  }
}

const everything = { outline: true, inside: true, note: true, paper: true, dot: true }

describe('shapes, notes and the paper', () => {
  it('draws a shape, places a note, puts a point grid on dark paper, and finds them after a reload', async () => {
    const context = await browser.newContext({ viewport: { width: 640, height: 400 } })
    const page = await context.newPage()
    await openLocalBoard(page, 'surface=software')
    await expect.poll(() => hook(page, (h) => h?.shapeNumber() ?? null), { timeout: 15_000 }).toBe(1)

    await tapTool(page, '图形')
    // the shape button opens the shape panel; the rectangle closes it again
    await page.locator('[data-graph-panel] [aria-label="rect"]').click()
    await page.mouse.move(40, 60)
    await page.mouse.down()
    await page.mouse.move(160, 160, { steps: 20 })
    await page.mouse.up()
    await tapTool(page, '便签')
    await page.locator('[data-note-color="fffff1b4"]').click()
    await choosePaper(page, '黑色', '点阵纸')
    await page.keyboard.press('Escape')
    await expect.poll(() => hook(page, (h) => h.undoCount())).toBe(2)
    expect(await hook(page, (h) => h.paper())).toEqual({
      backgroundColor: darkPaper,
      gridColor: pointGrid,
      gridType: 'point',
    })
    await expect.poll(() => shows(page, 'test-results/shapes-notes-paper.png')).toEqual(everything)

    await hook(page, (h) => h.whenStored())
    await page.reload()
    await expect
      .poll(() => hook(page, (h) => h?.paper() ?? null))
      .toEqual({
        backgroundColor: darkPaper,
        gridColor: pointGrid,
        gridType: 'point',
      })
    await expect.poll(() => shows(page, 'test-results/shapes-notes-paper-reloaded.png')).toEqual(everything)
    await context.close()
  })
})
