/*
 * Drives the tap, pan and scale recognisers through whole gestures and checks which callbacks
 * fire, in what order and with what values. Each test builds its own GestureTester, so arena,
 * clock and routes start fresh, and passes `down` the recognisers that compete for that pointer.
 * The helpers wire callbacks to arrays that the assertions read afterwards. Tap and pan can share
 * one log, which makes the order between the two checkable.
 */
import { describe, expect, it, vi } from 'vitest'
import { Offset } from '../../framework/geometry'
import type {
  DragEndDetails,
  DragUpdateDetails,
  ScaleStartDetails,
  ScaleUpdateDetails,
} from '../../framework/gesture_details'
import { kSecondaryButton } from '../../framework/pointer_event'
import { GestureTester } from '../../test_support/gesture_tester'
import { PanGestureRecognizer } from './pan_gesture_recognizer'
import { ScaleGestureRecognizer } from './scale_gesture_recognizer'
import { TapGestureRecognizer } from './tap_gesture_recognizer'

// The page's recognisers all use a touch slop of 2.0.
const gestureSettings = { touchSlop: 2.0 }

/**
 * Callbacks push into one array in the order they fire, so a test can check sequence as well as
 * presence. Only tap-up records a position.
 */
function tapOn(t: GestureTester) {
  const log: string[] = []
  const tap = new TapGestureRecognizer(t.binding, {
    gestureSettings,
    onTapDown: () => log.push('tapDown'),
    onTapUp: (d) => log.push(`tapUp ${d.localPosition.dx},${d.localPosition.dy}`),
    onTap: () => log.push('tap'),
    onTapCancel: () => log.push('tapCancel'),
  })
  return { tap, log }
}

/**
 * The caller supplies the log, so passing the one from `tapOn` interleaves both recognisers'
 * events. Updates go to their own array and stay out of the log, which lets a test compare the
 * whole log without listing every move.
 */
function panOn(t: GestureTester, log: string[]) {
  const updates: DragUpdateDetails[] = []
  const ends: DragEndDetails[] = []
  const pan = new PanGestureRecognizer(t.binding, {
    gestureSettings,
    onDown: (d) => log.push(`panDown ${d.localPosition.dx},${d.localPosition.dy}`),
    onStart: (d) => log.push(`panStart ${d.localPosition.dx},${d.localPosition.dy}`),
    onUpdate: (d) => updates.push(d),
    onEnd: (d) => {
      log.push('panEnd')
      ends.push(d)
    },
    onCancel: () => log.push('panCancel'),
  })
  return { pan, updates, ends }
}

describe('tap', () => {
  it.each([
    { name: 'still', path: [] as [number, number][], tapped: true },
    {
      name: 'within the slop',
      path: [
        [101, 101],
        [102, 100],
      ] as [number, number][],
      tapped: true,
    },
    { name: 'exactly at the slop', path: [[102, 100]] as [number, number][], tapped: true },
    { name: 'beyond the slop', path: [[102.1, 100]] as [number, number][], tapped: false },
    {
      name: 'beyond the slop and back',
      path: [
        [103, 100],
        [100, 100],
      ] as [number, number][],
      tapped: false,
    },
  ])('a touch that moves $name', ({ path, tapped }) => {
    const t = new GestureTester()
    const { tap, log } = tapOn(t)
    // The tap is the only member here, so it wins at once and reports tap-down. Going beyond the
    // slop must therefore fail a tap that has already won.
    t.down(1, 100, 100, [tap])
    for (const [x, y] of path) t.move(1, x, y)
    t.up(1)
    // Only the last two entries are compared because tap-down comes before them. A still touch has
    // no last path point, so the down position is expected. In the other branch `toContain`
    // matches whole entries, so 'tapDown' and 'tapCancel' do not count as 'tap'.
    if (tapped) expect(log.slice(-2)).toEqual([`tapUp ${path.at(-1)?.join(',') ?? '100,100'}`, 'tap'])
    else expect(log).not.toContain('tap')
  })

  it('reports tap-down at the press deadline while a rival keeps the arena open', () => {
    const t = new GestureTester()
    const { tap, log } = tapOn(t)
    const { pan } = panOn(t, log)
    t.down(1, 0, 0, [tap, pan])
    // One millisecond short of the 100 ms deadline, with the arena still undecided, only the pan
    // has reported anything.
    t.elapse(99)
    expect(log).toEqual(['panDown 0,0'])
    t.elapse(1)
    expect(log).toEqual(['panDown 0,0', 'tapDown'])
    // Moving away then hands the pointer to the pan and takes the tap-down back.
    t.move(1, 5, 0)
    // Five pixels is past the tap's slop. The tap takes its tap-down back before the pan starts,
    // so the two are never both active from the callbacks' point of view.
    expect(log).toEqual(['panDown 0,0', 'tapDown', 'tapCancel', 'panStart 5,0'])
  })

  it('ignores buttons other than the primary and a cancelled press', () => {
    const t = new GestureTester()
    const { tap, log } = tapOn(t)
    // `isPointerAllowed` refuses any button state other than exactly the primary one, so this
    // press never reaches the tap's state.
    t.down(1, 0, 0, [tap], { deviceKind: 'mouse', buttons: kSecondaryButton })
    t.up(1)
    t.down(2, 0, 0, [tap])
    t.cancel(2)
    expect(log).not.toContain('tap')
    // The recogniser is ready for the next press.
    t.down(3, 0, 0, [tap])
    t.up(3)
    expect(log).toContain('tap')
  })

  it('stops following its pointer once disposed', () => {
    const t = new GestureTester()
    const { tap, log } = tapOn(t)
    const { pan } = panOn(t, log)
    t.down(1, 0, 0, [tap, pan])
    // Disposal happens in mid-press, with the arena open and the press deadline still ahead.
    tap.dispose()
    expect(t.binding.pointerRouter.hasRoutes(1)).toBe(true) // the pan's route
    t.up(1)
    expect(log).not.toContain('tap')
    // A deadline timer that outlived the disposed tap would still be counted here.
    expect(t.scheduler.pendingTimers).toBe(0)
  })
})

