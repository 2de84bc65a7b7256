/*
 * Exercises the selection frame from its creation to its dismissal on a small test page. Each case
 * places boxes, selects them by lasso path, by a direct call or by a tap, and then acts through
 * the frame's own pan methods, the pointer dispatcher or the page's streams. Two points in time
 * matter throughout: a changed frame rebuilds its handles and menu at the next `drawMutable`, and
 * lock messages and stream events are checked after `flushMicrotasks`. The menu built by such a
 * redraw appears only once `runFrame` has run.
 */
import { describe, expect, it } from 'vitest'
import type { ICorvelContext, IExternalServiceProvider } from '../../framework/corvel_context'
import { CorvelLayerStreamOperate } from '../../framework/corvel_layers_controller'
import {
  CornerScaleActionHandler,
  PenColorMenuHandler,
  RotateActionHandler,
  SideScaleActionHandler,
} from '../../framework/corvel_operable_handler'
import { PainterType } from '../../framework/corvel_surface_manager'
import { Offset, Rect } from '../../framework/geometry'
import { makePointerEvent } from '../../framework/pointer_event'
import { flushMicrotasks, TestTool } from '../../test_support/test_page'
import { BoundsBasedDrawableMixin } from '../bounds_based_drawable'
import { NoteDrawable } from '../drawable_note/note_drawable'
import { ControlType } from './control_rect'
import { OperableDrawable } from './operable_drawable'
import { lockMessages, type OperablePage, operablePage, rectPath, TestBox } from './operable_test_support'
import { TranslateUndoCommand } from './operable_undo_commands'

const strokeOffers = [RotateActionHandler, CornerScaleActionHandler, SideScaleActionHandler]

/** A pan on the frame through screen points (the viewport has no translation). */
function pan(frame: OperableDrawable, points: readonly Offset[]): void {
  // At least one point is needed. A single point gives a down and an end with no update between
  // them.
  const [first, ...rest] = points
  frame._onPanDown({ globalPosition: first!, localPosition: first! })
  let last = first!
  for (const p of rest) {
    // `delta` is the step from the previous point, not from the start: (50,50) then (60,70) sends
    // (10,20). A translation adds up these steps, while rotating and scaling work from the
    // positions.
    frame._onPanUpdate({ delta: p.minus(last), globalPosition: p, localPosition: p, sourceTimeStamp: null })
    last = p
  }
  frame._onPanEnd({ velocity: Offset.zero, globalPosition: last, localPosition: last })
}

/**
 * Selects two boxes by lasso. The path spans -10 to 390 across and -10 to 190 down, so it encloses
 * both, and `a` comes before `b` in the targets and in the lock messages.
 */
async function selectTwo(page: OperablePage) {
  const a = page.box(Rect.fromLTWH(0, 0, 100, 100), strokeOffers)
  const b = page.box(Rect.fromLTWH(200, 0, 100, 100), strokeOffers)
  const frame = OperableDrawable.fromPath(
    page.context,
    rectPath(page.context, Rect.fromLTWH(-10, -10, 400, 200)),
  )!
  // A new frame starts dirty, so this first draw already replaces the handles and menu made on
  // attach. Callers therefore get a settled frame whose current menu still waits for the next
  // frame to be shown.
  page.drawMutable()
  await flushMicrotasks()
  return { a, b, frame }
}

