/*
 * Exercises the palm eraser on a test pen board: the palm-size rule by itself, then whole gestures
 * sent through the pointer dispatcher. `palmBoard` registers the eraser as a global tool beside a
 * ballpoint pen, lets the brand check finish and returns helpers that send touches and lay down
 * strokes. A touch meets the eraser's hit test first, and what that returns decides whether the
 * pen sees the contact. The tests then read the surviving strokes, the undo list and the eraser's
 * pointer maps.
 */
import { describe, expect, it } from 'vitest'
import { EraserActionType } from '../../../framework/corvel_undo'
import { CorvelViewport } from '../../../framework/corvel_viewport'
import { DrawableIdentifier } from '../../../framework/drawable_identifier'
import { Offset, Size } from '../../../framework/geometry'
import { makePointerEvent } from '../../../framework/pointer_event'
import { Deferred } from '../../../test_support/fake_storage'
import { FakeViewportManager, flushMicrotasks } from '../../../test_support/test_page'
import { BallpointPenBehavior } from '../pen_ballpoint'
import { GenericPenDrawable } from '../pen_basic/generic_pen_drawable'
import { PenPointerDataRecord } from '../pen_basic/pen_record'
import { appearanceOf, penBoard, penTool } from '../pen_test_support'
import {
  type DeviceBrandSource,
  GlobalEraserDrawable,
  hasExceededTriggeredThreshold,
} from './global_eraser_drawable'

/**
 * With both radii at 20 nothing is divided, since 20 is not above 25, and the mean of 20 passes
 * the limit of 10. The finger's mean of 4 and larger radius of 4 pass neither limit.
 */
const palm = { major: 20, minor: 20 }
const finger = { major: 4, minor: 4 }

function brand(name: string | null): DeviceBrandSource {
  return { readDeviceInfo: async () => ({ brand: name }) }
}

/**
 * The default brand is in lower case and still enables the eraser, because the check upper-cases
 * it before the lookup. An explicit null is passed through as an unknown brand, which is why the
 * default is chosen by comparing with undefined and not with `??`.
 */
async function palmBoard(options: { brand?: string | null; scale?: number } = {}) {
  const b = penBoard({
    viewportManager: new FakeViewportManager(
      new CorvelViewport(new Size(800, 600), Offset.zero, options.scale ?? 1),
    ),
  })
  const eraser = new GlobalEraserDrawable(
    b.context,
    brand(options.brand === undefined ? 'huawei' : options.brand),
    {
      eraserActionType: EraserActionType.stroke,
    },
  )
  b.tools.addGlobalTool(eraser)
  const pen = penTool(b.context, 'ballpoint')
  // biome-ignore lint/correctness/useHookAtTopLevel: the tools controller's method, not a React hook
  b.tools.useTool(pen)
  // The brand arrives through a promise, so `enabled` is still false right after the tool is
  // added. Without this wait the first palm would be left to the pen.
  await flushMicrotasks()
  let time = 1000
  return {
    ...b,
    eraser,
    pen,
    /** A raw event with a contact ellipse, at a screen position. */
    touch(
      kind: 'down' | 'move' | 'up',
      pointer: number,
      x: number,
      y: number,
      contact = finger,
      dt = 200,
    ): void {
      // All pointers share one clock that moves before each event, so two events in a row never
      // carry the same time stamp and each one feeds the speed estimate. The default gap of 200
      // keeps short moves in the slowest class, where the radius is 30.
      time += dt
      b.dispatcher.dispatchEvent(
        makePointerEvent(kind as 'down', {
          timeStamp: time,
          pointer,
          position: new Offset(x, y),
          radiusMajor: contact.major,
          radiusMinor: contact.minor,
        }),
      )
    },
    /** A stroke with records every 5 units along y between x0 and x1. */
    stroke(y: number, x0 = 0, x1 = 400): GenericPenDrawable {
      const records: PenPointerDataRecord[] = []
      for (let x = x0; x <= x1; x += 5) records.push(new PenPointerDataRecord(x, y))
      const appearance = appearanceOf(b.context, 'ballpoint')
      const s = new GenericPenDrawable(
        b.context,
        DrawableIdentifier.penBallpoint,
        records,
        appearance,
        BallpointPenBehavior.pathCreator(b.context, records, appearance),
      )
      // Kept out of the undo history, so the undo list lengths checked below do not include these
      // prepared strokes.
      b.layers.addDrawablesToLayer([s], { needUndo: false })
      return s
    },
    // Tells strokes written by touches from prepared ones by record count: a default `stroke` has
    // 81 records (0 to 400 in steps of 5), while a written one here comes from three events.
    penStrokes: () =>
      b.content.children.filter((c) => c instanceof GenericPenDrawable && c.records.length < 20),
  }
}

