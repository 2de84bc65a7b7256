/*
 * Checks that the crop view's fractional area becomes a whole-pixel square inside the image, for a
 * 100 by 100 image and a wide one.
 */
import { describe, expect, it } from 'vitest'
import { squareCropRegion } from './crop_region'

describe('squareCropRegion', () => {
  // In the overshooting case 50.7 rounds to 51, so both starts are held at 100 - 51 = 49.
  it.each([
    ['a region inside the image', { x: 10.4, y: 20.6, width: 50.2, height: 50.2 }, [10, 21, 50, 50]],
    [
      'a region overshooting the right and bottom edges',
      { x: 60, y: 90, width: 50.7, height: 50.7 },
      [49, 49, 51, 51],
    ],
    ['a region starting before the image', { x: -0.3, y: -2, width: 40, height: 40 }, [0, 0, 40, 40]],
    ['a region larger than the image', { x: 0, y: 0, width: 140, height: 130 }, [0, 0, 100, 100]],
    ['a region of almost nothing', { x: 5, y: 5, width: 0.2, height: 0.2 }, [5, 5, 1, 1]],
  ])('%s becomes a whole-pixel square inside the image', (_, area, [x, y, w, h]) => {
    expect(squareCropRegion(area, 100, 100)).toEqual({ x, y, width: w, height: h })
  })

  // The height limits the size to 60, so x is held at 200 - 60 = 140.
  it('a wide image keeps its square within its height', () => {
    expect(squareCropRegion({ x: 150, y: 0, width: 80, height: 80 }, 200, 60)).toEqual({
      x: 140,
      y: 0,
      width: 60,
      height: 60,
    })
  })
})
