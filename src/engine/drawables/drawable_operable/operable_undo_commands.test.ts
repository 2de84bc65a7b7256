/*
 * Exercises the undo commands that move, rotate and scale a selection, checking both the geometry
 * and the events sent out. Each test builds a frame with one target and two sub-children, creates
 * a command from it and mostly runs it through the undo manager, which applies it on being added.
 * Moves carry the sub-children along, while rotations and scales touch the target alone. The last
 * tests cover scale factors that cannot be reversed, which `create` must reject with the boxes
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import {
  CorvelEventDrawableUpdateType,
  CorvelPlumberEventDrawableUpdate,
  CorvelPlumberEventPurely,
  type ICorvelPlumberEvent,
} from '../../framework/corvel_plumber'
import { Offset, Rect } from '../../framework/geometry'
import { jsonEncode } from '../../kit/json_codec'
import { flushMicrotasks } from '../../test_support/test_page'
import { OperableDrawable } from './operable_drawable'
import { operablePage, type TestBox } from './operable_test_support'
import { RotateUndoCommand, ScaleUndoCommand, TranslateUndoCommand } from './operable_undo_commands'

/** The update event and the description body of each emission pair after `since`. */
function emitted(events: readonly ICorvelPlumberEvent[], since: number) {
  // Events are read two at a time, the drawable update first and its description second. Any other
  // order throws, so a stray event cannot shift the pairs unnoticed; a single event left at the
  // end is not read.
  const out: Array<{ updates: readonly unknown[]; types: readonly string[]; body: string }> = []
  const fresh = events.slice(since)
  for (let i = 0; i + 1 < fresh.length; i += 2) {
    const update = fresh[i]
    const purely = fresh[i + 1]
    if (
      !(update instanceof CorvelPlumberEventDrawableUpdate) ||
      !(purely instanceof CorvelPlumberEventPurely)
    ) {
      throw new Error(`unexpected events ${update} ${purely}`)
    }
    // The body is compared as encoded text, so the number format counts too: a move of 30 must
    // appear as `30.0`.
    out.push({
      updates: update.updates,
      types: update.updateTypes,
      body: jsonEncode(purely.eventDescriptions.map((d) => d.toJson())),
    })
  }
  return out
}

function expectBounds(box: TestBox, rect: Rect, digits = 9) {
  const b = box.bounds
  for (const [got, want] of [
    [b.left, rect.left],
    [b.top, rect.top],
    [b.right, rect.right],
    [b.bottom, rect.bottom],
  ] as const) {
    // `digits` sets the tolerance to half a unit in that decimal place: 9 allows a difference
    // below 5e-10, and 12 one below 5e-13.
    expect(got).toBeCloseTo(want, digits)
  }
}

async function setup() {
  const page = await operablePage()
  const tapped = page.box(Rect.fromLTWH(0, 0, 100, 100))
  const subA = page.box(Rect.fromLTWH(10, 10, 20, 20))
  const subB = page.box(Rect.fromLTWH(50, 50, 20, 20))
  // Built directly instead of through a tap or lasso, which fixes exactly which boxes are target
  // and sub-children.
  const frame = new OperableDrawable(page.context, [tapped], { subChildren: [subA, subB] })
  // Pending events are let out before the count is taken, so `since` marks the first event a
  // command causes.
  await flushMicrotasks()
  return { page, tapped, subA, subB, frame, since: page.plumber.events.length }
}

