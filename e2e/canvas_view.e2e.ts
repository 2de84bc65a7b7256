/*
 * Checks the canvas page in a real Chromium by what reaches the screen: pixels are sampled from
 * screenshots and set against the paint counters and viewport of the debug hook. Each test opens
 * its own page through `openPage`, which returns once the stable layer has painted, and closes it
 * at the end, while the browser is shared. Painting follows input with a delay, so a test first
 * polls for the expected change and then reads the rest once.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, browserForFile, closeTo, screenshotPixels } from './browser'

const browser = await browserForFile()

interface DebugState {
  paints: { mutable: number; stable: number }
  viewport: { tx: number; ty: number; scale: number }
}

/**
 * Rebuilds the values as plain data in the page, since a function such as `viewport` cannot cross
 * `evaluate`. Throws while the hook is missing; inside `expect.poll` that counts as one more
 * failed try.
 */
async function state(page: Page): Promise<DebugState> {
  return page.evaluate(() => {
    const d = (
      window as unknown as {
        __corvelDebug: { paints: DebugState['paints']; viewport(): DebugState['viewport'] }
      }
    ).__corvelDebug
    return { paints: { ...d.paints }, viewport: d.viewport() }
  })
}

async function openPage(surface: string, options: { hasTouch?: boolean } = {}): Promise<Page> {
  const page = await browser.newPage({
    viewport: { width: 640, height: 400 },
    hasTouch: options.hasTouch ?? false,
  })
  await page.goto(appUrl(`/?e2e&page=memory&surface=${surface}`))
  await expect.poll(async () => (await state(page)).paints.stable, { timeout: 20_000 }).toBeGreaterThan(0)
  return page
}

const red = 0xffe53935
const white = 0xffffffff

describe('the canvas view', () => {
  it('left to choose, takes WebGL only where its renderer is no software rasteriser', async () => {
    const page = await openPage('auto')
    const renderer = await page.evaluate(() => {
      const gl = document.createElement('canvas').getContext('webgl')
      const info = gl?.getExtension('WEBGL_debug_renderer_info')
      return gl && info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : null
    })
    // A page without WebGL, or one that does not reveal its renderer, gives null and is expected
    // to use software. A renderer name containing "llvmpipe" leads to the same answer.
    const software =
      renderer === null || /swiftshader|llvmpipe|softpipe|software|basic render/i.test(renderer)
    for (const layer of ['stable', 'mutable']) {
      await expect
        .poll(() => page.locator(`canvas[data-layer="${layer}"]`).getAttribute('data-surface'))
        .toBe(software ? 'software' : 'webgl')
    }
    await page.close()
  })

  it.each(['webgl', 'software'])('draws the page on a %s surface', async (surface) => {
    const page = await openPage(surface)
    await expect
      .poll(() => page.locator('canvas[data-layer="stable"]').getAttribute('data-surface'))
      .toBe(surface)
    const px = await screenshotPixels(page, `test-results/canvas-view-${surface}.png`)
    expect(closeTo(px.at(100, 260), red)).toBe(true) // the dot's centre
    expect(closeTo(px.at(300, 270), white)).toBe(true) // inside the dashed frame
    // Forty neighbouring pixels, x 181 to 220, along the frame's edge: finding both the blue and
    // white shows dashes and gaps without fixing where a dash begins.
    const edge = Array.from({ length: 40 }, (_, i) => px.at(181 + i, 220))
    expect(edge.some((c) => closeTo(c, 0xff002fa7, 60))).toBe(true)
    expect(edge.some((c) => closeTo(c, white, 10))).toBe(true)
    const column = Array.from({ length: 140 }, (_, i) => px.at(44, 50 + i))
    expect(column.some((c) => closeTo(c, 0xff157efa, 40))).toBe(true)
    await page.close()
  })

  it('repaints only the mutable layer when only the mutable layer changes', async () => {
    const page = await openPage('webgl')
    // Taken before the dot is shown, as the counters are compared with it: `mutable` must rise and
    // `stable` must stay equal.
    const before = (await state(page)).paints
    await page.evaluate(() =>
      (
        window as unknown as { __corvelDebug: { showMutableDot(x: number, y: number, c: number): void } }
      ).__corvelDebug.showMutableDot(520, 330, 0xff43a047),
    )
    await expect.poll(async () => (await state(page)).paints.mutable).toBeGreaterThan(before.mutable)
    const px = await screenshotPixels(page)
    expect(closeTo(px.at(520, 330), 0xff43a047)).toBe(true)
    expect((await state(page)).paints.stable).toBe(before.stable)
    await page.close()
  })

  it('zooms on the wheel about the pointer, and the page grows under it', async () => {
    const page = await openPage('webgl')
    expect(closeTo((await screenshotPixels(page)).at(143, 260), white)).toBe(true) // just right of the dot
    await page.mouse.move(100, 260)
    await page.mouse.wheel(0, -120)
    // At 1.1 about x = 100, screen x 143 shows page x 100 + 43 / 1.1, about 139. That point lies
    // inside the dot, though 143 itself was white before the zoom.
    await expect.poll(async () => (await state(page)).viewport.scale).toBeCloseTo(1.1)
    await expect.poll(async () => closeTo((await screenshotPixels(page)).at(143, 260), red)).toBe(true)
    expect(closeTo((await screenshotPixels(page)).at(100, 260), red)).toBe(true)
    await page.close()
  })

  it('pans with two fingers, and the page follows them', async () => {
    const page = await openPage('webgl', { hasTouch: true })
    const cdp = await page.context().newCDPSession(page)
    // The index serves as the touch id, so a finger keeps its identity from one event to the next
    // as long as the order of the points stays the same. An empty list lifts both.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 4, radiusY: 4, force: 1 })),
      })
    const start: Array<[number, number]> = [
      [250, 150],
      [350, 150],
    ]
    await touch('touchStart', start)
    // Both fingers move by the same (8, 5) per step, so they stay 100 apart and the gesture holds
    // no pinch: the scale must remain exactly 1.
    for (let i = 1; i <= 10; i++) {
      await touch(
        'touchMove',
        start.map(([x, y]) => [x + 8 * i, y + 5 * i]),
      )
    }
    await touch('touchEnd', [])
    // The fingers travelled (80, 50); the recogniser takes the start once they passed its slop, so
    // the page follows all but the first few pixels.
    await expect.poll(async () => (await state(page)).viewport.tx).toBeLessThan(-60)
    const v = (await state(page)).viewport
    expect(v.tx).toBeGreaterThanOrEqual(-80)
    expect(v.ty).toBeLessThan(-35)
    expect(v.ty).toBeGreaterThanOrEqual(-50)
    expect(v.scale).toBe(1)
    const px = await screenshotPixels(page)
    // Screen position is page position minus the offset at scale 1: with tx = -70 and ty = -45 the
    // dot's centre would be at (170, 305).
    expect(closeTo(px.at(100 - v.tx, 260 - v.ty), red)).toBe(true) // the dot moved with the fingers
    expect(closeTo(px.at(100, 260), white)).toBe(true)
    await page.close()
  })
})
