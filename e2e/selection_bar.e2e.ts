/*
 * Checks where the selection bar sits, and how it is painted, when the selected stroke lies close
 * to the left edge of the view. The bar's buttons are measured in the page, and their rectangles
 * then say which screenshot pixels to count. The rectangles are in CSS pixels and the screenshot
 * is in device pixels, so at scale factor 2 every edge is doubled before use.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserForFile, closeTo, drag, openWithPen, screenshotPixels, tapTool } from './browser'

const browser = await browserForFile()

interface Cell {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
  readonly background: string
}

/**
 * Takes each button outside the tools widget for a cell of the bar, so another button on the page
 * would change the count. The fields are copied one by one because `evaluate` can only return
 * plain data.
 */
function barCells(page: Page): Promise<Cell[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('button')]
      .filter((b) => !b.closest('[data-tools-widget]'))
      .map((b) => {
        const r = b.getBoundingClientRect()
        return {
          left: r.left,
          top: r.top,
          right: r.right,
          bottom: r.bottom,
          background: getComputedStyle(b).backgroundColor,
        }
      }),
  )
}

const barColor = 0xff151515
const white = 0xffffffff

describe('the selection bar', () => {
  it('stays inside the view beside the left edge, on a dark bar whose every cell shows its icon', async () => {
    const page = await browser.newPage({ viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 })
    await openWithPen(page, 'surface=software', 0xffe53935, 10)
    await drag(page, [
      [12, 120],
      [40, 120],
    ])
    await tapTool(page, '套索')
    await drag(page, [
      [4, 100],
      [60, 100],
      [60, 140],
      [4, 140],
      [4, 102],
    ])
    await expect.poll(async () => (await barCells(page)).length).toBe(5)
    const cells = await barCells(page)
    for (const c of cells) {
      // The cells themselves are transparent, so the dark pixels counted below must come from the
      // bar behind them.
      expect(c.background).toBe('rgba(0, 0, 0, 0)')
      expect(c.left).toBeGreaterThanOrEqual(0)
      expect(c.right).toBeLessThanOrEqual(640)
      expect(c.top).toBeGreaterThanOrEqual(0)
    }
    // The icon is a tinted `div` cut to shape by a mask. Without a `url(` mask the tint would fill
    // the whole box.
    const maskImage = await page.evaluate(() => {
      const tinted = document.querySelector('button:not([data-tools-widget] button) div') as HTMLElement
      const style = getComputedStyle(tinted)
      return style.maskImage || style.webkitMaskImage
    })
    expect(maskImage).toMatch(/^url\(/)
    // Device pixels: each cell holds dark bar and white icon pixels (the colour entry's white tint
    // too), once the icons have loaded.
    const cellsPainted = async () => {
      const px = await screenshotPixels(page, 'test-results/selection-bar-left-edge.png')
      return cells.map((c) => {
        let dark = 0
        let light = 0
        // Rounding inwards keeps to pixels wholly inside the cell: a left edge of 10.3 becomes
        // 20.6 and starts at 21.
        for (let x = Math.ceil(c.left * 2); x < Math.floor(c.right * 2); x++) {
          for (let y = Math.ceil(c.top * 2); y < Math.floor(c.bottom * 2); y++) {
            const argb = px.at(x, y)
            if (closeTo(argb, barColor, 60)) dark++
            else if (closeTo(argb, white, 30)) light++
          }
        }
        // Four device pixels per CSS pixel: a 40 × 40 cell would have 6400, and need more than
        // 2560 dark and 20 light ones.
        const area = (c.right - c.left) * (c.bottom - c.top) * 4
        return dark / area > 0.4 && light > 20
      })
    }
    await expect.poll(cellsPainted).toEqual(cells.map(() => true))
    await page.close()
  })
})
