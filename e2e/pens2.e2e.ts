/*
 * Takes one page through writing, erasing and lassoing, with each tool working on what the earlier
 * steps left. The debug hook gives the counts of undo steps, contents and selected items, while
 * screenshots show what was painted. The order matters, because the expected counts build on each
 * other.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserForFile, closeTo, hook, openWithPen, screenshotPixels, tapTool } from './browser'

const browser = await browserForFile()

const green = 0xff2e7d32
const white = 0xffffffff
const lassoBlue = 0xff002fa7

/**
 * Moves to the first point with the button up, then presses and visits the rest. With release:
 * false the button stays down, and the caller must release it before the next drag.
 */
async function drag(page: Page, points: readonly [number, number][], options: { release?: boolean } = {}) {
  const [first, ...rest] = points
  await page.mouse.move(first![0], first![1])
  await page.mouse.down()
  for (const [x, y] of rest) await page.mouse.move(x, y, { steps: 20 })
  if (options.release ?? true) await page.mouse.up()
}

describe('erasing and lassoing in the browser', () => {
  it('writes, erases what was written, and lassoes a stroke with a dashed outline while dragging', async () => {
    const page = await browser.newPage({ viewport: { width: 640, height: 400 } })
    await openWithPen(page, 'surface=webgl', green, 16)
    // The page already holds drawings, so later counts are relative to this one: two strokes added
    // and one erased leaves demo + 1.
    const demo = await hook(page, (h) => h.contentCount())

    // two strokes: one to erase, one to lasso, both clear of the demo drawings and of the tool bar
    await drag(page, [
      [250, 300],
      [550, 302],
    ])
    await drag(page, [
      [470, 200],
      [600, 202],
    ])
    await expect.poll(() => hook(page, (h) => h.undoCount())).toBe(2)
    // Reads the pixels at one height from `from` up to but not including `to`.
    const row = async (y: number, from: number, to: number) => {
      const px = await screenshotPixels(page)
      return Array.from({ length: to - from }, (_, i) => px.at(from + i, y))
    }
    await expect.poll(async () => (await row(301, 260, 540)).some((c) => closeTo(c, green))).toBe(true)

    await tapTool(page, '橡皮擦')
    // The eraser passes 20 pixels beyond both ends of the first stroke, which runs from 250 to
    // 550, and stays about 100 pixels below the second.
    await drag(page, [
      [230, 301],
      [570, 301],
    ])
    // The whole erasing drag is one undo step.
    await expect.poll(() => hook(page, (h) => h.undoCount())).toBe(3)
    await expect.poll(() => hook(page, (h) => h.contentCount())).toBe(demo + 1)
    await expect.poll(async () => (await row(301, 240, 560)).every((c) => closeTo(c, white, 8))).toBe(true)
    await screenshotPixels(page, 'test-results/pens2-erased.png')

    await tapTool(page, '套索')
    await drag(
      page,
      [
        [450, 180],
        [620, 180],
        [620, 225],
        [450, 225],
      ],
      { release: false },
    )
    // the dashed outline along the top edge: some dashes, some gaps
    await expect
      .poll(async () => {
        // Both colours are required: a solid line would show no white and a missing one no blue.
        const top = await row(180, 460, 610)
        return top.some((c) => closeTo(c, lassoBlue, 40)) && top.some((c) => closeTo(c, white, 8))
      })
      .toBe(true)
    await screenshotPixels(page, 'test-results/pens2-lasso.png')
    await page.mouse.up()
    await expect.poll(() => hook(page, (h) => h.lastLassoSelection())).toBe(1)
    await screenshotPixels(page, 'test-results/pens2-selected.png')
    // Selecting is not an edit, so the count stays at the two strokes and the erasing.
    expect(await hook(page, (h) => h.undoCount())).toBe(3)
    await page.close()
  })
})