describe('making a selection', () => {
  it('a lasso that selects nothing makes no frame and sends nothing', async () => {
    const page = await operablePage()
    page.box(Rect.fromLTWH(0, 0, 10, 10))
    // Counted once the box is in place, so that the comparison below covers the lasso alone.
    const before = page.plumber.events.length
    expect(
      OperableDrawable.fromPath(page.context, rectPath(page.context, Rect.fromLTWH(50, 50, 10, 10))),
    ).toBeNull()
    await flushMicrotasks()
    expect(page.container.children).toHaveLength(0)
    expect(page.plumber.events.length).toBe(before)
  })

  it('locks on attach and releases on dismissal, once each, with every drawable', async () => {
    const page = await operablePage()
    const { a, b, frame } = await selectTwo(page)
    expect(frame.attached).toBe(true)
    expect(a.visible).toBe(false)
    // The cancel-select stream leads to `_invalid`, and the detach that follows shows the boxes
    // again and sends the release. In the messages, 1 marks the ids as taken and 0 as released.
    page.layers.cancelSelect()
    await flushMicrotasks()
    expect(frame.attached).toBe(false)
    expect(a.visible && b.visible).toBe(true)
    expect(lockMessages(page.plumber.events)).toEqual([
      [[a.id, b.id], 1],
      [[a.id, b.id], 0],
    ])
  })

  it('a tap takes the drawables fully on the tapped one and above it as sub-children', async () => {
    const page = await operablePage()
    // Lies within the tapped rectangle but was added before the tapped box, so its lower sibling
    // index keeps it out.
    const below = page.box(Rect.fromLTWH(10, 10, 10, 10))
    const tapped = page.box(Rect.fromLTWH(0, 0, 100, 100))
    const inside = page.box(Rect.fromLTWH(20, 20, 10, 10))
    // Reaches to 120 on both axes, past the tapped edge at 100, so it is not fully selected
    // although it is above.
    const out = page.box(Rect.fromLTWH(90, 90, 30, 30))
    const frame = OperableDrawable.singleSelect(page.context, tapped, tapped.bounds, true)
    expect(frame.targets).toEqual([tapped])
    expect(frame.subChildren).toEqual([inside])
    expect([below.visible, out.visible, inside.visible]).toEqual([true, true, false])
    frame._invalid()
    await flushMicrotasks()
    expect(lockMessages(page.plumber.events)).toEqual([
      [[tapped.id, inside.id], 1],
      [[tapped.id, inside.id], 0],
    ])
  })
})

describe('handle paths', () => {
  it('frees the hit paths of the handles that the next paint replaces', async () => {
    const page = await operablePage()
    const { frame } = await selectTwo(page)
    const control = frame.controlRect!
    // Taken before the redraw, because the control swaps in new path objects when it paints. The
    // frame is no longer dirty here, so the same `ControlRect` paints again and can be asked for
    // its new paths below.
    const old = [control._rotatePath!, control.topLeftPath!, control.rightPath!]
    page.drawMutable()
    const at = new Offset(0, 0)
    // A disposed path throws when used, which is how the test sees that the old ones were freed.
    for (const path of old) expect(() => path.contains(at)).toThrow()
    expect(control.topLeftPath!.contains(control.topLeftPath!.getBounds().center)).toBe(true)
  })
})

describe('tap selection', () => {
  // Puts the mixin on a plain test box, so the first case below checks tap selection without
  // anything specific to a note.
  class TestCard extends BoundsBasedDrawableMixin(TestBox) {
    degrees = 0
    readonly fixedOrientation = true
    readonly selectWholeOnly = true
    readonly tapSelectsCovered = true
    constructor(
      context: ICorvelContext,
      public balancedBounds: Rect,
    ) {
      super(context, [])
    }
  }

  it.each([
    ['a bounds-based drawable', (c: ICorvelContext, r: Rect) => new TestCard(c, r)],
    ['a sticky note', (c: ICorvelContext, r: Rect) => NoteDrawable.map(c, r, 0xfffff2a8)],
  ])('a tap on %s selects it with what lies wholly on it', async (_name, make) => {
    const page = await operablePage()
    const card = make(page.context, Rect.fromLTWH(0, 0, 100, 100))
    // The card must go in before the box lying on it: a tap takes along drawables at or above the
    // card in sibling order.
    page.surface.layersController.addDrawablesToLayer([card], { needUndo: false })
    const on = page.box(Rect.fromLTWH(10, 10, 10, 10))
    page.box(Rect.fromLTWH(90, 90, 20, 20)) // sticks out of the card: stays unselected
    const dispatcher = page.context.pointerEventDispatcher
    // A down and an up at the same point, with no move, make a tap. (50,50) is on the card but on
    // neither small box, which cover 10 to 20 and 90 to 110.
    dispatcher.dispatchEvent(makePointerEvent('down', { position: new Offset(50, 50) }))
    dispatcher.dispatchEvent(makePointerEvent('up', { position: new Offset(50, 50) }))
    const [frame] = page.container.children as OperableDrawable[]
    expect(frame?.targets).toEqual([card])
    expect(frame?.subChildren).toEqual([on])
  })
})

