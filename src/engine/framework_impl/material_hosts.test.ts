/*
 * Exercises paints, paths, canvases and recorded pictures against real CanvasKit objects, all made
 * through one shared factory. Drawing tests render onto a small raster surface and read single
 * pixels back as ARGB, while path tests compare bounds, lengths, hit results or SVG text. The
 * current surface is held in a module variable: canvas() sets it, pixel() reads from it and the
 * hook after each test frees it. A test that reads pixels therefore has to call canvas() first.
 */
import type { PathBuilder, Surface } from 'canvaskit-wasm'
import { afterEach, describe, expect, it } from 'vitest'
import {
  BlendMode,
  BlurStyle,
  blurMaskFilter,
  PaintingStyle,
  PathOperation,
  StrokeCap,
  StrokeJoin,
} from '../framework/corvel_material'
import { CorvelViewport } from '../framework/corvel_viewport'
import { Matrix4Util, Offset, Radius, Rect, RRect, Size } from '../framework/geometry'
import { argbAt } from '../test_support/pixels'
import { canvasKit } from './canvaskit'
import { CorvelCanvasHost, wrapLines } from './corvel_canvas_host'
import type { CorvelPathHost } from './corvel_path_host'
import { MaterialFactoryHost } from './material_factory_host'

const f = new MaterialFactoryHost()
/**
 * Holds one surface at a time. A test calls canvas() at most once, since a second call would
 * overwrite the reference that afterEach frees.
 */
let surface: Surface | undefined

function canvas(w = 40, h = 40): CorvelCanvasHost {
  surface = canvasKit().MakeSurface(w, h)!
  // Clearing to transparent makes an untouched pixel read as 0, which the tests use to tell that
  // nothing was drawn there.
  surface.getCanvas().clear(canvasKit().TRANSPARENT)
  return new CorvelCanvasHost(surface.getCanvas())
}

/** ARGB of one pixel of the current surface. */
function pixel(x: number, y: number): number {
  return argbAt(surface!.getCanvas(), x, y)
}

afterEach(() => {
  surface?.delete()
  // Without this, a following test that makes no canvas would delete the same native surface a
  // second time.
  surface = undefined
})

function pathText(p: CorvelPathHost): string {
  return p.path.toSVGString()
}

describe('paint', () => {
  it('starts from the documented defaults', () => {
    const p = f.newPaint()
    expect([p.color, p.style, p.strokeWidth, p.strokeCap, p.strokeJoin, p.blendMode]).toEqual([
      0xff000000,
      PaintingStyle.fill,
      0,
      StrokeCap.butt,
      StrokeJoin.miter,
      BlendMode.srcOver,
    ])
    expect([p.maskFilter, p.colorFilter, p.shader]).toEqual([null, null, null])
  })

  it('fills with only a colour and draws hairlines with only the stroke style', () => {
    const c = canvas()
    const fill = f.newPaint()
    fill.color = 0xffff0000
    c.drawRect(new Rect(2, 2, 12, 12), fill)
    expect(pixel(7, 7)).toBe(0xffff0000)

    const stroke = f.newPaint()
    stroke.style = PaintingStyle.stroke
    // The stroke width is still the default 0, a hairline. At 20.5 the edge runs through the
    // middle of pixel row 20, so the pixel at (25, 20) lies on it.
    c.drawRect(new Rect(20.5, 20.5, 30.5, 30.5), stroke)
    expect(pixel(25, 25)).toBe(0) // inside stays empty
    // The unsigned shift leaves the alpha byte alone, so the check holds however strongly the edge
    // is covered.
    expect(pixel(25, 20) >>> 24).toBeGreaterThan(0) // the one-pixel edge is drawn
  })

  it('copies every attribute, a blur mask filter included, and a missing one stays missing', () => {
    const p = f.newPaint()
    p.color = 0x80123456
    // 0.1 has no exact float32 form. The paint reads back the rounded value, hence
    // Math.fround(0.1) in the expected list.
    p.strokeWidth = 0.1
    p.strokeCap = StrokeCap.round
    p.strokeJoin = StrokeJoin.bevel
    p.style = PaintingStyle.stroke
    p.maskFilter = blurMaskFilter(BlurStyle.outer, 5)
    const c = p.copy()
    expect([c.color, c.strokeWidth, c.strokeCap, c.strokeJoin, c.style]).toEqual([
      0x80123456,
      Math.fround(0.1),
      StrokeCap.round,
      StrokeJoin.bevel,
      PaintingStyle.stroke,
    ])
    expect(c.maskFilter).toEqual(blurMaskFilter(BlurStyle.outer, 5))
    expect(f.newPaint().copy().maskFilter).toBeNull()
  })
})

