/*
 * Drives the eraser by feeding scripted pointer strokes through a real `PenTool` on a fake page,
 * then compares the strokes left in the content layer and the entries in the undo list. A helper
 * first puts ballpoint strokes on the page. A gesture then runs down, move and up, or is broken
 * off by an error on its stream, and undo is called to see what comes back. The last cases skip
 * the tool: one feeds a behaviour directly to see its dashes, and the others check the stored type
 * texts and the steps from speed to radius.
 */
import { describe, expect, it } from 'vitest'
import type { ICorvelContext } from '../../../framework/corvel_context'
import { EraserActionType, EraserType } from '../../../framework/corvel_undo'
import { CorvelViewport } from '../../../framework/corvel_viewport'
import { DrawableIdentifier } from '../../../framework/drawable_identifier'
import { Offset, Size } from '../../../framework/geometry'
import { InterruptError } from '../../../pointer_event_behavior/pointer_event_behavior'
import { FakeViewportManager } from '../../../test_support/test_page'
import { BallpointPenBehavior } from '../pen_ballpoint'
import { GenericPenDrawable } from '../pen_basic/generic_pen_drawable'
import { PenPointerDataRecord } from '../pen_basic/pen_record'
import { PenTool } from '../pen_basic/pen_tool'
import { PenType } from '../pen_basic/pen_type'
import { appearanceOf, penPage, startStroke } from '../pen_test_support'
import { EraserAppearance } from './eraser_appearance'
import { EraserBehavior } from './eraser_behavior'
import { eraserPenRadiusForSpeed, palmEraserRadiusForSpeed } from './eraser_radius'
import { eraserTypeValueOf } from './eraser_type'

type Page = ReturnType<typeof penPage>

/** A ballpoint stroke through the points, in the content layer. */
function addStroke(page: Page, points: [number, number][]): GenericPenDrawable {
  const records = points.map(([x, y]) => new PenPointerDataRecord(x, y))
  const appearance = appearanceOf(page.context, 'ballpoint')
  const s = new GenericPenDrawable(
    page.context,
    DrawableIdentifier.penBallpoint,
    records,
    appearance,
    BallpointPenBehavior.pathCreator(page.context, records, appearance),
  )
  // Added without an undo entry, so the undo list starts empty and its length later counts the
  // eraser's entries alone.
  page.layers.addDrawablesToLayer([s], { needUndo: false })
  return s
}

/** Ten records at x = 0, 10, ... 90 on y = 10. */
function tenRecords(page: Page): GenericPenDrawable {
  return addStroke(
    page,
    Array.from({ length: 10 }, (_, i): [number, number] => [i * 10, 10]),
  )
}

function eraserPage(scale = 1) {
  return penPage({
    viewportManager: new FakeViewportManager(new CorvelViewport(new Size(800, 600), Offset.zero, scale)),
  })
}

/**
 * The shape (disc or outline) goes into the appearance, while the action (cutting out records or
 * removing whole strokes) goes into the behaviour, so the two can be combined freely.
 */
function eraserTool(
  context: ICorvelContext,
  type: EraserType,
  action: EraserActionType = EraserActionType.pixel,
): PenTool {
  return new PenTool(
    context,
    -1n,
    false,
    PenType.eraser,
    (c) => new EraserBehavior(c, action),
    new EraserAppearance(context, type),
    () => {},
    { isAllowPropagationWhenConsumed: false },
  )
}

/**
 * Dividing x by 10 turns a record of `tenRecords` back into its index: a piece with x = 40, 50
 * reads as [4, 5]. The result has one inner array per drawable, in layer order.
 */
function pieces(page: Page): number[][] {
  return (page.content.children as GenericPenDrawable[]).map((p) => p.records.map((r) => r.x / 10))
}

/** Slow samples (200 ms apart), so the disc keeps its smallest radius. */
const slow = { dt: 200 }