describe('dismissal', () => {
  // The flag says whether the frame goes. An added command is the one exception, since the frame's
  // own moves, scales and rotations arrive on the same stream and must not end the selection.
  it.each([
    [
      'an added command',
      false,
      (p: OperablePage) => p.undoManager.addCommand(p.context, { execute() {}, undo() {} }),
    ],
    ['an undo', true, (p: OperablePage) => p.undoManager.undo(p.context)],
    ['a redo', true, (p: OperablePage) => p.undoManager.redo(p.context)],
    [
      'a tool change',
      true,
      (p: OperablePage) => p.surface.toolsController.useTool(new TestTool(p.context, 't', [])),
    ],
    [
      'a layer change',
      true,
      (p: OperablePage) => p.layers._layerStream.add(CorvelLayerStreamOperate.selectLayer),
    ],
    ['a cancel-select', true, (p: OperablePage) => p.layers.cancelSelect()],
  ])('%s dismisses: %s', async (_name, dismissed, act) => {
    const page = await operablePage()
    // Two commands with one undone leave one to undo and one to redo, so both of those cases have
    // something to act on.
    page.undoManager.addCommand(page.context, { execute() {}, undo() {} })
    page.undoManager.addCommand(page.context, { execute() {}, undo() {} })
    page.undoManager.undo(page.context)
    // Lets the events of this setup pass before the frame subscribes; one arriving later could
    // dismiss it before `act` runs.
    await flushMicrotasks()
    const { frame } = await selectTwo(page)
    act(page)
    await flushMicrotasks()
    expect(frame.attached).toBe(!dismissed)
  })

  it('a pointer down outside the frame dismisses it and reaches the active tool', async () => {
    const page = await operablePage()
    const log: string[] = []
    const tool = new TestTool(page.context, 'pen', log)
    tool.hit = 'join'
    page.surface.toolsController.useTool(tool)
    // The tool change has to be over before the selection is made, as it would dismiss the frame.
    // The log is then emptied of whatever activating the tool wrote.
    await flushMicrotasks()
    log.length = 0
    const { frame } = await selectTwo(page)
    const dispatcher = page.context.pointerEventDispatcher
    // (50,50) is on the frame, which takes the pointer itself, so the tool logs nothing.
    dispatcher.dispatchEvent(makePointerEvent('down', { position: new Offset(50, 50) }))
    dispatcher.dispatchEvent(makePointerEvent('up', { position: new Offset(50, 50) }))
    expect(frame.attached).toBe(true)
    expect(log).toEqual([])
    // Outside the frame, hit testing dismisses it and reports no hit, so the same event goes on to
    // the tool. This happens within the dispatch, hence no flush before the checks.
    dispatcher.dispatchEvent(makePointerEvent('down', { position: new Offset(500, 500) }))
    expect(frame.attached).toBe(false)
    expect(log).toEqual(['event pen'])
  })

  it('a drawable deleted while selected leaves the frame; the last one dismisses it', async () => {
    const page = await operablePage()
    const { a, b, frame } = await selectTwo(page)
    page.content.removeDrawable(b)
    expect(frame.attached).toBe(true)
    expect(frame.targets).toEqual([a])
    expect(b.visible).toBe(true)
    // Losing a target only marks the frame dirty; the handles shrink from both boxes to `a` at
    // this draw.
    page.drawMutable()
    expect(frame.controlRect!.contentRect).toEqual(a.bounds)
    // Moving or copying the selection no longer touches the deleted drawable.
    pan(frame, [new Offset(50, 50), new Offset(60, 70)])
    expect(b.bounds).toEqual(Rect.fromLTWH(200, 0, 100, 100))
    // The pan from (50,50) to (60,70) shifts the remaining box by (10,20).
    expect(a.bounds).toEqual(Rect.fromLTWH(10, 20, 100, 100))
    let stableRepaints = 0
    // Listening starts just before the last removal, so earlier repaints are not counted. The
    // stable layer must repaint on dismissal because the drawables are shown there again.
    page.painter.provideRepaintListenable(PainterType.stable).addListener(() => stableRepaints++)
    page.content.removeDrawable(a)
    expect(frame.attached).toBe(false)
    expect(stableRepaints).toBeGreaterThan(0)
    expect(page.container.children).toHaveLength(0)
    await flushMicrotasks()
    // The release names the drawables that were locked, including the one that left first.
    expect(lockMessages(page.plumber.events).at(-1)).toEqual([[a.id, b.id], 0])
  })
})

