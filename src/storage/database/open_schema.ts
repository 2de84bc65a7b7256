import { CompiledQuery, type DatabaseConnection } from 'kysely'
import { logger } from '../../engine/kit/logger'
import {
  canvasSetTable,
  canvasTable,
  commonMapTable,
  drawableTable,
  indexCanvasSetIdSortIndex,
  indexDrawableBounds,
  indexDrawableParent,
  SCHEMA_VERSION,
  schemaCreateStatements,
} from './schema'

/** The stored schema version is one this app cannot open; there is no upgrade or downgrade path. */
export class UnsupportedSchemaVersionError extends Error {
  override name = 'UnsupportedSchemaVersionError'
  constructor(
    readonly storedVersion: number,
    readonly file = 'the local database',
  ) {
    super(
      `${file} has schema version ${storedVersion}; this app opens version ${SCHEMA_VERSION} only; the file is left as it is`,
    )
  }
}

/**
 * The stored version does not match what the file holds: tables in a file that records no schema (a
 * copy made by other means, or damaged), or a schema of this version that lacks tables, columns or
 * indexes. Creating over it would fail half-way or lose rows, so the file is not touched.
 */
export class SchemaMismatchError extends Error {
  override name = 'SchemaMismatchError'
  constructor(
    readonly storedVersion: number,
    readonly problem: string,
    readonly file = 'the local database',
  ) {
    super(`${file} (schema version ${storedVersion}) ${problem}; the file is left as it is`)
  }
}

const expectedTables = [canvasSetTable, canvasTable, drawableTable, commonMapTable]
const expectedIndexes = [indexDrawableBounds, indexCanvasSetIdSortIndex, indexDrawableParent]

/** The names of the tables and indexes the file holds, SQLite's own left out. */
async function schemaObjects(connection: DatabaseConnection): Promise<string[]> {
  const { rows } = await run(
    connection,
    "SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
  )
  return rows.map((row) => String(row.name))
}

/** What the file lacks of this version's schema, or null when every table, column and index is there. */
async function missingSchema(
  connection: DatabaseConnection,
  present: readonly string[],
): Promise<string | null> {
  const missing: string[] = []
  for (const table of expectedTables) {
    if (!present.includes(table.name)) {
      missing.push(`the table ${table.name}`)
      continue
    }
    const { rows } = await run(connection, `PRAGMA table_info(${table.name})`)
    const columns = new Set(rows.map((row) => String(row.name)))
    for (const column of table.columns) {
      if (!columns.has(column.name)) missing.push(`the column ${table.name}.${column.name}`)
    }
  }
  for (const index of expectedIndexes) {
    if (!present.includes(index.name)) missing.push(`the index ${index.name}`)
  }
  return missing.length === 0 ? null : `lacks ${missing.join(', ')}`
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
export async function openCorvelSchema(connection: DatabaseConnection, file?: string): Promise<void> {
  const stored = await readUserVersion(connection)
  if (stored !== 0 && stored !== SCHEMA_VERSION) throw new UnsupportedSchemaVersionError(stored, file)
  if (stored === SCHEMA_VERSION) {
    const problem = await missingSchema(connection, await schemaObjects(connection))
    if (problem !== null) throw new SchemaMismatchError(stored, problem, file)
  }
  if (stored === 0) {
    await run(connection, 'BEGIN IMMEDIATE')
    try {
      // Read again under the write lock: another connection may have created the schema meanwhile.
      const locked = await readUserVersion(connection)
      if (locked !== 0 && locked !== SCHEMA_VERSION) throw new UnsupportedSchemaVersionError(locked, file)
      const present = await schemaObjects(connection)
      if (locked === 0 && present.length > 0) {
        throw new SchemaMismatchError(0, `records no schema but holds ${present.join(', ')}`, file)
      }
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
