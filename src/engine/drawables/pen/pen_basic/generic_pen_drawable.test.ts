/*
 * Exercises committed strokes directly: bounds, geometry edits, copying, selection and erasing.
 * The thread through the cases is that records and drawn path must agree, so paths are repeatedly
 * compared with ones rebuilt from the records. The erase cases need a page with a layer, since
 * erasing replaces the stroke there through a relation command that is left in the eraser context.
 * The geometry cases get by with a bare pen context.
 */
import { describe, expect, it } from 'vitest'
import type { ICorvelContext } from '../../../framework/corvel_context'
import { DrawableSelectType } from '../../../framework/corvel_drawable'
import type { ICorvelPath } from '../../../framework/corvel_material'
import { CorvelEraserContext, EraserActionType, EraserType } from '../../../framework/corvel_undo'
import { DrawableIdentifier } from '../../../framework/drawable_identifier'
import { Offset, Rect } from '../../../framework/geometry'
import { asHost } from '../../../framework_impl/corvel_path_host'
import { BallpointPenBehavior } from '../pen_ballpoint'
import { InkPenBehavior } from '../pen_ink/ink_pen_behavior'
import { InkPenPointerDataRecord } from '../pen_ink/ink_pen_record'
import { appearanceOf, penContext, penPage } from '../pen_test_support'
import { GenericPenDrawable } from './generic_pen_drawable'
import { PenPointerDataRecord, PenSamples } from './pen_record'

function svg(path: ICorvelPath): string {
  return asHost(path).path.toSVGString()
}

/**
 * The width is set before the drawable is made, and the path comes from the same creator that
 * rebuilds stored strokes, so a stroke built here starts out consistent.
 */
function ballpoint(
  context: ICorvelContext,
  points: [number, number][],
  width = 10,
  pen: 'ballpoint' | 'mark' = 'ballpoint',
) {
  const records = points.map(([x, y]) => new PenPointerDataRecord(x, y))
  const appearance = appearanceOf(context, pen)
  appearance.setStrokeWidth(width)
  const id = pen === 'mark' ? DrawableIdentifier.penMark : DrawableIdentifier.penBallpoint
  return new GenericPenDrawable(
    context,
    id,
    records,
    appearance,
    BallpointPenBehavior.pathCreator(context, records, appearance),
  )
}

function ink(context: ICorvelContext, points: [number, number, number][], width = 10) {
  const records = points.map(([x, y, p]) => new InkPenPointerDataRecord(x, y, p))
  const appearance = appearanceOf(context, 'ink')
  // Must come before `pathCreator`: an ink outline has the width built into its shape, whereas a
  // ballpoint path is just the centre line.
  appearance.setStrokeWidth(width)
  return new GenericPenDrawable(
    context,
    DrawableIdentifier.penInk,
    records,
    appearance,
    InkPenBehavior.pathCreator(context, records, appearance),
  )
}

function rectPath(context: ICorvelContext, ...rects: Rect[]): ICorvelPath {
  const p = context.materialFactory.newPath()
  for (const r of rects) p.addRect(r)
  return p
}

function expectRect(actual: Rect, expected: [number, number, number, number]) {
  const got = [actual.left, actual.top, actual.right, actual.bottom]
  got.forEach((v, i) => {
    // Four decimals leave room for the rounding of rotations and of the path's own coordinates.
    expect(v).toBeCloseTo(expected[i]!, 4)
  })
}

