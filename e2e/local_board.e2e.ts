/*
 * Draws a stroke on a local board, zooms, reloads the tab and checks that the viewport and the
 * stroke's pixels come back. State is read through the page's debug hook, which each load has to
 * set up again, so the test waits for it after the opening and after the reload.
 */
import { describe, expect, it } from 'vitest'
import type { CorvelDebugHook as Hook } from '../src/app/debug_hook'
import { browserForFile, closeTo, openLocalBoard, screenshotPixels } from './browser'

const browser = await browserForFile()

describe('a local board', () => {
  it('keeps what was written and the viewport across a reload of the tab', async () => {
    const context = await browser.newContext({ viewport: { width: 640, height: 400 } })
    const page = await context.newPage()
    await openLocalBoard(page, 'surface=software')
    const hook = () =>
      page.evaluate(() => (window as unknown as { __corvelDebug?: Hook }).__corvelDebug !== undefined)
    await expect.poll(hook).toBe(true)
    // Polled until the hook accepts the pen; drawing earlier could use another colour or width.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __corvelDebug: Hook }).__corvelDebug.setPen(0xffe53935, 8),
        ),
      )
      .toBe(true)

    await page.mouse.move(100, 200)
    await page.mouse.down()
    // Twenty steps of 10 pixels, from x = 100 to x = 300 at y = 200.
    for (let i = 1; i <= 20; i++) await page.mouse.move(100 + i * 10, 200, { steps: 1 })
    await page.mouse.up()
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __corvelDebug: Hook }).__corvelDebug.undoCount()),
      )
      .toBe(1)

    // Zoom in about a point away from the stroke, so the restored viewport shows in the pixels too.
    await page.mouse.move(100, 200)
    await page.mouse.wheel(0, -100)
    const zoomed = await page.evaluate(() =>
      (window as unknown as { __corvelDebug: Hook }).__corvelDebug.viewport(),
    )
    expect(zoomed.scale).toBeCloseTo(1.1, 6)
    // Storing runs on after the input, so a reload without this wait could lose the last change.
    await page.evaluate(() => (window as unknown as { __corvelDebug: Hook }).__corvelDebug.whenStored())
    await page.reload()
    await expect.poll(hook).toBe(true)
    const after = await page.evaluate(() =>
      (window as unknown as { __corvelDebug: Hook }).__corvelDebug.viewport(),
    )
    expect(after).toEqual(zoomed)
    // The stroke is back, red, where it was drawn (the zoom kept the point (100, 200) in place).
    await expect
      .poll(async () => {
        const px = await screenshotPixels(page, 'test-results/local-board-reloaded.png')
        // After the zoom by 1.1 about x = 100 the stroke spans 100 to 320, so x = 150 lies well
        // inside it.
        return closeTo(px.at(150, 200), 0xffe53935, 40)
      })
      .toBe(true)
    await context.close()
  })
})
