import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserForFile, closeTo, hook, openWithPen, screenshotPixels } from './browser'

const browser = await browserForFile()

const green = 0xff2e7d32

/**
 * How many of the points along y = `y` from `from` to `to` (logical pixels) have ink within 3 px above
 * or below, in a screenshot of whatever scale.
 */
async function inkAlong(page: Page, y: number, from: number, to: number, shot?: string): Promise<number> {
  const px = await screenshotPixels(page, shot)
  const scale = px.width / 640
  let found = 0
  for (let x = from; x <= to; x += 20) {
    const near = Array.from({ length: 7 }, (_, i) => px.at(x * scale, (y - 3 + i) * scale))
    if (near.some((c) => closeTo(c, green, 60))) found++
  }
  return found
}

describe('frames and gestures in the browser', () => {
  it('writes visible ink while the main thread is kept busy', async () => {
    const page = await browser.newPage({ viewport: { width: 640, height: 400 } })
    await openWithPen(page, 'surface=software', green, 12)
    // Long tasks of 70 ms, back to back: the browser delivers moves sparsely, coalescing the rest.
    await page.evaluate(() => {
      const w = window as unknown as { __busy?: number }
      w.__busy = window.setInterval(() => {
        const until = performance.now() + 70
        while (performance.now() < until) {
          // keep the main thread busy
        }
      }, 0)
    })
    await page.mouse.move(180, 330)
    await page.mouse.down()
    await page.mouse.move(480, 334, { steps: 30 })
    await page.mouse.up()
    await page.evaluate(() => window.clearInterval((window as unknown as { __busy: number }).__busy))
    await expect.poll(() => hook(page, (h) => h.undoCount())).toBe(1)
    // 16 points along the line; the ends taper, the rest must show ink.
    await expect.poll(() => inkAlong(page, 332, 180, 480)).toBeGreaterThanOrEqual(12)
    await screenshotPixels(page, 'test-results/frames-busy-ink.png')
    await page.close()
  })

  it('remakes its surfaces at a new device pixel ratio', async () => {
    const page = await browser.newPage({ viewport: { width: 640, height: 400 } })
    await openWithPen(page, 'surface=software', green, 6)
    const backing = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('canvas')].map((c) => [
          c.width,
          c.height,
          c.getBoundingClientRect().width,
        ]),
      )
    expect(await backing()).toEqual([
      [640, 400, 640],
      [640, 400, 640],
    ])
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 640,
      height: 400,
      deviceScaleFactor: 2,
      mobile: false,
    })
    await page.mouse.move(200, 330)
    await page.mouse.down()
    await page.mouse.move(440, 330, { steps: 20 })
    await page.mouse.up()
    await expect.poll(() => hook(page, (h) => h.undoCount())).toBe(1)
    await expect.poll(backing).toEqual([
      [1280, 800, 640],
      [1280, 800, 640],
    ])
    await expect.poll(() => inkAlong(page, 330, 220, 420)).toBeGreaterThanOrEqual(10)
    await page.close()
  })

  it('draws sharp strokes at device scale 2 and zooms them on a trackpad pinch', async () => {
    const page = await browser.newPage({ viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 })
    await openWithPen(page, 'surface=software', green, 6)
    await page.mouse.move(200, 330)
    await page.mouse.down()
    await page.mouse.move(440, 330, { steps: 20 })
    await page.mouse.up()
    await expect.poll(() => hook(page, (h) => h.undoCount())).toBe(1)
    await expect
      .poll(() => inkAlong(page, 330, 220, 420, 'test-results/frames-dpr2-stroke.png'))
      .toBeGreaterThanOrEqual(10)

    // A pinch (ctrl+wheel) about the stroke's left end: the page grows under the pointer.
    await page.mouse.move(200, 330)
    await page.keyboard.down('Control')
    await page.mouse.wheel(0, -40)
    await page.keyboard.up('Control')
    await expect.poll(async () => (await hook(page, (h) => h.viewport())).scale).toBeGreaterThan(1.15)
    const { scale, tx } = await hook(page, (h) => h.viewport())
    // About the pointer: the stroke's left end stays where it was, the right one moves out.
    expect(200 * scale - tx).toBeCloseTo(200, 6)
    const right = 200 + 240 * scale
    await expect
      .poll(() => inkAlong(page, 330, 450, right - 15, 'test-results/frames-dpr2-pinched.png'))
      .toBeGreaterThanOrEqual(2)
    await page.close()
  })
})
