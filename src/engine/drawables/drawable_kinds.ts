import type { DrawableIdentifier } from '../framework/drawable_identifier'
import { layerKind, layersControllerKind, rootKind } from '../framework_drawable/page_kinds'
import { graphicsPenKind } from './drawable_graphics/graphics_kind'
import { gridlinesKind } from './drawable_gridlines/gridlines_kind'
import { imageKind, imageOnlineKind } from './drawable_image/image_kinds'
import type { DrawableKind, PenKindTool } from './drawable_kind'
import { noteKind } from './drawable_note/note_kind'
import { pdfKind, pdfOnlineKind } from './drawable_pdf/pdf_kinds'
import { inkPenKind } from './pen/pen_ink/ink_pen_kind'
import { ballpointPenKind, markPenKind } from './pen/stroke_pen_kinds'

/**
 * Every stored drawable kind, in the identifier table's order. Storage adds each one's mapper in a list
 * of its own (`storage_drawable_kinds.ts`), and a test checks that the two lists name the same kinds.
 * A new kind is a folder with its drawable and its entry, and one line here.
 */
export const drawableKinds: readonly DrawableKind[] = [
  rootKind,
  layersControllerKind,
  layerKind,
  inkPenKind,
  ballpointPenKind,
  markPenKind,
  graphicsPenKind,
  imageKind,
  imageOnlineKind,
  pdfKind,
  pdfOnlineKind,
  noteKind,
  gridlinesKind,
]

const byIdentifier = new Map(drawableKinds.map((k) => [k.identifier, k]))

/** The entry of a stored kind; null for the kinds that are never stored (groups, text, unknown). */
export function drawableKindOf(identifier: DrawableIdentifier): DrawableKind | null {
  return byIdentifier.get(identifier) ?? null
}

/** The pen tool of the kind a pen of `penType` draws; null for pens that draw no stored kind. */
export function penKindToolOf(penType: string): PenKindTool | null {
  for (const k of drawableKinds) {
    if (k.tool.by === 'pen' && k.tool.penType === penType) return k.tool
  }
  return null
}
