/*
 * Checks how wheel, trackpad and two-finger input change the viewport, and which repaints they ask
 * for. `setup` joins a controller to a viewport host and to a fake surface manager that records
 * repaints. `wheel` and `pinch` call the controller directly, while the last group sends touches
 * through the dispatcher and so includes gesture recognition. The zoom tests share one idea: the
 * canvas point under the cursor or focal point before the zoom must still be there after it.
 */
import { describe, expect, it } from 'vitest'
import { CorvelViewport } from '../framework/corvel_viewport'
import { Offset, Size } from '../framework/geometry'
import { makePointerEvent } from '../framework/pointer_event'
import { PointerEventRecord } from '../framework/pointer_event_record'
import { ViewportManagerHost } from '../framework_impl/viewport_manager_host'
import { FakeSurfaceManager, flushMicrotasks, testContext } from '../test_support/test_page'
import { ViewportControllerDrawable } from './viewport_controller_drawable'

/**
 * `repaints` is the fake painter's live list, so a test can take it before it acts and read the
 * later entries from it.
 */
function setup(viewport = new CorvelViewport(new Size(800, 600), Offset.zero, 1)) {
  const viewportManager = new ViewportManagerHost(viewport)
  const surfaceManager = new FakeSurfaceManager()
  const context = testContext({ viewportManager, surfaceManager })
  const tool = new ViewportControllerDrawable(context)
  return { tool, viewportManager, repaints: surfaceManager.painterController.repaints }
}

/**
 * Takes `dy` before the optional `dx`. Only the sign of `dy` matters to the controller: positive
 * zooms out by 0.9, negative zooms in by 1.1.
 */
function wheel(tool: ViewportControllerDrawable, at: Offset, dy: number, dx = 0) {
  const event = makePointerEvent('scroll', { position: at, scrollDelta: new Offset(dx, dy) })
  tool.onPointerEvent(new PointerEventRecord(Offset.zero, event))
}

/**
 * Calls the scale handlers without a recogniser, so no slop shifts the start. Each step's scale
 * and focal point are measured against the start of the gesture, not against the step before.
 */
function pinch(tool: ViewportControllerDrawable, start: Offset, steps: [Offset, number][]) {
  tool._onScaleStart({
    focalPoint: start,
    localFocalPoint: start,
    pointerCount: 2,
    sourceTimeStamp: 0,
    kind: 'touch',
  })
  for (const [f, scale] of steps) {
    tool._onScaleUpdate({
      focalPoint: f,
      localFocalPoint: f,
      scale,
      pointerCount: 2,
      focalPointDelta: Offset.zero,
      sourceTimeStamp: 0,
    })
  }
}

describe('viewport', () => {
  it('maps screen and canvas coordinates both ways', () => {
    const v = new CorvelViewport(new Size(100, 100), new Offset(100, 50), 2)
    // Canvas = (screen + translate) / scale: (10 + 100) / 2 = 55 and (10 + 50) / 2 = 30.
    expect(v.canvasCoordinate(new Offset(10, 10))).toEqual(new Offset(55, 30))
    const c = new Offset(-12.3, 45.6)
    const back = v.canvasCoordinate(v.cameraCoordinate(c))
    expect(back.dx).toBeCloseTo(c.dx, 9)
    expect(back.dy).toBeCloseTo(c.dy, 9)
  })

  it('reaches listeners once for equal viewports and not at all for an unchanged size', async () => {
    const { viewportManager } = setup()
    const seen: CorvelViewport[] = []
    viewportManager.viewportStream.subscribe((v) => seen.push(v))
    const v = new CorvelViewport(new Size(800, 600), new Offset(5, 5), 1)
    viewportManager.updateViewport(v)
    // A different object with equal values, which must count as no change.
    viewportManager.updateViewport(new CorvelViewport(new Size(800, 600), new Offset(5, 5), 1))
    viewportManager.updateSize(new Size(800, 600))
    await flushMicrotasks()
    expect(seen).toHaveLength(1)
    viewportManager.updateSize(new Size(1024, 600))
    await flushMicrotasks()
    expect(seen.map((x) => x.size.width)).toEqual([800, 1024])
  })
})

