import { CorvelDatabase } from '../database/corvel_database'
import { DriftCanvasSetStorageController } from '../drift_canvas_set_storage_controller'
import { DriftCanvasSetsStorageController } from '../drift_canvas_sets_storage_controller'
import { DriftCanvasStorageController } from '../drift_canvas_storage_controller'
import { DriftKVStorageController } from '../drift_kv_storage_controller'
import type { ICorvelDrawableMapper } from '../mapper/drawable/corvel_drawable_mapper'
import type { ICorvelDrawablePayloadConverter } from '../mapper/drawable/corvel_drawable_payload_converter'
import { ICorvelPrecisionProcessor } from '../mapper/drawable/corvel_precision_processor'
import type { StorageDrawableKind } from '../mapper/drawable/storage_drawable_kind'
import { storageDrawableKinds } from '../mapper/drawable/storage_drawable_kinds'
import { StorageRegistry } from './storage_registry'
import { StorageTokens, setStorageConfiguration } from './storage_tokens'

// Outside the package, lookups go through this module: loading it configures the registry.
export { findDrawableMapper, findPrecisionProcessor } from '../mapper/drawable/find_drawable_mapper'
export { StorageTokens, storageRegistry } from './storage_tokens'

/**
 * Registers the mapper of one kind under its identifier's stored name: each lookup makes a new mapper
 * over the kind's constant converter and the one precision processor, both taken from the registry at
 * that lookup.
 */
export function registerDrawableMapper<C extends ICorvelDrawablePayloadConverter>(
  registry: StorageRegistry,
  entry: StorageDrawableKind<C>,
): void {
  registry.registerFactory(
    StorageTokens.ICorvelDrawableMapper,
    (): ICorvelDrawableMapper =>
      entry.mapper(registry.get(entry.converterToken), registry.get(StorageTokens.ICorvelPrecisionProcessor)),
    entry.kind.identifier.identity,
  )
}

/**
 * A new registry with the storage package's entries, in registration order. It builds nothing: every
 * entry makes its object at lookup, the precision processor once. The converters and mappers come from
 * the storage entries of the drawable kinds (`storage_drawable_kinds.ts`).
 *
 * "drawable_group", "text", "unknown" and "xw_question" have no mapper: a row or drawable of such a kind
 * fails its mapper lookup with the registry's error, which names the kind.
 */
export function configureDependencies(): StorageRegistry {
  const registry = new StorageRegistry()
  // Each converter entry hands out the kind's one constant converter, under the converter's type name.
  for (const entry of storageDrawableKinds)
    registry.registerFactory(entry.converterToken, () => entry.converter)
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
  registry.registerLazySingleton(StorageTokens.ICorvelPrecisionProcessor, () =>
    ICorvelPrecisionProcessor.impl(),
  )
  // The database keeps one instance per configuration itself; the registry only forwards.
  registry.registerFactoryParam(StorageTokens.CorvelDatabase, (config) => CorvelDatabase.obtain(config))
  registry.registerFactoryParam(
    StorageTokens.DriftCanvasStorageController,
    (db, pair) =>
      new DriftCanvasStorageController(db, pair, registry.get(StorageTokens.ICorvelPrecisionProcessor)),
  )
  // Mappers, by the identifier's stored name.
  for (const entry of storageDrawableKinds) registerDrawableMapper(registry, entry)
  return registry
}

// Loading this module configures the package-wide registry (built at its first lookup).
setStorageConfiguration(configureDependencies)
