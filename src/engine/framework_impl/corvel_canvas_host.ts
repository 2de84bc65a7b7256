/*
 * Passes the engine's drawing calls to a CanvasKit canvas and converts their arguments on the way:
 * geometry and enums through `ck_convert`, radians to degrees, and host paths, paints and images
 * to the objects they wrap. Transform, clip and save stack live in the canvas, so the order of
 * calls matters and a temporary change needs a `save` before it and a `restore` after it. Text is
 * the exception: it is laid out here, line by line, before it is drawn.
 */
import type { Canvas, Font } from 'canvaskit-wasm'
import type {
  BlendMode,
  ICorvelCanvas,
  ICorvelImage,
  ICorvelPaint,
  PointMode,
} from '../framework/corvel_material'
import type { CorvelViewport } from '../framework/corvel_viewport'
import type { Matrix4, Offset, Rect } from '../framework/geometry'
import { RAD_TO_DEG } from '../framework/geometry_utils'
import type { ArgbColor } from '../kit/dart_math'
import { canvasKit } from './canvaskit'
import { ckBlendMode, ckMatrix44, ckPointMode, ckRect } from './ck_convert'
import { asImageHost } from './corvel_image_host'
import { CorvelPaintHost } from './corvel_paint_host'
import { asHost, type CorvelPathHost } from './corvel_path_host'

/**
 * One CanvasKit canvas (a surface's, or a picture recorder's). It does not own the canvas: the surface
 * or recorder does. Angles in radians; matrices column-major.
 */
export class CorvelCanvasHost implements ICorvelCanvas<CorvelPathHost, CorvelPaintHost> {
  constructor(readonly canvas: Canvas) {}

  save(): void {
    this.canvas.save()
  }

  restore(): void {
    this.canvas.restore()
  }

  getSaveCount(): number {
    return this.canvas.getSaveCount()
  }

  /**
   * Given a count read earlier from `getSaveCount`, this undoes every save made since, however
   * many were left open.
   */
  restoreToCount(count: number): void {
    this.canvas.restoreToCount(count)
  }

  translate(dx: number, dy: number): void {
    this.canvas.translate(dx, dy)
  }

  rotate(radians: number): void {
    // CanvasKit wants degrees and a pivot; 0, 0 turns about the current origin.
    this.canvas.rotate(radians * RAD_TO_DEG, 0, 0)
  }

  scale(factor: number): void {
    this.canvas.scale(factor, factor)
  }

  transform(matrix: Matrix4): void {
    this.canvas.concat(ckMatrix44(matrix))
  }

  clipRect(rect: Rect): void {
    const ck = canvasKit()
    // Intersecting can only shrink the clip, so a wider one comes back through `restore` alone.
    // The last argument smooths the edges.
    this.canvas.clipRect(ckRect(ck, rect), ck.ClipOp.Intersect, true)
  }

  clipPath(path: CorvelPathHost): void {
    this.canvas.clipPath(asHost(path).path, canvasKit().ClipOp.Intersect, true)
  }

  drawPath(path: CorvelPathHost, paint: CorvelPaintHost): void {
    this.canvas.drawPath(asHost(path).path, asPaint(paint))
  }

  drawRect(rect: Rect, paint: CorvelPaintHost): void {
    this.canvas.drawRect(ckRect(canvasKit(), rect), asPaint(paint))
  }

  drawCircle(center: Offset, radius: number, paint: CorvelPaintHost): void {
    this.canvas.drawCircle(center.dx, center.dy, radius, asPaint(paint))
  }

  drawLine(from: Offset, to: Offset, paint: CorvelPaintHost): void {
    this.canvas.drawLine(from.dx, from.dy, to.dx, to.dy, asPaint(paint))
  }

  drawArc(
    rect: Rect,
    startAngle: number,
    sweepAngle: number,
    useCenter: boolean,
    paint: CorvelPaintHost,
  ): void {
    this.canvas.drawArc(
      ckRect(canvasKit(), rect),
      startAngle * RAD_TO_DEG,
      sweepAngle * RAD_TO_DEG,
      useCenter,
      asPaint(paint),
    )
  }

  drawPoints(pointMode: PointMode, points: readonly Offset[], paint: CorvelPaintHost): void {
    // Coordinates are interleaved: (1, 2), (3, 4) becomes 1, 2, 3, 4.
    const flat = new Float32Array(points.length * 2)
    points.forEach((p, i) => {
      flat[i * 2] = p.dx
      flat[i * 2 + 1] = p.dy
    })
    this.canvas.drawPoints(ckPointMode(canvasKit(), pointMode), flat, asPaint(paint))
  }

