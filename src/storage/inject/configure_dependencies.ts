import { CorvelDatabase, type DriftDatabaseConfig } from '../database/corvel_database'
import { DriftKVStorageController } from '../drift_kv_storage_controller'
import { RegistryToken, StorageRegistry } from './storage_registry'

/**
 * The types the storage registry serves. Tokens name types; the registry itself lives only inside the
 * storage package and nothing outside it registers anything.
 */
export const StorageTokens = {
  DriftKVStorageController: new RegistryToken<DriftKVStorageController, CorvelDatabase>(
    'DriftKVStorageController',
  ),
  CorvelDatabase: new RegistryToken<CorvelDatabase, DriftDatabaseConfig>('CorvelDatabase'),
} as const

/**
 * A new registry with the storage package's entries, in registration order. It builds nothing: every
 * entry makes its object at lookup. The board-list, board and page controllers, the precision processor,
 * the payload converters and the drawable mappers (one per stored kind, named by the identifier's name)
 * join this list as they are built.
 */
export function configureDependencies(): StorageRegistry {
  const registry = new StorageRegistry()
  registry.registerFactoryParam(
    StorageTokens.DriftKVStorageController,
    (db) => new DriftKVStorageController(db),
  )
  // The database keeps one instance per configuration itself; the registry only forwards.
  registry.registerFactoryParam(StorageTokens.CorvelDatabase, (config) => CorvelDatabase.obtain(config))
  return registry
}

let registry: StorageRegistry | undefined

/** The package-wide registry, built at the first lookup and kept for the life of the app. */
export function storageRegistry(): StorageRegistry {
  registry ??= configureDependencies()
  return registry
}
