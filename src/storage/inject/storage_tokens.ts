import type { CorvelDrawableCanvasSet } from '../../engine/framework/corvel_storage'
import { StateError } from '../../engine/kit/errors'
import type { CorvelDatabase, DriftDatabaseConfig } from '../database/corvel_database'
import type { DriftCanvasSetStorageController } from '../drift_canvas_set_storage_controller'
import type { DriftCanvasSetsStorageController } from '../drift_canvas_sets_storage_controller'
import type { CanvasSetCanvasPair, DriftCanvasStorageController } from '../drift_canvas_storage_controller'
import type { DriftKVStorageController } from '../drift_kv_storage_controller'
import type { ICorvelDrawableMapper } from '../mapper/drawable/corvel_drawable_mapper'
import type { ICorvelPrecisionProcessor } from '../mapper/drawable/corvel_precision_processor'
import type { GraphicsPenPayloadConverter } from '../mapper/drawable/graphics_pen_drawable_mapper'
import type { GridlinesPayloadConverter } from '../mapper/drawable/gridlines_drawable_mapper'
import type {
  ImageOnlinePayloadConverter,
  ImagePayloadConverter,
} from '../mapper/drawable/image_drawable_mapper'
import type { LayerPayloadConverter } from '../mapper/drawable/layer_drawable_mapper'
import type { LayersControllerPayloadConverter } from '../mapper/drawable/layers_controller_drawable_mapper'
import type { NoteDrawableConverter } from '../mapper/drawable/note_drawable_mapper'
import type { PdfOnlinePayloadConverter, PdfPayloadConverter } from '../mapper/drawable/pdf_drawable_mapper'
import type {
  BallPointPenPayloadConverter,
  InkPenPayloadConverter,
  MarkPenPayloadConverter,
} from '../mapper/drawable/pen_drawable_mapper'
import type { RootPayloadConverter } from '../mapper/drawable/root_drawable_mapper'
import { RegistryToken, type StorageRegistry } from './storage_registry'

/**
 * The types the storage registry serves. Tokens name types; the registry itself lives only inside the
 * storage package and nothing outside it registers anything. This module imports types only, so the
 * controllers and mappers look things up here without importing the module that registers them.
 */
export const StorageTokens = {
  BallPointPenPayloadConverter: new RegistryToken<BallPointPenPayloadConverter>(
    'BallPointPenPayloadConverter',
  ),
  DriftCanvasSetStorageController: new RegistryToken<
    DriftCanvasSetStorageController,
    CorvelDatabase,
    CorvelDrawableCanvasSet
  >('DriftCanvasSetStorageController'),
  DriftCanvasSetsStorageController: new RegistryToken<DriftCanvasSetsStorageController, CorvelDatabase>(
    'DriftCanvasSetsStorageController',
  ),
  DriftKVStorageController: new RegistryToken<DriftKVStorageController, CorvelDatabase>(
    'DriftKVStorageController',
  ),
  GraphicsPenPayloadConverter: new RegistryToken<GraphicsPenPayloadConverter>('GraphicsPenPayloadConverter'),
  GridlinesPayloadConverter: new RegistryToken<GridlinesPayloadConverter>('GridlinesPayloadConverter'),
  ICorvelPrecisionProcessor: new RegistryToken<ICorvelPrecisionProcessor>('ICorvelPrecisionProcessor'),
  ImageOnlinePayloadConverter: new RegistryToken<ImageOnlinePayloadConverter>('ImageOnlinePayloadConverter'),
  ImagePayloadConverter: new RegistryToken<ImagePayloadConverter>('ImagePayloadConverter'),
  InkPenPayloadConverter: new RegistryToken<InkPenPayloadConverter>('InkPenPayloadConverter'),
  LayerPayloadConverter: new RegistryToken<LayerPayloadConverter>('LayerPayloadConverter'),
  LayersControllerPayloadConverter: new RegistryToken<LayersControllerPayloadConverter>(
    'LayersControllerPayloadConverter',
  ),
  MarkPenPayloadConverter: new RegistryToken<MarkPenPayloadConverter>('MarkPenPayloadConverter'),
  NoteDrawableConverter: new RegistryToken<NoteDrawableConverter>('NoteDrawableConverter'),
  PdfOnlinePayloadConverter: new RegistryToken<PdfOnlinePayloadConverter>('PdfOnlinePayloadConverter'),
  PdfPayloadConverter: new RegistryToken<PdfPayloadConverter>('PdfPayloadConverter'),
  RootPayloadConverter: new RegistryToken<RootPayloadConverter>('RootPayloadConverter'),
  CorvelDatabase: new RegistryToken<CorvelDatabase, DriftDatabaseConfig>('CorvelDatabase'),
  DriftCanvasStorageController: new RegistryToken<
    DriftCanvasStorageController,
    CorvelDatabase,
    CanvasSetCanvasPair
  >('DriftCanvasStorageController'),
  /** Registered once per stored kind, under the identifier's stored name ("root", "pen_ink"). */
  ICorvelDrawableMapper: new RegistryToken<ICorvelDrawableMapper>('ICorvelDrawableMapper'),
} as const

let configure: (() => StorageRegistry) | undefined
let registry: StorageRegistry | undefined

/** What builds the registry; the configuring module (`configure_dependencies.ts`) sets it as it loads. */
export function setStorageConfiguration(build: () => StorageRegistry): void {
  configure = build
}

/** The package-wide registry, built at the first lookup and kept for the life of the app. */
export function storageRegistry(): StorageRegistry {
  if (registry === undefined) {
    if (configure === undefined) throw new StateError('the storage registry is not configured')
    registry = configure()
  }
  return registry
}
