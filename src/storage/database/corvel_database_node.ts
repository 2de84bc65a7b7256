import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { SqliteDialect } from 'kysely'
import type { NodeFileSystem } from '../../platform/file_system/file_system_node'
import { CorvelDatabase, type SqliteDialectFactory } from './corvel_database'

/**
 * The Node edge of the local database: better-sqlite3 on the calling thread (Node serves tests and
 * tools), integers read as `bigint` so that ids keep 64 bits, one connection whose statements Kysely's
 * SQLite driver serialises.
 *
 * `nativePath` maps a path of the file-system layer to a path of the host; ":memory:" passes through.
 */
export function nodeSqliteDialectFactory(
  nativePath: (path: string) => string = (p) => p,
): SqliteDialectFactory {
  return (path, onOpen) =>
    new SqliteDialect({
      database: async () => {
        const file = path === ':memory:' ? path : nativePath(path)
        if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
        const db = new Database(file)
        db.defaultSafeIntegers(true)
        return db
      },
      onCreateConnection: onOpen,
    })
}

/** A database of its own at a host path (default: a fresh in-memory one), for tests. */
export function openNodeCorvelDatabase(file = ':memory:'): CorvelDatabase {
  return CorvelDatabase.open(Promise.resolve(file), nodeSqliteDialectFactory())
}

/** Makes `CorvelDatabase.obtain` open its file inside `files` (the Node stand-in of the platform). */
export function installNodeDatabase(files: NodeFileSystem): void {
  CorvelDatabase.installDialect(nodeSqliteDialectFactory((path) => files.nativePath(path)))
}
