/*
 * Checks a sticky note's rectangle, copying, hit test, lasso selection, updates and drawing. Most
 * cases read the note's own state through one shared context, whose material factory also builds
 * the lasso paths. The last group draws on a CanvasKit surface and reads single pixels back. Two
 * cases read `paint` early on purpose: it is made on first use, and a later colour change must
 * also reach a paint that already exists.
 */
import type { Surface } from 'canvaskit-wasm'
import { afterEach, describe, expect, it } from 'vitest'
import { DrawableSelectType, type ICorvelEventHandler } from '../../framework/corvel_drawable'
import { Offset, Rect } from '../../framework/geometry'
import { makePointerEvent } from '../../framework/pointer_event'
import { PointerEventRecord } from '../../framework/pointer_event_record'
import { canvasKit } from '../../framework_impl/canvaskit'
import { CorvelCanvasHost } from '../../framework_impl/corvel_canvas_host'
import { MaterialFactoryHost } from '../../framework_impl/material_factory_host'
import { testContext } from '../../test_support/test_page'
import { NoteDrawable } from './note_drawable'

const factory = new MaterialFactoryHost()
const context = testContext({ materialFactory: factory })
const YELLOW = 0xfffff2a8
const p = (x: number, y: number) => new Offset(x, y)

/**
 * The canvas position and the event's own position are the same point here; the note's hit test
 * reads the canvas one.
 */
function record(at: Offset) {
  return new PointerEventRecord(at, makePointerEvent('down', { position: at }))
}

function rectPath(r: Rect) {
  const path = factory.newPath()
  path.addRect(r)
  return path
}

describe('NoteDrawable', () => {
  it('is 233 × 300 about the given centre and is stored as note', () => {
    const note = NoteDrawable.create(context, p(500, 400), YELLOW)
    // Half the size lies on each side of the centre: 500 - 116.5 = 383.5 and 400 - 150 = 250.
    expect(note.bounds).toEqual(Rect.fromLTRB(383.5, 250, 616.5, 550))
    expect(note.identifier.intIdentity).toBe(65n)
  })

  it('copies with a new id, the same rectangle and colour, and a colour of its own', () => {
    const note = NoteDrawable.create(context, p(0, 0), YELLOW)
    note.paint // the first note's paint exists before the copy
    const copy = note.copySelf()
    expect(copy.id).not.toBe(note.id)
    expect([copy.bounds, copy.color]).toEqual([note.bounds, YELLOW])
    // A paint shared by the two notes would turn `note.paint` green here as well.
    copy.color = 0xff00ff00
    expect([note.color, note.paint.color]).toEqual([YELLOW, YELLOW])
    expect(copy.paint.color).toBe(0xff00ff00)
  })

  it('a tap inside takes the pointer; a tap outside passes', () => {
    const note = NoteDrawable.map(context, Rect.fromLTRB(0, 0, 100, 100), YELLOW)
    const hits: ICorvelEventHandler[] = []
    expect(note.dispatchHitTestPointerEvent(hits, record(p(50, 50)))).toBe(true)
    expect(hits).toEqual([note])
    const misses: ICorvelEventHandler[] = []
    // x = 100 is the right edge itself, which the rectangle does not contain.
    expect(note.dispatchHitTestPointerEvent(misses, record(p(100, 50)))).toBe(false)
    expect(misses).toEqual([])
  })

  it.each([DrawableSelectType.full, DrawableSelectType.part])(
    'a %s lasso takes the note only when it covers it whole',
    (type) => {
      const note = NoteDrawable.map(context, Rect.fromLTRB(0, 0, 100, 100), YELLOW)
      expect(note.select(rectPath(Rect.fromLTRB(-1, -1, 101, 101)), type)).toBe(true)
      // This path ends at x = 60 and leaves 40 units uncovered, so even a `part` lasso refuses the
      // note.
      expect(note.select(rectPath(Rect.fromLTRB(-1, -1, 60, 101)), type)).toBe(false)
    },
  )

  it('moves and scales its rectangle; a rotation moves only the centre and keeps it upright', () => {
    const note = NoteDrawable.map(context, Rect.fromLTRB(0, 0, 100, 50), YELLOW)
    note.translate(10, 10)
    expect(note.bounds).toEqual(Rect.fromLTRB(10, 10, 110, 60))
    // The pivot is the top-left corner, so only the far edges move: 10 + 100 × 2 = 210 and 10 + 50
    // × 3 = 160.
    note.scale(p(10, 10), 2, 3)
    expect(note.bounds).toEqual(Rect.fromLTRB(10, 10, 210, 160))
    // The centre (110, 85) lies 100 right of the pivot, so a half turn carries it to (-90, 85).
    note.rotate(p(10, 85), 180)
    expect(note.degrees).toBe(0)
    expect(note.bounds.width).toBeCloseTo(200, 9)
    expect(note.bounds.center.dx).toBeCloseTo(-90, 9)
    expect(note.bounds.center.dy).toBeCloseTo(85, 9)
  })

  it('takes a remote copy rectangle and colour', () => {
    const note = NoteDrawable.map(context, Rect.fromLTRB(0, 0, 10, 10), YELLOW)
    note.paint
    const remote = NoteDrawable.map(context, Rect.fromLTRB(5, 5, 20, 20), 0xff123456)
    note.applyUpdate(remote)
    expect([note.bounds, note.color, note.paint.color]).toEqual([remote.bounds, 0xff123456, 0xff123456])
  })

  describe('on a CanvasKit surface', () => {
    let surface: Surface | undefined
    afterEach(() => {
      // CanvasKit objects live in WebAssembly memory, which garbage collection does not free.
      surface?.delete()
      surface = undefined
    })

    function pixel(x: number, y: number): number {
      const ck = canvasKit()
      const px = surface!.getCanvas().readPixels(x, y, {
        width: 1,
        height: 1,
        colorType: ck.ColorType.RGBA_8888,
        alphaType: ck.AlphaType.Unpremul,
        colorSpace: ck.ColorSpace.SRGB,
      }) as Uint8Array
      // Packs the RGBA bytes as ARGB; `>>> 0` is needed because an alpha of 0xff shifted by 24
      // gives a negative number.
      return ((px[3]! << 24) | (px[0]! << 16) | (px[1]! << 8) | px[2]!) >>> 0
    }

    it('draws the fill in the colour last set, with a soft shadow only outside', () => {
      const ck = canvasKit()
      surface = ck.MakeSurface(80, 80)!
      surface.getCanvas().clear(ck.WHITE)
      const canvas = new CorvelCanvasHost(surface.getCanvas())
      const note = NoteDrawable.map(context, Rect.fromLTRB(20, 20, 60, 60), YELLOW)
      note.dispatchDraw(canvas, Rect.fromLTRB(0, 0, 80, 80))
      // The first draw has already made the yellow paint, so the second shows whether the setter
      // reaches it.
      note.color = 0xff3366cc
      note.dispatchDraw(canvas, Rect.fromLTRB(0, 0, 80, 80))
      surface.flush()
      expect(pixel(40, 40)).toBe(0xff3366cc)
      const nearEdge = pixel(40, 62)
      expect(nearEdge).not.toBe(0xffffffff)
      // Two layers of quarter-opaque black over white leave at least about 255 × 0.75 × 0.75 =
      // 143, above 0x80 (128).
      expect((nearEdge >>> 16) & 0xff).toBeGreaterThan(0x80)
      expect(pixel(40, 78)).toBe(0xffffffff)
    })
  })
})