describe('stroke drawable: geometry', () => {
  it.each([
    { pen: 'ballpoint' as const, expected: [-5, -5, 105, 5] as const },
    { pen: 'mark' as const, expected: [-5, -5, 105, 5] as const },
  ])('the bounds of a $pen stroke include half its width', ({ pen, expected }) => {
    // The centre line runs from (0, 0) to (100, 0); inflating it by 10 / 2 on each side gives -5,
    // -5, 105, 5.
    const s = ballpoint(
      penContext(),
      [
        [0, 0],
        [100, 0],
      ],
      10,
      pen,
    )
    expectRect(s.bounds, [...expected])
  })

  it('the bounds of an ink stroke are those of its outline', () => {
    const s = ink(penContext(), [
      [0, 0, 0.5],
      [100, 0, 0.5],
    ])
    // Pressure 0.5 at width 10 gives a thickness of 5, so the outline reaches 2.5 beyond the
    // samples. Nothing is added on top, because the outline already contains the thickness.
    expectRect(s.bounds, [-2.5, -2.5, 102.5, 2.5])
  })

  it('translate, rotate and scale move the records with the path; the width follows the x factor', () => {
    const c = penContext()
    const s = ballpoint(c, [
      [0, 0],
      [100, 0],
    ])
    s.translate(5, -3)
    expect(s.records.map((r) => [r.x, r.y])).toEqual([
      [5, -3],
      [105, -3],
    ])
    expectRect(s.bounds, [0, -8, 110, 2])

    // Moves the stroke back first, so that the rotation starts from the original points. With y
    // pointing down, 90 degrees takes (100, 0) to (0, 100).
    s.translate(-5, 3)
    s.rotate(Offset.zero, 90)
    expect(s.records[1]!.x).toBeCloseTo(0, 9)
    expect(s.records[1]!.y).toBeCloseTo(100, 9)
    expectRect(s.bounds, [-5, -5, 5, 105])

    // Scaling about y = 50 by 0.5 takes y from 0 and 100 to 25 and 75. The width doubles with the
    // x factor to 20, so the bounds extend by 10: 15 to 85 vertically, -10 to 10 horizontally.
    s.scale(new Offset(0, 50), 2, 0.5)
    expect(s.appearance.strokeWidth).toBe(20)
    expect(s.appearance._paint.strokeWidth).toBe(20)
    expect(s.records[1]!.y).toBeCloseTo(75, 9)
    expectRect(s.bounds, [-10, 15, 10, 85])
  })

  // Storage and every peer make a stroke's path from its records and width; a scaled stroke must look
  // the same as that rebuild, or the page shows what no reload shows.
  it.each([
    ['a thin ink stroke, stretched by a side handle', 'ink', 150, 1, 29],
    ['a thin ink stroke, narrowed by a side handle', 'ink', 150, 0.5, 1],
    ['an ink dot, stretched by a side handle', 'ink', 0, 1, 29],
    ['a thin ballpoint stroke, stretched by a side handle', 'ballpoint', 150, 1, 29],
  ] as const)('%s draws what its records rebuild', (_name, pen, length, sx, sy) => {
    const c = penContext()
    // Length 0 stands for a dot and gets a single record. Otherwise seven records lie 25 apart
    // from x = 10 to 160, with y alternating between 50 and 50.5, so a vertical stretch has
    // something to act on.
    const n = length === 0 ? 1 : 7
    const points = Array.from({ length: n }, (_, i): [number, number, number] => [
      10 + (i * length) / 6,
      50 + (i % 2) * 0.5,
      1,
    ])
    const s =
      pen === 'ink'
        ? ink(c, points)
        : ballpoint(
            c,
            points.map(([x, y]) => [x, y]),
          )
    s.scale(s.bounds.center, sx, sy)
    const records = s.records
    const rebuilt =
      pen === 'ink'
        ? InkPenBehavior.pathCreator(c, records as InkPenPointerDataRecord[], s.appearance)
        : BallpointPenBehavior.pathCreator(c, records, s.appearance)
    // Shares the records and the already scaled appearance with `s`, so the two drawables can
    // differ in nothing but their paths. At an x factor of 0.5 both use width 5.
    const again = new GenericPenDrawable(c, s.identifier, records, s.appearance, rebuilt)
    expect(svg(s.cachePath)).toBe(svg(again.cachePath))
    expect(s.bounds).toEqual(again.bounds)
  })

  it('copySelf draws the same with a new id and records of its own', () => {
    const c = penContext()
    const s = ink(c, [
      [10, 10, 1],
      [50, 20, 0.4],
      [90, 10, 0.2],
    ])
    const copy = s.copySelf()
    expect(copy.id).not.toBe(s.id)
    expect(copy.identifier).toBe(DrawableIdentifier.penInk)
    expect(svg(copy.cachePath)).toBe(svg(s.cachePath))
    // Moving the copy changes its records in place; the original's first x staying at 10 proves
    // that the records were copied and not just the list.
    copy.translate(10, 0)
    expect(s.records[0]!.x).toBe(10)
    expect((copy.records[2] as InkPenPointerDataRecord).pressure).toBe(0.2)
    expect(copy.appearance).not.toBe(s.appearance)
  })

  it.each([
    ['records', false],
    ['stored samples, without making records', true],
  ])('selects by %s: all of them for full, any for part', (_name, packed) => {
    const c = penContext()
    const points: [number, number][] = [
      [10, 10],
      [50, 10],
      [90, 10],
    ]
    // The packed stroke is given an empty path on purpose: selection looks at the samples and does
    // not consult the drawn path.
    const s = packed
      ? new GenericPenDrawable(
          c,
          DrawableIdentifier.penBallpoint,
          new PenSamples(new Float64Array(points.flat()), 2, (x, y) => new PenPointerDataRecord(x, y)),
          appearanceOf(c, 'ballpoint'),
          c.materialFactory.newPath(),
        )
      : ballpoint(c, points)
    // Covers x = 10 and 50 but not 90, so it satisfies a partial selection and fails a full one.
    const half = rectPath(c, Rect.fromLTRB(0, 0, 60, 20))
    const all = rectPath(c, Rect.fromLTRB(0, 0, 100, 20))
    const none = rectPath(c, Rect.fromLTRB(200, 0, 300, 20))
    expect([
      s.select(half, DrawableSelectType.part),
      s.select(half, DrawableSelectType.full),
      s.select(all, DrawableSelectType.full),
      s.select(none, DrawableSelectType.part),
    ]).toEqual([true, false, true, false])
    // Has to come before the first read of `records`, because that getter turns the packed samples
    // into records and lets go of the samples. Still finding null shows that the four selections
    // above worked on the packed values.
    if (packed) {
      // The records come with the values, as copies made once.
      expect((s as unknown as { _records: unknown })._records).toBeNull()
      expect(s.records.map((r) => [r.x, r.y])).toEqual(points)
      expect(s.records).toBe(s.records)
    }
  })

  it('rounds stored values as round(v × 100) ÷ 100, half away from zero on the computed product', () => {
    // 1.005 × 100 is computed as slightly less than 100.5 and so rounds down to 1, while 2.675 ×
    // 100 comes out as 267.5 and rounds up to 2.68.
    const r = new InkPenPointerDataRecord(1.005, -1.005, 2.675).roundedCopy()
    expect([r.x, r.y, r.pressure]).toEqual([1, -1, 2.68])
    const b = new PenPointerDataRecord(0.125, 10.004).roundedCopy()
    expect([b.x, b.y]).toEqual([0.13, 10])
  })
})

