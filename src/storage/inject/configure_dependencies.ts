import type { CorvelDrawableCanvasSet } from '../../engine/framework/corvel_storage'
import { CorvelDatabase, type DriftDatabaseConfig } from '../database/corvel_database'
import { DriftCanvasSetStorageController } from '../drift_canvas_set_storage_controller'
import { DriftCanvasSetsStorageController } from '../drift_canvas_sets_storage_controller'
import { type CanvasSetCanvasPair, DriftCanvasStorageController } from '../drift_canvas_storage_controller'
import { DriftKVStorageController } from '../drift_kv_storage_controller'
import type { ICorvelDrawableMapper } from '../mapper/drawable/corvel_drawable_mapper'
import type { ICorvelDrawablePayloadConverter } from '../mapper/drawable/corvel_drawable_payload_converter'
import { ICorvelPrecisionProcessor } from '../mapper/drawable/corvel_precision_processor'
import { LayerDrawableMapper, LayerPayloadConverter } from '../mapper/drawable/layer_drawable_mapper'
import {
  LayersControllerDrawableMapper,
  LayersControllerPayloadConverter,
} from '../mapper/drawable/layers_controller_drawable_mapper'
import { RootDrawableMapper, RootPayloadConverter } from '../mapper/drawable/root_drawable_mapper'
import { RegistryToken, StorageRegistry } from './storage_registry'

/**
 * The types the storage registry serves. Tokens name types; the registry itself lives only inside the
 * storage package and nothing outside it registers anything.
 *
 * Import order: the controller modules import this one (for their lookups) and this one imports them
 * (for its entries). That cycle is safe because nothing here touches a controller class before
 * `configureDependencies()` runs, which is at the first lookup.
 */
export const StorageTokens = {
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
  ICorvelPrecisionProcessor: new RegistryToken<ICorvelPrecisionProcessor>('ICorvelPrecisionProcessor'),
  LayerPayloadConverter: new RegistryToken<LayerPayloadConverter>('LayerPayloadConverter'),
  LayersControllerPayloadConverter: new RegistryToken<LayersControllerPayloadConverter>(
    'LayersControllerPayloadConverter',
  ),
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

/**
 * Registers the mapper of one kind: each lookup makes a new mapper over the kind's constant converter
 * and the one precision processor, both taken from the registry at that lookup.
 */
export function registerDrawableMapper<C extends ICorvelDrawablePayloadConverter>(
  registry: StorageRegistry,
  identity: string,
  converter: RegistryToken<C>,
  makeMapper: (converter: C, precisionProcessor: ICorvelPrecisionProcessor) => ICorvelDrawableMapper,
): void {
  registry.registerFactory(
    StorageTokens.ICorvelDrawableMapper,
    () => makeMapper(registry.get(converter), registry.get(StorageTokens.ICorvelPrecisionProcessor)),
    identity,
  )
}

/**
 * A new registry with the storage package's entries, in registration order. It builds nothing: every
 * entry makes its object at lookup, the precision processor once.
 *
 * The converters and mappers of the stroke ("pen_ballpoint", "pen_mark", "pen_ink"), shape
 * ("pen_graphics"), grid ("background_gridlines"), note, image ("image", "image_online") and PDF
 * ("pdf", "pdf_online") kinds are registered here, in the places marked below, together with their
 * drawables. Until then a row or drawable of such a kind fails its mapper lookup with the registry's
 * error, which names the kind. "drawable_group", "text", "unknown" and "xw_question" never have a mapper.
 */
export function configureDependencies(): StorageRegistry {
  const registry = new StorageRegistry()
  // BallPointPenPayloadConverter
  registry.registerFactoryParam(
    StorageTokens.DriftCanvasSetStorageController,
    (db, canvasSet) => new DriftCanvasSetStorageController(db, canvasSet),
  )
  registry.registerFactoryParam(
    StorageTokens.DriftCanvasSetsStorageController,
    (db) => new DriftCanvasSetsStorageController(db),
  )
  registry.registerFactoryParam(
    StorageTokens.DriftKVStorageController,
    (db) => new DriftKVStorageController(db),
  )
  // GraphicsPenPayloadConverter, GridlinesPayloadConverter
  registry.registerLazySingleton(StorageTokens.ICorvelPrecisionProcessor, () =>
    ICorvelPrecisionProcessor.impl(),
  )
  // ImageOnlinePayloadConverter, ImagePayloadConverter, InkPenPayloadConverter
  registry.registerFactory(StorageTokens.LayerPayloadConverter, () => LayerPayloadConverter.instance)
  registry.registerFactory(
    StorageTokens.LayersControllerPayloadConverter,
    () => LayersControllerPayloadConverter.instance,
  )
  // MarkPenPayloadConverter, NoteDrawableConverter, PdfOnlinePayloadConverter, PdfPayloadConverter
  registry.registerFactory(StorageTokens.RootPayloadConverter, () => RootPayloadConverter.instance)
  // The database keeps one instance per configuration itself; the registry only forwards.
  registry.registerFactoryParam(StorageTokens.CorvelDatabase, (config) => CorvelDatabase.obtain(config))
  registry.registerFactoryParam(
    StorageTokens.DriftCanvasStorageController,
    (db, pair) =>
      new DriftCanvasStorageController(db, pair, registry.get(StorageTokens.ICorvelPrecisionProcessor)),
  )

  // Mappers, by the identifier's stored name.
  // "pen_graphics": GraphicsPenDrawableMapper
  registerDrawableMapper(
    registry,
    'root',
    StorageTokens.RootPayloadConverter,
    (c, p) => new RootDrawableMapper(c, p),
  )
  // "pen_ballpoint": BallPointPenDrawableMapper
  registerDrawableMapper(
    registry,
    'layers_controller',
    StorageTokens.LayersControllerPayloadConverter,
    (c, p) => new LayersControllerDrawableMapper(c, p),
  )
  registerDrawableMapper(
    registry,
    'layer',
    StorageTokens.LayerPayloadConverter,
    (c, p) => new LayerDrawableMapper(c, p),
  )
  // "background_gridlines": GridlinesDrawableMapper, "pen_ink": InkPenDrawableMapper, "note": NoteDrawableMapper,
  // "pdf_online": PdfOnlineDrawableMapper, "image": ImageDrawableMapper, "image_online": ImageOnlineDrawableMapper,
  // "pen_mark": MarkPenDrawableMapper, "pdf": PdfDrawableMapper
  return registry
}

let registry: StorageRegistry | undefined

/** The package-wide registry, built at the first lookup and kept for the life of the app. */
export function storageRegistry(): StorageRegistry {
  registry ??= configureDependencies()
  return registry
}
