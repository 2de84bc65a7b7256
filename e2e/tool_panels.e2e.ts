/*
 * Drives the colour, shape and eraser panels of a local board in a real browser. Each test gets
 * its own context from newPage, loads the board with open, works in one panel and then draws or
 * erases on the board with the mouse. Results are read through the page's debug hook, and for
 * colour and shape also from screenshot pixels. A panel must be gone before the mouse goes back to
 * the board, and whenStored is awaited before a reload that checks what was kept.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, browserForFile, closeTo, hook, screenshotPixels, tapTool } from './browser'

const browser = await browserForFile()

/**
 * Ready means that the hook answers and the tool bar is there. The hook may not exist yet while
 * the page loads, so a missing one reads as null and the poll goes on for up to 20 seconds. It
 * also pins the starting state: the ink pen is the current one.
 */
async function open(page: Page): Promise<void> {
  await page.goto(appUrl('/?e2e&board=local&surface=software'))
  await expect.poll(() => hook(page, (h) => h?.currentPen() ?? null), { timeout: 20_000 }).toBe('inkPen')
  await page.locator('[data-tool-bar]').waitFor()
}

/**
 * The 12 moves lie evenly on a straight line and carry no time stamps, so the speed follows the
 * machine. For a shape, the two ends are opposite corners of its box.
 */
async function stroke(page: Page, from: [number, number], to: [number, number]) {
  await page.mouse.move(from[0], from[1])
  await page.mouse.down()
  await page.mouse.move(to[0], to[1], { steps: 12 })
  await page.mouse.up()
}

/**
 * A new context has its own empty storage, so a pen, colour or shape kept by one test cannot reach
 * the next. The caller closes the context.
 */
async function newPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  return { context, page: await context.newPage() }
}