describe('path', () => {
  it('builds, measures and bounds shapes', () => {
    const p = f.newPath()
    p.moveTo(0, 0)
    // A 3-4-5 triangle: the line is 50 long, and its midpoint at distance 25 is (15, 20). The
    // piece from 0 to 25 therefore has its bottom at 20.
    p.lineTo(30, 40)
    expect(p.getBounds()).toEqual(new Rect(0, 0, 30, 40))
    const [m] = p.computeMetrics()
    expect(m!.length).toBeCloseTo(50, 4)
    const t = m!.getTangentForOffset(25)!
    expect(t.position.dx).toBeCloseTo(15, 4)
    expect(t.position.dy).toBeCloseTo(20, 4)
    expect(m!.extractPath(0, 25).getBounds().bottom).toBeCloseTo(20, 4)

    const r = f.newPath()
    r.addRRect(RRect.fromRectAndRadius(new Rect(0, 0, 10, 10), Radius.circular(5)))
    expect(r.contains(new Offset(5, 5))).toBe(true)
    // A radius of 5 on a 10 by 10 square leaves a circle about (5, 5). The point (0.5, 0.5) is
    // about 6.4 from that centre, so it falls outside.
    expect(r.contains(new Offset(0.5, 0.5))).toBe(false) // cut off by the corner radius
    r.reset()
    expect(r.getBounds()).toEqual(Rect.zero)
  })

  it('gathers moves, lines, curves and ovals into the same path the library builds call by call', () => {
    const ck = canvasKit()
    // One step describes the same call for both sides: with a path it acts on the path, with null
    // it acts on the builder. The loop runs each step once in either way, which keeps the two
    // sequences equal.
    type Step = (p: CorvelPathHost | null, b: PathBuilder) => void
    const oval = Rect.fromLTRB(1.1, 2.3, 7.7, 9.9)
    const steps: Step[] = [
      (p, b) => (p ? p.moveTo(3.3, 4.4) : b.moveTo(3.3, 4.4)),
      (p, b) => (p ? p.addOval(oval) : b.addOval(ck.LTRBRect(1.1, 2.3, 7.7, 9.9))),
      (p, b) => (p ? p.moveTo(10, 10) : b.moveTo(10, 10)),
      (p, b) => (p ? p.lineTo(20.25, 11) : b.lineTo(20.25, 11)),
      // used half way: what follows continues the contour the builder already holds
      (p) => p?.getBounds(),
      (p, b) => (p ? p.quadraticBezierTo(25, 30, 12, 33) : b.quadTo(25, 30, 12, 33)),
      (p, b) => (p ? p.addOval(Rect.fromLTRB(-4, -4, 4, 4)) : b.addOval(ck.LTRBRect(-4, -4, 4, 4))),
      (p, b) => (p ? p.close() : b.close()),
      (p, b) => (p ? p.lineTo(40, 2) : b.lineTo(40, 2)),
    ]
    const gathered = f.newPath()
    const direct = new ck.PathBuilder()
    for (const step of steps) {
      step(gathered, direct)
      step(null, direct)
    }
    const expected = direct.snapshot()
    // The SVG text compares verbs and coordinates in order, so a lost move or a contour started
    // anew shows up even where the bounds agree.
    expect(gathered.path.toSVGString()).toBe(expected.toSVGString())
    expect([...gathered.path.getBounds()]).toEqual([...expected.getBounds()])
    for (const at of [new Offset(4, 6), new Offset(15, 15), new Offset(0.5, 0.5), new Offset(30, 5)]) {
      expect(gathered.contains(at)).toBe(expected.contains(at.dx, at.dy))
    }
    expected.delete()
    direct.delete()

    // After a reset nothing gathered before comes back.
    gathered.reset()
    // A line without a move before it starts at the origin, so the text begins with M0 0 and not
    // at the last point from before the reset.
    gathered.lineTo(1, 1)
    expect(gathered.path.toSVGString()).toBe('M0 0L1 1')
  })

  it('leaves the receiver unchanged by transform, combine, copy and dash', () => {
    const p = f.newPath()
    p.addRect(new Rect(0, 0, 10, 10))
    const before = pathText(p)
    const other = f.newPath()
    other.addRect(new Rect(5, 5, 15, 15))

    const moved = p.transform(Matrix4Util.translation(100, 0))
    const inter = p.combine(PathOperation.intersect, other)
    // Reverse difference is the other path minus the receiver: (12, 12) lies in `other` alone and
    // stays, (7, 7) lies in both and goes.
    const rev = p.combine(PathOperation.reverseDifference, other)
    const copy = p.copy()
    // Extending the copy would change the text of `p` if the two shared their contents.
    copy.lineTo(50, 50)
    p.getDashPath([5, 5])

    expect(pathText(p)).toBe(before)
    expect(moved.getBounds()).toEqual(new Rect(100, 0, 110, 10))
    expect(inter.getBounds()).toEqual(new Rect(5, 5, 10, 10))
    expect(rev.contains(new Offset(12, 12))).toBe(true)
    expect(rev.contains(new Offset(7, 7))).toBe(false)
  })

  it('rotates by a column-major matrix about the z axis', () => {
    const p = f.newPath()
    p.moveTo(10, 0)
    p.lineTo(20, 0)
    // A quarter turn takes (10, 0) to (0, 10) and (20, 0) to (0, 20). Reading the matrix by rows
    // would turn the other way and give a negative top and bottom.
    const b = p.transform(Matrix4Util.rotationZ(Math.PI / 2)).getBounds()
    expect(b.left).toBeCloseTo(0, 4)
    expect(b.top).toBeCloseTo(10, 4)
    expect(b.bottom).toBeCloseTo(20, 4)
  })

  it('dashes each contour from distance 0 and carries the place in the list over', () => {
    const p = f.newPath()
    p.moveTo(0, 0)
    p.lineTo(12, 0)
    p.moveTo(0, 10)
    p.lineTo(12, 10)
    const dashes = p
      .getDashPath([5, 3])
      .computeMetrics()
      .map((m) => {
        // Each dash is its own contour, reduced here to its start point and length. Rounding hides
        // the float error of the measured lengths.
        const a = m.getTangentForOffset(0)!.position
        return [Math.round(a.dx), Math.round(a.dy), Math.round(m.length)]
      })
    // First line: dash 0-5, gap, dash 8-12 (cut at the end). The list then stands at the gap length 3,
    // which the second line takes as its first dash: 0-3, gap 5, dash 8-11.
    expect(dashes).toEqual([
      [0, 0, 5],
      [8, 0, 4],
      [0, 10, 3],
      [8, 10, 3],
    ])
  })

  it('refuses dash lists that would never advance', () => {
    const p = f.newPath()
    p.lineTo(10, 0)
    expect(() => p.getDashPath([])).toThrow(RangeError)
    expect(() => p.getDashPath([0, 0])).toThrow(RangeError)
    expect(() => p.getDashPath([5, -1])).toThrow(RangeError)
  })
})

