/*
 * Exercises shapes on host paths, from construction and drawing through selection and erasing to
 * transforms. The `shape` helper builds through `GraphicsDrawable.nocache`, so path and sample
 * points agree from the start, and the expected numbers follow from that spacing of samples. Erase
 * tests need an attached page, since removal goes through its layers and undo manager; the others
 * manage with a bare context. The transform tests compare the path held in memory with one rebuilt
 * from start, end and degrees.
 */
import { describe, expect, it } from 'vitest'
import { DrawableSelectType } from '../../framework/corvel_drawable'
import { type ICorvelPaint, PaintingStyle } from '../../framework/corvel_material'
import { CorvelEraserContext, EraserActionType, EraserType } from '../../framework/corvel_undo'
import { Offset, Rect } from '../../framework/geometry'
import { MaterialFactoryHost } from '../../framework_impl/material_factory_host'
import { pathContours, rounded } from '../../test_support/path_contours'
import { recordingCanvas, testContext, testPage } from '../../test_support/test_page'
import { getGraphicsHandler } from '../pen/pen_graphics/graphics_handler'
import { GraphicsPenAppearance } from '../pen/pen_graphics/graphics_pen_appearance'
import { GraphicsType } from '../pen/pen_graphics/graphics_type'
import { GraphicsDrawable } from './graphics_drawable'

const factory = new MaterialFactoryHost()
const p = (x: number, y: number) => new Offset(x, y)

function page() {
  const t = testPage({ context: testContext({ materialFactory: factory }) })
  t.attach()
  return t
}

/**
 * Makes a new appearance on each call, so a test that changes one shape's paint does not reach
 * another shape.
 */
function shape(
  context: ReturnType<typeof page>['context'],
  type: GraphicsType,
  start: Offset,
  end: Offset,
  degrees = 0,
) {
  return GraphicsDrawable.nocache(
    context,
    start,
    end,
    new GraphicsPenAppearance(context, 0xff000000, getGraphicsHandler(type)),
    degrees,
  )
}

function rectPath(r: Rect) {
  const path = factory.newPath()
  path.addRect(r)
  return path
}

/**
 * Measures the path itself, without the margin of 2 that the shape's `bounds` adds.
 */
function boxOf(d: GraphicsDrawable) {
  const b = d.pathCache.getBounds()
  return rounded([b.topLeft, b.bottomRight])
}

describe('GraphicsDrawable geometry', () => {
  it('a horizontal line of length 100 has 20 samples 2.5 past every 5 units and bounds grown by 2', () => {
    const d = shape(testContext({ materialFactory: factory }), GraphicsType.line, p(0, 0), p(100, 0))
    // 100 / 5 = 20 samples: sample i is read at 5i and pushed 2.5 along the line, so they run from
    // 2.5 to 97.5 and none sits on an end.
    expect(rounded(d.dataRecords.map((r) => p(r.x, r.y)))).toEqual(
      Array.from({ length: 20 }, (_, i) => [2.5 + 5 * i, 0]),
    )
    // The path has no height; the margin of 2 on every side makes the box 4 high and 104 wide.
    expect(d.bounds).toEqual(Rect.fromLTRB(-2, -2, 102, 2))
  })

  it('is stored as pen_graphics and copies with a new id, its own path and appearance and no samples', () => {
    const d = shape(testContext({ materialFactory: factory }), GraphicsType.rect, p(0, 0), p(50, 50), 15)
    const c = d.copySelf()
    expect(d.identifier.identity).toBe('pen_graphics')
    expect(c.id).not.toBe(d.id)
    expect([c.start, c.end, c.degrees]).toEqual([d.start, d.end, 15])
    expect(c.pathCache).not.toBe(d.pathCache)
    expect(c.pathCache.getBounds()).toEqual(d.pathCache.getBounds())
    expect(c.appearance).not.toBe(d.appearance)
    // `copySelf` hands on only the angle as an option, so the copy begins with an empty list, and
    // its next selection or transform fills it.
    expect(c.dataRecords).toEqual([])
  })

  it('fills arrows and strokes every other shape when drawn', () => {
    const styles: PaintingStyle[] = []
    for (const t of [GraphicsType.singleArrow, GraphicsType.rect, GraphicsType.doubleArrow]) {
      const d = shape(testContext({ materialFactory: factory }), t, p(0, 0), p(40, 40))
      const { canvas, calls } = recordingCanvas()
      // An empty visible area does no harm, because `onDraw` ignores that argument and draws the
      // whole path.
      d.onDraw(canvas, Rect.zero)
      expect(calls.map((c) => c.name)).toEqual(['drawPath'])
      // Argument 1 of `drawPath` is the paint. The style is set during drawing, so it can be read
      // only after `onDraw` has run.
      styles.push((calls[0]!.args[1] as ICorvelPaint).style)
    }
    expect(styles).toEqual([PaintingStyle.fill, PaintingStyle.stroke, PaintingStyle.fill])
  })
})

