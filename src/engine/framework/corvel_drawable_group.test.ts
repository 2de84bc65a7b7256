/*
 * Exercises a drawable group through small trees of test drawables that share one context. The
 * trees are built by passing children to the constructor, which links them without attaching or
 * notifying, so a test that depends on attachment calls dispatchAttach on the group first. Results
 * are read from three places: the state of the drawables, counters and names filled in by dirty
 * listeners, and log arrays handed to the test drawables. The logs make the order and number of
 * calls comparable, including calls that must not happen.
 */
import { describe, expect, it } from 'vitest'
import { CorvelDrawableGroup } from '../drawables/basic'
import { noElementError, StateError } from '../kit/errors'
import { deliverPointer, TestBackground, TestStroke, TestTool, testContext } from '../test_support/test_page'
import { ChildrenChangeMode } from './corvel_drawable_group'
import type { ICorvelPath } from './corvel_material'
import { CorvelEraserContext, EraserActionType, EraserType } from './corvel_undo'
import { Offset, Rect } from './geometry'
import { makePointerEvent } from './pointer_event'
import { PointerEventRecord } from './pointer_event_record'

const context = testContext()

/** A plain group that logs its change notifications. */
class LoggingGroup extends CorvelDrawableGroup {
  readonly changes: ChildrenChangeMode[] = []
  override onChildrenChange(mode: ChildrenChangeMode): void {
    // The inherited step marks the group and its ancestors dirty; without this call the recording
    // would replace that effect instead of adding to it.
    super.onChildrenChange(mode)
    this.changes.push(mode)
  }
}

/**
 * The default log is a new array for each call, so strokes share a log only when a test passes the
 * same one to them.
 */
function stroke(label = 'stroke', rect = Rect.fromLTWH(0, 0, 10, 10), log: string[] = []): TestStroke {
  return new TestStroke(context, rect, log, label)
}

describe('adding children', () => {
  it('turns the addition of an equal drawable into an update of the present child', () => {
    const kept = stroke()
    const group = new LoggingGroup(context, [kept])
    const top = new CorvelDrawableGroup(context, [group])
    const dirty: string[] = []
    kept.addDirtyListener(() => dirty.push('kept'))
    top.addDirtyListener(() => dirty.push('top'))

    // A separate object that equals the kept stroke, which is what sends addDrawable into its
    // update branch.
    const copy = kept.rebuilt()
    copy.color = 0xffff0000
    copy.siblingSortIndex = 77n
    group.addDrawable(copy)

    expect(group.children).toEqual([kept])
    // toEqual compares by structure and would accept the equal copy too; toBe proves that the
    // original object stayed in the list.
    expect(group.children[0]).toBe(kept)
    expect([kept.color, kept.siblingSortIndex]).toEqual([0xffff0000, 77n])
    expect(copy.parent).toBeNull()
    // The update calls spreadDirty(true) on the present child, so the mark climbs from it through
    // the group to the top, in that order.
    expect(dirty).toEqual(['kept', 'top'])
    expect(group.changes).toEqual([])
  })

  it('addDrawables of one new and one known drawable: one update, one append, one notification', () => {
    const known = stroke('known')
    const group = new LoggingGroup(context, [known])
    const fresh = stroke('fresh')
    // The first element matches a present child and is updated in place; the second is appended.
    // Both go through one call, so only the append reaches onChildrenChange.
    group.addDrawables([known.rebuilt(), fresh])
    expect(group.children).toEqual([known, fresh])
    expect(fresh.parent).toBe(group)
    expect(group.changes).toEqual([ChildrenChangeMode.add])

    // With nothing new to append, the method returns before the notification, and the list of
    // changes keeps its single entry.
    group.addDrawables([known.rebuilt()])
    expect(group.changes).toEqual([ChildrenChangeMode.add])
  })

  it('attaches newcomers of an attached group, and refuses an index past the end', () => {
    const group = new CorvelDrawableGroup(context, [stroke('a')])
    group.dispatchAttach()
    const b = stroke('b')
    // Index 0 is the bottom of the drawing order, and the newcomer is attached at once because its
    // group already is.
    group.addDrawable(b, { index: 0 })
    expect(group.children[0]).toBe(b)
    expect(b.attached).toBe(true)

    const c = stroke('c')
    // Two children are present, so positions 0 to 2 are valid and 3 is the first one refused. Of
    // the negative numbers, -1 alone has a meaning, the end of the list.
    expect(() => group.addDrawable(c, { index: 3 })).toThrow(RangeError)
    expect(() => group.addDrawable(c, { index: -2 })).toThrow(RangeError)
    // The range is tested before the parent link is set, so a refused drawable stays unlinked and
    // unattached and can be added again below.
    expect([group.children.length, c.parent, c.attached]).toEqual([2, null, false])
    group.addDrawable(c, { index: 2 })
    expect(group.last).toBe(c)
  })
})