describe('eraser pen: rubbing with a disc', () => {
  // Rubbing 1 and 3 leaves the runs [0], [2] and [4..9], and the two single records are dropped.
  // Rubbing 3 and 6 keeps 4 and 5, so the disc erases where samples land, not along the way
  // between them. The longest step, 30 units in 200 ms, is 600 px/s even when multiplied by the
  // zoom of 4, which is below the 1000 where the disc grows.
  it.each([
    {
      name: 'records 3 and 6',
      rub: [3, 6],
      left: [
        [0, 1, 2],
        [4, 5],
        [7, 8, 9],
      ],
    },
    { name: 'records 1 and 3 (the runs of one record vanish)', rub: [1, 3], left: [[4, 5, 6, 7, 8, 9]] },
    { name: 'every record', rub: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], left: [] },
  ])('cutting $name: one undo entry, whose undo brings back the very stroke', ({ rub, left }) => {
    // at zoom 4 the slow disc is 25 / 4 canvas units: it covers one record only
    const page = eraserPage(4)
    const s = tenRecords(page)
    const script = startStroke(eraserTool(page.context, EraserType.circle))
    rub.forEach((i, n) => {
      if (n === 0) script.down(i * 10, 10)
      else script.move(i * 10, 10, slow)
    })
    // The lift repeats the last position because the tool applies the up sample like any other;
    // lifting elsewhere would rub there too.
    script.up(rub.at(-1)! * 10, 10, slow)
    expect(pieces(page)).toEqual(left)
    expect(page.undoManager.undoList).toHaveLength(1)
    page.undoManager.undo(page.context)
    expect(page.content.children).toEqual([s])
    // `toEqual` would accept an equal copy; `toBe` requires undo to put back the same object.
    expect(page.content.children[0]).toBe(s)
  })

  // The strokes lie 20 apart and the slow disc has radius 25, so the down at y = 20 already
  // reaches the stroke at y = 40. Later samples therefore pass over strokes already gone, yet undo
  // must restore each one once and in the old order.
  it('erasing five strokes in one gesture is one undo step; undo brings all five back', () => {
    const page = eraserPage()
    const five = [20, 40, 60, 80, 100].map((y) =>
      addStroke(page, [
        [10, y],
        [100, y],
        [200, y],
      ]),
    )
    const s = startStroke(eraserTool(page.context, EraserType.circle, EraserActionType.stroke)).down(100, 20)
    for (const y of [40, 60, 80]) s.move(100, y, slow)
    s.up(100, 100, slow)
    expect(page.content.children).toHaveLength(0)
    expect(page.undoManager.undoList).toHaveLength(1)
    page.undoManager.undo(page.context)
    expect(page.content.children).toEqual(five)
  })

  it('a gesture that touches nothing adds no undo entry', () => {
    const page = eraserPage()
    addStroke(page, [
      [10, 10],
      [100, 10],
    ])
    startStroke(eraserTool(page.context, EraserType.circle))
      .down(300, 300)
      .move(320, 300, slow)
      .up(340, 300, slow)
    expect(page.content.children).toHaveLength(1)
    expect(page.undoManager.undoList).toHaveLength(0)
  })

  it('an interrupted stroke keeps what it erased as one undo step', () => {
    const page = eraserPage()
    addStroke(page, [
      [10, 10],
      [50, 10],
      [100, 10],
    ])
    addStroke(page, [
      [10, 50],
      [50, 50],
      [100, 50],
    ])
    // The strokes are 40 apart, beyond the radius of 25, so the down takes the first and the move
    // takes the second.
    const s = startStroke(eraserTool(page.context, EraserType.circle, EraserActionType.stroke))
    s.down(50, 10).move(50, 50, slow)
    // An error makes the tool skip `flush` and call `reset` and then `interrupt`, so the undo
    // entry has to be made on that path.
    s.stream.error(new InterruptError())
    expect(page.content.children).toHaveLength(0)
    expect(page.undoManager.undoList).toHaveLength(1)
    page.undoManager.undo(page.context)
    expect(page.content.children).toHaveLength(2)
  })

  it('at zoom 2 a slow disc is 12.5 canvas units wide each way', () => {
    const page = eraserPage(2)
    const tool = eraserTool(page.context, EraserType.circle)
    // The pointer is left down on purpose: the tool forgets a behaviour when its stroke ends, and
    // `behaviors` would be empty. A lone first sample has speed 0, hence radius 25 / 2 = 12.5.
    startStroke(tool).down(100, 100)
    const b = [...tool.behaviors][0]!.bounds
    expect([b.left, b.top, b.right, b.bottom]).toEqual([87.5, 87.5, 112.5, 112.5])
  })
})

