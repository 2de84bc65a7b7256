import { describe, expect, it } from 'vitest'
import { browserForFile, drag, hook, screenshotPixels } from './browser'
import { addStrokes, differingPixels, fullFrame, openBoard, rested, stablePaint } from './stable_tiles'

// A commit on a page of many strokes repaints only what it changed: the screen must then equal a full
// frame of the same view.

const browser = await browserForFile()

describe('the stable layer after a commit', () => {
  it.each(['software', 'webgl'])(
    'on a %s surface with 10,000 strokes, repaints what a pen-up and its undo changed as a full frame draws it',
    async (surface) => {
      const page = await openBoard(browser, surface)
      await expect.poll(() => hook(page, (h) => h.setPen(0xffc62828, 8)), { timeout: 20_000 }).toBe(true)
      await addStrokes(page, 10_000)
      await rested(page)
      const start = await screenshotPixels(page, `test-results/stable-damage-${surface}-start.png`)
      const undos = await hook(page, (h) => h.undoCount())

      // Across many stored strokes: what lies under and over the new one is drawn again as it was.
      await drag(page, [
        [220, 200],
        [420, 260],
        [560, 190],
      ])
      await expect.poll(() => hook(page, (h) => h.undoCount())).toBe(undos + 1)
      await expect.poll(() => stablePaint(page)).toBe('damage')
      const written = await screenshotPixels(page, `test-results/stable-damage-${surface}-written.png`)
      expect(differingPixels(start, written)).toBeGreaterThan(500) // the stroke is there
      expect(
        differingPixels(written, await fullFrame(page, `test-results/stable-damage-${surface}-full.png`)),
      ).toBe(0)

      // The undo takes the stroke away: its old bounds are drawn again. The GPU rasterises a path
      // drawn again within a part of the view with a pixel or two shaded apart (its path caches); the
      // CPU gives the same pixels.
      const shadedApart = surface === 'webgl' ? 16 : 0
      await page.keyboard.press('Control+z')
      await expect.poll(() => hook(page, (h) => h.undoCount())).toBe(undos)
      await expect.poll(() => stablePaint(page)).toBe('damage')
      const undone = await screenshotPixels(page, `test-results/stable-damage-${surface}-undone.png`)
      expect(differingPixels(undone, start)).toBeLessThanOrEqual(shadedApart)
      expect(differingPixels(undone, await fullFrame(page))).toBeLessThanOrEqual(shadedApart)
      await page.close()
    },
    // Thousands of strokes on software GL: on a loaded machine one case has taken close to a minute.
    150_000,
  )
})