describe('pan against tap on one pointer', () => {
  it('a short press is a tap; the pan reports down and cancel', () => {
    const t = new GestureTester()
    const { tap, log } = tapOn(t)
    const { pan } = panOn(t, log)
    t.down(1, 10, 10, [pan, tap])
    t.move(1, 11, 10)
    t.up(1)
    // One pixel is within both slops, so nothing is decided until the up. The loser hears its
    // cancel before the winner's tap-down, and tap-up carries the lifting position, not the
    // pressed one.
    expect(log).toEqual(['panDown 10,10', 'panCancel', 'tapDown', 'tapUp 11,10', 'tap'])
  })

  it('travel beyond the tap slop leaves the pan as the last member; it starts where it was recognised', () => {
    const t = new GestureTester()
    const { tap, log } = tapOn(t)
    const { pan, updates, ends } = panOn(t, log)
    t.down(1, 10, 10, [tap, pan])
    t.move(1, 13, 10) // past the tap's 2.0, short of the pan's 4.0
    expect(log).toEqual(['panDown 10,10', 'panStart 13,10'])
    t.move(1, 20, 14)
    t.move(1, 25, 14)
    t.up(1)
    // Deltas run from the point of recognition: (13, 10) to (20, 14) gives (7, 4), then (25, 14)
    // gives (5, 0). The first 3 pixels appear in no update.
    expect(updates.map((u) => [u.delta.dx, u.delta.dy])).toEqual([
      [7, 4],
      [5, 0],
    ])
    expect(updates.at(-1)?.localPosition).toEqual(new Offset(25, 14))
    expect(log).toEqual(['panDown 10,10', 'panStart 13,10', 'panEnd'])
    expect(ends[0]?.localPosition).toEqual(new Offset(25, 14))
  })

  it('the pan wins outright when the pointer passes its slop first', () => {
    const t = new GestureTester()
    const log: string[] = []
    const { pan } = panOn(t, log)
    const other = new PanGestureRecognizer(t.binding, { gestureSettings, onStart: () => log.push('other') })
    t.down(1, 0, 0, [pan, other])
    // Both pans have travelled 4.5, beyond their slop of 4, but the first to claim the arena shuts
    // the other out.
    t.move(1, 4.5, 0)
    expect(log).toEqual(['panDown 0,0', 'panStart 4.5,0'])
    t.up(1)
    expect(log).not.toContain('other')
  })

  it('ends a fling with its velocity, and without one after a rest or a cancel', () => {
    const fling = (finish: (t: GestureTester) => void) => {
      const t = new GestureTester()
      // A move of 8 pixels every 8 ms gives the 1000 px/s expected below.
      t.stepMs = 8
      // The log is thrown away because only the end details matter here.
      const { pan, ends } = panOn(t, [])
      t.down(1, 0, 0, [pan])
      for (let i = 1; i <= 10; i++) t.move(1, i * 8, 0) // 1000 px/s
      finish(t)
      return ends[0]?.velocity
    }
    const v = fling((t) => t.up(1))
    expect(v?.dx).toBeCloseTo(1000, 6)
    expect(v?.dy).toBeCloseTo(0, 6)
    // The pointer rests 100 ms before lifting, so the earlier speed no longer counts. An end is
    // still reported, with zero velocity instead of none.
    expect(fling((t) => t.up(1, { timeStamp: t.now + 100 }))).toEqual(Offset.zero)
    expect(fling((t) => t.cancel(1))).toEqual(Offset.zero)
  })
})