describe('transform commands', () => {
  it('a move takes the sub-children along and undo sends the reverse move', async () => {
    const { page, tapped, subA, subB, frame, since } = await setup()
    const command = TranslateUndoCommand.create(frame, new Offset(30, -20))
    // The target's id comes first, then the sub-children in the order given; the event bodies
    // below repeat that order.
    expect(command.ids).toEqual([tapped.id, subA.id, subB.id])
    // Adding the command also performs it: `subB` goes from (50, 50) to (80, 30) without a
    // separate call.
    page.undoManager.addCommand(page.context, command)
    expectBounds(subB, Rect.fromLTWH(80, 30, 20, 20))
    page.undoManager.undo(page.context)
    await flushMicrotasks()
    expectBounds(tapped, Rect.fromLTWH(0, 0, 100, 100), 12)
    expectBounds(subA, Rect.fromLTWH(10, 10, 20, 20), 12)
    const ids = `[${tapped.id},${subA.id},${subB.id}]`
    const [forward, back] = emitted(page.plumber.events, since)
    expect(forward!.updates).toEqual([tapped, subA, subB])
    expect(forward!.types).toEqual([
      CorvelEventDrawableUpdateType.bounds,
      CorvelEventDrawableUpdateType.payload,
    ])
    expect(forward!.body).toBe(`[{"ids":${ids},"tX":30.0,"tY":-20.0}]`)
    // Undo is announced as a move of its own with both offsets negated, so a receiver can apply it
    // like any other move.
    expect(back!.body).toBe(`[{"ids":${ids},"tX":-30.0,"tY":20.0}]`)
  })

  it.each([
    ['a rotation of 30 about (100, 50)', 30, new Offset(100, 50)],
    ['a quarter turn back about the centre', -90, new Offset(50, 50)],
    ['a turn past a half about the origin', 270, Offset.zero],
  ])('%s turns the target only and undoes to the original bounds', async (_name, angle, pivot) => {
    const { page, tapped, subA, frame, since } = await setup()
    page.undoManager.addCommand(page.context, RotateUndoCommand.create(frame, pivot, angle))
    // This sub-child lies on the target but keeps its place when the target turns.
    expectBounds(subA, Rect.fromLTWH(10, 10, 20, 20), 12)
    // Ending on a second undo shows that redo left a state that can be reversed again. Four
    // emissions result, of which the first three are checked.
    page.undoManager.undo(page.context)
    page.undoManager.redo(page.context)
    page.undoManager.undo(page.context)
    await flushMicrotasks()
    // Uses the looser default of 9 digits, since turning by sines and cosines leaves small
    // rounding errors.
    expectBounds(tapped, Rect.fromLTWH(0, 0, 100, 100))
    const [forward, back, redo] = emitted(page.plumber.events, since)
    expect(forward!.updates).toEqual([tapped])
    const p = `"pX":${pivot.dx.toFixed(1)},"pY":${pivot.dy.toFixed(1)}`
    expect(forward!.body).toBe(`[{"ids":[${tapped.id}],${p},"a":${angle.toFixed(1)}}]`)
    // The reverse keeps the pivot and negates the angle: 30 gives `-30.0`, and 270 gives `-270.0`
    // without being reduced to a quarter turn.
    expect(back!.body).toBe(`[{"ids":[${tapped.id}],${p},"a":${(-angle).toFixed(1)}}]`)
    expect(redo!.body).toBe(forward!.body)
  })

  // For (2, 0.5) about (50, 50), the left edge goes to 50 - 50 * 2 = -50 and the top to 50 - 50 *
  // 0.5 = 25. All factors are powers of two, so their reciprocals are exact and the bounds can be
  // compared with `toEqual`.
  it.each([
    [2, 0.5, Rect.fromLTWH(-50, 25, 200, 50), '"sX":2.0,"sY":0.5', '"sX":0.5,"sY":2.0'],
    [4, 4, Rect.fromLTWH(-150, -150, 400, 400), '"sX":4.0,"sY":4.0', '"sX":0.25,"sY":0.25'],
    [0.25, 1, Rect.fromLTWH(37.5, 0, 25, 100), '"sX":0.25,"sY":1.0', '"sX":4.0,"sY":1.0'],
  ])(
    'a scale by (%s, %s) about the centre gives %s and undoes exactly',
    async (sx, sy, scaled, there, back) => {
      const { page, tapped, subA, frame, since } = await setup()
      page.undoManager.addCommand(
        page.context,
        ScaleUndoCommand.create(frame, new Offset(sx, sy), new Offset(50, 50)),
      )
      expect(tapped.bounds).toEqual(scaled)
      expect(subA.bounds).toEqual(Rect.fromLTWH(10, 10, 20, 20))
      page.undoManager.undo(page.context)
      await flushMicrotasks()
      expect(tapped.bounds).toEqual(Rect.fromLTWH(0, 0, 100, 100))
      const [forward, reverse] = emitted(page.plumber.events, since)
      expect(forward!.body).toBe(`[{"ids":[${tapped.id}],"pX":50.0,"pY":50.0,${there}}]`)
      expect(reverse!.body).toBe(`[{"ids":[${tapped.id}],"pX":50.0,"pY":50.0,${back}}]`)
    },
  )

  // With 1e-17, a corner 50 away from the pivot should end 5e-16 from it, but doubles near 50 are
  // about 7e-15 apart. Every corner would round to the pivot, and no factor could then pull them
  // apart.
  it.each([1e-17, 1e-300])('refuses a factor of %s, which collapses the target onto the pivot', async (f) => {
    const { tapped, frame } = await setup()
    expect(() => ScaleUndoCommand.create(frame, new Offset(f, f), new Offset(50, 50))).toThrow(
      'have no reverse',
    )
    expect(tapped.bounds).toEqual(Rect.fromLTWH(0, 0, 100, 100))
  })

  it('undoes every scale it accepts to within a millionth of the bounds', async () => {
    const original = Rect.fromLTWH(0, 0, 100, 100)
    // The distant pivot makes rounding worse: doubles near a million are about 1e-10 apart, and
    // undo multiplies that error by the reciprocal of the factor.
    for (const pivot of [new Offset(50, 50), new Offset(1e6, -1e6), new Offset(0, 100)]) {
      for (const f of [1e-12, 1e-9, 1e-6, 1e-3, 0.5, 7, 1e6]) {
        // A new page for each pair of pivot and factor keeps rounding errors from adding up
        // between cases.
        const { page, tapped, frame } = await setup()
        let command: ScaleUndoCommand
        try {
          // Using f and 1 / f shrinks one axis while stretching the other, so each case tries both
          // directions at once.
          command = ScaleUndoCommand.create(frame, new Offset(f, 1 / f), pivot)
        } catch {
          // Refusal is an accepted outcome here, provided that the box has not moved.
          expect(tapped.bounds).toEqual(original)
          continue
        }
        page.undoManager.addCommand(page.context, command)
        page.undoManager.undo(page.context)
        for (const edge of ['left', 'top', 'right', 'bottom'] as const) {
          // A millionth of the box's side of 100, so each edge may be off by at most 0.0001.
          expect(Math.abs(tapped.bounds[edge] - original[edge])).toBeLessThanOrEqual(1e-6 * 100)
        }
      }
    }
  })

  // Zero has no finite reciprocal, infinity has a reciprocal of zero, and NaN stays NaN. Each is
  // tried on one axis with 1 on the other, so a check of a single axis would not pass.
  it.each([0, Number.POSITIVE_INFINITY, Number.NaN])(
    'refuses a factor of %s before anything changes',
    async (f) => {
      const { tapped, frame } = await setup()
      expect(() => ScaleUndoCommand.create(frame, new Offset(f, 1), Offset.zero)).toThrow('have no reverse')
      expect(() => ScaleUndoCommand.create(frame, new Offset(1, f), Offset.zero)).toThrow('have no reverse')
      expect(tapped.bounds).toEqual(Rect.fromLTWH(0, 0, 100, 100))
    },
  )
})
