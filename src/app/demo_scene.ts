import { PaintingStyle, StrokeCap, StrokeJoin } from '../engine/framework/corvel_material'
import { Offset, Rect } from '../engine/framework/geometry'
import type { CorvelCanvasHost } from '../engine/framework_impl/corvel_canvas_host'
import type { MaterialFactoryHost } from '../engine/framework_impl/material_factory_host'

/**
 * The first screen until the board page exists: a few strokes and a dashed outline drawn through the
 * engine's own drawing layer, so the whole stack is proven in the browser.
 */
export function drawDemoScene(
  canvas: CorvelCanvasHost,
  factory: MaterialFactoryHost,
  width: number,
  height: number,
) {
  const ink = factory.newPaint()
  ink.color = 0xff157efa
  ink.style = PaintingStyle.stroke
  ink.strokeWidth = 6
  ink.strokeCap = StrokeCap.round
  ink.strokeJoin = StrokeJoin.round

  const wave = factory.newPath()
  wave.moveTo(40, 120)
  for (let x = 40; x <= Math.max(60, width - 40); x += 40) {
    wave.quadraticBezierTo(x + 20, x % 80 === 0 ? 60 : 180, x + 40, 120)
  }
  canvas.drawPath(wave, ink)

  const dot = factory.newPaint()
  dot.color = 0xffe53935
  canvas.drawCircle(new Offset(100, 260), 40, dot)

  const frame = factory.newPath()
  frame.addRect(new Rect(180, 220, Math.min(width - 40, 420), Math.min(height - 40, 320)))
  const dashed = frame.getDashPath([5, 5])
  const outline = factory.newPaint()
  outline.color = 0xff002fa7
  outline.style = PaintingStyle.stroke
  outline.strokeWidth = 2
  canvas.drawPath(dashed, outline)

  for (const o of [ink, dot, outline]) o.dispose()
  for (const p of [wave, frame, dashed]) p.dispose()
}
