/*
 * Pins down the outlines that the shape handlers produce for a given start, end and rotation, and
 * the numbering of GraphicsType. Expectations are literal coordinates taken from the built path,
 * so a changed vertex order or offset fails here even when the shape would look alike. Two helpers
 * carry nearly all checks: one lists the points of each contour, the other reduces a path to its
 * bounding box where curves make a vertex list impractical. Both ask for a fresh handler on each
 * call, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { Offset } from '../../../framework/geometry'
import { OffsetUtil } from '../../../framework/geometry_utils'
import { pathContours, pathVerbs, rounded } from '../../../test_support/path_contours'
import {
  type ArrowHandler,
  getGraphicsHandler,
  kMaxWaveLength,
  LineHandler,
  WaveLineHandler,
} from './graphics_handler'
import { GraphicsType } from './graphics_type'

const p = (x: number, y: number) => new Offset(x, y)

/**
 * Gives one rounded point list per contour, in drawing order. A path with nothing in it gives an
 * empty list, which is how the degenerate drags below are recognised.
 */
function contours(type: GraphicsType, start: Offset, end: Offset, degrees = 0) {
  return pathContours(getGraphicsHandler(type).onDrawToPath(start, end, degrees)).map(rounded)
}

function boundsOf(type: GraphicsType, start: Offset, end: Offset, degrees = 0) {
  const b = getGraphicsHandler(type).onDrawToPath(start, end, degrees).getBounds()
  return rounded([b.topLeft, b.bottomRight])
}

