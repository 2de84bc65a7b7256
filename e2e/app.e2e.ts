import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appUrl, closeTo, launch, screenshotPixels } from './browser'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
})

describe('the first screen', () => {
  it.each(['webgl', 'software'])(
    'draws strokes, a dot and a dashed outline on a %s surface',
    async (surface) => {
      const page = await browser.newPage({ viewport: { width: 640, height: 400 } })
      await page.goto(appUrl(`/?surface=${surface}`))
      const canvas = page.locator('canvas.demo-canvas')
      await expect.poll(() => canvas.getAttribute('data-surface')).not.toBe('')
      const px = await screenshotPixels(page, `test-results/first-screen-${surface}.png`)

      expect(closeTo(px.at(100, 260), 0xffe53935)).toBe(true) // the red dot's centre
      expect(closeTo(px.at(300, 270), 0xffffffff)).toBe(true) // inside the dashed frame stays white
      // Along the frame's top edge, dashes and gaps alternate: some pixels blue, some white.
      const edge = Array.from({ length: 40 }, (_, i) => px.at(181 + i, 220))
      expect(edge.some((c) => closeTo(c, 0xff002fa7, 60))).toBe(true)
      expect(edge.some((c) => closeTo(c, 0xffffffff, 10))).toBe(true)
      // The blue stroke crosses its start height near the left.
      const column = Array.from({ length: 140 }, (_, i) => px.at(44, 50 + i))
      expect(column.some((c) => closeTo(c, 0xff157efa, 40))).toBe(true)
      await page.close()
    },
  )
})
