/*
 * Checks how DOM pointer and wheel events become the engine's events. The event type and its
 * buttons first give a kind or null, then a move is split into its coalesced samples, and each
 * sample is translated against the view's rectangle. The events are plain objects holding only the
 * fields a case needs, with defaults describing a pen in contact.
 */
import { describe, expect, it } from 'vitest'
import {
  pointerKindOf,
  pointerSamples,
  toCorvelPointerEvent,
  toCorvelWheelEvent,
} from './canvas_pointer_translation_browser'
import { Offset } from './framework/geometry'

/**
 * The offset of 10 and 20 differs by axis, so a local position that mixes up the axes or skips the
 * subtraction shows.
 */
const target = { getBoundingClientRect: () => ({ left: 10, top: 20, width: 300, height: 200 }) } as Element

function domPointer(fields: Partial<PointerEvent>): PointerEvent {
  return {
    pointerId: 7,
    pointerType: 'pen',
    clientX: 110,
    clientY: 70,
    buttons: 1,
    button: 0,
    pressure: 0.3,
    tiltX: 0,
    tiltY: 0,
    width: 6,
    height: 2,
    timeStamp: 1234.5,
    ...fields,
  } as PointerEvent
}

describe('the canvas view’s pointer translation', () => {
  it.each([
    ['pointerdown', 1, 'down'],
    ['pointermove', 1, 'move'],
    ['pointermove', 0, null], // hovering mouse or pen
    ['pointerup', 0, 'up'],
    ['pointercancel', 0, 'cancel'],
    ['pointerover', 0, null],
  ] as const)('%s with buttons %d is %s', (type, buttons, kind) => {
    expect(pointerKindOf(type, buttons)).toBe(kind)
  })

  it('hands on every coalesced sample of a move with its own time stamp, and other events whole', () => {
    const coalesced = [
      domPointer({ clientX: 100, timeStamp: 1000 }),
      domPointer({ clientX: 105, timeStamp: 1008 }),
    ]
    const move = domPointer({ getCoalescedEvents: () => coalesced })
    const events = pointerSamples('move', move).map((sample) => toCorvelPointerEvent('move', sample, target))
    // Local x is clientX less the view's left edge: 100 - 10 = 90 and 105 - 10 = 95.
    expect(events.map((e) => [e.localPosition.dx, e.timeStamp])).toEqual([
      [90, 1000],
      [95, 1008],
    ])
    // An empty list, or an event without the method, still has to give one sample, or the move
    // would be lost.
    expect(pointerSamples('move', domPointer({ getCoalescedEvents: () => [] }))).toHaveLength(1)
    expect(pointerSamples('move', domPointer({}))).toHaveLength(1)
    const down = domPointer({ getCoalescedEvents: () => coalesced })
    expect(pointerSamples('down', down)).toEqual([down])
  })

  it('gives a pen its pressure, tilt and halved contact size, at the view-local position', () => {
    const e = toCorvelPointerEvent('move', domPointer({ tiltX: 45, tiltY: 0 }), target)
    expect(e).toMatchObject({
      kind: 'move',
      pointer: 7,
      deviceKind: 'stylus',
      pressure: 0.3,
      pressureMin: 0,
      pressureMax: 1,
      radiusMajor: 3,
      radiusMinor: 1,
      down: true,
      timeStamp: 1234.5,
    })
    expect(e.localPosition).toEqual(new Offset(100, 50))
    expect(e.position).toEqual(new Offset(110, 70))
    // With tiltY at 0 the whole lean comes from tiltX, so 45 degrees becomes π/4 radians.
    expect(e.tilt).toBeCloseTo(Math.PI / 4)
    expect(e.orientation).toBeCloseTo(Math.PI / 2) // leaning right
  })

  it('keeps a mouse at full pressure and marks the eraser end of a pen', () => {
    expect(
      toCorvelPointerEvent('down', domPointer({ pointerType: 'mouse', pressure: 0.5 }), target),
    ).toMatchObject({
      deviceKind: 'mouse',
      pressure: 1,
      tilt: 0,
    })
    // In the Pointer Events standard, bit 32 of `buttons` is the pen's eraser button.
    expect(toCorvelPointerEvent('down', domPointer({ buttons: 32 }), target).deviceKind).toBe(
      'invertedStylus',
    )
  })

  it('turns the wheel into a scroll, and ctrl+wheel (a trackpad pinch) into a zoom step', () => {
    const wheel = (fields: Partial<WheelEvent>) =>
      toCorvelWheelEvent(
        {
          clientX: 60,
          clientY: 70,
          deltaX: 0,
          deltaY: 3,
          deltaMode: 1,
          ctrlKey: false,
          timeStamp: 1,
          ...fields,
        } as WheelEvent,
        target,
      )
    const scroll = wheel({})
    // Delta mode 1 counts lines, not pixels: 3 lines become 48, so 16 for each line.
    expect(scroll).toMatchObject({ kind: 'scroll', scrollDelta: new Offset(0, 48) })
    expect(scroll.localPosition).toEqual(new Offset(50, 50))
    const pinch = wheel({ ctrlKey: true, deltaMode: 0, deltaY: -10 })
    expect(pinch.kind).toBe('scale')
    // The check of the kind is repeated to narrow the type, as only that kind of event has a
    // `scale`.
    expect(pinch.kind === 'scale' && pinch.scale).toBeGreaterThan(1)
  })
})
