import type { DrawableIdentifier } from '../../../engine/framework/drawable_identifier'
import { graphicsPenStorageKind } from './graphics_pen_drawable_mapper'
import { gridlinesStorageKind } from './gridlines_drawable_mapper'
import { imageOnlineStorageKind, imageStorageKind } from './image_drawable_mapper'
import { layerStorageKind } from './layer_drawable_mapper'
import { layersControllerStorageKind } from './layers_controller_drawable_mapper'
import { noteStorageKind } from './note_drawable_mapper'
import { pdfOnlineStorageKind, pdfStorageKind } from './pdf_drawable_mapper'
import { ballpointPenStorageKind, inkPenStorageKind, markPenStorageKind } from './pen_drawable_mapper'
import { rootStorageKind } from './root_drawable_mapper'
import type { StorageDrawableKind } from './storage_drawable_kind'

/**
 * The storage entry of every stored kind, in the engine list's order. The storage registry's converters
 * and mappers, the stroke size rule, the board file's file kinds and the server's recolour are all read
 * from here.
 */
export const storageDrawableKinds: readonly StorageDrawableKind[] = [
  rootStorageKind,
  layersControllerStorageKind,
  layerStorageKind,
  inkPenStorageKind,
  ballpointPenStorageKind,
  markPenStorageKind,
  graphicsPenStorageKind,
  imageStorageKind,
  imageOnlineStorageKind,
  pdfStorageKind,
  pdfOnlineStorageKind,
  noteStorageKind,
  gridlinesStorageKind,
]

const byIdentifier = new Map(storageDrawableKinds.map((k) => [k.kind.identifier, k]))

/** The storage entry of a kind; null for a kind that is never stored. */
export function storageDrawableKindOf(identifier: DrawableIdentifier): StorageDrawableKind | null {
  return byIdentifier.get(identifier) ?? null
}