describe('GraphicsDrawable selection', () => {
  const context = testContext({ materialFactory: factory })
  // Builds a new line for each check, so no selection starts with samples left by an earlier one.
  const line = () => shape(context, GraphicsType.line, p(0, 0), p(100, 0))

  // The second lasso ends at x = 50 and holds the ten samples from 2.5 to 47.5: enough for `part`,
  // not for `full`. The third starts at y = 20, while every sample has y = 0.
  it.each([
    ['covers the whole line', Rect.fromLTRB(-10, -10, 110, 10), true, true],
    ['covers half of it', Rect.fromLTRB(-10, -10, 50, 10), false, true],
    ['misses it', Rect.fromLTRB(-10, 20, 110, 40), false, false],
  ])('a lasso that %s: full %s, part %s', (_name, lasso, full, part) => {
    expect(line().select(rectPath(lasso), DrawableSelectType.full)).toBe(full)
    expect(line().select(rectPath(lasso), DrawableSelectType.part)).toBe(part)
  })

  it('computes missing samples first, for a shape made by the pen without any', () => {
    const source = line()
    // Calls the constructor without options, which leaves the sample list empty, unlike `nocache`.
    const d = new GraphicsDrawable(
      context,
      source.pathCache.copy(),
      source.start,
      source.end,
      source.appearance,
    )
    expect(d.select(rectPath(Rect.fromLTRB(-10, -10, 110, 10)), DrawableSelectType.full)).toBe(true)
    // The list filled during selection is kept on the shape, so later checks can use it again.
    expect(d.dataRecords).toHaveLength(20)
  })

  it('an empty outline (a wave dragged straight down) is never selected, not even by a full lasso', () => {
    // Start and end share x = 5, so the drag has no width, and the wave's path yields no samples
    // at all.
    const wave = shape(context, GraphicsType.waveLine, p(5, 0), p(5, 80))
    const all = rectPath(Rect.fromLTRB(-1000, -1000, 1000, 1000))
    expect(wave.select(all, DrawableSelectType.full)).toBe(false)
    expect(wave.select(all, DrawableSelectType.part)).toBe(false)
  })
})

describe('GraphicsDrawable erase', () => {
  it.each([EraserActionType.stroke, EraserActionType.pixel])(
    'with action %s removes the whole shape; undo of the gesture puts it back',
    (action) => {
      const t = page()
      const d = shape(t.context, GraphicsType.line, p(0, 0), p(100, 0))
      // Adding without an undo step leaves the removal as the step that `undo` reverses below.
      t.layers.addDrawablesToLayer([d], { needUndo: false })
      const eraser = new CorvelEraserContext(EraserType.circle, action)
      // The eraser spans x from 40 to 60 and so holds the samples at 42.5, 47.5, 52.5 and 57.5.
      // One would be enough to remove the shape.
      expect(d.dispatchErase(rectPath(Rect.fromLTRB(40, -5, 60, 5)), eraser)).toBe(true)
      expect(t.content.children).toEqual([])
      // The removal has already happened, but its command waits in the eraser context. It must be
      // committed before `undo`, or there would be no step to take back.
      eraser.commitUndoCommands(t.context)
      t.undoManager.undo(t.context)
      expect(t.content.children).toEqual([d])
    },
  )

  // The bounds end at x = 102. The first eraser shares only that edge with them; the second
  // overlaps them from 99.5 to 101.5, but the last sample is at 97.5, so the sample test refuses
  // it.
  it.each([
    ['only touches the grown bounds', Rect.fromLTRB(102, -5, 120, 5)],
    ['overlaps the bounds but reaches no sample', Rect.fromLTRB(99.5, -5, 101.5, 5)],
  ])('an eraser that %s erases nothing', (_name, eraser) => {
    const t = page()
    const d = shape(t.context, GraphicsType.line, p(0, 0), p(100, 0))
    t.layers.addDrawablesToLayer([d], { needUndo: false })
    const context = new CorvelEraserContext(EraserType.circle, EraserActionType.pixel)
    expect(d.erase(rectPath(eraser), context)).toBe(false)
    // A gesture that removes nothing must also leave no command behind.
    expect(context.undoCommands).toEqual([])
    expect(t.content.children).toEqual([d])
  })
})