describe('canvas', () => {
  it('applyViewport then recoveryViewport restores the transform', () => {
    const c = canvas()
    // Starting from a shifted canvas shows that the earlier transform comes back, not merely the
    // identity.
    c.translate(3, 4)
    const before = [...c.canvas.getTotalMatrix()]
    const v = new CorvelViewport(new Size(40, 40), new Offset(12.5, -7), 1.7)
    c.save()
    c.applyViewport(v)
    c.recoveryViewport(v)
    // The matrix is read before restore(). Afterwards save and restore alone would have brought
    // the old one back, and the check would prove nothing about recoveryViewport.
    const after = [...c.canvas.getTotalMatrix()]
    c.restore()
    // CanvasKit keeps float32 matrices: equal up to rounding
    for (const [i, x] of after.entries()) expect(x).toBeCloseTo(before[i]!, 5)
  })

  it('draws a canvas point at canvas × scale − translate', () => {
    const c = canvas()
    // With scale 2 and translate 10, canvas 10 lands at 10 × 2 − 10 = 10 and canvas 12 at 14. The
    // point (10, 10) maps to itself, which the last check uses.
    const v = new CorvelViewport(new Size(40, 40), new Offset(10, 10), 2)
    const paint = f.newPaint()
    paint.color = 0xff00ff00
    c.applyViewport(v)
    c.drawRect(new Rect(10, 10, 12, 12), paint) // screen (10,10)-(14,14)
    expect(pixel(12, 12)).toBe(0xff00ff00)
    expect(pixel(8, 8)).toBe(0)
    expect(v.cameraCoordinate(new Offset(10, 10))).toEqual(new Offset(10, 10))
  })

  it('records into a picture and renders it to an image', () => {
    const rec = f.newPictureRecorder(new Rect(0, 0, 20, 10))
    // This is the canvas the recorder already owns, so what is drawn on it ends up in the picture.
    const c = f.newCanvas(rec)
    const paint = f.newPaint()
    paint.color = 0xff0000ff
    c.drawCircle(new Offset(5, 5), 4, paint)
    c.drawParagraphDirect(new Offset(0, 0), 'debug 1 2 3', 6, 533)
    // Sizes are rounded up to whole pixels, so a width of 20.2 gives 21 and no part of a pixel is
    // cut off.
    const image = rec.endRecordingToImage(20.2, 10)
    expect([image.width, image.height]).toEqual([21, 10])
    const png = image.encodePng()
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter.
    expect([...png.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG')
    image.dispose()
  })

  it('wraps paragraph text at the layout width', () => {
    // One unit per character, so the widths can be counted by hand: "aa bb" is exactly 5 and fits,
    // while "aa bb cc" is 8 and has to break. A word longer than the width is cut inside, and a
    // newline breaks whatever the width.
    const width = (s: string) => s.length
    expect(wrapLines('aa bb cc', 5, width)).toEqual(['aa bb', 'cc'])
    expect(wrapLines('abcdefgh', 3, width)).toEqual(['abc', 'def', 'gh'])
    expect(wrapLines('one\ntwo', 100, width)).toEqual(['one', 'two'])
  })
})
