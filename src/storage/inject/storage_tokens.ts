import type { CorvelDrawableCanvasSet } from '../../engine/framework/corvel_storage'
import { StateError } from '../../engine/kit/errors'
import type { CorvelDatabase, DriftDatabaseConfig } from '../database/corvel_database'
import type { DriftCanvasSetStorageController } from '../drift_canvas_set_storage_controller'
import type { DriftCanvasSetsStorageController } from '../drift_canvas_sets_storage_controller'
import type { CanvasSetCanvasPair, DriftCanvasStorageController } from '../drift_canvas_storage_controller'
import type { DriftKVStorageController } from '../drift_kv_storage_controller'
import type { ICorvelDrawableMapper } from '../mapper/drawable/corvel_drawable_mapper'
import type { ICorvelPrecisionProcessor } from '../mapper/drawable/corvel_precision_processor'
import { RegistryToken, type StorageRegistry } from './storage_registry'

/**
 * The types the storage registry serves, beside the drawable kinds' converters (whose tokens their
 * storage entries hold). Tokens name types; the registry itself lives only inside the storage package
 * and nothing outside it registers anything. This module imports types only, so the controllers and
 * mappers look things up here without importing the module that registers them.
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
