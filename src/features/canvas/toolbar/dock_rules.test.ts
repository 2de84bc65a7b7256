/*
 * Pins down how a released or double-tapped tool bar picks its dock side. The first half calls the
 * pure angle and position functions with values on and beside their limits; the second half drives
 * DockTapState on fake timers, so the 200 ms wait is stepped by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DockTapState, dragAngle, flingSide, releaseSide } from './dock_rules'
import { DragPositionType as D } from './drag_position_type'

const screen = { width: 1280, height: 800 }

describe('choosing a side on release', () => {
  // Ranges include both ends and the first match wins. From the right, 150 lies in the left range
  // and in the bottom range, and gives left because that is tested first; 149 gives bottom.
  it.each([
    // from, angle, to
    [D.bottom, -45, D.right],
    [D.bottom, -90, D.bottom],
    [D.bottom, 60, D.right],
    [D.bottom, -120, D.left],
    [D.bottom, 180, D.left],
    [D.right, 150, D.left],
    [D.right, 149, D.bottom],
    [D.right, -150, D.left],
    [D.right, 0, D.right],
    [D.left, 30, D.right],
    [D.left, 31, D.bottom],
    [D.left, 130, D.bottom],
    [D.left, -90, D.left],
    [D.none, 0, D.none],
  ])('a fling from %s at %d degrees docks %s', (from, angle, to) => {
    expect(flingSide(from, angle)).toBe(to)
  })

  it('measures angles with the y axis down', () => {
    expect(dragAngle(1, 0)).toBe(0)
    expect(dragAngle(0, 1)).toBeCloseTo(90)
    expect(dragAngle(-1, -1)).toBeCloseTo(-135)
  })

  it.each([
    // speed, circle, expected: a fast fling up ignores the position; exactly 400 is a drop
    [600, { left: 10, top: 10 }, D.bottom],
    [400, { left: 10, top: 10 }, D.left],
    [100, { left: 600, top: 700 }, D.bottom],
    [100, { left: 1200, top: 300 }, D.right],
    [100, { left: 600, top: 300 }, D.bottom],
  ])('a release at %d px/s with the circle at %o docks %s', (speed, circle, to) => {
    // The drag is straight up, -90 degrees, which no range from the bottom covers, so at 600 the
    // side stays bottom although the circle is at the left edge. At 400 the position decides: left
    // 10 is below the margin of 130.
    expect(releaseSide(D.bottom, { dx: 0, dy: -300, speed, circle }, screen, 130)).toBe(to)
  })
})

describe('docking by double tap', () => {
  afterEach(() => vi.useRealTimers())

  function state() {
    vi.useFakeTimers()
    return new DockTapState({ setTimeout, clearTimeout: (h) => clearTimeout(h as never) })
  }

  it('docks on a second tap within 200 ms in the same zone, not after', () => {
    const s = state()
    expect(s.pointerDown(D.left, false)).toBeNull()
    vi.advanceTimersByTime(150)
    expect(s.pointerDown(D.left, false)).toBe(D.left)
    // This tap starts a new wait and clears the timer left over from the left zone, which would
    // otherwise end the new wait 50 ms later.
    expect(s.pointerDown(D.right, false)).toBeNull()
    vi.advanceTimersByTime(250)
    expect(s.pointerDown(D.right, false)).toBeNull() // 250 ms later: a new wait
    vi.advanceTimersByTime(100)
    expect(s.pointerDown(D.right, false)).toBe(D.right)
  })

  it('another zone replaces the wait; a stylus double tap is used up without docking', () => {
    const s = state()
    s.pointerDown(D.left, false)
    expect(s.pointerDown(D.bottom, false)).toBeNull()
    expect(s.pointerDown(D.bottom, true)).toBeNull()
    expect(s.lastZone).toBe(D.none)
    expect(s.pointerDown(D.bottom, false)).toBeNull()
  })

  it('in a lower corner both zones take turns and nothing docks', () => {
    const s = state()
    // Each tap finds the other zone waiting and replaces it, so no two successive taps match.
    const hits = [D.bottom, D.left, D.bottom, D.left].map((z) => s.pointerDown(z, false))
    expect(hits).toEqual([null, null, null, null])
  })
})