describe('stroke drawable: erase', () => {
  // Nine records lie on y = 10, ten apart from x = 0 to 80. With width 10 the bounds are -5 to 85
  // by 5 to 15, which the eraser rectangles below are chosen against. The stroke is added without
  // an undo entry, leaving the erase as the step to undo.
  function erasePage() {
    const page = penPage()
    const s = ballpoint(
      page.context,
      [0, 10, 20, 30, 40, 50, 60, 70, 80].map((x): [number, number] => [x, 10]),
    )
    page.layers.addDrawablesToLayer([s], { needUndo: false })
    return { page, s }
  }

  it.each([
    { name: 'touching the bounds edge to edge', eraser: Rect.fromLTRB(85, 0, 95, 20) },
    { name: 'overlapping the bounds but no record', eraser: Rect.fromLTRB(0, 13, 80, 15) },
  ])('an eraser $name changes nothing', ({ eraser }) => {
    const { page, s } = erasePage()
    const ctx = new CorvelEraserContext(EraserType.circle, EraserActionType.pixel)
    expect(s.erase(rectPath(page.context, eraser), ctx)).toBe(false)
    expect(ctx.undoCommands).toHaveLength(0)
  })

  it('an invisible stroke is never erased', () => {
    const { page, s } = erasePage()
    s.setVisible(false)
    const ctx = new CorvelEraserContext(EraserType.circle, EraserActionType.stroke)
    // The eraser covers all nine records, so visibility is the one thing that can spare the
    // stroke.
    expect(page.layers.contentErase(rectPath(page.context, Rect.fromLTRB(0, 0, 100, 20)), ctx)).toBe(false)
    expect(page.content.children).toEqual([s])
  })

  it('the stroke action removes the whole stroke', () => {
    const { page, s } = erasePage()
    const ctx = new CorvelEraserContext(EraserType.circle, EraserActionType.stroke)
    // Just the record at x = 40 is hit, yet the stroke action takes the whole stroke and leaves a
    // single command.
    expect(s.erase(rectPath(page.context, Rect.fromLTRB(35, 0, 45, 20)), ctx)).toBe(true)
    expect(page.content.children).toHaveLength(0)
    expect(ctx.undoCommands).toHaveLength(1)
  })

  it('a pixel erase covering every record removes the stroke and adds nothing', () => {
    const { page, s } = erasePage()
    const ctx = new CorvelEraserContext(EraserType.circle, EraserActionType.pixel)
    // No run survives, so the relation command removes the stroke with an empty list of pieces,
    // and the erase still reports a change.
    expect(s.erase(rectPath(page.context, Rect.fromLTRB(-1, 0, 81, 20)), ctx)).toBe(true)
    expect(page.content.children).toHaveLength(0)
  })

  it('cuts the stroke into the runs that survive; a lone record between erased ones is lost', () => {
    const { page, s } = erasePage()
    const ctx = new CorvelEraserContext(EraserType.path, EraserActionType.pixel)
    // The rectangles hit the records at 30 and 50. The one at 40 is left as a run of length one,
    // and runs need at least two records to become a piece. The path eraser type matters here: it
    // tests the path itself, not the rectangle around both parts.
    const eraser = rectPath(page.context, Rect.fromLTRB(28, 0, 32, 20), Rect.fromLTRB(48, 0, 52, 20))
    expect(s.erase(eraser, ctx)).toBe(true)
    const pieces = page.content.children as GenericPenDrawable[]
    expect(pieces.map((p) => p.records.map((r) => r.x))).toEqual([
      [0, 10, 20],
      [60, 70, 80],
    ])
    expect(pieces.every((p) => p.identifier === DrawableIdentifier.penBallpoint)).toBe(true)
    expect(svg(pieces[0]!.cachePath)).toBe(
      svg(BallpointPenBehavior.pathCreator(page.context, pieces[0]!.records, s.appearance)),
    )

    // one undo step gives back the very stroke that was cut, records untouched by its pieces
    ctx.commitUndoCommands(page.context)
    pieces[0]!.translate(100, 0)
    page.undoManager.undo(page.context)
    expect(page.content.children).toEqual([s])
    expect(s.records.map((r) => r.x)).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80])
  })

  it('the circle eraser tests records against its bounding rectangle, right and bottom edges excluded', () => {
    const { page, s } = erasePage()
    const ctx = new CorvelEraserContext(EraserType.circle, EraserActionType.pixel)
    const circle = page.context.materialFactory.newPath()
    // The record at x = 30 is the centre of the oval, so the selection test on the real path
    // succeeds before the cut switches to the bounding rectangle.
    circle.addOval(Rect.fromLTRB(20, 0, 40, 20))
    s.erase(circle, ctx)
    // 20 and 30 are inside the rectangle; 40 sits on its right edge and survives
    expect((page.content.children as GenericPenDrawable[]).map((p) => p.records.map((r) => r.x))).toEqual([
      [0, 10],
      [40, 50, 60, 70, 80],
    ])
  })

  it('pieces of an ink stroke keep their pressures: the cut ends get no new taper', () => {
    const page = penPage()
    // Pressures rise from 0.5 to 1 in steps of 0.1. Erasing x = 20 drops 0.7, and the second piece
    // must start at the stored 0.8 without being thinned towards its new end.
    const points = [0, 10, 20, 30, 40, 50].map((x, i): [number, number, number] => [x, 10, 0.5 + i / 10])
    const s = ink(page.context, points)
    page.layers.addDrawablesToLayer([s], { needUndo: false })
    s.erase(
      rectPath(page.context, Rect.fromLTRB(18, 0, 22, 20)),
      new CorvelEraserContext(EraserType.path, EraserActionType.pixel),
    )
    const tail = (page.content.children as GenericPenDrawable<InkPenPointerDataRecord>[])[1]!
    expect(tail.records.map((r) => r.pressure)).toEqual([0.8, 0.9, 1])
  })

  it('generateDrawable refuses a kind that is no pen stroke', () => {
    const c = penContext()
    // The constructor accepts any identifier; the refusal comes when `generateDrawable` asks for a
    // path, before a new drawable is made.
    const s = new GenericPenDrawable<PenPointerDataRecord>(
      c,
      DrawableIdentifier.note,
      [],
      appearanceOf(c, 'ballpoint'),
      c.materialFactory.newPath(),
    )
    expect(() => s.generateDrawable([new PenPointerDataRecord(1, 1)])).toThrow('not implemented')
  })

  it('fails with "layersController not registered" on a page without one, changing nothing', () => {
    const c = penContext()
    const s = ballpoint(c, [
      [0, 10],
      [50, 10],
    ])
    const ctx = new CorvelEraserContext(EraserType.circle, EraserActionType.stroke)
    // The eraser has to hit the records, since a miss returns false before the controller is
    // looked up. The lookup comes before any command is created, so the failure leaves the eraser
    // context empty.
    expect(() => s.erase(rectPath(c, Rect.fromLTRB(0, 0, 60, 20)), ctx)).toThrow(
      'layersController not registered',
    )
    expect(ctx.undoCommands).toHaveLength(0)
  })
})
