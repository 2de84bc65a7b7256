import type { ICorvelContext } from '../framework/corvel_context'
import { type ICorvelCanvas, PaintingStyle } from '../framework/corvel_material'
import { Offset, Rect } from '../framework/geometry'

/**
 * The placeholders of a media drawable whose content is not ready, in canvas units around the centre
 * of the given rectangle. Paints and paths come from the context's material factory ("not init" while
 * it is unset).
 *
 * The ring and the disc are kept inside the rectangle: a repaint of the stable layer clears no more
 * than the drawable's bounds, so a ring wider than a small image would stay on screen beside it once
 * the image had loaded.
 */

const MASK_COLOR = 0x4d000000
const SELECTION_BLUE = 0xff002fa7
const ERROR_RED = 0xffff6252
const WHITE = 0xffffffff
const RADIUS = 20
/** 99 degrees: the visible part of the spinner ring. */
const LOADING_SWEEP = 1.7278759594743862

export function drawMask(context: ICorvelContext, canvas: ICorvelCanvas, rect: Rect): void {
  const paint = context.materialFactory.newPaint()
  paint.color = MASK_COLOR
  paint.style = PaintingStyle.fill
  canvas.drawRect(rect, paint)
}

/** Runs `draw` with the canvas clipped to `rect`. */
function insideRect(canvas: ICorvelCanvas, rect: Rect, draw: () => void): void {
  canvas.save()
  try {
    canvas.clipRect(rect)
    draw()
  } finally {
    canvas.restore()
  }
}

export function drawStateLoading(context: ICorvelContext, canvas: ICorvelCanvas, rect: Rect): void {
  insideRect(canvas, rect, () => drawLoadingRing(context, canvas, rect))
}

function drawLoadingRing(context: ICorvelContext, canvas: ICorvelCanvas, rect: Rect): void {
  const factory = context.materialFactory
  const c = rect.center
  const ring = factory.newPaint()
  ring.color = WHITE
  ring.style = PaintingStyle.stroke
  canvas.drawCircle(c, RADIUS, ring)
  const arc = factory.newPaint()
  arc.color = SELECTION_BLUE
  arc.style = PaintingStyle.stroke
  canvas.drawArc(Rect.fromCenter(c, 2 * RADIUS, 2 * RADIUS), -Math.PI / 2, LOADING_SWEEP, false, arc)
}

export function drawStateError(context: ICorvelContext, canvas: ICorvelCanvas, rect: Rect): void {
  insideRect(canvas, rect, () => drawErrorMark(context, canvas, rect))
}

function drawErrorMark(context: ICorvelContext, canvas: ICorvelCanvas, rect: Rect): void {
  const factory = context.materialFactory
  drawMask(context, canvas, rect)
  const c = rect.center
  const red = factory.newPaint()
  red.color = ERROR_RED
  red.style = PaintingStyle.fill
  canvas.drawCircle(c, RADIUS, red)

  const white = factory.newPaint()
  white.color = WHITE
  white.style = PaintingStyle.fill
  const bar = factory.newPath()
  bar.moveTo(c.dx - 3, c.dy - 12)
  bar.lineTo(c.dx - 1, c.dy + 4)
  bar.lineTo(c.dx + 1, c.dy + 4)
  bar.lineTo(c.dx + 3, c.dy - 12)
  bar.close()
  canvas.drawPath(bar, white)
  canvas.drawCircle(new Offset(c.dx, c.dy - 12), 3, white)
  canvas.drawCircle(new Offset(c.dx, c.dy + 4), 1, white)
  canvas.drawCircle(new Offset(c.dx, c.dy + 11), 3, white)
}
