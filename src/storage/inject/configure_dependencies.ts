import { CorvelDatabase } from '../database/corvel_database'
import { DriftCanvasSetStorageController } from '../drift_canvas_set_storage_controller'
import { DriftCanvasSetsStorageController } from '../drift_canvas_sets_storage_controller'
import { DriftCanvasStorageController } from '../drift_canvas_storage_controller'
import { DriftKVStorageController } from '../drift_kv_storage_controller'
import type { ICorvelDrawableMapper } from '../mapper/drawable/corvel_drawable_mapper'
import type { ICorvelDrawablePayloadConverter } from '../mapper/drawable/corvel_drawable_payload_converter'
import { ICorvelPrecisionProcessor } from '../mapper/drawable/corvel_precision_processor'
import {
  GraphicsPenDrawableMapper,
  GraphicsPenPayloadConverter,
} from '../mapper/drawable/graphics_pen_drawable_mapper'
import {
  GridlinesDrawableMapper,
  GridlinesPayloadConverter,
} from '../mapper/drawable/gridlines_drawable_mapper'
import {
  ImageDrawableMapper,
  ImageOnlineDrawableMapper,
  ImageOnlinePayloadConverter,
  ImagePayloadConverter,
} from '../mapper/drawable/image_drawable_mapper'
import { LayerDrawableMapper, LayerPayloadConverter } from '../mapper/drawable/layer_drawable_mapper'
import {
  LayersControllerDrawableMapper,
  LayersControllerPayloadConverter,
} from '../mapper/drawable/layers_controller_drawable_mapper'
import { NoteDrawableConverter, NoteDrawableMapper } from '../mapper/drawable/note_drawable_mapper'
import {
  PdfDrawableMapper,
  PdfOnlineDrawableMapper,
  PdfOnlinePayloadConverter,
  PdfPayloadConverter,
} from '../mapper/drawable/pdf_drawable_mapper'
import {
  BallPointPenDrawableMapper,
  BallPointPenPayloadConverter,
  InkPenDrawableMapper,
  InkPenPayloadConverter,
  MarkPenDrawableMapper,
  MarkPenPayloadConverter,
} from '../mapper/drawable/pen_drawable_mapper'
import { RootDrawableMapper, RootPayloadConverter } from '../mapper/drawable/root_drawable_mapper'
import { type RegistryToken, StorageRegistry } from './storage_registry'
import { StorageTokens, setStorageConfiguration } from './storage_tokens'

// Outside the package, lookups go through this module: loading it configures the registry.
export { findDrawableMapper, findPrecisionProcessor } from '../mapper/drawable/find_drawable_mapper'
export { StorageTokens, storageRegistry } from './storage_tokens'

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
 * entry makes its object at lookup, the precision processor once. Each converter entry hands out the
 * kind's one constant converter.
 *
 * "drawable_group", "text", "unknown" and "xw_question" have no mapper: a row or drawable of such a kind
 * fails its mapper lookup with the registry's error, which names the kind.
 */
export function configureDependencies(): StorageRegistry {
  const registry = new StorageRegistry()
  registry.registerFactory(
    StorageTokens.BallPointPenPayloadConverter,
    () => BallPointPenPayloadConverter.instance,
  )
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
  registry.registerFactory(
    StorageTokens.GraphicsPenPayloadConverter,
    () => GraphicsPenPayloadConverter.instance,
  )
  registry.registerFactory(StorageTokens.GridlinesPayloadConverter, () => GridlinesPayloadConverter.instance)
  registry.registerLazySingleton(StorageTokens.ICorvelPrecisionProcessor, () =>
    ICorvelPrecisionProcessor.impl(),
  )
  registry.registerFactory(
    StorageTokens.ImageOnlinePayloadConverter,
    () => ImageOnlinePayloadConverter.instance,
  )
  registry.registerFactory(StorageTokens.ImagePayloadConverter, () => ImagePayloadConverter.instance)
  registry.registerFactory(StorageTokens.InkPenPayloadConverter, () => InkPenPayloadConverter.instance)
  registry.registerFactory(StorageTokens.LayerPayloadConverter, () => LayerPayloadConverter.instance)
  registry.registerFactory(
    StorageTokens.LayersControllerPayloadConverter,
    () => LayersControllerPayloadConverter.instance,
  )
  registry.registerFactory(StorageTokens.MarkPenPayloadConverter, () => MarkPenPayloadConverter.instance)
  registry.registerFactory(StorageTokens.NoteDrawableConverter, () => NoteDrawableConverter.instance)
  registry.registerFactory(StorageTokens.PdfOnlinePayloadConverter, () => PdfOnlinePayloadConverter.instance)
  registry.registerFactory(StorageTokens.PdfPayloadConverter, () => PdfPayloadConverter.instance)
  registry.registerFactory(StorageTokens.RootPayloadConverter, () => RootPayloadConverter.instance)
  // The database keeps one instance per configuration itself; the registry only forwards.
  registry.registerFactoryParam(StorageTokens.CorvelDatabase, (config) => CorvelDatabase.obtain(config))
  registry.registerFactoryParam(
    StorageTokens.DriftCanvasStorageController,
    (db, pair) =>
      new DriftCanvasStorageController(db, pair, registry.get(StorageTokens.ICorvelPrecisionProcessor)),
  )

  // Mappers, by the identifier's stored name.
  registerDrawableMapper(
    registry,
    'pen_graphics',
    StorageTokens.GraphicsPenPayloadConverter,
    (c, p) => new GraphicsPenDrawableMapper(c, p),
  )
  registerDrawableMapper(
    registry,
    'root',
    StorageTokens.RootPayloadConverter,
    (c, p) => new RootDrawableMapper(c, p),
  )
  registerDrawableMapper(
    registry,
    'pen_ballpoint',
    StorageTokens.BallPointPenPayloadConverter,
    (c, p) => new BallPointPenDrawableMapper(c, p),
  )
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
  registerDrawableMapper(
    registry,
    'background_gridlines',
    StorageTokens.GridlinesPayloadConverter,
    (c, p) => new GridlinesDrawableMapper(c, p),
  )
  registerDrawableMapper(
    registry,
    'pen_ink',
    StorageTokens.InkPenPayloadConverter,
    (c, p) => new InkPenDrawableMapper(c, p),
  )
  registerDrawableMapper(
    registry,
    'note',
    StorageTokens.NoteDrawableConverter,
    (c, p) => new NoteDrawableMapper(c, p),
  )
  registerDrawableMapper(
    registry,
    'pdf_online',
    StorageTokens.PdfOnlinePayloadConverter,
    (c, p) => new PdfOnlineDrawableMapper(c, p),
  )
  registerDrawableMapper(
    registry,
    'image',
    StorageTokens.ImagePayloadConverter,
    (c, p) => new ImageDrawableMapper(c, p),
  )
  registerDrawableMapper(
    registry,
    'image_online',
    StorageTokens.ImageOnlinePayloadConverter,
    (c, p) => new ImageOnlineDrawableMapper(c, p),
  )
  registerDrawableMapper(
    registry,
    'pen_mark',
    StorageTokens.MarkPenPayloadConverter,
    (c, p) => new MarkPenDrawableMapper(c, p),
  )
  registerDrawableMapper(
    registry,
    'pdf',
    StorageTokens.PdfPayloadConverter,
    (c, p) => new PdfDrawableMapper(c, p),
  )
  return registry
}

// Loading this module configures the package-wide registry (built at its first lookup).
setStorageConfiguration(configureDependencies)