describe('removing children', () => {
  it('detaches the leaver and notifies by onVisible, not by onChildrenChange', () => {
    const a = stroke('a')
    const group = new LoggingGroup(context, [a, stroke('b')])
    group.dispatchAttach()
    let dirty = 0
    group.addDirtyListener(() => dirty++)
    group.removeDrawable(a)
    expect([a.parent, a.attached, group.children.length, dirty]).toEqual([null, false, 1, 1])
    expect(group.changes).toEqual([])

    // An unknown drawable is neither in the list nor linked to this group, so _removeOne answers
    // false and onVisible is not called.
    group.removeDrawable(stroke('stranger'))
    expect(dirty).toBe(1)
  })

  it("removing by an equal copy takes out this group's child and leaves the copy's own group alone", () => {
    const child = stroke('child')
    const group = new CorvelDrawableGroup(context, [child])
    const copy = child.rebuilt()
    const otherGroup = new CorvelDrawableGroup(context, [copy])
    group.dispatchAttach()
    otherGroup.dispatchAttach()

    // The child is found by equality and unlinked. The copy's parent is the other group, so the
    // check on the parent link leaves it untouched.
    group.removeDrawable(copy)

    expect(group.children).toEqual([])
    expect([child.parent, child.attached]).toEqual([null, false])
    expect(otherGroup.children[0]).toBe(copy)
    expect([copy.parent, copy.attached]).toEqual([otherGroup, true])
  })

  it('counts a drawable that lost its place but kept its link as removed', () => {
    const a = stroke('a')
    const group = new CorvelDrawableGroup(context, [a])
    // Emptying the array directly bypasses _unlink, so the stroke still names the group as its
    // parent.
    group.children.length = 0
    let dirty = 0
    group.addDirtyListener(() => dirty++)
    group.removeDrawables([a])
    expect([a.parent, dirty]).toEqual([null, 1])
  })

  it('removeAllDrawables notifies even on an empty group; removeDrawableBuPredicate only when it removed', () => {
    const group = new LoggingGroup(context)
    group.removeAllDrawables()
    expect(group.changes).toEqual([ChildrenChangeMode.remove])

    const [a, b, c] = [stroke('a'), stroke('b'), stroke('c')]
    group.addDrawables([a, b, c])
    // Drops the entries from the earlier removal and from addDrawables, so that only the predicate
    // removals are counted.
    group.changes.length = 0
    // Neighbours a and b test the loop's index: after a is cut out at 0, b moves to 0 and is
    // tested there. Advancing after a removal would skip it.
    group.removeDrawableBuPredicate((d) => d === a || d === b)
    expect(group.children).toEqual([c])
    expect([a.parent, b.parent]).toEqual([null, null])
    group.removeDrawableBuPredicate(() => false)
    expect(group.changes).toEqual([ChildrenChangeMode.remove])
  })
})

describe('reading children', () => {
  it('answers out-of-range positions with null, and first/last of an empty group with the list error', () => {
    const group = new CorvelDrawableGroup(context, [stroke()])
    expect([group.getChildAt(-1), group.getChildAt(1)]).toEqual([null, null])
    const empty = new CorvelDrawableGroup(context)
    expect(() => empty.first).toThrow(noElementError())
    expect(() => empty.last).toThrow(noElementError())
  })

  it('sorts every level by sibling sort index and walks descendants pre-order', () => {
    const [a, b, c] = [stroke('a'), stroke('b'), stroke('c')]
    a.siblingSortIndex = 30n
    b.siblingSortIndex = 10n
    c.siblingSortIndex = 20n
    const inner = new CorvelDrawableGroup(context, [a, b])
    inner.siblingSortIndex = 50n
    const outer = new CorvelDrawableGroup(context, [inner, c])
    // Outside, 20 comes before 50, so c precedes the inner group; inside, 10 comes before 30, so b
    // precedes a.
    outer.sortChildren()
    expect(outer.children).toEqual([c, inner])
    expect(inner.children).toEqual([b, a])
    expect(TestStroke.allDescendants(outer)).toEqual([outer, c, inner, b, a])
    expect(outer.queryDrawable((d) => d === a)).toBe(a)
  })

  it('refuses to copy a group', () => {
    const group = new CorvelDrawableGroup(context)
    group.syncPersistedId(3n)
    expect(() => group.copy()).toThrow(
      new StateError('CorvelDrawableGroup 3 Rect.fromLTRB(0.0, 0.0, 0.0, 0.0) is no copySelf'),
    )
  })
})

