import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { DatabaseConnection, QueryResult } from 'kysely'
import { openCorvelSchema } from './open_schema'
import {
  type SqliteWorkerRequest,
  type SqliteWorkerResponse,
  type SqliteWorkerResult,
  toQueryResult,
} from './sqlite_worker_protocol'

/** An open sqlite-wasm database and the module it belongs to. */
export interface WasmDatabase {
  readonly sqlite3: Sqlite3Static
  readonly db: Database
}

/** Integers always as `bigint` (sqlite-wasm would give a `number` whenever the value fits one). */
function readColumn(api: Sqlite3Static, stmt: PreparedStatement, index: number): unknown {
  const pointer = stmt.pointer!
  switch (api.capi.sqlite3_column_type(pointer, index)) {
    case api.capi.SQLITE_INTEGER:
      return api.capi.sqlite3_column_int64(pointer, index)
    case api.capi.SQLITE_NULL:
      return null
    default:
      return stmt.get(index)
  }
}

function bindable(value: unknown): unknown {
  if (value === undefined) return null
  if (typeof value === 'boolean') return value ? 1 : 0
  return value
}

/**
 * Runs one statement. A statement with result columns (a query, or a write with RETURNING) answers its
 * rows; any other answers the changed row count and the last row id, as Kysely's SQLite driver does.
 */
export function executeStatement(
  { sqlite3, db }: WasmDatabase,
  sql: string,
  parameters: readonly unknown[],
): SqliteWorkerResult {
  const stmt = db.prepare(sql)
  try {
    if (parameters.length > 0) stmt.bind(parameters.map(bindable) as never)
    const columns = stmt.columnCount
    if (columns === 0) {
      stmt.step()
      return {
        rows: [],
        numAffectedRows: sqlite3.capi.sqlite3_changes64(db.pointer!),
        insertId: sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!),
      }
    }
    const names = Array.from({ length: columns }, (_, i) => stmt.getColumnName(i))
    const rows: Record<string, unknown>[] = []
    while (stmt.step()) {
      const row: Record<string, unknown> = {}
      names.forEach((name, i) => {
        row[name] = readColumn(sqlite3, stmt, i)
      })
      rows.push(row)
    }
    return { rows }
  } finally {
    stmt.finalize()
  }
}

/** The open database as a connection, for the opening sequence run inside the worker. */
function connectionOf(database: WasmDatabase): DatabaseConnection {
  return {
    async executeQuery<R>(query: { sql: string; parameters: readonly unknown[] }): Promise<QueryResult<R>> {
      return toQueryResult<R>(executeStatement(database, query.sql, query.parameters))
    },
    // biome-ignore lint/correctness/useYield: the opening sequence never streams
    async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
      throw new Error('the database worker does not stream results')
    },
  }
}

/**
 * The request handler of the database worker: one database, opened by the first "open" request, and
 * every request served after the one before it (opening is asynchronous, so requests are chained).
 * The open runs the opening sequence (schema check or creation, journal, foreign keys) here, in the
 * worker, so that it costs the page one message; a file that fails it is closed again and the open
 * fails with the sequence's error.
 */
export function createRequestHandler(
  open: (path: string) => Promise<WasmDatabase>,
): (request: SqliteWorkerRequest) => Promise<SqliteWorkerResponse> {
  let database: WasmDatabase | undefined
  let queue: Promise<unknown> = Promise.resolve()

  async function serve(request: SqliteWorkerRequest): Promise<SqliteWorkerResponse> {
    try {
      if (request.kind === 'open') {
        if (database !== undefined) throw new Error('the database is already open')
        const opened = await open(request.path)
        try {
          await openCorvelSchema(connectionOf(opened), request.path)
        } catch (e) {
          opened.db.close()
          throw e
        }
        database = opened
        return { id: request.id, ok: true, rows: [] }
      }
      if (database === undefined) throw new Error('the database is not open')
      return { id: request.id, ok: true, ...executeStatement(database, request.sql, request.parameters) }
    } catch (e) {
      const error =
        e instanceof Error ? { name: e.name, message: e.message } : { name: 'Error', message: String(e) }
      return { id: request.id, ok: false, error }
    }
  }

  return (request) => {
    const response = queue.then(() => serve(request))
    queue = response
    return response
  }
}