describe('the tool panels', () => {
  it('colour and width: a swatch, a preset, the slider and the picker; the pen keeps them after a reload', async () => {
    const { context, page } = await newPage()
    await open(page)
    await tapTool(page, '颜色')
    const panel = page.locator('[data-color-width-panel]')
    await panel.waitFor()
    await page.screenshot({ path: 'test-results/panel-color-width.png' })

    // a swatch
    await panel.locator('[data-swatch="FF157EFA"]').click()
    await expect.poll(() => hook(page, (h) => h.penLook()?.color)).toBe(0xff157efa)
    // a preset
    await panel.locator('[aria-label="粗细 14.0"]').click()
    await expect.poll(() => hook(page, (h) => h.penLook()?.width)).toBe(14)
    // the slider: drag to about a third of its range
    const slider = (await panel.locator('[role="slider"]').boundingBox())!
    await page.mouse.move(slider.x + 2, slider.y + slider.height / 2)
    await page.mouse.down()
    await page.mouse.move(slider.x + slider.width * 0.3, slider.y + slider.height / 2, { steps: 5 })
    await page.mouse.up()
    // The exact width depends on how wide the slider is laid out, so the test keeps the value it
    // got and compares with it again after the reload.
    const slid = await hook(page, (h) => h.penLook()?.width ?? 0)
    expect(slid).toBeGreaterThan(5)
    expect(slid).toBeLessThan(10)
    expect(await panel.locator('[data-width-readout]').textContent()).toBe(`${slid.toFixed(1)} mm`)

    // the custom swatch: first tap applies white, the second opens the picker; a wheel pick ends there
    const custom = panel.locator('[aria-label="自定义颜色"]')
    await custom.click()
    await custom.click()
    const picker = page.locator('[data-color-picker]')
    await picker.waitFor()
    await picker.locator('[role="tab"]', { hasText: '光谱' }).click()
    const wheel = (await picker.locator('[data-hue-wheel]').boundingBox())!
    // hue on the ring at 3 o'clock (red), then full saturation and value at the square's top right
    await page.mouse.click(wheel.x + wheel.width - 4, wheel.y + wheel.height / 2)
    await page.mouse.click(wheel.x + wheel.width / 2 + 42, wheel.y + wheel.height / 2 - 42)
    await expect
      .poll(async () => closeTo((await hook(page, (h) => h.penLook()?.color)) ?? 0, 0xffff0000, 30))
      .toBe(true)
    await page.screenshot({ path: 'test-results/panel-color-picker.png' })
    // the grid: a swatch picks exactly its colour
    await picker.locator('[role="tab"]', { hasText: '网格' }).click()
    await picker.locator('[aria-label="3A87FD"]').click()
    await expect.poll(() => hook(page, (h) => h.penLook()?.color)).toBe(0xff3a87fd)

    // a touch outside closes picker and panel; then write and reload
    await page.mouse.click(640, 120)
    await page.mouse.click(640, 120)
    await expect.poll(() => panel.count()).toBe(0)
    await stroke(page, [300, 300], [600, 320])
    // The reload throws the page away, so what is still being written has to be stored first.
    await hook(page, (h) => h.whenStored())
    const pixels = await screenshotPixels(page)
    // The stroke from (300, 300) to (600, 320) passes x = 450 halfway, at y = 310. The row below
    // counts too, and the tolerance of 60 allows for blended edge pixels.
    expect(closeTo(pixels.at(450, 310), 0xff3a87fd, 60) || closeTo(pixels.at(450, 311), 0xff3a87fd, 60)).toBe(
      true,
    )
    await page.reload()
    await expect.poll(() => hook(page, (h) => h?.currentPen() ?? null), { timeout: 20_000 }).toBe('inkPen')
    await expect.poll(() => hook(page, (h) => h.penLook())).toEqual({ color: 0xff3a87fd, width: slid })
    // the panel remembers the slid preset and the custom colour
    await tapTool(page, '颜色')
    // Locators look the element up on each use, so panel and custom still work on the reloaded
    // page.
    await panel.waitFor()
    await expect.poll(() => panel.locator('[data-width-readout]').textContent()).toBe(`${slid.toFixed(1)} mm`)
    await expect.poll(() => custom.getAttribute('data-swatch')).toBe('FF3A87FD')
    expect(await custom.getAttribute('aria-pressed')).toBe('true')
    await page.screenshot({ path: 'test-results/panel-color-width-reopened.png' })
    await context.close()
  })

  it('the shape panel: the chosen shape is drawn and remembered; its colour applies to the shape pen', async () => {
    const { context, page } = await newPage()
    await open(page)
    await tapTool(page, '图形')
    const panel = page.locator('[data-graph-panel]')
    await panel.waitFor()
    await page.screenshot({ path: 'test-results/panel-shapes.png' })
    // The colour comes before the shape, because choosing a shape closes the panel.
    await panel.locator('[data-swatch="FFFC3142"]').click()
    await panel.locator('[aria-label="circle"]').click()
    await expect.poll(() => panel.count()).toBe(0)
    await expect.poll(() => hook(page, (h) => h.shapeNumber())).toBe(5)
    const before = await hook(page, (h) => h.contentCount())
    await stroke(page, [300, 250], [500, 450])
    await expect.poll(() => hook(page, (h) => h.contentCount())).toBe(before + 1)
    const pixels = await screenshotPixels(page)
    // a circle's outline crosses its box's middle row at the left edge, not at the box's corner
    let red = false
    // The box runs from (300, 250) to (500, 450), so the circle has its centre at (400, 350) and a
    // radius of 100, and its left edge is at x = 300 on row 350. The scan takes a few columns on
    // either side for the line's width.
    for (let x = 295; x <= 310; x++) if (closeTo(pixels.at(x, 350), 0xfffc3142, 60)) red = true
    expect(red).toBe(true)
    // This point is about 139 pixels from the centre, well outside the circle; a rectangle's
    // outline would pass close to it.
    expect(closeTo(pixels.at(302, 252), 0xfffc3142, 60)).toBe(false)
    await hook(page, (h) => h.whenStored())
    await page.reload()
    await expect.poll(() => hook(page, (h) => h?.shapeNumber() ?? null), { timeout: 20_000 }).toBe(5)
    await context.close()
  })

  it('the eraser panel: encircling erases what the loop holds; a slide released early clears nothing', async () => {
    const { context, page } = await newPage()
    await open(page)
    await stroke(page, [200, 200], [300, 210])
    await stroke(page, [600, 200], [700, 210])
    await expect.poll(() => hook(page, (h) => h.contentCount())).toBe(2)
    await tapTool(page, '橡皮擦')
    // The second tap opens the panel only if the eraser is already chosen, so the first must have
    // taken effect.
    await expect.poll(() => hook(page, (h) => h.currentPen())).toBe('eraser')
    await tapTool(page, '橡皮擦')
    await page.locator('[aria-label="圈选擦除"]').click()
    await expect.poll(() => page.locator('[aria-label="圈选擦除"]').getAttribute('aria-pressed')).toBe('true')
    await page.screenshot({ path: 'test-results/panel-eraser.png' })

    // a slide released at about a third springs back
    const thumb = page.locator('[role="slider"][aria-label="滑动清除笔迹"]')
    const box = (await thumb.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2, { steps: 4 })
    await page.mouse.up()
    await expect.poll(() => thumb.getAttribute('aria-valuenow')).toBe('0')
    // The count is read after the thumb is back at 0, when a clear set off by the release would be
    // more likely to show.
    expect(await hook(page, (h) => h.contentCount())).toBe(2)

    // a touch outside closes the panel; a loop around the first stroke erases it alone
    await page.mouse.click(640, 80)
    await expect.poll(() => thumb.count()).toBe(0)
    // The loop spans x 170 to 330 and y 170 to 240, around the stroke from (200, 200) to (300,
    // 210). The other stroke starts at x = 600, far outside. The path ends 2 pixels short of where
    // it began.
    await page.mouse.move(170, 170)
    await page.mouse.down()
    for (const [x, y] of [
      [330, 170],
      [330, 240],
      [170, 240],
      [170, 172],
    ] as const)
      await page.mouse.move(x, y, { steps: 8 })
    await page.mouse.up()
    await expect.poll(() => hook(page, (h) => h.contentCount())).toBe(1)
    await context.close()
  })
})
