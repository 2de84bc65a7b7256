import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { SqliteDialect } from 'kysely'
import type { NodeFileSystem } from '../../platform/file_system/file_system_node'
import { CorvelDatabase, type SqliteDialectFactory } from './corvel_database'

/**
 * How long one statement waits for another connection's lock before it fails with SQLITE_BUSY. Other
 * processes (the command-line tool, a second test worker) may hold the write lock for a whole import; a
 * write transaction that still finds it held afterwards is retried (`inTransaction`). The wait blocks
 * the calling thread, which in Node serves only tests and tools.
 */
export const BUSY_TIMEOUT_MS = 5000

/**
 * The Node edge of the local database: better-sqlite3 on the calling thread (Node serves tests and
 * tools), integers read as `bigint` so that ids keep 64 bits, one connection whose statements Kysely's
 * SQLite driver serialises. Several processes may open the same file; each statement waits up to
 * `busyTimeoutMs` for the others' locks.
 *
 * `nativePath` maps a path of the file-system layer to a path of the host; ":memory:" passes through.
 */
export function nodeSqliteDialectFactory(
  nativePath: (path: string) => string = (p) => p,
  { busyTimeoutMs = BUSY_TIMEOUT_MS }: { busyTimeoutMs?: number } = {},
): SqliteDialectFactory {
  return (path, onOpen) =>
    new SqliteDialect({
      database: async () => {
        const file = path === ':memory:' ? path : nativePath(path)
        if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
        const db = new Database(file, { timeout: busyTimeoutMs })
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