describe('rebuilding', () => {
  it('sub-children turned out of the targets leave the selection and show again', async () => {
    const page = await operablePage()
    const tapped = page.box(Rect.fromLTWH(0, 0, 100, 20), strokeOffers)
    const sub = page.box(Rect.fromLTWH(80, 5, 10, 10))
    const frame = OperableDrawable.singleSelect(page.context, tapped, tapped.bounds, true)
    page.drawMutable()
    expect(frame.subChildren).toEqual([sub])
    // A quarter turn about (50,10) makes the 100 by 20 box span 40 to 60 across and -40 to 60
    // down. The sub-child does not turn with it and stays at 80 to 90, now outside; the next draw
    // compares the bounds and lets it go.
    frame.rotate(new Offset(50, 10), 90)
    page.drawMutable()
    expect(frame.subChildren).toEqual([])
    expect(frame.allTargets).toEqual([tapped])
    expect(sub.visible).toBe(true)
  })

  // The width is the smaller of rectangle width times scale and three viewport widths: 100 × 2 =
  // 200 is under 2400, while 3000 × 1 is cut to 800 × 3 = 2400.
  it.each([
    ['at its width on screen', 2, 800, Rect.fromLTWH(0, 0, 100, 50), 200],
    ['capped at three viewport widths', 1, 800, Rect.fromLTWH(0, 0, 3000, 100), 2400],
  ])('renders the picture %s', async (_name, scale, viewportWidth, rect, width) => {
    const page = await operablePage({ scale, viewportWidth })
    const box = page.box(rect)
    const frame = OperableDrawable.singleSelect(page.context, box, rect, false)
    expect(frame.controlRect!.image.width).toBe(width)
  })

  it('a rebuild replaces the menu and disposes the one it replaces', async () => {
    const page = await operablePage()
    const cancels: string[] = []
    // Disposing a menu with a pen colour entry cancels its pick, so each recorded call stands for
    // one disposed menu.
    page.context.slots.externalServiceProvider = {
      ui: { cancelPick: () => cancels.push('cancel') },
    } as unknown as IExternalServiceProvider
    const box = page.box(Rect.fromLTWH(0, 0, 50, 50), [PenColorMenuHandler])
    const frame = OperableDrawable.singleSelect(page.context, box, box.bounds, false)
    // The menu made on attach. The draw below replaces it because a new frame starts dirty.
    const first = frame.menuOverlay
    page.drawMutable()
    expect(frame.menuOverlay).not.toBe(first)
    expect(cancels).toEqual(['cancel'])
    frame._invalid()
    expect(cancels).toEqual(['cancel', 'cancel'])
  })
})