describe('palm detection', () => {
  // Each row isolates one part of the rule. Radii 12 and 9 pass by the mean alone, 16 and 0 by the
  // larger radius alone (their mean is 8), and 15 and 5 sit exactly on both limits, which do not
  // count as exceeded. Undivided, the 30 of the first row would have passed as a palm.
  it.each([
    { major: 30, minor: 3, palm: false, why: 'a radius above 25 counts a tenth' },
    { major: 12, minor: 9, palm: true, why: 'mean 10.5' },
    { major: 15, minor: 5, palm: false, why: 'larger 15 and mean 10 are not above the limits' },
    { major: 16, minor: 0, palm: true, why: 'larger above 15' },
    { major: 200, minor: 200, palm: true, why: '20 and 20 after the division' },
  ])('radii $major and $minor: palm $palm ($why)', ({ major, minor, palm: expected }) => {
    const event = makePointerEvent('down', { radiusMajor: major, radiusMinor: minor })
    expect(hasExceededTriggeredThreshold(event)).toBe(expected)
  })
})

describe('palm eraser', () => {
  it('a palm rubs out what lies under a 30-unit disc at any zoom, and the pen gets nothing', async () => {
    const b = await palmBoard({ scale: 2 })
    const near = b.stroke(125)
    const far = b.stroke(140)
    // screen (200, 200) is canvas (100, 100): the disc reaches y = 130 but not 140
    b.touch('down', 1, 200, 200, palm)
    // The centre moves to canvas y = 105, so the disc now reaches 135, still short of 140. A
    // radius divided by the zoom would be 15 and reach only 120, leaving the stroke at 125 in
    // place.
    b.touch('move', 1, 200, 210, palm)
    expect(b.eraser.hitTestDrawByBounds(b.eraser.bounds)).toBe(true)
    b.touch('up', 1, 200, 210, palm)
    await flushMicrotasks()
    expect(b.content.children).toEqual([far])
    expect(near.parent).toBeNull()
    expect(b.pen.behaviors.size).toBe(0)
    expect(b.undoManager.undoList).toHaveLength(1)
    expect(b.eraser.hitTestDrawByBounds(b.eraser.bounds)).toBe(false)
  })

  it('while a palm is down a touch beside it reaches nothing, a touch farther away writes', async () => {
    const b = await palmBoard()
    b.touch('down', 1, 300, 300, palm)
    // 20 units from the palm, inside its radius of 30, so the contact is swallowed at its down and
    // its later moves have no receiver. Pointer 3 lands about 283 units away and goes on to the
    // pen.
    b.touch('down', 2, 320, 300)
    b.touch('move', 2, 340, 330)
    b.touch('up', 2, 360, 350)
    b.touch('down', 3, 100, 100)
    b.touch('move', 3, 150, 120)
    b.touch('up', 3, 200, 140)
    await flushMicrotasks()
    expect(b.penStrokes()).toHaveLength(1)
    expect((b.penStrokes()[0] as GenericPenDrawable).records[0]!.x).toBe(100)
  })

  it('a palm-sized contact beside an ordinary one (the hand holding a pen) erases nothing and goes on to the pen', async () => {
    const b = await palmBoard()
    const s = b.stroke(300)
    b.touch('down', 1, 100, 300)
    // 10 units from the ordinary contact, so despite its size it is filed under `normalPointers`
    // and gets no eraser context. The prepared stroke at y = 300 runs right under it and must
    // survive.
    b.touch('down', 2, 110, 300, palm)
    // the pen writes one pointer at a time, so the second contact interrupts its stroke
    expect(b.eraser.normalPointers.has(2)).toBe(true)
    b.touch('move', 1, 150, 320)
    b.touch('up', 1, 200, 330)
    b.touch('up', 2, 110, 300, palm)
    await flushMicrotasks()
    expect(s.parent).not.toBeNull()
    expect(b.undoManager.undoList).toHaveLength(0)
    expect(b.eraser.eraserPointers.size + b.eraser.normalPointers.size).toBe(0)
  })

  it('overlapping palms: each lifted palm is its own undo step, committed once', async () => {
    const b = await palmBoard()
    const top = b.stroke(100)
    const bottom = b.stroke(400)
    b.touch('down', 1, 200, 100, palm)
    b.touch('down', 2, 200, 400, palm)
    b.touch('up', 1, 200, 100, palm)
    expect(b.undoManager.undoList).toHaveLength(1)
    b.touch('up', 2, 200, 400, palm)
    expect(b.undoManager.undoList).toHaveLength(2)
    expect(b.content.children).toHaveLength(0)
    // Undo runs in the order of lifting, last first: pointer 2 lifted last, so its stroke returns
    // before the one pointer 1 erased.
    b.undoManager.undo(b.context)
    expect(b.content.children).toEqual([bottom])
    b.undoManager.undo(b.context)
    expect(b.content.children).toEqual([top, bottom])
  })

  it('a fast palm does not widen the disc of a slow one', async () => {
    const b = await palmBoard()
    b.touch('down', 1, 100, 100, palm)
    b.touch('down', 2, 100, 500, palm, 1)
    // Pointer 2 covers 100 units every 9 ticks of the clock while pointer 1 stays put. A speed
    // history shared by both would see jumps between the two positions and widen the resting disc.
    for (let i = 1; i <= 5; i++) {
      b.touch('move', 2, 100 + i * 100, 500, palm, 8)
      b.touch('move', 1, 100, 100, palm, 1)
    }
    // Read while both palms are still down, because lifting a palm deletes its path. A width of 60
    // is twice the slowest radius of 30.
    const slowDisc = b.eraser.eraserPaths.get(1)!.getBounds()
    expect(slowDisc.width).toBeCloseTo(60, 5)
    expect(b.eraser.eraserPaths.get(2)!.getBounds().width).toBeGreaterThan(60)
  })

  it('a palm still down when the eraser is detached keeps its erasure as one undo step', async () => {
    const b = await palmBoard()
    b.stroke(100)
    b.touch('down', 1, 200, 100, palm)
    // No up event is sent, so the commit has to come from the detach itself.
    b.eraser.dispatchDetach()
    expect(b.undoManager.undoList).toHaveLength(1)
  })

  it.each([
    { name: 'another brand', brand: 'xiaomi' },
    { name: 'an unknown brand', brand: null },
  ])('on $name it never takes a pointer', async ({ brand }) => {
    const b = await palmBoard({ brand })
    const s = b.stroke(100)
    b.touch('down', 1, 200, 100, palm)
    b.touch('up', 1, 200, 100, palm)
    expect(s.parent).not.toBeNull()
    expect(b.eraser.enabled).toBe(false)
  })

  it('an eraser detached before the brand is known stays off', async () => {
    const b = penBoard()
    // Holds the brand answer back so that the detach can come first. The answer then names an
    // accepted brand, so the eraser stays off because of the detach and not because of the device.
    const answer = new Deferred<{ brand: string | null }>()
    const eraser = new GlobalEraserDrawable(b.context, { readDeviceInfo: () => answer.promise })
    b.tools.addGlobalTool(eraser)
    eraser.dispatchDetach()
    answer.resolve({ brand: 'REALTEK' })
    await flushMicrotasks()
    expect(eraser.enabled).toBe(false)
  })
})
