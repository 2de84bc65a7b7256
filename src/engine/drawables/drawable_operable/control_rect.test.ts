/*
 * Checks the handles around a selected drawable: which ones appear, where they are hit, and what a
 * pan on them does. `selected` builds a page with one framed box, and the tests then call the
 * frame's pan methods directly in the order down, update, end. During the pan the control
 * rectangle holds the current factor or angle; the release leaves an undo command on the page's
 * manager or, on the add button, a copy. The last group tests the scale arithmetic alone, without
 * a page.
 */
import { describe, expect, it } from 'vitest'
import {
  CornerScaleActionHandler,
  type OperableHandlerKind,
  QuickAddActionHandler,
  RotateActionHandler,
  SideScaleActionHandler,
} from '../../framework/corvel_operable_handler'
import { Offset, Rect } from '../../framework/geometry'
import { makePointerEvent } from '../../framework/pointer_event'
import { flushMicrotasks, recordingCanvas } from '../../test_support/test_page'
import { handleScaleFactor, ScaleType } from './control_rect'
import { LassoScaleMeta } from './lasso_descriptions'
import { OperableDrawable } from './operable_drawable'
import { operablePage } from './operable_test_support'
import { RotateUndoCommand, ScaleUndoCommand } from './operable_undo_commands'

/**
 * Each list names the handlers a test box offers, and these decide which handles its frame gets.
 */
const stroke = [RotateActionHandler, CornerScaleActionHandler, SideScaleActionHandler]
/**
 * The same three action handlers that `NoteDrawable.buildOperable` activates; rotation is missing
 * because a note never turns.
 */
const note = [CornerScaleActionHandler, SideScaleActionHandler, QuickAddActionHandler]
const pdf = [CornerScaleActionHandler]

/** One box (0, 0, 100, 100 unless given) selected by a tap and drawn once, so its handles exist. */
async function selected(offers: OperableHandlerKind[], scale = 1, rect = Rect.fromLTWH(0, 0, 100, 100)) {
  const page = await operablePage({ scale })
  const box = page.box(rect, offers)
  const frame = OperableDrawable.singleSelect(page.context, box, box.bounds, false)
  page.drawMutable()
  await flushMicrotasks()
  // `controlRect` may be read as present only because the frame was drawn and the microtasks were
  // flushed first.
  return { page, box, frame, control: frame.controlRect! }
}

function update(frame: OperableDrawable, from: Offset, to: Offset) {
  // `from` is the finger's previous position, not the start of the pan, so a caller with several
  // steps must chain them. Global and local positions are given as equal.
  frame._onPanUpdate({ delta: to.minus(from), globalPosition: to, localPosition: to, sourceTimeStamp: null })
}

describe('handles', () => {
  it.each([
    ['pen strokes', stroke, { rotate: true, side: true, corner: true, add: false }],
    ['a sticky note', note, { rotate: false, side: true, corner: true, add: true }],
    ['a PDF page', pdf, { rotate: false, side: false, corner: true, add: false }],
  ])('%s show the handles their kind allows', async (_name, offers, want) => {
    const { control } = await selected(offers)
    // The probes are fixed points around the 100 × 100 box: rotate 33 units right of its right
    // edge, add 16 units right of it, side at the middle of the top edge, and corner at the bottom
    // right.
    expect({
      rotate: control.isTapInRotateRect(new Offset(133, 50)),
      side: control.isTapInScaleRect(new Offset(50, 0)),
      corner: control.isTapInScaleRect(new Offset(100, 100)),
      add: control.isTapInAddRect(new Offset(116, 50)),
    }).toEqual(want)
  })

  it.each([0.5, 1, 2])(
    'at scale %s a side handle is hit up to 5 canvas units outside its square',
    async (scale) => {
      const { control } = await selected(stroke, scale)
      // The top handle's disc has radius 5/s about (50, 0).
      const reach = 5 / scale + 5
      // The reach is 15 canvas units at scale 0.5, 10 at 1 and 7.5 at 2: the disc shrinks as the
      // page is enlarged, while the margin of 5 stays. Probing 0.01 to either side pins the limit.
      expect(control.isTapInScaleRect(new Offset(50, -(reach - 0.01)))).toBe(true)
      expect(control.isTapInScaleRect(new Offset(50, -(reach + 0.01)))).toBe(false)
    },
  )

  it('once touched, only the picture is drawn until the rebuild', async () => {
    const { page, frame, control } = await selected(stroke)
    const idle = recordingCanvas()
    control.draw(idle.canvas, frame._paint)
    expect(idle.calls.map((c) => c.name)).toContain('drawRect')
    // A hover inside the box is enough to set `touching`; no pan has begun.
    page.context.pointerEventDispatcher.dispatchEvent(
      makePointerEvent('hover', { position: new Offset(50, 50) }),
    )
    expect(control.touching).toBe(true)
    const touched = recordingCanvas()
    control.draw(touched.canvas, frame._paint)
    // Keeping only names that start with `draw` leaves out state calls such as save or transform,
    // so the single picture must be the only thing painted.
    expect(touched.calls.map((c) => c.name).filter((n) => n.startsWith('draw'))).toEqual(['drawImageRect'])
  })
})