describe('wheel zoom', () => {
  // 2.9 × 1.1 = 3.19 is held at 3.0, and 0.105 × 0.9 = 0.0945 at 0.1; the other two rows stay
  // inside the limits.
  it.each([
    [2.9, -1, 3.0],
    [0.105, 1, 0.1],
    [1, -1, 1.1],
    [1, 1, 0.9],
  ])('at scale %s a step of dy %s gives %s and keeps the point under the cursor', (scale, dy, want) => {
    const { tool, viewportManager, repaints } = setup(
      new CorvelViewport(new Size(800, 600), new Offset(30, -20), scale),
    )
    const cursor = new Offset(200, 150)
    // Must be read before the zoom. At scale 1 this is (200 + 30, 150 - 20) = (230, 130); a step
    // to 1.1 keeps it under the cursor by moving the translate to (253 - 200, 143 - 150) = (53,
    // -7).
    const under = viewportManager.viewport.canvasCoordinate(cursor)
    wheel(tool, cursor, dy)
    expect(viewportManager.viewport.scale).toBeCloseTo(want, 12)
    const after = viewportManager.viewport.canvasCoordinate(cursor)
    expect(after.dx).toBeCloseTo(under.dx, 9)
    expect(after.dy).toBeCloseTo(under.dy, 9)
    expect(repaints).toEqual(['stable'])
  })

  it('ignores a horizontal-only scroll and a locked zoom', () => {
    const { tool, viewportManager, repaints } = setup()
    const before = viewportManager.viewport
    wheel(tool, new Offset(10, 10), 0, 40)
    // With `dy` at 0 the handler returns before it touches the viewport, so even the object is the
    // same.
    expect(viewportManager.viewport).toBe(before)
    expect(repaints).toEqual([])
    viewportManager.isZoomLock = true
    wheel(tool, new Offset(10, 10), -1)
    // A locked zoom still goes through `gestureViewport`, so the comparison is by value.
    expect(viewportManager.viewport.equals(before)).toBe(true)
    expect(repaints).toEqual([])
  })

  // 0.1 × 0.9 and 3.0 × 1.1 both fall outside the limits and are held where they started.
  it.each([
    [0.1, 1],
    [3.0, -1],
  ])('asks for no frame at the limit %s, where a step changes nothing', (scale, dy) => {
    const { tool, viewportManager, repaints } = setup(
      new CorvelViewport(new Size(800, 600), new Offset(30, -20), scale),
    )
    const before = viewportManager.viewport
    wheel(tool, new Offset(200, 150), dy)
    // A second cursor position shows that the translate does not creep either while the scale is
    // held.
    wheel(tool, new Offset(420, 90), dy)
    expect(viewportManager.viewport.equals(before)).toBe(true)
    expect(repaints).toEqual([])
  })
})

describe('trackpad pinch', () => {
  // Unlike the wheel's fixed steps, the event's own scale is the zoom factor.
  function pinchSignal(tool: ViewportControllerDrawable, at: Offset, scale: number) {
    const event = makePointerEvent('scale', { position: at, scale, deviceKind: 'trackpad' })
    tool.onPointerEvent(new PointerEventRecord(Offset.zero, event))
  }

  // 2.8 × 1.5 = 4.2 is held at 3.0 and 0.12 × 0.5 = 0.06 at 0.1, while 1.25 passes unchanged.
  it.each([
    [1, 1.25, 1.25],
    [2.8, 1.5, 3.0],
    [0.12, 0.5, 0.1],
  ])('at scale %s a pinch by %s gives %s about the pointer', (scale, factor, want) => {
    const { tool, viewportManager, repaints } = setup(
      new CorvelViewport(new Size(800, 600), new Offset(30, -20), scale),
    )
    const cursor = new Offset(300, 200)
    const under = viewportManager.viewport.canvasCoordinate(cursor)
    pinchSignal(tool, cursor, factor)
    expect(viewportManager.viewport.scale).toBeCloseTo(want, 12)
    const after = viewportManager.viewport.canvasCoordinate(cursor)
    expect(after.dx).toBeCloseTo(under.dx, 9)
    expect(after.dy).toBeCloseTo(under.dy, 9)
    expect(repaints).toEqual(['stable'])
  })

  it('changes nothing while the zoom is locked', () => {
    const { tool, viewportManager } = setup()
    const before = viewportManager.viewport
    viewportManager.isZoomLock = true
    pinchSignal(tool, new Offset(10, 10), 2)
    expect(viewportManager.viewport.equals(before)).toBe(true)
  })
})

