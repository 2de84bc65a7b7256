/*
 * Checks the geometry helpers and `LRUMap`, both taken from `geometry_utils`, against small
 * hand-worked cases. Results of rotation and scaling are compared with a tolerance, the rest
 * exactly.
 */
import { describe, expect, it } from 'vitest'
import { Offset, Rect } from '../framework/geometry'
import {
  LRUMap,
  OffsetIterableUtil,
  OffsetUtil,
  RectIterableUtil,
  RectUtil,
} from '../framework/geometry_utils'

/**
 * Compares edge by edge to 9 decimals, since rotating by sines and cosines leaves tiny rounding
 * errors that `toEqual` would reject.
 */
const near = (a: Rect, b: Rect) => {
  for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(a[k]).toBeCloseTo(b[k], 9)
}

describe('geometry utilities', () => {
  it('rotates and measures points', () => {
    // Angles are in degrees and a positive one turns +x towards +y: (10, 0) by 90 lands on (0,
    // 10).
    const p = OffsetUtil.rotateByPivot(new Offset(10, 0), Offset.zero, 90)
    expect(p.dx).toBeCloseTo(0, 12)
    expect(p.dy).toBeCloseTo(10, 12)
    expect(OffsetUtil.rotateByPivot(new Offset(3, 4), new Offset(1, 1), 0)).toEqual(new Offset(3, 4))
    // The angle runs from the second point to the first around the third, so swapping the first
    // two flips the sign.
    expect(OffsetUtil.getRotateAngle(new Offset(0, 1), new Offset(1, 0), Offset.zero)).toBe(90)
    expect(OffsetUtil.getRotateAngle(new Offset(1, 0), new Offset(0, 1), Offset.zero)).toBe(-90)
    expect(OffsetUtil.getDistance(new Offset(0, 0), new Offset(3, 4))).toBe(5)
  })

  // A negative scale mirrors the rectangle, yet the result still has left below right: 0..10
  // scaled by -1 is -10..0.
  it.each([
    [
      'rotate 90 about origin',
      RectUtil.rotateByPivot(new Rect(0, 0, 10, 20), Offset.zero, 90),
      new Rect(-20, 0, 0, 10),
    ],
    [
      'balanced 180 about (10,10)',
      RectUtil.rotateByPivotBalanced(new Rect(0, 0, 10, 20), new Offset(10, 10), 180),
      new Rect(10, 0, 20, 20),
    ],
    [
      'scale by (-1, 1)',
      RectUtil.scaleByPivot(new Rect(0, 0, 10, 10), Offset.zero, -1, 1),
      new Rect(-10, 0, 0, 10),
    ],
    [
      'scale 2 about centre',
      RectUtil.scaleByPivot(new Rect(0, 0, 10, 10), new Offset(5, 5), 2, 2),
      new Rect(-5, -5, 15, 15),
    ],
  ])('%s', (_name, got, want) => near(got, want))

  it('unites only non-empty rectangles', () => {
    expect(RectIterableUtil.expandToInclude([Rect.zero, new Rect(5, 5, 6, 6)])).toEqual(new Rect(5, 5, 6, 6))
    expect(RectIterableUtil.expandToInclude([])).toEqual(Rect.zero)
    // Zero width counts as empty even with a height of 6, so nothing is left to unite.
    expect(RectIterableUtil.expandToInclude([new Rect(3, 3, 3, 9)])).toEqual(Rect.zero)
    expect(RectIterableUtil.expandToInclude([new Rect(0, 0, 1, 1), new Rect(-1, 2, 0, 3)])).toEqual(
      new Rect(-1, 0, 1, 3),
    )
  })

  it('bounds points from the inverted rectangle', () => {
    expect(OffsetIterableUtil.circumscribedBounds([])).toEqual(
      new Rect(
        Number.POSITIVE_INFINITY,
        Number.POSITIVE_INFINITY,
        Number.NEGATIVE_INFINITY,
        Number.NEGATIVE_INFINITY,
      ),
    )
    // The minimum must tell -0 from 0 and let NaN through, as `Math.min` does; a plain `<`
    // comparison would lose both.
    const b = OffsetIterableUtil.circumscribedBounds([new Offset(0, 2), new Offset(-0, Number.NaN)])
    expect(Object.is(b.left, -0)).toBe(true)
    expect(b.top).toBeNaN()
  })
})

describe('LRUMap', () => {
  it('evicts the least recently used entry, get refreshes, put of a present key evicts nothing', () => {
    const evicted: [number, string][] = []
    const m = new LRUMap<number, string>((k, v) => evicted.push([k, v]))
    m.put(1, 'a')
    m.put(2, 'b')
    m.put(3, 'c')
    // With the default capacity of 3 the order was 1, 2, 3; this read makes it 2, 3, 1, so putting
    // 4 evicts 2 and not 1.
    expect(m.get(1)).toBe('a')
    m.put(4, 'd')
    expect(evicted).toEqual([[2, 'b']])
    m.put(3, 'c2')
    expect(evicted).toHaveLength(1)
    expect(m.get(3)).toBe('c2')
    m.removeWhere((k) => k === 1)
    const replaced: string[] = []
    const r = new LRUMap<number, string>(() => {}, { onReplace: (_k, v) => replaced.push(v) })
    r.put(1, 'x')
    // Putting the identical value again reports nothing, so an owner does not free a value that is
    // still held; only the change to 'y' reports 'x'.
    r.put(1, 'x')
    r.put(1, 'y')
    expect(replaced).toEqual(['x'])
    expect(m.has(1)).toBe(false)
    expect(evicted).toHaveLength(1)
  })
})