describe('scaling and rotating pans', () => {
  it.each([
    ['a corner', new Offset(0, 0), new Offset(-50, -50), new Offset(2, 2), Rect.fromLTRB(-50, -50, 150, 150)],
    [
      'the top handle',
      new Offset(50, 0),
      new Offset(50, -50),
      new Offset(1, 2),
      Rect.fromLTRB(0, -50, 100, 150),
    ],
    [
      'the left handle',
      new Offset(0, 50),
      new Offset(-50, 50),
      new Offset(2, 1),
      Rect.fromLTRB(-50, 0, 150, 100),
    ],
  ])('dragging %s to twice the distance from the centre', async (_name, from, to, factors, scaled) => {
    const { page, box, frame, control } = await selected(stroke)
    frame._onPanDown({ globalPosition: from, localPosition: from })
    // The drag comes in two steps. For the corner, the first ends at (-25, -25), 1.5 times the
    // starting distance; the second must give the factor of the whole pan, 2, not that of its own
    // step, 100 / 75.
    update(frame, from, from.plus(to).div(2))
    update(frame, from.plus(to).div(2), to)
    expect(control.scaleOffset).toEqual(factors)
    frame._onPanEnd({ velocity: Offset.zero, globalPosition: to, localPosition: to })
    const command = page.undoManager.undoList[0] as ScaleUndoCommand
    expect(command).toBeInstanceOf(ScaleUndoCommand)
    // The pivot is the frame's centre, so opposite edges move equally: with factor 2 the 50 units
    // on each side become 100, and 0 to 100 becomes -50 to 150.
    expect([command.meta.pX, command.meta.pY, command.meta.sX, command.meta.sY]).toEqual([
      50,
      50,
      factors.dx,
      factors.dy,
    ])
    expect(box.bounds).toEqual(scaled)
    // Undo must bring back the exact rectangle, compared here without rounding.
    page.undoManager.undo(page.context)
    expect(box.bounds).toEqual(Rect.fromLTWH(0, 0, 100, 100))
  })

  it.each([
    ['the top handle, landing just above the centre', new Offset(100, 2.5), new Offset(0, -100)],
    ['the bottom handle, landing just below the centre', new Offset(100, 3.5), new Offset(0, 100)],
    ['the top handle, landing on the centre and drifting sideways', new Offset(100, 3), new Offset(60, -100)],
  ])('on a frame 6 units thin, %s: the edge goes where the finger takes it', async (_name, from, drag) => {
    // The centre is (100, 3), so the finger lands at most half a unit from it. A ratio of finger
    // distances would give 100.5 / 0.5 = 201 in the first row and divide by zero in the third.
    const { page, box, frame, control } = await selected(stroke, 1, Rect.fromLTWH(0, 0, 200, 6))
    const to = from.plus(drag)
    frame._onPanDown({ globalPosition: from, localPosition: from })
    // Makes sure the landing point took a top or bottom handle, although it lies so near the
    // centre.
    expect(control.scaleType).toBe(ScaleType.vertical)
    update(frame, from, to)
    frame._onPanEnd({ velocity: Offset.zero, globalPosition: to, localPosition: to })
    expect(page.undoManager.undoList[0]).toBeInstanceOf(ScaleUndoCommand)
    // The grabbed edge moved 100 away from the centre, and the other one with it (the pivot is the centre).
    const b = box.bounds
    // Half the height grows from 3 to 103, which puts the edges at 3 - 103 = -100 and 3 + 103 =
    // 106. The factor 103 / 3 has no exact binary value, hence the rounding.
    expect([b.left, b.top, b.right, b.bottom].map((v) => Number(v.toFixed(9)))).toEqual([0, -100, 200, 106])
  })

  it('the angle follows the finger around the centre, unbounded to a narrower range', async () => {
    const { page, frame, control } = await selected(stroke)
    const c = new Offset(50, 50)
    // Four quarter turns at 83 units from the centre, starting on the rotate handle. With y
    // growing downwards they run clockwise on the screen.
    const around = [
      new Offset(133, 50),
      new Offset(50, 133),
      new Offset(-33, 50),
      new Offset(50, -33),
      new Offset(133, 50),
    ]
    frame._onPanDown({ globalPosition: around[0]!, localPosition: around[0]! })
    const angles: number[] = []
    for (let i = 1; i < around.length; i++) {
      update(frame, around[i - 1]!, around[i]!)
      angles.push(control.angle)
    }
    // The angle is signed: after the half turn the next quarter reads -90 rather than 270, and the
    // full circle ends at 0.
    expect(angles.map((a) => Math.round(a))).toEqual([90, 180, -90, 0])
    // Back to a quarter turn, then release: the command carries that angle about the centre.
    update(frame, around[4]!, around[1]!)
    frame._onPanEnd({ velocity: Offset.zero, globalPosition: around[1]!, localPosition: around[1]! })
    const command = page.undoManager.undoList[0] as RotateUndoCommand
    expect(command).toBeInstanceOf(RotateUndoCommand)
    expect([command.meta.pX, command.meta.pY]).toEqual([c.dx, c.dy])
    expect(command.meta.a).toBeCloseTo(90, 9)
  })
})

