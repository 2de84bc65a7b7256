/*
 * Checks that strokes drawn live through a pen tool match those rebuilt from their records, and
 * that a finished stroke shares no list or path with the behaviour that drew it. The second half
 * covers the parts the pens build on: the filter that drops taps, the paint functions, and the
 * appearance that owns a paint. Paths are compared as SVG text, so a difference in a segment shows
 * up as a difference in the string.
 */
import { describe, expect, it } from 'vitest'
import type { ICorvelPath } from '../../framework/corvel_material'
import { PaintingStyle, StrokeCap, StrokeJoin } from '../../framework/corvel_material'
import { DrawableIdentifier } from '../../framework/drawable_identifier'
import { asHost } from '../../framework_impl/corvel_path_host'
import { BallpointPenBehavior } from './pen_ballpoint'
import type { GenericPenDrawable } from './pen_basic/generic_pen_drawable'
import {
  ballpointPenCustomPaint,
  inkPenCustomPaint,
  lassoPenCustomPaint,
  markPenCustomPaint,
} from './pen_basic/pen_appearance'
import { isFilterRecords } from './pen_basic/pen_behavior'
import { PenPointerDataRecord } from './pen_basic/pen_record'
import { appearanceOf, penContext, penPage, penTool, startStroke } from './pen_test_support'

function svg(path: ICorvelPath): string {
  return asHost(path).path.toSVGString()
}

describe('ballpoint smoothing', () => {
  // With samples (10, 10) and (30, 20) the midpoint is (20, 15). The first sample is both start
  // and control point of the curve, and the closing line runs from the midpoint to the last
  // sample.
  it('two samples give a curve to their midpoint and a line to the second', () => {
    const c = penContext()
    const b = new BallpointPenBehavior(c)
    const a = appearanceOf(c, 'ballpoint')
    b.applyRecord(new PenPointerDataRecord(10, 10), a, true, false)
    b.applyRecord(new PenPointerDataRecord(30, 20), a, false, true)
    const expected = c.materialFactory.newPath()
    expected.moveTo(10, 10)
    expected.quadraticBezierTo(10, 10, 20, 15)
    expected.lineTo(30, 20)
    expect(svg(b.path)).toBe(svg(expected))
  })

  it.each(['ballpoint', 'mark'] as const)(
    'a %s stroke rebuilt from its records equals the live one',
    (pen) => {
      const page = penPage()
      startStroke(penTool(page.context, pen)).down(10, 10).move(25, 18).move(40, 35).move(52, 31).up(70, 12)
      const [stroke] = page.content.children as GenericPenDrawable[]
      expect(stroke?.identifier).toBe(
        pen === 'mark' ? DrawableIdentifier.penMark : DrawableIdentifier.penBallpoint,
      )
      expect(stroke?.appearance.customPaint).toBe(
        pen === 'mark' ? markPenCustomPaint : ballpointPenCustomPaint,
      )
      // `pathCreator` works from the five stored records alone, so equality here means nothing
      // about the live path depends on state that is not stored. The marker uses the same creator
      // as the ballpoint.
      const rebuilt = BallpointPenBehavior.pathCreator(page.context, stroke!.records, stroke!.appearance)
      expect(svg(rebuilt)).toBe(svg(stroke!.cachePath))
    },
  )

  it.each(['ballpoint', 'ink'] as const)(
    'reset gives the %s behaviour a new path and list; a committed stroke keeps its own',
    (pen) => {
      const page = penPage()
      const tool = penTool(page.context, pen)
      const s = startStroke(tool).down(10, 10).move(30, 10)
      // Picked up before the pen lifts, so the same object can be inspected after the flush. The
      // cast also covers the ink case, where just `records` and `path` are read.
      const [behavior] = [...tool.behaviors] as BallpointPenBehavior[]
      s.up(50, 20)
      const [stroke] = page.content.children as GenericPenDrawable[]
      // The flush hands over the list and path without copying them, so the stroke keeps its three
      // records (down, move, up) only because the reset replaces the list instead of emptying it.
      expect(behavior!.records).not.toBe(stroke!.records)
      expect(behavior!.path).not.toBe(stroke!.cachePath)
      expect(behavior!.records).toHaveLength(0)
      expect(stroke!.records).toHaveLength(3)
    },
  )
})

describe('pen basics', () => {
  const p = (x: number, y: number) => new PenPointerDataRecord(x, y)
  // Records on a single point count as a tap until there are 40 of them, while two records merely
  // 0.5 apart are already kept as a stroke.
  it.each([
    { name: 'no record', records: [], dropped: true },
    { name: 'one record', records: [p(1, 1)], dropped: true },
    { name: '39 records on one point', records: Array.from({ length: 39 }, () => p(1, 1)), dropped: true },
    { name: '40 records on one point', records: Array.from({ length: 40 }, () => p(1, 1)), dropped: false },
    { name: 'two records apart', records: [p(1, 1), p(1, 1.5)], dropped: false },
  ])('isFilterRecords: $name → $dropped', ({ records, dropped }) => {
    expect(isFilterRecords(records)).toBe(dropped)
  })

  it.each([
    {
      name: 'ballpoint',
      make: () => ballpointPenCustomPaint,
      want: [0xff112233, 7, StrokeCap.round, StrokeJoin.round, PaintingStyle.stroke],
    },
    {
      name: 'marker',
      make: () => markPenCustomPaint,
      want: [0xff112233, 7, StrokeCap.round, StrokeJoin.round, PaintingStyle.stroke],
    },
    {
      name: 'ink',
      // Ink is drawn as a filled outline, so the width of 7 passed in must not reach the paint.
      make: () => inkPenCustomPaint,
      want: [0xff112233, 0, StrokeCap.butt, StrokeJoin.miter, PaintingStyle.fill],
    },
    {
      name: 'lasso',
      // The wrapper drops the colour and width arguments: the lasso has to come out with its own
      // fixed values, not 0xff112233 and 7.
      make: () => (paint: never) => lassoPenCustomPaint(paint),
      want: [0xff002fa7, 2, StrokeCap.round, StrokeJoin.round, PaintingStyle.stroke],
    },
  ])('the $name paint function', ({ make, want }) => {
    const paint = make()(penContext().materialFactory.newPaint() as never, 0xff112233, 7)
    expect([paint.color, paint.strokeWidth, paint.strokeCap, paint.strokeJoin, paint.style]).toEqual(want)
  })

  it('an appearance rebuilds a new paint on every change and copies into an independent one', () => {
    const c = penContext()
    const a = appearanceOf(c, 'ballpoint')
    const first = a._paint
    a.setColor(0xff00ff00)
    expect(a._paint).not.toBe(first)
    // Without a rebuild the appearance holds 9 while its paint still has 5. The copy makes its
    // paint from the current fields, so there both are 9.
    a.setStrokeWidth(9, { rebuild: false })
    expect(a._paint.strokeWidth).toBe(5)
    const copy = a.copy()
    expect([copy.color, copy.strokeWidth, copy._paint.strokeWidth]).toEqual([0xff00ff00, 9, 9])
    expect(copy._paint).not.toBe(a._paint)
  })
})