describe('passes over the children', () => {
  it('attaches parents before children and detaches children before parents', () => {
    const order: string[] = []
    const leaf = stroke('leaf')
    const inner = new CorvelDrawableGroup(context, [leaf])
    const outer = new CorvelDrawableGroup(context, [inner])
    for (const [d, name] of [
      [leaf, 'leaf'],
      [inner, 'inner'],
      [outer, 'outer'],
    ] as const) {
      // The attached flag is read when the listener runs, so the sign shows the state at that
      // moment.
      d.addLifecycleMListener((x) => order.push(`${x.attached ? '+' : '-'}${name}`))
    }
    outer.dispatchAttach()
    outer.dispatchDetach()
    expect(order).toEqual(['+outer', '+inner', '+leaf', '-leaf', '-inner', '-outer'])
  })

  it('skips a hidden group with all its descendants when drawing, hit testing, erasing and selecting', () => {
    const log: string[] = []
    const s = stroke('s', Rect.fromLTWH(0, 0, 10, 10), log)
    // Both flags are switched on so that the false answers below come from the hidden group, not
    // from a stroke that would refuse anyway.
    s.erasable = true
    s.selectable = true
    const tool = new TestTool(context, 'tool', log)
    tool.hit = 'consume'
    const group = new CorvelDrawableGroup(context, [s, tool])
    group.setVisible(false)
    const path = {} as ICorvelPath
    const eraser = new CorvelEraserContext(EraserType.circle, EraserActionType.stroke)

    // The area covers the stroke's rectangle, so the empty log cannot be put down to culling.
    group.dispatchDraw({} as never, Rect.fromLTRB(-100, -100, 100, 100))
    expect(deliverPointer(group)).toEqual([])
    expect([group.dispatchErase(path, eraser), group.dispatchSelect(path)]).toEqual([false, false])
    expect(log).toEqual([])
  })

  it('hit-tests from the topmost child down and stops at the first that consumes', () => {
    const log: string[] = []
    const bottom = new TestTool(context, 'bottom', log)
    const top = new TestTool(context, 'top', log)
    const group = new CorvelDrawableGroup(context, [bottom, top])

    bottom.hit = 'consume'
    top.hit = 'consume'
    // The walk starts at the last child; its true answer ends the loop before the bottom tool is
    // tested.
    expect(deliverPointer(group)).toEqual([top])
    // A tool that joins enters the hit list but does not stop the walk, so both are listed,
    // topmost first.
    top.hit = 'join'
    expect(deliverPointer(group)).toEqual([top, bottom])
    bottom.hit = 'join'
    // When no child consumes, the group runs its own test, drops that answer and returns false.
    expect(
      group.dispatchHitTestPointerEvent(
        [],
        new PointerEventRecord(Offset.zero, makePointerEvent('down', {})),
      ),
    ).toBe(false)
  })

  it('erases every child and selects up to the first child that is selected', () => {
    const log: string[] = []
    const [a, b, c] = [stroke('a', undefined, log), stroke('b', undefined, log), stroke('c', undefined, log)]
    a.erasable = true
    b.selectable = true
    const group = new CorvelDrawableGroup(context, [a, b, c])
    const path = {} as ICorvelPath
    // One erased child makes the answer true, yet the loop goes on, so the log shows all three
    // being asked.
    expect(group.dispatchErase(path, new CorvelEraserContext(EraserType.path, EraserActionType.stroke))).toBe(
      true,
    )
    // Selection stops at the first success: a refuses, b accepts, and c is not asked.
    expect(group.dispatchSelect(path)).toBe(true)
    expect(log).toEqual(['erase a', 'erase b', 'erase c', 'select a', 'select b'])
    log.length = 0
    // Spreading runs the lazy sequence once. The predicate comes before the selection test, so a
    // leaves no log entry, while c is still asked after b was found.
    expect([...group.selectedChildren(path, { predicate: (d) => d !== a })]).toEqual([b])
    expect(log).toEqual(['select b', 'select c'])
  })

  it('frames only bounded content: boundsBounded of a layer with a background and a stroke is the stroke', () => {
    const s = stroke('s', Rect.fromLTRB(5, 5, 20, 30))
    const group = new CorvelDrawableGroup(context, [
      new TestBackground(context, Rect.zero),
      s,
      stroke('e', Rect.zero),
    ])
    // The background is left out as unbounded, and the empty stroke must not pull the union to the
    // origin, which would give 0, 0, 20, 30.
    expect(group.boundsBounded).toEqual(Rect.fromLTRB(5, 5, 20, 30))
    // A nested group is asked for its own boundsBounded, so the background stays excluded one
    // level further up.
    expect(new CorvelDrawableGroup(context, [group]).boundsBounded).toEqual(Rect.fromLTRB(5, 5, 20, 30))
    expect(new CorvelDrawableGroup(context).bounds).toEqual(Rect.zero)
  })
})