describe('GraphicsType', () => {
  it('numbers the members 1 to 12 in order and names them', () => {
    // The numbers are index + 1 and are what stored shapes hold, so inserting or reordering a
    // member would make old data load as another shape.
    expect(GraphicsType.values.map((t) => t.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(GraphicsType.valueOf(12)).toBe(GraphicsType.waveLine)
    expect(String(GraphicsType.valueOf(1))).toBe('GraphicsType.rect')
  })

  // The lookup compares with strict equality, so a fraction matches no member and neither does
  // NaN, which is unequal even to itself.
  it.each([0, 13, 1.5, Number.NaN])('refuses the number %s', (n) => {
    expect(() => GraphicsType.valueOf(n)).toThrow()
  })

  it('gives a new handler of the matching type for every member', () => {
    for (const t of GraphicsType.values) {
      const h = getGraphicsHandler(t)
      expect(h.graphicsType).toBe(t)
      expect(getGraphicsHandler(t)).not.toBe(h)
    }
    // One class draws both arrows, so only the flag tells them apart; swapped constructor
    // arguments would show up here.
    expect((getGraphicsHandler(GraphicsType.doubleArrow) as ArrowHandler).isDouble).toBe(true)
    expect((getGraphicsHandler(GraphicsType.singleArrow) as ArrowHandler).isDouble).toBe(false)
  })
})

describe('shape geometry of a drag from (10, 10) to (110, 60)', () => {
  const s = p(10, 10)
  const e = p(110, 60)

  // The box is 100 wide and 50 high. The parallelogram shifts by a quarter of the width: 10 + 25 =
  // 35 on top and 110 - 25 = 85 at the bottom. Closed shapes list their first vertex again at the
  // end because the handlers draw back to it instead of closing the contour.
  it.each([
    [
      GraphicsType.triangle,
      [
        [60, 10],
        [110, 60],
        [10, 60],
        [60, 10],
      ],
    ],
    [
      GraphicsType.rightTriangle,
      [
        [10, 10],
        [110, 60],
        [10, 60],
        [10, 10],
      ],
    ],
    [
      GraphicsType.rhombus,
      [
        [35, 10],
        [110, 10],
        [85, 60],
        [10, 60],
        [35, 10],
      ],
    ],
    [
      GraphicsType.rotateSquare,
      [
        [60, 10],
        [110, 35],
        [60, 60],
        [10, 35],
        [60, 10],
      ],
    ],
    [
      GraphicsType.line,
      [
        [10, 10],
        [110, 60],
      ],
    ],
  ])('%s has the vertices of the table', (type, vertices) => {
    expect(contours(type, s, e)).toEqual([vertices])
  })

  it.each([GraphicsType.rect, GraphicsType.roundRect, GraphicsType.circle])('%s fills the box', (type) => {
    expect(boundsOf(type, s, e)).toEqual([
      [10, 10],
      [110, 60],
    ])
  })

  // The arc begins at angle π, the left end of the oval, and sweeps π over the top to the right
  // end. Mid height is (10 + 60) / 2 = 35, so the bounds stop there and not at 60.
  it('arc is the upper half of the oval plus the chord at mid height', () => {
    const [arc, chord] = contours(GraphicsType.arc, s, e)
    expect(arc![0]).toEqual([10, 35])
    expect(arc![arc!.length - 1]).toEqual([110, 35])
    expect(boundsOf(GraphicsType.arc, s, e)).toEqual([
      [10, 10],
      [110, 35],
    ])
    expect(chord).toEqual([
      [10, 35],
      [110, 35],
    ])
  })

  // Boxed shapes start from a rectangle normalised from the two corners, so direction is lost.
  // Vertex shapes use the signed width and height: the triangle's apex stays at the start's
  // height, now y = 60, and so points down.
  it('from the opposite corner keeps the boxed shapes and turns the triangles over', () => {
    for (const t of [GraphicsType.rect, GraphicsType.roundRect, GraphicsType.circle, GraphicsType.arc]) {
      expect(boundsOf(t, e, s)).toEqual(boundsOf(t, s, e))
    }
    expect(contours(GraphicsType.rhombus, e, s)).toEqual([
      [
        [85, 60],
        [10, 60],
        [35, 10],
        [110, 10],
        [85, 60],
      ],
    ])
    expect(contours(GraphicsType.triangle, e, s)).toEqual([
      [
        [60, 60],
        [10, 10],
        [110, 10],
        [60, 60],
      ],
    ])
    expect(contours(GraphicsType.rightTriangle, e, s)).toEqual([
      [
        [110, 60],
        [10, 10],
        [110, 10],
        [110, 60],
      ],
    ])
  })

  it('reversing only the horizontal direction mirrors the parallelogram', () => {
    expect(contours(GraphicsType.rhombus, p(110, 10), p(10, 60))).toEqual([
      [
        [85, 10],
        [10, 10],
        [35, 60],
        [110, 60],
        [85, 10],
      ],
    ])
  })
})

describe('rotated shapes', () => {
  // The midpoint is (50, 25), and turning the drag back puts the box corners at (25, 75) and (75,
  // -25).
  it('a rectangle rotated by 90 about the midpoint of the drag still has its corners at start and end', () => {
    // The unrotated frame holds the 50 × 100 box; turned by 90 it is the drag's own 100 × 50 box.
    expect(boundsOf(GraphicsType.rect, p(0, 0), p(100, 50), 90)).toEqual([
      [0, 0],
      [100, 50],
    ])
  })

  it('a rotated triangle is the unrotated one of the turned-back drag, turned forward, with the end exact', () => {
    const center = p(50, 25)
    const back = (q: Offset) => OffsetUtil.rotateByPivot(q, center, -30)
    const sPrime = back(p(0, 0))
    const ePrime = back(p(100, 50))
    const path = getGraphicsHandler(GraphicsType.triangle).onDrawToPath(p(0, 0), p(100, 50), 30)
    const [c] = pathContours(path)
    // Index 1 is the drag's own end, which the handler inserts without turning it back and forth.
    expect(rounded([c![1]!])).toEqual([[100, 50]])
    // Undoing the rotation on each vertex must give the plain triangle: apex over the middle, end,
    // corner below the start, apex again.
    expect(rounded(c!.map(back))).toEqual(
      rounded([
        p((sPrime.dx + ePrime.dx) / 2, sPrime.dy),
        ePrime,
        p(sPrime.dx, ePrime.dy),
        p((sPrime.dx + ePrime.dx) / 2, sPrime.dy),
      ]),
    )
  })

  it('the line ignores the rotation', () => {
    expect(rounded(pathContours(new LineHandler().onDrawToPath(p(1, 2), p(3, 4), 45))[0]!)).toEqual([
      [1, 2],
      [3, 4],
    ])
  })
})

describe('wave line', () => {
  // The first step is doubled, so x begins at 2.5 and then grows by 1.25 up to 10, giving seven
  // points. Each y is |3 - 3 sin(...)|, which keeps it between 0 and 6.
  it('from (0, 0) to (10, 0) has the sampled points below the start, joined by quadratics', () => {
    const path = new WaveLineHandler().onDrawToPath(p(0, 0), p(10, 0), 0)
    expect(contours(GraphicsType.waveLine, p(0, 0), p(10, 0))).toEqual([
      [
        [2.5, 0.765],
        [3.75, 2.277],
        [5, 4.04],
        [6.25, 5.442],
        [7.5, 5.999],
        [8.75, 5.517],
        [10, 4.164],
      ],
    ])
    const verbs = pathVerbs(path)
    // Each segment's control point is the previous point.
    expect(verbs[1]!.verb).toBe('quad')
    expect(rounded([verbs[1]!.points[0]!])).toEqual([[2.5, 0.765]])
  })

  // The step is -1.25 and the loop runs only while x is still right of the end, so the last point
  // lies less than one step beyond it. The end's y of 5 plays no part, since heights are measured
  // from the start.
  it('dragged right to left mirrors the stepping and may pass the end by up to 1.25', () => {
    const [c] = contours(GraphicsType.waveLine, p(10, 0), p(0, 5))
    expect(c![0]![0]).toBe(7.5)
    expect(c!.every(([, y]) => y >= 0)).toBe(true)
    expect(c![c!.length - 1]![0]).toBeGreaterThan(-1.25 - 1e-9)
    expect(c![c!.length - 1]![0]).toBeLessThanOrEqual(0)
  })

  it('dragged straight down, or from bad coordinates, is empty', () => {
    expect(contours(GraphicsType.waveLine, p(5, 0), p(5, 80))).toEqual([])
    expect(contours(GraphicsType.waveLine, p(0, 0), p(Number.POSITIVE_INFINITY, 0))).toEqual([])
    // A stored or received wave of absurd length would take millions of points to draw.
    expect(contours(GraphicsType.waveLine, p(0, 0), p(1e9, 0))).toEqual([])
    // The limit itself is still drawn, because only longer waves are refused. 500,000 / 1.25 is
    // 400,000 steps, and the doubled first one saves a point.
    expect(contours(GraphicsType.waveLine, p(0, 0), p(kMaxWaveLength, 0))[0]!.length).toBe(399_999)
  })
})

describe('arrow', () => {
  it('from (0, 0) to (100, 0): shaft between y = -1 and 1, head corners at (100, ±6), tip at (108, 0)', () => {
    expect(contours(GraphicsType.singleArrow, p(0, 0), p(100, 0))).toEqual([
      [
        [100, -1],
        [0, -1],
        [0, 1],
        [100, 1],
        [100, -6],
        [108, 0],
        [100, 6],
        [100, 0],
      ],
    ])
  })

  // The second head is a contour of its own, hence the skipped first element. It runs from one
  // corner over the tip at 0 - 8 and back to that corner.
  it('double adds the head turned back at the start', () => {
    const [, back] = contours(GraphicsType.doubleArrow, p(0, 0), p(100, 0))
    expect(back).toEqual([
      [0, -6],
      [-8, 0],
      [0, 6],
      [0, -6],
    ])
  })

  // The normal is chosen by the sign of the horizontal movement. Right to left the direction is
  // (-1, 0) and the normal (0, 1), so the corner is at (0, 6); a vertical arrow uses (1, 0), which
  // gives (6, 100).
  it.each([
    ['right to left', p(100, 0), p(0, 0), [-8, 0], [0, 6]],
    ['vertical', p(0, 0), p(0, 100), [0, 108], [6, 100]],
  ])('%s points the tip past the end and the normal down or right', (_name, s, e, tip, w2) => {
    const [c] = contours(GraphicsType.singleArrow, s, e)
    // Positions 5 and 6 in the arrow's point list are the tip and the head corner on the normal's
    // positive side.
    expect(c![5]).toEqual(tip)
    expect(c![6]).toEqual(w2)
  })

  // The handler returns before dividing the direction by the length; 0 / 0 would otherwise put NaN
  // into every point.
  it('of length 0 is an empty path, not NaN', () => {
    for (const t of [GraphicsType.singleArrow, GraphicsType.doubleArrow]) {
      expect(contours(t, p(5, 5), p(5, 5))).toEqual([])
    }
  })
})
