/*
 * Draws with real browser input and judges the outcome by the pixels of screenshots and by the
 * undo count from the debug hook. Each test opens a page of its own, so counts start from zero.
 * Painting and committing follow the input with a delay, so most checks poll, and each waits for
 * one step's result before the next input is sent.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { CorvelDebugHook as Hook } from '../src/app/debug_hook'
import { browserForFile, closeTo, openWithPen, screenshotPixels } from './browser'

const browser = await browserForFile()

function undoCount(page: Page): Promise<number> {
  // The function runs inside the page, so it can't use variables of this file; the cast is only
  // for the type checker.
  return page.evaluate(() => (window as unknown as { __corvelDebug: Hook }).__corvelDebug.undoCount())
}

/**
 * Colours are 0xAARRGGBB, here opaque with red 0x2e, green 0x7d and blue 0x32.
 */
const green = 0xff2e7d32
const white = 0xffffffff

/** The pixels across the stroke's middle, where nothing of the demo page is drawn. */
async function column(page: Page): Promise<number[]> {
  const px = await screenshotPixels(page)
  // Thirteen pixels at x = 400, from y = 294 to 306. The drag from (250, 296) to (550, 304) is
  // half way there, at y = 300, which is the seventh sample.
  return Array.from({ length: 13 }, (_, i) => px.at(400, 294 + i))
}

describe('writing with the ink pen', () => {
  it('a drag draws ink of the chosen colour; Ctrl+Z takes it away and Ctrl+Shift+Z brings it back', async () => {
    const page = await browser.newPage({ viewport: { width: 640, height: 400 } })
    // the ink pen is the active tool once the page is up; the colour stands in for the colour panel
    await openWithPen(page, 'surface=webgl', green, 24)
    // The column must be blank first, or green found later would not prove that the pen drew it.
    expect((await column(page)).every((c) => closeTo(c, white, 8))).toBe(true)

    await page.mouse.move(250, 296)
    await page.mouse.down()
    await page.mouse.move(550, 304, { steps: 40 })
    // drawn live on the mutable layer before anything is committed
    await expect.poll(async () => (await column(page)).some((c) => closeTo(c, green))).toBe(true)
    // The stroke becomes an undo step only when the button is released.
    expect(await undoCount(page)).toBe(0)
    await page.mouse.up()
    await expect.poll(() => undoCount(page)).toBe(1)
    await expect.poll(async () => (await column(page)).some((c) => closeTo(c, green))).toBe(true)
    await screenshotPixels(page, 'test-results/pens-ink.png')

    await page.keyboard.press('Control+z')
    await expect.poll(() => undoCount(page)).toBe(0)
    // The count can change before the screen is repainted, so the pixels are polled separately.
    await expect.poll(async () => (await column(page)).every((c) => closeTo(c, white, 8))).toBe(true)

    await page.keyboard.press('Control+Shift+z')
    await expect.poll(() => undoCount(page)).toBe(1)
    await expect.poll(async () => (await column(page)).some((c) => closeTo(c, green))).toBe(true)
    await page.close()
  })

  it('a stylus writes as wide as it presses', async () => {
    const page = await browser.newPage({ viewport: { width: 640, height: 400 } })
    await openWithPen(page, 'surface=webgl', green, 24)
    // Playwright's mouse has no pressure, so the pen events go through the DevTools protocol,
    // which takes a pointer type and a force.
    const cdp = await page.context().newCDPSession(page)
    const pen = async (
      type: 'mousePressed' | 'mouseMoved' | 'mouseReleased',
      x: number,
      y: number,
      force: number,
    ) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount: 1,
        pointerType: 'pen',
        force,
      })
    const stroke = async (y: number, force: number) => {
      await pen('mousePressed', 220, y, force)
      for (let x = 230; x <= 560; x += 10) await pen('mouseMoved', x, y, force)
      await pen('mouseReleased', 560, y, force)
    }
    await stroke(260, 0.2)
    await stroke(295, 1)
    await expect.poll(() => undoCount(page)).toBe(2)
    // thickness across each stroke half way along it, once both strokes are painted
    const thickness = async () => {
      // The samples run from y - 15 to y + 14, that is 245 to 274 and 280 to 309, so neither count
      // can include the other stroke.
      const px = await screenshotPixels(page, 'test-results/pens-stylus.png')
      const across = (y: number) =>
        Array.from({ length: 30 }, (_, i) => px.at(390, y - 15 + i)).filter((c) => closeTo(c, green, 60))
          .length
      return { light: across(260), firm: across(295) }
    }
    await expect
      .poll(async () => {
        const { light, firm } = await thickness()
        // Without light > 0 the check could pass before the light stroke is painted, with 0
        // against 1. A light count of 4 needs a firm count of at least 9.
        return light > 0 && firm > light * 2
      })
      .toBe(true)
    await page.close()
  })
})