describe('two-finger gestures', () => {
  it('a pinch that first moves more than 13 px stays a pan even when the fingers spread later', () => {
    const { tool, viewportManager, repaints } = setup()
    // The first step lies 20 px from the start, over the limit of 13, while 1.05 is within 0.18 of
    // 1: the pan is latched, and the later 1.6 is ignored.
    pinch(tool, new Offset(100, 100), [
      [new Offset(120, 100), 1.05],
      [new Offset(130, 100), 1.6],
    ])
    expect(viewportManager.viewport.scale).toBe(1)
    expect(viewportManager.viewport.translate).toEqual(new Offset(-30, 0)) // the page follows the fingers
    // Each update marks both layers, unlike a wheel step, which marks the stable one only.
    expect(repaints).toEqual(['mutable', 'stable', 'mutable', 'stable'])
  })

  it('a pinch that spreads first zooms with the full factor about the moving focal point', () => {
    const { tool, viewportManager } = setup()
    const start = new Offset(100, 100)
    const under = viewportManager.viewport.canvasCoordinate(start)
    // The first step decides nothing: 1 px and a scale change of 0.1 are both under their limits,
    // so the factor stays 1. The second is 10 px away, still under 13, but 0.5 exceeds 0.18: the
    // zoom is latched and takes the whole 1.5, not 1.5 / 1.1.
    pinch(tool, start, [
      [new Offset(101, 100), 1.1],
      [new Offset(110, 100), 1.5],
    ])
    expect(viewportManager.viewport.scale).toBeCloseTo(1.5, 12)
    // The start's canvas point (100, 100) must now lie under (110, 100), which needs a translate
    // of (150 - 110, 150 - 100) = (40, 50).
    const now = viewportManager.viewport.canvasCoordinate(new Offset(110, 100))
    expect(now.dx).toBeCloseTo(under.dx, 9)
    expect(now.dy).toBeCloseTo(under.dy, 9)
  })

  it('with the zoom lock a pinch only pans; one finger and multi-finger writing change nothing', () => {
    const { tool, viewportManager } = setup()
    viewportManager.isZoomLock = true
    // A scale of 2 latches the zoom, but the lock holds the scale while the 1 px move still shifts
    // the page.
    pinch(tool, new Offset(0, 0), [[new Offset(1, 0), 2]])
    expect(viewportManager.viewport.scale).toBe(1)
    expect(viewportManager.viewport.translate).toEqual(new Offset(-1, 0))

    const other = setup()
    other.tool.multiPointInput = true
    // 50 px and a scale of 2 exceed both limits, so it is `multiPointInput` that keeps the
    // viewport still.
    pinch(other.tool, new Offset(0, 0), [[new Offset(50, 0), 2]])
    expect(
      other.viewportManager.viewport.equals(CorvelViewport.default.copy({ size: new Size(800, 600) })),
    ).toBe(true)
    expect(other.repaints).toEqual([])
  })
})

describe('through pointer dispatch', () => {
  it('two touch points moving apart zoom about their midpoint; moving together they pan', () => {
    const viewportManager = new ViewportManagerHost(new CorvelViewport(new Size(800, 600), Offset.zero, 1))
    const context = testContext({ viewportManager })
    const tool = new ViewportControllerDrawable(context)
    tool.dispatchAttach()
    const dispatcher = context.pointerEventDispatcher
    dispatcher.addGlobalEventHandler(tool)
    const touch = (kind: 'down' | 'move' | 'up', pointer: number, x: number, y: number, t: number) =>
      dispatcher.dispatchEvent(makePointerEvent(kind, { pointer, position: new Offset(x, y), timeStamp: t }))

    touch('down', 1, 100, 100, 0)
    touch('down', 2, 200, 100, 1)
    // Spread: the span grows from 100 to 200 around x = 150.
    for (let i = 1; i <= 10; i++) {
      // After i = 4 the fingers stand at 80 and 220, the span of 140 from which the expected scale
      // is measured; after i = 10 they stand at 50 and 250.
      touch('move', 1, 100 - 5 * i, 100, 1 + i * 16)
      touch('move', 2, 200 + 5 * i, 100, 2 + i * 16)
    }
    // The gesture starts where it was recognised (past the slop), so the scale is measured from there:
    // the span grows from 140 to 200.
    expect(viewportManager.viewport.scale).toBeCloseTo(200 / 140, 6)
    const mid = viewportManager.viewport.canvasCoordinate(new Offset(150, 100))
    expect(mid.dx).toBeCloseTo(150, 6)
    touch('up', 1, 50, 100, 200)
    touch('up', 2, 250, 100, 201)

    // The second gesture starts from the zoomed viewport, so its pan is measured as a difference
    // from here.
    const before = viewportManager.viewport
    touch('down', 3, 100, 100, 300)
    touch('down', 4, 200, 100, 301)
    for (let i = 1; i <= 10; i++) {
      // The fingers move one after the other, so the span briefly shrinks from 100 to 97; that is
      // far below the zoom limit of 0.18.
      touch('move', 3, 100 + 3 * i, 100, 301 + i * 16)
      touch('move', 4, 200 + 3 * i, 100, 302 + i * 16)
    }
    expect(viewportManager.viewport.scale).toBe(before.scale)
    // The page follows the fingers from where the pan was recognised (a few pixels in).
    const moved = before.translate.dx - viewportManager.viewport.translate.dx
    // The fingers travel 30 px in all, which bounds the pan; the part spent before recognition is
    // missing from it.
    expect(moved).toBeGreaterThan(20)
    expect(moved).toBeLessThanOrEqual(30)
  })
})
