/*
 * Checks the selection's menu bar from its layout to the effect of a tap. The tests put boxes on a
 * page, select some by tap or lasso, run the overlay's builder to get the bar, and call an entry's
 * `onTap` by index. They then compare the content layer, the selection frame and the undo list
 * with what the entry should have done.
 */
import { describe, expect, it } from 'vitest'
import type { IExternalServiceProvider } from '../../framework/corvel_context'
import {
  CornerScaleActionHandler,
  type OperableMenuIconView,
  PenColorMenuHandler,
  QuickAddActionHandler,
  RotateActionHandler,
  SideScaleActionHandler,
} from '../../framework/corvel_operable_handler'
import { Rect } from '../../framework/geometry'
import { flushMicrotasks } from '../../test_support/test_page'
import { OperableDrawable } from './operable_drawable'
import type { OperableMenuBarView } from './operable_menu_overlay'
import { type OperablePage, operablePage, rectPath } from './operable_test_support'

const stroke = [PenColorMenuHandler, RotateActionHandler, CornerScaleActionHandler, SideScaleActionHandler]

/** The bar the view would render now. */
function shownBar(page: OperablePage): OperableMenuBarView {
  // The overlay assigns `lastBar` inside its builder, so the builder has to run before the bar can
  // be read. The length check also catches an earlier bar left behind.
  const overlays = page.buildContext.overlays
  expect(overlays).toHaveLength(1)
  overlays[0]!.builder(page.buildContext)
  const frame = page.container.children[0] as OperableDrawable
  return frame.menuOverlay!.lastBar!
}

async function withPicker(page: OperablePage) {
  // A picker whose two calls do nothing; callers install it before they make a selection.
  page.context.slots.externalServiceProvider = {
    ui: { pickColor: () => {}, cancelPick: () => {} },
  } as unknown as IExternalServiceProvider
}

/** A tapped box (0, 0, 100, 100) with two drawables on it and one beside it. */
async function tappedWithSubChildren() {
  const page = await operablePage()
  await withPicker(page)
  // The order of the `box` calls is the stacking order that later tests compare against: tapped,
  // the two on it, beside. None is given handlers, so the bar has no colour entry and its indexes
  // are 0 copy, 1 delete, 2 bring to front, 3 send to back.
  const tapped = page.box(Rect.fromLTWH(0, 0, 100, 100))
  const subs = [page.box(Rect.fromLTWH(10, 10, 10, 10)), page.box(Rect.fromLTWH(60, 60, 10, 10))]
  const beside = page.box(Rect.fromLTWH(300, 0, 10, 10))
  const frame = OperableDrawable.singleSelect(page.context, tapped, tapped.bounds, true)
  return { page, tapped, subs, beside, frame }
}

describe('the menu bar', () => {
  it('shows the entries of a stroke selection in order, 8 above the frame', async () => {
    const page = await operablePage({ scale: 2 })
    await withPicker(page)
    page.box(Rect.fromLTWH(0, 0, 100, 50), stroke)
    // The lasso runs from -1 to 199 on both axes, so it encloses the whole box.
    OperableDrawable.fromPath(page.context, rectPath(page.context, Rect.fromLTWH(-1, -1, 200, 200)))
    const bar = shownBar(page)
    const views = bar.entries.map((e) => e.view as OperableMenuIconView)
    expect(views.map((v) => [v.icon.path, v.iconWidth, v.fillCell])).toEqual([
      ['assets/images/ic_color_picker.svg', 18, true],
      ['assets/images/ic_lasso_copy.svg', 15, true],
      ['assets/images/ic_lasso_delete.svg', 19, true],
      ['assets/images/ic_lasso_bring_to_front.svg', 19, false],
      ['assets/images/ic_lasso_send_to_back.svg', 19, false],
    ])
    // The anchor is in screen pixels: at scale 2 the 100 by 50 box becomes 200 by 100. The gap of
    // 8 is passed on as `spacing` and is not part of the rectangle.
    expect([bar.anchorRect, bar.spacing, bar.dividerColor, bar.dividerWidth]).toEqual([
      Rect.fromLTWH(0, 0, 200, 100),
      8,
      0xff808080,
      0.5,
    ])
  })

  it('clears the quick-add buttons: 18 logical pixels more around the frame', async () => {
    const page = await operablePage({ scale: 2 })
    const note = page.box(Rect.fromLTWH(0, 0, 100, 50), [CornerScaleActionHandler, QuickAddActionHandler])
    OperableDrawable.singleSelect(page.context, note, note.bounds, false)
    // The margin is 18 / 2 = 9 canvas units, giving (-9, -9, 109, 59), which scale 2 turns into
    // (-18, -18, 218, 118). Dividing by the scale keeps the gap at 18 on screen at every zoom.
    expect(shownBar(page).anchorRect).toEqual(Rect.fromLTRB(-18, -18, 218, 118))
  })

  it('a tap runs the entry and hides the bar', async () => {
    const { page, frame } = await tappedWithSubChildren()
    const overlay = frame.menuOverlay!
    shownBar(page).entries[2]!.onTap()
    expect(overlay.isShown).toBe(false)
    expect(page.buildContext.overlays).toHaveLength(0)
  })
})