describe('eraser pen: enclosing with an outline', () => {
  // Three corners of a square, left unlifted so that each test chooses the ending. A lift at (25,
  // 20) completes x 25 to 45 and y 0 to 20, which encloses the records at x = 30 and 40, indices 3
  // and 4.
  function lasso(page: Page) {
    return startStroke(eraserTool(page.context, EraserType.path))
      .down(25, 0)
      .move(45, 0, slow)
      .move(45, 20, slow)
  }

  it('erases what the closed outline encloses when lifted, as one undo step', () => {
    const page = eraserPage()
    tenRecords(page)
    const s = lasso(page)
    expect(pieces(page)).toEqual([[0, 1, 2, 3, 4, 5, 6, 7, 8, 9]])
    // lifted far from the start: the outline is still closed back to it
    s.up(25, 20, slow)
    expect(pieces(page)).toEqual([
      [0, 1, 2],
      [5, 6, 7, 8, 9],
    ])
    expect(page.undoManager.undoList).toHaveLength(1)
  })

  it('an interrupted outline erases nothing and adds nothing', () => {
    const page = eraserPage()
    tenRecords(page)
    const s = lasso(page)
    // The error arrives without an up sample, so the outline is never completed and the strokes
    // stay whole.
    s.stream.error(new InterruptError())
    expect(pieces(page)).toEqual([[0, 1, 2, 3, 4, 5, 6, 7, 8, 9]])
    expect(page.undoManager.undoList).toHaveLength(0)
  })

  it('an erase that fails part way keeps what it changed as one undo step, committed once', () => {
    const page = eraserPage()
    const a = addStroke(page, [
      [30, 10],
      [35, 10],
      [40, 10],
    ])
    const b = addStroke(page, [
      [30, 12],
      [35, 12],
      [40, 12],
    ])
    // Both strokes lie wholly inside the outline. Replacing `erase` on this one object makes the
    // gesture fail after `a` has been removed, and the single undo entry must then hold `a` alone.
    b.erase = () => {
      throw new Error('broken drawable')
    }
    const s = lasso(page)
    s.up(25, 20, slow)
    expect(page.content.children).toEqual([b])
    expect(page.undoManager.undoList).toHaveLength(1)
    page.undoManager.undo(page.context)
    // `a` has to return to its place before `b`, not to the end of the layer.
    expect(page.content.children).toEqual([a, b])
  })

  it('draws the dashed outline while it grows', () => {
    const page = eraserPage()
    const behavior = new EraserBehavior(page.context, EraserActionType.pixel)
    const appearance = new EraserAppearance(page.context, EraserType.path)
    const sample = (x: number, y: number, down = false) =>
      behavior.applyRecord(behavior.mapRecord(record(x, y)), appearance, down, false)
    // The two samples make a straight line of 100 units, so a dash and its gap together take 10.
    sample(0, 0, true)
    sample(100, 0)
    // 100 units of outline: 10 dashes of 5
    expect(behavior._dashPath.computeMetrics()).toHaveLength(10)
  })
})

/**
 * The smallest sample these calls need, with screen and canvas positions equal as at zoom 1. The
 * kind stays 'move' even for the first sample, because `applyRecord` learns of the down from its
 * own argument.
 */
function record(x: number, y: number) {
  return {
    canvasPosition: new Offset(x, y),
    pointerEvent: { timeStamp: 0, position: new Offset(x, y), kind: 'move' },
  } as never
}

describe('eraser settings and radii', () => {
  it('reads the stored eraser type texts and refuses any other', () => {
    expect(eraserTypeValueOf('path')).toBe(EraserType.path)
    expect(eraserTypeValueOf('circle')).toBe(EraserType.circle)
    expect(() => eraserTypeValueOf('square')).toThrow()
  })

  // The limits belong to the slower step: 1000 still gives the smallest radius while 1000.5 gives
  // the next, and 2000 still gives the middle one.
  it.each([
    [0, 25, 30],
    [1000, 25, 30],
    [1000.5, 60, 60],
    [2000, 60, 60],
    [2001, 120, 90],
  ])('at %d px/s the pen disc is %d screen pixels and the palm disc %d canvas units', (speed, pen, palm) => {
    expect(eraserPenRadiusForSpeed(speed)).toBe(pen)
    expect(palmEraserRadiusForSpeed(speed)).toBe(palm)
  })
})
