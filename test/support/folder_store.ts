import { NodeFileSystem } from '../../src/platform/file_system/file_system_node'
import {
  CORVEL_DB_NAME,
  CORVEL_DB_RELATIVE_DIRECTORY,
  CorvelDatabase,
  DriftDatabaseConfig,
} from '../../src/storage/database/corvel_database'
import { nodeSqliteDialectFactory } from '../../src/storage/database/corvel_database_node'
import { DriftStorageControllerFactory } from '../../src/storage/drift_storage_controller_factory'

/**
 * The local store kept in a host folder, as the app keeps it under its application-support directory:
 * the database file and the boards' files, over the storage controllers. Several processes may open one.
 */
export function openFolderStore(folder: string) {
  const files = new NodeFileSystem(folder)
  const config = new DriftDatabaseConfig(
    files.applicationSupportDirectory(),
    CORVEL_DB_RELATIVE_DIRECTORY,
    CORVEL_DB_NAME,
  )
  const database = CorvelDatabase.open(
    config.dbAbsolutePath(),
    nodeSqliteDialectFactory((path) => files.nativePath(path)),
  )
  return { files, database, factory: new DriftStorageControllerFactory(database) }
}
