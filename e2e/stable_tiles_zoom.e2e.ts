import { describe, it } from 'vitest'
import { browserForFile } from './browser'
import { restsOnFreshRender, stablePaint } from './stable_tiles'

// A page of many strokes zoomed by the wheel: the frames in between come from the tiles of this scale
// or the previous one, and once the view rests it shows exactly what a fresh render shows.

const browser = await browserForFile()

describe('the stable layer during a zoom', () => {
  it.each([
    ['software', 10_000],
    ['webgl', 1_000],
  ])(
    'on a %s surface with %i strokes, a wheel zoom out past half the scale and back rests on a fresh render',
    async (surface, n) => {
      await restsOnFreshRender(browser, surface, n, async (page) => {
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
    // Thousands of strokes on software GL: on a loaded machine one case has taken close to a minute.
    150_000,
  )
})
