import { GenericPenDrawable } from '../engine/drawables/pen/pen_basic/generic_pen_drawable'
import {
  GenericPaintPenAppearance,
  inkPenCustomPaint,
} from '../engine/drawables/pen/pen_basic/pen_appearance'
import { InkPenBehavior } from '../engine/drawables/pen/pen_ink/ink_pen_behavior'
import { InkPenPointerDataRecord } from '../engine/drawables/pen/pen_ink/ink_pen_record'
import type { ICorvelContext } from '../engine/framework/corvel_context'
import { PainterType } from '../engine/framework/corvel_surface_manager'
import { DrawableIdentifier } from '../engine/framework/drawable_identifier'

/** A written stroke as outside drivers give it: points (dx, dy, pressure) relative to (x, y). */
export interface InkStrokeInput {
  readonly x: number
  readonly y: number
  readonly points: readonly (readonly [number, number, number])[]
}

/** A committed ink stroke of the given samples, rebuilt as the stored-board loader rebuilds one. */
export function inkStroke(
  context: ICorvelContext,
  stroke: InkStrokeInput,
  color = 0xff000000,
  width = 5,
): GenericPenDrawable<InkPenPointerDataRecord> {
  const records = stroke.points.map(
    ([dx, dy, p]) => new InkPenPointerDataRecord(stroke.x + dx, stroke.y + dy, p),
  )
  const appearance = new GenericPaintPenAppearance(context, inkPenCustomPaint, color, width)
  const path = InkPenBehavior.pathCreator(context, records, appearance)
  return new GenericPenDrawable(context, DrawableIdentifier.penInk, records, appearance, path)
}

/** Adds the strokes to the selected layer as one undoable change and repaints the page. */
export function addInkStrokes(context: ICorvelContext, strokes: readonly InkStrokeInput[]): void {
  if (strokes.length === 0) return
  context.surfaceManager.layersController.addDrawablesToLayer(strokes.map((s) => inkStroke(context, s)))
  context.surfaceManager.painterController.markRepaintByType(PainterType.stable)
}