describe('quick add', () => {
  it('a pan on the right button places a selected copy 150 to the right; undo removes it', async () => {
    const { page, box, frame } = await selected(note)
    const at = new Offset(116, 50)
    frame._onPanDown({ globalPosition: at, localPosition: at })
    // One unit each way keeps the finger on the button, so the release still counts as a press.
    update(frame, at, new Offset(117, 51))
    frame._onPanEnd({ velocity: Offset.zero, globalPosition: at, localPosition: at })
    // The old frame gives way to a new one, which holds the copy as its target.
    expect(frame.attached).toBe(false)
    const [copyFrame] = page.container.children as OperableDrawable[]
    const copy = copyFrame!.targets[0]!
    expect(copy).not.toBe(box)
    expect(copy.bounds).toEqual(Rect.fromLTWH(150, 0, 100, 100))
    expect(page.content.children).toContain(copy)
    page.undoManager.undo(page.context)
    expect(page.content.children).not.toContain(copy)
    // The copy is gone from the content straight after the undo; its frame is checked only once
    // pending microtasks have run.
    await flushMicrotasks()
    expect(page.container.children).toHaveLength(0)
  })

  it('a pan that leaves the button does nothing', async () => {
    const { page, frame } = await selected(note)
    const at = new Offset(116, 50)
    frame._onPanDown({ globalPosition: at, localPosition: at })
    // The finger goes 24 units right of the button, but the release is reported back on it. Having
    // left is therefore enough to cancel, wherever the pan ends.
    update(frame, at, new Offset(140, 50))
    frame._onPanEnd({ velocity: Offset.zero, globalPosition: at, localPosition: at })
    expect(frame.attached).toBe(true)
    expect(page.undoManager.undoList).toHaveLength(0)
  })
})

describe('the factor of a scale pan', () => {
  type Point = [number, number]
  const at = ([x, y]: Point) => new Offset(x, y)
  // The expected factors follow from moving the handle's centre by the finger's drag and dividing
  // its new distance from the frame's centre by the old one. In the first row the handle goes from
  // y = 0 to -100, so 103 / 3. Across the centre it goes from 0 to 6, again 3 away, so the factor
  // is 1 and not -1. The single point's corner goes from 47 to 17, so 33 / 3 = 11.
  const { vertical: sideY, horizontal: sideX, any: corner } = ScaleType
  // Each row: the handle kind, the frame's centre, the handle's centre, where the finger landed, where it is.
  it.each<[string, ScaleType, Point, Point, Point, Point, number]>([
    // A 200 × 6 frame about (100, 3): its top handle at (100, 0).
    ['thin horizontal, top handle', sideY, [100, 3], [100, 0], [100, 2.5], [100, -97.5], 103 / 3],
    ['thin horizontal, sideways drift', sideY, [100, 3], [100, 0], [100, 2.5], [160, -97.5], 103 / 3],
    ['thin horizontal, across the centre', sideY, [100, 3], [100, 0], [100, 1], [100, 7], 1],
    // A 6 × 200 frame about (3, 100): its left handle at (0, 100).
    ['thin vertical, left handle', sideX, [3, 100], [0, 100], [2.9, 100], [-97.1, 100], 103 / 3],
    // A stroke of one point: a 6 × 6 frame about (50, 50), its top-left corner at (47, 47).
    ['a single point, corner handle', corner, [50, 50], [47, 47], [48, 48], [18, 18], 11],
    ['a 100 × 100 frame, corner to twice its distance', corner, [50, 50], [0, 0], [0, 0], [-50, -50], 2],
  ])('%s', (_name, type, centre, anchor, down, p, factor) => {
    expect(handleScaleFactor(type, at(centre), at(anchor), at(down), at(p))).toBeCloseTo(factor, 9)
  })

  it('a frame with no height gives no usable factor for a side handle', () => {
    const c = new Offset(100, 3)
    // The handle's centre is the frame's centre here, so the old distance is zero and there is
    // nothing to divide by. `isUsableFactor` has to turn the result down.
    const f = handleScaleFactor(ScaleType.vertical, c, c, c, new Offset(100, -50))
    expect(LassoScaleMeta.isUsableFactor(f)).toBe(false)
  })
})
