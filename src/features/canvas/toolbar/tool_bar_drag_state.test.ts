/*
 * Checks the bar's press handling and the tap recogniser by feeding pointer events straight into
 * the two classes, without rendering anything. Fake timers replace real time, so a long press
 * fires exactly when a test advances the clock. The bar under test reads its side from a plain
 * variable that a save overwrites, while a list records the stored sides, so a test can also show
 * that nothing was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DragPositionType as D } from './drag_position_type'
import { TapRecognizer } from './tap_gesture'
import { kLongPressMs, ToolBarDragState } from './tool_bar_drag_state'

const screen = { width: 390, height: 844 }

/**
 * Call it inside a test: `setTimeout` is read when the deps object is built, so the fake one must
 * already be installed. `w` returns its input, which makes the circle's radius 25 pixels here.
 */
function bar(start = D.bottom) {
  let side = start
  const saved: D[] = []
  const state = new ToolBarDragState({
    timers: { setTimeout, clearTimeout: (h) => clearTimeout(h as never) },
    side: () => side,
    save: (next) => {
      saved.push(next)
      side = next
    },
    screen: () => screen,
    w: (d) => d,
  })
  return { state, saved, side: () => side }
}

describe('a press on the tool bar', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('turns into a drag after a long press that stays in place, and the release stores its side', () => {
    const b = bar()
    b.state.pointerDown(1, 200, 800)
    vi.advanceTimersByTime(kLongPressMs - 1)
    expect(b.state.dragMode).toBe(false)
    vi.advanceTimersByTime(1)
    expect(b.state.dragMode).toBe(true)
    expect(b.state.pressTaken).toBe(true)
    // the circle follows the pointer, another pointer moves nothing
    b.state.pointerMove(1, 250, 500)
    b.state.pointerMove(2, 0, 0)
    // The down at (200, 800) put the corner at (175, 775), one radius up and left; the move adds
    // (50, -300). Pointer 2 is ignored because the press belongs to pointer 1.
    expect(b.state.circle).toEqual({ left: 225, top: 475 })
    // a fast release up and to the right flings it right
    expect(b.state.pointerUp(1, 300, 750, 1000)).toBe(D.right)
    expect(b.saved).toEqual([D.right])
    expect(b.state.dragMode).toBe(false)
  })

  it('a slow drop docks by where the circle lies, or keeps the side in the middle', () => {
    for (const [to, want] of [
      [[20, 400], D.left],
      [[195, 400], D.bottom],
      [[380, 400], D.right],
    ] as const) {
      const b = bar()
      b.state.pointerDown(1, 195, 800)
      vi.advanceTimersByTime(kLongPressMs)
      b.state.pointerMove(1, to[0], to[1])
      expect(b.state.pointerUp(1, to[0], to[1], 0)).toBe(want)
      expect(b.side()).toBe(want)
    }
  })

  it('is no drag when it travels before the long press or ends first; the grip drags at once', () => {
    const b = bar(D.left)
    b.state.pointerDown(1, 20, 400)
    // 30 pixels of travel exceed the slop of 18, so the timer is cleared and even a release at
    // speed 2000 gives null.
    b.state.pointerMove(1, 20, 430)
    vi.advanceTimersByTime(kLongPressMs * 2)
    expect(b.state.dragMode).toBe(false)
    expect(b.state.pressTaken).toBe(false)
    expect(b.state.pointerUp(1, 20, 430, 2000)).toBeNull()

    b.state.pointerDown(1, 20, 400)
    expect(b.state.pointerUp(1, 20, 400, 0)).toBeNull()
    vi.advanceTimersByTime(kLongPressMs)
    expect(b.state.dragMode).toBe(false)

    // the grip's own down comes first, then the bar's
    b.state.startDrag()
    // With no press yet, `startDrag` could only set `dragMode`; this down copies it into `taken`.
    b.state.pointerDown(3, 20, 400)
    expect(b.state.dragMode).toBe(true)
    expect(b.state.pressTaken).toBe(true)
    expect(b.saved).toEqual([])
  })
})

describe('a tap', () => {
  it.each([
    // up pointer, up at, taken by the bar, tap
    [1, [10, 10], false, true],
    [1, [10 + 18, 10], false, true],
    [1, [10 + 19, 10], false, false],
    [2, [10, 10], false, false],
    [1, [10, 10], true, false],
  ] as const)('up of pointer %d at %o (taken %s) is a tap: %s', (id, [x, y], taken, want) => {
    const tap = new TapRecognizer()
    tap.pointerDown(1, 10, 10)
    expect(tap.pointerUp(id, x, y, taken)).toBe(want)
  })

  it('needs its own down: an up after a cancel, or a second up, is none', () => {
    const tap = new TapRecognizer()
    expect(tap.pointerUp(1, 0, 0)).toBe(false)
    tap.pointerDown(1, 0, 0)
    tap.cancel()
    expect(tap.pointerUp(1, 0, 0)).toBe(false)
    tap.pointerDown(1, 0, 0)
    expect(tap.pointerUp(1, 0, 0)).toBe(true)
    // The first up already cleared the stored down.
    expect(tap.pointerUp(1, 0, 0)).toBe(false)
  })
})