describe('scale', () => {
  // For ends, only the pointer count is kept, which is the number of pointers left after the
  // change that ended the gesture.
  function scaleOn(t: GestureTester) {
    const starts: ScaleStartDetails[] = []
    const updates: ScaleUpdateDetails[] = []
    const ends: number[] = []
    const scale = new ScaleGestureRecognizer(t.binding, {
      gestureSettings,
      onStart: (d) => starts.push(d),
      onUpdate: (d) => updates.push(d),
      onEnd: (d) => ends.push(d.pointerCount),
    })
    return { scale, starts, updates, ends }
  }

  it('reports one finger with pointer count 1, then a two-finger pinch relative to its own start', () => {
    const t = new GestureTester()
    const { scale, starts, updates, ends } = scaleOn(t)
    t.down(1, 100, 100, [scale])
    expect(starts.map((s) => s.pointerCount)).toEqual([1]) // won alone, at once
    t.move(1, 102, 100)
    expect(updates.at(-1)?.pointerCount).toBe(1)
    // One finger has a span of 0, for which the factor is fixed at 1, so an exact comparison
    // works.
    expect(updates.at(-1)?.scale).toBe(1)

    t.down(2, 202, 100, [scale])
    expect(ends).toEqual([2]) // the one-finger gesture ends when the second finger lands
    t.move(2, 302, 100) // span 50 -> 100 about focal (152, 100) -> (202, 100)
    expect(starts.at(-1)?.pointerCount).toBe(2)
    expect(starts.at(-1)?.focalPoint).toEqual(new Offset(202, 100))
    const u = updates.at(-1)!
    expect(u.pointerCount).toBe(2)
    expect(u.focalPoint).toEqual(new Offset(202, 100))
    expect(u.localFocalPoint).toEqual(new Offset(202, 100))
    expect(u.scale).toBeCloseTo(2, 12)
    // The delta is measured from the focal point after the second finger landed, 152 to 202, and
    // not from the 102 of the last one-finger update.
    expect(u.focalPointDelta).toEqual(new Offset(50, 0))

    t.move(1, 52, 100) // both fingers spread: span 125, focal (177, 100)
    // The start span is still 50, so 125 / 50 gives 2.5. A move changes no configuration and
    // leaves the baseline alone.
    expect(updates.at(-1)?.scale).toBeCloseTo(2.5, 12)
    expect(updates.at(-1)?.focalPoint).toEqual(new Offset(177, 100))

    t.up(2)
    expect(ends).toEqual([2, 1])
    t.up(1)
    // The router drops a pointer's entry with its last route, so this shows that the recogniser
    // removed its own.
    expect(t.binding.pointerRouter.hasRoutes(1)).toBe(false)
  })

  it('a cancel of one finger ends the pinch like a lift and the other finger goes on alone', () => {
    const t = new GestureTester()
    const { scale, updates, ends } = scaleOn(t)
    t.down(1, 0, 0, [scale])
    t.down(2, 100, 0, [scale])
    t.move(2, 120, 0)
    expect(updates.at(-1)?.pointerCount).toBe(2)
    t.cancel(2)
    expect(ends.at(-1)).toBe(1)
    t.move(1, 10, 0)
    // The remaining finger restarts the gesture on this move. Its new baseline has a span of 0,
    // which brings the scale back to 1 whatever the pinch had reached.
    expect(updates.at(-1)).toMatchObject({ pointerCount: 1, scale: 1, focalPoint: new Offset(10, 0) })
  })

  it('competes with a pan: a spreading pinch claims the second pointer before the pan takes it', () => {
    const t = new GestureTester()
    const { scale, updates } = scaleOn(t)
    const onStart = vi.fn()
    const pan = new PanGestureRecognizer(t.binding, { gestureSettings, onStart })
    // The pan is a rival in the arena, so the scale cannot win merely by being alone and has to
    // pass a slop.
    t.down(1, 0, 0, [scale, pan])
    t.down(2, 100, 0, [scale, pan])
    t.move(2, 130, 0) // the focal point travels 15 > 4: the scale claims both pointers, span 65
    t.move(1, -30, 0) // span 80, measured from where the scale was recognised
    expect(updates.at(-1)?.pointerCount).toBe(2)
    // Winning moved the baseline from span 50 to 65. Measured from the landing of the second
    // finger, the result would have been 80 / 50 = 1.6.
    expect(updates.at(-1)?.scale).toBeCloseTo(80 / 65, 12)
    expect(onStart).not.toHaveBeenCalled()
  })
})
