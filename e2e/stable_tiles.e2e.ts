import { describe, it } from 'vitest'
import { browserForFile } from './browser'
import { gesture, restsOnFreshRender } from './stable_tiles'

// A page of many strokes panned (and zoomed) frame by frame: the frames in between come from the
// stable layer's tiles, and once the gesture rests the view must show exactly what a fresh render of
// the same viewport shows.

const browser = await browserForFile()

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
      await restsOnFreshRender(browser, surface, n, (page) => gesture(page, steps))
    },
    // Thousands of strokes on software GL: on a loaded machine one case has taken close to a minute.
    150_000,
  )
})
