import { CompiledQuery, type DatabaseConnection } from 'kysely'
import { logger } from '../../engine/kit/logger'
import { SCHEMA_VERSION, schemaCreateStatements } from './schema'

/** The stored schema version is one this app cannot open; there is no upgrade or downgrade path. */
export class UnsupportedSchemaVersionError extends Error {
  override name = 'UnsupportedSchemaVersionError'
  constructor(readonly storedVersion: number) {
    super(`the local database has schema version ${storedVersion}; this app opens version ${SCHEMA_VERSION}`)
  }
}

async function run(connection: DatabaseConnection, sql: string) {
  return connection.executeQuery<Record<string, unknown>>(CompiledQuery.raw(sql))
}

async function readUserVersion(connection: DatabaseConnection): Promise<number> {
  const { rows } = await run(connection, 'PRAGMA user_version')
  return Number(rows[0]?.user_version ?? 0)
}

/**
 * Switches a file that is not in write-ahead logging to it. A file whose first open was killed after the
 * schema committed never got the switch, and in the rollback journal every reader blocks the writers, so
 * each open tries again. A VFS without shared memory (the browser's) keeps its own journal and answers
 * with the mode it stays in; a switch that cannot take the lock now is left to the next open.
 */
async function switchToWal(connection: DatabaseConnection): Promise<void> {
  const { rows } = await run(connection, 'PRAGMA journal_mode')
  const mode = String(rows[0]?.journal_mode ?? '').toLowerCase()
  if (mode === 'wal' || mode === 'memory') return
  try {
    const switched = await run(connection, 'PRAGMA journal_mode = WAL')
    logger.d('local database journal', { from: mode, to: switched.rows[0]?.journal_mode })
  } catch (error) {
    logger.w('local database: the journal stays as it is for now', { journalMode: mode }, error)
  }
}

/**
 * The opening sequence, run once on the connection before its first statement.
 *
 * A new file (user version 0) gets the schema and the user version in ONE transaction: a crash or a
 * failing statement during the first open leaves a file at version 0 with no tables, which the next open
 * simply creates again. (Created statement by statement, a half-made schema would make the next open
 * fail on an index that already exists, for ever.) The journal mode is switched after the commit because
 * SQLite cannot change it inside a transaction, and it is switched on every open, not only the first
 * (`switchToWal`). Foreign keys are per connection and off by default, so they are
 * switched on at every open; the cascades depend on them.
 */
export async function openCorvelSchema(connection: DatabaseConnection): Promise<void> {
  const stored = await readUserVersion(connection)
  if (stored !== 0 && stored !== SCHEMA_VERSION) throw new UnsupportedSchemaVersionError(stored)
  if (stored === 0) {
    await run(connection, 'BEGIN IMMEDIATE')
    try {
      // Read again under the write lock: another connection may have created the schema meanwhile.
      const locked = await readUserVersion(connection)
      if (locked !== 0 && locked !== SCHEMA_VERSION) throw new UnsupportedSchemaVersionError(locked)
      if (locked === 0) {
        for (const statement of schemaCreateStatements()) await run(connection, statement)
        await run(connection, `PRAGMA user_version = ${SCHEMA_VERSION}`)
      }
      await run(connection, 'COMMIT')
    } catch (e) {
      await run(connection, 'ROLLBACK').catch(() => undefined)
      throw e
    }
    logger.d('local database created')
  }
  await switchToWal(connection)
  await run(connection, 'PRAGMA foreign_keys = ON')
}