describe('the frame entries', () => {
  it('copy puts copies 50 up and to the left, selects them, and one undo removes them all', async () => {
    const { page, tapped, subs, frame } = await tappedWithSubChildren()
    // Copied into a new array, so that later changes to the layer cannot alter what undo is
    // compared with.
    const before = [...page.content.children]
    shownBar(page).entries[0]!.onTap()
    expect(frame.attached).toBe(false)
    // The old frame is detached by now, so the first child is the new frame around the copies.
    const copyFrame = page.container.children[0] as OperableDrawable
    expect(copyFrame.targets.map((t) => t.bounds)).toEqual([Rect.fromLTWH(-50, -50, 100, 100)])
    // The copies keep their roles: the tapped box's copy is the target and the other two stay
    // sub-children, so the one at (10, 10) lands at (-40, -40).
    expect(copyFrame.subChildren.map((s) => s.bounds)).toEqual(subs.map((s) => s.bounds.translate(-50, -50)))
    expect(copyFrame.targets[0]).not.toBe(tapped)
    // Three more children: the tapped box and its two sub-children, but not the box beside them.
    expect(page.content.children).toHaveLength(before.length + 3)
    page.undoManager.undo(page.context)
    expect(page.content.children).toEqual(before)
    await flushMicrotasks()
    expect(page.container.children).toHaveLength(0)
  })

  it('delete removes the tapped drawable and its sub-children in one step; undo brings them back', async () => {
    const { page, tapped, subs, beside } = await tappedWithSubChildren()
    shownBar(page).entries[1]!.onTap()
    expect(page.content.children).toEqual([beside])
    expect(page.container.children).toHaveLength(0)
    // Three drawables went, yet there is one command, so a single undo restores them together.
    expect(page.undoManager.undoList).toHaveLength(1)
    page.undoManager.undo(page.context)
    // Restored drawables return to their old places below `beside` instead of being appended on
    // top.
    expect(page.content.children).toEqual([tapped, ...subs, beside])
    expect([tapped, ...subs].every((d) => d.visible)).toBe(true)
  })

  it.each([
    ['bring to front', 2, (a: unknown, b: unknown, rest: unknown[]) => [...rest, a, b]],
    ['send to back', 3, (a: unknown, b: unknown, rest: unknown[]) => [a, b, ...rest]],
  ])('%s keeps the selection in its own order', async (_name, entry, order) => {
    const page = await operablePage()
    await withPicker(page)
    const first = page.box(Rect.fromLTWH(0, 0, 10, 10))
    // The selected boxes `a` and `b` have `middle` between them in the stack, so the test shows
    // both that they end up adjacent and that `a` stays below `b`.
    const a = page.box(Rect.fromLTWH(0, 100, 10, 10))
    const middle = page.box(Rect.fromLTWH(100, 0, 10, 10))
    const b = page.box(Rect.fromLTWH(0, 120, 10, 10))
    const last = page.box(Rect.fromLTWH(200, 0, 10, 10))
    // The lasso covers x -5 to 15 and y 95 to 135, which holds `a` and `b` and leaves out the
    // other three.
    OperableDrawable.fromPath(page.context, rectPath(page.context, Rect.fromLTWH(-5, 95, 20, 40)))
    shownBar(page).entries[entry]!.onTap()
    // To the front gives first, middle, last, a, b; to the back gives a, b, first, middle, last.
    expect(page.content.children).toEqual(order(a, b, [first, middle, last]))
    expect(page.container.children).toHaveLength(0)
  })
})
