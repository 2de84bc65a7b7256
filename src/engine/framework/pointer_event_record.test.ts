/*
 * Checks when a pointer sample counts as an invalid cancel, and which pressed state, buttons and
 * pressure the event helper fills in for a down and an up.
 */
import { describe, expect, it } from 'vitest'
import { Offset } from './geometry'
import { makePointerEvent } from './pointer_event'
import { PointerEventRecord } from './pointer_event_record'

describe('PointerEventRecord', () => {
  it.each([
    { kind: 'cancel', at: new Offset(40, 40), invalid: true },
    { kind: 'move', at: new Offset(0, 0), invalid: true },
    { kind: 'down', at: new Offset(0.5, 0), invalid: false },
    { kind: 'up', at: new Offset(10, 0), invalid: false },
  ] as const)('$kind at $at.dx,$at.dy is an invalid cancel: $invalid', ({ kind, at, invalid }) => {
    // The event's `position` is shifted by (5, 5) from the local one. The move at the origin
    // therefore has position (5, 5) and is still invalid, because only `localPosition` is compared
    // with zero.
    const record = new PointerEventRecord(
      at,
      makePointerEvent(kind, { localPosition: at, position: at.plus(new Offset(5, 5)) }),
    )
    expect(record.isInvalidCancelEvent).toBe(invalid)
  })

  it('makes events with the pressed state and buttons of their kind', () => {
    const down = makePointerEvent('down', { pointer: 3, position: new Offset(1, 2) })
    expect(down).toMatchObject({
      kind: 'down',
      down: true,
      buttons: 1,
      pressure: 1,
      localPosition: new Offset(1, 2),
    })
    expect(makePointerEvent('up', { pointer: 3 })).toMatchObject({ down: false, buttons: 0, pressure: 0 })
    expect(makePointerEvent('scroll', { scrollDelta: new Offset(0, 120) }).scrollDelta).toEqual(
      new Offset(0, 120),
    )
  })
})
