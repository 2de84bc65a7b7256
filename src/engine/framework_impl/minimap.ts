import type { ICorvelPainterController } from '../framework/corvel_surface_manager'
import type { CorvelViewport } from '../framework/corvel_viewport'
import { Offset, type Size } from '../framework/geometry'

/**
 * The viewport translate after a tap at `point` on a minimap of `size`: the tapped canvas point comes
 * to the middle of the canvas view.
 */
export function minimapTapTranslate(
  painter: ICorvelPainterController,
  size: Size,
  point: Offset,
  viewport: CorvelViewport,
): Offset {
  const c = painter.mapCanvasCoordinate(size, point)
  return c.minus(new Offset(viewport.size.width / 2, viewport.size.height / 2))
}

/**
 * The viewport translate after a drag step `delta` (minimap pixels): the visible area moves the way the
 * finger does, by the delta times the length of the mapped minimap diagonal over its longer side.
 * A minimap with no area moves nothing.
 */
export function minimapDragTranslate(
  painter: ICorvelPainterController,
  size: Size,
  delta: Offset,
  viewport: CorvelViewport,
): Offset {
  if (size.longestSide === 0) return viewport.translate
  const a = painter.mapCanvasCoordinate(size, Offset.zero)
  const b = painter.mapCanvasCoordinate(size, new Offset(size.width, size.height))
  return viewport.translate.plus(delta.times(b.minus(a).distance / size.longestSide))
}
