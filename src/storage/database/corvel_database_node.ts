import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { SqliteDialect } from 'kysely'
import type { EngineClock } from '../../engine/kit/clock'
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
        return reusingWriteStatements(db)
      },
      onCreateConnection: onOpen,
    })
}

// How many compiled writes one connection keeps.
const keptStatements = 64

/**
 * better-sqlite3 compiles a statement anew on every `prepare`, which Kysely's driver calls for every
 * query; the many multi-row inserts of an import share a few texts. A statement that writes (it has no
 * result columns) is kept by its text and run again with the next parameters; a query is compiled each
 * time, since one that is being iterated cannot run again before it ends.
 */
function reusingWriteStatements(db: Database.Database): Database.Database {
  const prepare = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((source: string) => {
    const known = kept.get(source)
    if (known !== undefined) return known
    const statement = prepare(source)
    if (!statement.reader) {
      if (kept.size >= keptStatements) kept.delete(kept.keys().next().value!)
      kept.set(source, statement)
    }
    return statement
  }) as typeof db.prepare
  return db
}

/** A database of its own at a host path (default: a fresh in-memory one), for tests. */
export function openNodeCorvelDatabase(file = ':memory:', clock?: EngineClock): CorvelDatabase {
  return CorvelDatabase.open(Promise.resolve(file), nodeSqliteDialectFactory(), clock)
}

/** Makes `CorvelDatabase.obtain` open its file inside `files` (the Node stand-in of the platform). */
export function installNodeDatabase(files: NodeFileSystem): void {
  CorvelDatabase.installDialect(nodeSqliteDialectFactory((path) => files.nativePath(path)))
}