  drawColor(color: ArgbColor, blendMode: BlendMode): void {
    const ck = canvasKit()
    // `>>> 0` makes a colour held as a signed 32-bit number unsigned: -16777216 becomes
    // 0xff000000.
    this.canvas.drawColorInt(color >>> 0, ckBlendMode(ck, blendMode))
  }

  drawImageRect(image: ICorvelImage, sourceRect: Rect, destinationRect: Rect, paint: CorvelPaintHost): void {
    const ck = canvasKit()
    this.canvas.drawImageRect(
      asImageHost(image).image,
      ckRect(ck, sourceRect),
      ckRect(ck, destinationRect),
      asPaint(paint),
      false,
    )
  }

  /**
   * One paragraph in the built-in typeface: words wrapped greedily at `width`, top-left at `offset`.
   * Only the debug overlay draws text on the canvas, so one typeface serves.
   */
  drawParagraphDirect(
    offset: Offset,
    text: string,
    fontSize: number,
    width: number,
    color: ArgbColor = 0xff000000,
  ) {
    const ck = canvasKit()
    const font: Font = new ck.Font(ck.Typeface.GetDefault(), fontSize)
    const paint = new CorvelPaintHost()
    paint.color = color
    try {
      const metrics = font.getMetrics()
      const lineHeight = metrics.descent - metrics.ascent + (metrics.leading ?? 0)
      // Text is placed by its baseline and the ascent is negative, so subtracting it moves down
      // from the top: with a top of 10 and an ascent of -12 the baseline is 22.
      let y = offset.dy - metrics.ascent
      for (const line of wrapLines(text, width, (s) => measure(font, s))) {
        this.canvas.drawText(line, offset.dx, y, paint.paint, font)
        y += lineHeight
      }
    } finally {
      // Font and paint hold WebAssembly memory that must be released by hand, also when measuring
      // or drawing throws.
      font.delete()
      paint.dispose()
    }
  }

  /**
   * Screen = canvas × scale - translate. The translation comes first because it is in screen
   * pixels; after the scale it would be multiplied too.
   */
  applyViewport(viewport: CorvelViewport): void {
    this.translate(-viewport.translate.dx, -viewport.translate.dy)
    this.scale(viewport.scale)
  }

  /**
   * Undoes `applyViewport` in reverse order, up to rounding. It needs the same viewport and a
   * transform otherwise unchanged since then.
   */
  recoveryViewport(viewport: CorvelViewport): void {
    this.scale(1 / viewport.scale)
    this.translate(viewport.translate.dx, viewport.translate.dy)
  }
}

/**
 * The interface type admits other paints, so the class is checked before the wrapped object is
 * used.
 */
function asPaint(paint: ICorvelPaint) {
  if (!(paint instanceof CorvelPaintHost)) throw new TypeError('the host canvas accepts host paints only')
  return paint.paint
}

/**
 * Sums the glyph advances without shaping or kerning.
 */
function measure(font: Font, s: string): number {
  if (s.length === 0) return 0
  let w = 0
  for (const g of font.getGlyphWidths(font.getGlyphIDs(s))) w += g
  return w
}

/** Greedy word wrap; a word wider than the line is split by characters. */
export function wrapLines(text: string, width: number, measureText: (s: string) => number): string[] {
  const lines: string[] = []
  for (const paragraph of text.split('\n')) {
    let line = ''
    // The capturing group keeps the runs of whitespace as items of their own, so spacing inside a
    // line survives; `trimStart` and `trimEnd` drop it at the breaks.
    for (const word of paragraph.split(/(\s+)/)) {
      if (line === '') line = word.trimStart()
      else if (measureText((line + word).trimEnd()) <= width) line += word
      else {
        lines.push(line.trimEnd())
        line = word.trimStart()
      }
      // Each pass cuts off at least one character, so the loop ends even at width 0. Where four
      // characters fit, `abcdefghij` yields `abcd` and `efgh` and leaves `ij` for the next word to
      // join.
      while (line.length > 1 && measureText(line.trimEnd()) > width) {
        let cut = line.length - 1
        while (cut > 1 && measureText(line.slice(0, cut)) > width) cut--
        lines.push(line.slice(0, cut))
        line = line.slice(cut)
      }
    }
    // Runs for an empty paragraph too, so a blank line in the text keeps its height.
    lines.push(line.trimEnd())
  }
  return lines
}
