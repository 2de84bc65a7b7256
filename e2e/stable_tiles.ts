import type { Browser, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { CorvelDebugHook as Hook } from '../src/app/debug_hook'
import { hook, openLocalBoard, type Pixels, screenshotPixels } from './browser'

// Pages of many strokes for the stable layer's browser tests: a page is moved, zoomed or written on,
// and the screen is compared with a fresh render of the same view.

const size = { width: 900, height: 560 }

export async function openBoard(browser: Browser, surface: string): Promise<Page> {
  const page = await browser.newPage({ viewport: size })
  await openLocalBoard(page, `surface=${surface}`)
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const hook = (window as unknown as { __corvelDebug?: Hook }).__corvelDebug
          try {
            return hook !== undefined && hook.paints.stable > 0 && hook.contentCount() === 0
          } catch {
            return false // the page is not loaded yet
          }
        }),
      { timeout: 20_000 },
    )
    .toBe(true)
  // Only the page is compared: the tool layer (its zoom toast shows after every view change) is hidden.
  await page.addStyleTag({ content: '[data-tools-widget] { display: none !important; }' })
  return page
}

/** `n` handwriting-like strokes over four times the view, the same for every page. */
export async function addStrokes(page: Page, n: number): Promise<void> {
  await page.evaluate(
    ([n, w, h]) => {
      let seed = 7
      const rnd = () => {
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
        return seed / 2 ** 32
      }
      const strokes = []
      for (let i = 0; i < n!; i++) {
        const x = -w! / 2 + rnd() * w! * 2
        const y = -h! / 2 + rnd() * h! * 2
        const count = 20 + Math.floor(rnd() * 40)
        const points: [number, number, number][] = []
        let px = 0
        let py = 0
        for (let k = 0; k < count; k++) {
          px += (rnd() - 0.3) * 4
          py += Math.sin(k / 3) * 3
          points.push([px, py, 0.3 + 0.5 * Math.sin((k / count) * Math.PI)])
        }
        strokes.push({ x, y, points })
      }
      ;(window as unknown as { __corvelDebug: Hook }).__corvelDebug.addInkStrokes(strokes)
    },
    [n, size.width, size.height],
  )
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __corvelDebug: Hook }).__corvelDebug.contentCount()),
    )
    .toBe(n)
}

export const stablePaint = (page: Page) =>
  page.locator('canvas[data-layer="stable"]').getAttribute('data-paint')

/** Waits for the view to rest: its last stable frame was drawn directly from the page. */
export async function rested(page: Page): Promise<void> {
  await expect.poll(() => stablePaint(page), { timeout: 30_000 }).toBe('direct')
}

/** Steps through the gesture one frame at a time; answers how the stable layer drew its last frame. */
export async function gesture(
  page: Page,
  steps: readonly [number, number, number][],
): Promise<string | undefined> {
  return page.evaluate(async (steps) => {
    const hook = (window as unknown as { __corvelDebug: Hook }).__corvelDebug
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    for (const [dx, dy, zoom] of steps) {
      await frame()
      const v = hook.viewport()
      if (zoom === 1) hook.panBy(dx, dy)
      else hook.setViewport(v.tx + dx, v.ty + dy, v.scale * zoom)
    }
    await frame()
    await frame()
    return document.querySelector<HTMLCanvasElement>('canvas[data-layer="stable"]')?.dataset.paint
  }, steps)
}

export function differingPixels(a: Pixels, b: Pixels): number {
  let n = 0
  for (let y = 0; y < a.height; y++) for (let x = 0; x < a.width; x++) if (a.at(x, y) !== b.at(x, y)) n++
  return n
}

/**
 * Opens a page of `n` strokes, moves it by `drive` (which answers how the stable layer drew its last
 * frame), and checks that once the view rests it equals a fresh page put at the final viewport.
 */
export async function restsOnFreshRender(
  browser: Browser,
  surface: string,
  n: number,
  drive: (page: Page) => Promise<string | undefined>,
): Promise<void> {
  const page = await openBoard(browser, surface)
  await addStrokes(page, n)
  await rested(page)
  const before = await screenshotPixels(page)
  expect(await drive(page)).toBe('tiles')
  await rested(page)
  const after = await screenshotPixels(page, `test-results/stable-tiles-${surface}-after.png`)
  const viewport = await page.evaluate(() =>
    (window as unknown as { __corvelDebug: Hook }).__corvelDebug.viewport(),
  )
  expect(differingPixels(before, after)).toBeGreaterThan(1000) // the page did move

  // The same page in a fresh browser context, put at the final viewport before its strokes arrive.
  const fresh = await openBoard(browser, surface)
  await fresh.evaluate(
    (v) => (window as unknown as { __corvelDebug: Hook }).__corvelDebug.setViewport(v.tx, v.ty, v.scale),
    viewport,
  )
  await addStrokes(fresh, n)
  await rested(fresh)
  const expected = await screenshotPixels(fresh, `test-results/stable-tiles-${surface}-fresh.png`)
  expect(differingPixels(after, expected)).toBe(0)
  await page.close()
  await fresh.close()
}

/**
 * Draws the whole stable layer again at the same view (a repaint that changes nothing in the tree is
 * a full frame) and answers the screen then.
 */
export async function fullFrame(page: Page, shot?: string): Promise<Pixels> {
  const before = await hook(page, (h) => h.paints.stable)
  await hook(page, (h) => {
    const v = h.viewport()
    h.setViewport(v.tx, v.ty, v.scale)
  })
  await expect.poll(() => hook(page, (h) => h.paints.stable)).toBeGreaterThan(before)
  await expect.poll(() => stablePaint(page)).toBe('direct')
  return screenshotPixels(page, shot)
}