describe('pans on the frame', () => {
  it('a drag through the pointer dispatcher moves the selection as one command', async () => {
    const page = await operablePage()
    const { a, b, frame } = await selectTwo(page)
    const dispatcher = page.context.pointerEventDispatcher
    dispatcher.dispatchEvent(makePointerEvent('down', { position: new Offset(50, 50) }))
    dispatcher.dispatchEvent(makePointerEvent('move', { position: new Offset(60, 50) }))
    dispatcher.dispatchEvent(makePointerEvent('move', { position: new Offset(90, 80) }))
    expect(frame.controlRect!.touching).toBe(true)
    // During the drag only the frame's picture moves; the boxes move when the command is added at
    // the end.
    expect(a.bounds.left).toBe(0)
    dispatcher.dispatchEvent(makePointerEvent('up', { position: new Offset(90, 80) }))
    expect(page.undoManager.undoList).toHaveLength(1)
    expect(page.undoManager.undoList[0]).toBeInstanceOf(TranslateUndoCommand)
    // The distance is read back rather than fixed, since the recogniser may use up part of the 40
    // units before the pan starts. What matters is that both boxes move equally.
    const moved = a.bounds.left
    expect(moved).toBeGreaterThan(0)
    expect(b.bounds.left).toBe(200 + moved)
    await flushMicrotasks()
    expect(frame.attached).toBe(true)
    // The moved boxes have marked the frame dirty, so this draw builds new handles around them
    // with no offset left over.
    page.drawMutable()
    expect(frame.controlRect!.touching).toBe(false)
    expect(frame.controlRect!.translateOffset).toEqual(Offset.zero)
  })

  // The box's centre is (50,50). Starting there leaves no distance to measure the scale against;
  // going from (100,100) to the centre shrinks 50 to 0, a factor of 0 that undo could not reverse.
  it.each([
    ['starts at the centre', [new Offset(50, 50), new Offset(100, 50)]],
    ['ends at the centre', [new Offset(100, 100), new Offset(50, 50)]],
  ])('a scale that %s adds no command and brings the handles back', async (_name, points) => {
    const page = await operablePage()
    const box = page.box(Rect.fromLTWH(0, 0, 100, 100), strokeOffers)
    const frame = OperableDrawable.singleSelect(page.context, box, box.bounds, false)
    page.drawMutable()
    // Must come first: it stores the start position the scale is measured from. It also picks a
    // control type, which is then overridden.
    frame._onPanDown({ globalPosition: points[0]!, localPosition: points[0]! })
    // The frame's centre lies on no handle; force the scale drive as a pan from a handle would.
    frame._controlType = ControlType.scale
    frame._onPanUpdate({
      delta: Offset.zero,
      globalPosition: points[1]!,
      localPosition: points[1]!,
      sourceTimeStamp: null,
    })
    frame._onPanEnd({ velocity: Offset.zero, globalPosition: points[1]!, localPosition: points[1]! })
    expect(page.undoManager.undoList).toHaveLength(0)
    expect(box.bounds).toEqual(Rect.fromLTWH(0, 0, 100, 100))
    expect(page.painter.mutableDrawContainer.children).toEqual([frame])
    // The refused scale marked the frame dirty, so this draw replaces the distorted picture with
    // one at factor (1,1).
    page.drawMutable()
    expect(frame.controlRect!.scaleOffset).toEqual(new Offset(1, 1))
  })

  it('shows no menu when its page closed before the next frame', async () => {
    const page = await operablePage()
    const { frame } = await selectTwo(page)
    // Closing the page comes between the redraw that queued the menu and the frame that would show
    // it, so the queued callback must be dropped.
    page.context.onDispose()
    page.buildContext.runFrame()
    expect(frame.menuOverlay!.isShown).toBe(false)
  })

  it('hides the menu while dragging and shows it again at the end', async () => {
    const page = await operablePage()
    const { frame } = await selectTwo(page)
    // Shows the menu queued by the redraw in `selectTwo`; without it the overlay would be hidden
    // from the start and the check after the drag update would prove nothing.
    page.buildContext.runFrame()
    const overlay = frame.menuOverlay!
    expect(overlay.isShown).toBe(true)
    frame._onPanDown({ globalPosition: new Offset(50, 50), localPosition: new Offset(50, 50) })
    frame._onPanUpdate({
      delta: new Offset(5, 0),
      globalPosition: new Offset(55, 50),
      localPosition: new Offset(55, 50),
      sourceTimeStamp: null,
    })
    expect(overlay.isShown).toBe(false)
    frame._onPanEnd({
      velocity: Offset.zero,
      globalPosition: new Offset(55, 50),
      localPosition: new Offset(55, 50),
    })
    // The same overlay returns straight away, because the rebuild caused by the move waits for the
    // next draw.
    expect(overlay.isShown).toBe(true)
  })
})