describe('GraphicsDrawable transforms', () => {
  const context = testContext({ materialFactory: factory })

  it('runs the dirty listeners before the change', () => {
    const d = shape(context, GraphicsType.rect, p(0, 0), p(10, 10))
    const seen: Offset[] = []
    // `translate` assigns a new `Offset` to `start`, so the one recorded here keeps the old
    // position. A listener run after the change would have recorded (5, 0).
    d.addDirtyListener(() => seen.push(d.start))
    d.translate(5, 0)
    expect(seen).toEqual([p(0, 0)])
  })

  it('translation moves start, end, path and the held samples in place', () => {
    const d = shape(context, GraphicsType.line, p(0, 0), p(100, 0))
    const first = d.dataRecords[0]!
    d.translate(10, 20)
    expect([d.start, d.end]).toEqual([p(10, 20), p(110, 20)])
    expect(boxOf(d)).toEqual([
      [10, 20],
      [110, 20],
    ])
    // `toBe` asks for the same record object: the transform changes x and y inside it, from (2.5,
    // 0) to (12.5, 20), and does not build a new list.
    expect(d.dataRecords[0]).toBe(first)
    expect([first.x, first.y]).toEqual([12.5, 20])
  })

  it('rotations accumulate without reduction and keep the path the handler would draw', () => {
    const d = shape(context, GraphicsType.rect, p(0, 0), p(100, 50))
    d.rotate(p(10, 10), 30)
    // A second pivot shows that turns about different points still combine into one angle, 30 + 40
    // = 70, with start and end carrying the change of position.
    d.rotate(p(-20, 5), 40)
    expect(d.degrees).toBe(70)
    const rebuilt = getGraphicsHandler(GraphicsType.rect).onDrawToPath(d.start, d.end, d.degrees).getBounds()
    expect(boxOf(d)).toEqual(rounded([rebuilt.topLeft, rebuilt.bottomRight]))
    d.rotate(p(0, 0), 200)
    d.rotate(p(0, 0), 130)
    // 70 + 200 + 130 = 400, kept as it is and not wrapped to 40.
    expect(d.degrees).toBe(400)
  })

  it('a scale transforms the path itself; the stored fields rebuild the unscaled measures', () => {
    const d = shape(context, GraphicsType.singleArrow, p(0, 0), p(100, 0))
    // Before this the box runs from (0, -6) to (108, 6), the tip being 8 past the end at 100.
    // Doubling the path gives 216, while a rebuild adds the fixed 8 to the doubled end and gives
    // 208.
    d.scale(p(0, 0), 2, 2)
    expect([d.start, d.end, d.degrees]).toEqual([p(0, 0), p(200, 0), 0])
    // The head is 24 wide in memory, as drawn before the scale ...
    expect(boxOf(d)).toEqual([
      [0, -12],
      [216, 12],
    ])
    // ... and 12 wide with the tip 8 past the doubled end once rebuilt from the stored fields.
    const reloaded = GraphicsDrawable.nocache(context, d.start, d.end, d.appearance, d.degrees)
    expect(boxOf(reloaded)).toEqual([
      [0, -6],
      [208, 6],
    ])
  })

  it('an uneven scale of a rotated shape keeps the skew in memory only', () => {
    const d = shape(context, GraphicsType.rect, p(0, 0), p(100, 50), 30)
    // Taken before the scale, because `scale` replaces `pathCache` with a transformed path.
    const corners = pathContours(d.pathCache)[0]!
    d.scale(p(0, 0), 2, 1)
    const inMemory = rounded(pathContours(d.pathCache)[0]!)
    expect(inMemory).toEqual(rounded(corners.map((c) => p(c.dx * 2, c.dy))))
    const rebuilt = getGraphicsHandler(GraphicsType.rect).onDrawToPath(d.start, d.end, d.degrees)
    // Doubling x alone breaks the right angles: sides along (0.866, 0.5) and (-0.5, 0.866) become
    // (1.732, 0.5) and (-1, 0.866), whose dot product is about -1.3 instead of 0. A rectangle
    // rebuilt from start, end and 30 degrees cannot match that.
    expect(rounded(pathContours(rebuilt)[0]!)).not.toEqual(inMemory)
  })

  it('a remote update takes the other copy objects as they are', () => {
    const d = shape(context, GraphicsType.rect, p(0, 0), p(10, 10))
    const other = shape(context, GraphicsType.rect, p(0, 0), p(10, 10))
    other.rotate(p(5, 5), 90)
    d.applyUpdate(other)
    expect(d.degrees).toBe(90)
    expect([d.start, d.end, d.pathCache, d.dataRecords, d.appearance]).toEqual([
      other.start,
      other.end,
      other.pathCache,
      other.dataRecords,
      other.appearance,
    ])
    // `toEqual` would also accept an equal copy; this shows that the path object itself was taken
    // over.
    expect(d.pathCache).toBe(other.pathCache)
  })
})
