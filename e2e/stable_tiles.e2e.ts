import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { CorvelDebugHook as Hook } from '../src/app/debug_hook'
import { browserForFile, drag, hook, openLocalBoard, type Pixels, screenshotPixels } from './browser'

// A page of many strokes panned (and zoomed) frame by frame: the frames in between come from the
// stable layer's tiles, and once the gesture rests the view must show exactly what a fresh render of
// the same viewport shows.

const browser = await browserForFile()

const size = { width: 900, height: 560 }

async function openBoard(surface: string): Promise<Page> {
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
async function addStrokes(page: Page, n: number): Promise<void> {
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

const stablePaint = (page: Page) => page.locator('canvas[data-layer="stable"]').getAttribute('data-paint')

/** Waits for the view to rest: its last stable frame was drawn directly from the page. */
async function rested(page: Page): Promise<void> {
  await expect.poll(() => stablePaint(page), { timeout: 30_000 }).toBe('direct')
}

/** Steps through the gesture one frame at a time; answers how the stable layer drew its last frame. */
async function gesture(page: Page, steps: readonly [number, number, number][]): Promise<string | undefined> {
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

function differingPixels(a: Pixels, b: Pixels): number {
  let n = 0
  for (let y = 0; y < a.height; y++) for (let x = 0; x < a.width; x++) if (a.at(x, y) !== b.at(x, y)) n++
  return n
}

/**
 * Opens a page of `n` strokes, moves it by `drive` (which answers how the stable layer drew its last
 * frame), and checks that once the view rests it equals a fresh page put at the final viewport.
 */
async function restsOnFreshRender(
  surface: string,
  n: number,
  drive: (page: Page) => Promise<string | undefined>,
): Promise<void> {
  const page = await openBoard(surface)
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
  const fresh = await openBoard(surface)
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

describe('the stable layer during a gesture', () => {
  it.each([
    ['software', 1_000, Array.from({ length: 40 }, () => [6, 4, 1] as [number, number, number])],
    [
      'software',
      10_000,
      [
        ...Array.from({ length: 20 }, () => [9, 6, 1] as [number, number, number]),
        ...Array.from({ length: 8 }, () => [2, 1, 1.08] as [number, number, number]),
      ],
    ],
    [
      'webgl',
      1_000,
      [
        ...Array.from({ length: 10 }, () => [7, -5, 1] as [number, number, number]),
        ...Array.from({ length: 6 }, () => [3, 2, 1.05] as [number, number, number]),
      ],
    ],
  ])(
    'on a %s surface with %i strokes, rests on a fresh render of the same view',
    async (surface, n, steps) => {
      await restsOnFreshRender(surface, n, (page) => gesture(page, steps))
    },
  )

  it.each([
    ['software', 10_000],
    ['webgl', 1_000],
  ])(
    'on a %s surface with %i strokes, a wheel zoom out past half the scale and back rests on a fresh render',
    async (surface, n) => {
      await restsOnFreshRender(surface, n, async (page) => {
        await page.mouse.move(430, 250)
        // Out by 0.9 a notch to below half the scale (the tiles are made again), then in by two. On a
        // loaded machine the view may rest between two notches: the gesture must have drawn from
        // tiles at least once.
        const paints: (string | null)[] = []
        for (const dy of [100, 100, 100, 100, 100, 100, 100, 100, -100, -100]) {
          await page.mouse.wheel(0, dy)
          await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)))
          paints.push(await stablePaint(page))
        }
        return paints.includes('tiles') ? 'tiles' : (paints.at(-1) ?? undefined)
      })
    },
  )
})

/**
 * Draws the whole stable layer again at the same view (a repaint that changes nothing in the tree is
 * a full frame) and answers the screen then.
 */
async function fullFrame(page: Page, shot?: string): Promise<Pixels> {
  const before = await hook(page, (h) => h.paints.stable)
  await hook(page, (h) => {
    const v = h.viewport()
    h.setViewport(v.tx, v.ty, v.scale)
  })
  await expect.poll(() => hook(page, (h) => h.paints.stable)).toBeGreaterThan(before)
  await expect.poll(() => stablePaint(page)).toBe('direct')
  return screenshotPixels(page, shot)
}

describe('the stable layer after a commit', () => {
  it.each(['software', 'webgl'])(
    'on a %s surface with 10,000 strokes, repaints what a pen-up and its undo changed as a full frame draws it',
    async (surface) => {
      const page = await openBoard(surface)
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
  )
})
