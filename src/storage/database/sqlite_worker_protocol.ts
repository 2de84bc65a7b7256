import type { QueryResult } from 'kysely'
/**
 * The messages between the app and the database worker. One request at a time is served, in arrival
 * order; every request gets exactly one response with its id. Values cross by structured clone, which
 * keeps `bigint` and `Uint8Array`, so ids keep 64 bits both ways.
 */

export type SqliteWorkerRequest =
  | { readonly id: number; readonly kind: 'open'; readonly path: string }
  | {
      readonly id: number
      readonly kind: 'execute'
      readonly sql: string
      readonly parameters: readonly unknown[]
    }

export interface SqliteWorkerResult {
  readonly rows: Record<string, unknown>[]
  readonly numAffectedRows?: bigint
  readonly insertId?: bigint
}

/** A statement's result as the query builder takes it: the counts only where SQLite gave them. */
export function toQueryResult<R>(r: SqliteWorkerResult): QueryResult<R> {
  return {
    rows: r.rows as R[],
    ...(r.numAffectedRows === undefined ? {} : { numAffectedRows: r.numAffectedRows }),
    ...(r.insertId === undefined ? {} : { insertId: r.insertId }),
  }
}

export type SqliteWorkerResponse =
  | ({ readonly id: number; readonly ok: true } & SqliteWorkerResult)
  | {
      readonly id: number
      readonly ok: false
      readonly error: { readonly name: string; readonly message: string }
    }

/** A failure the worker reported, rebuilt on the app's side with the worker's name and message. */
export class SqliteWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message)
    this.name = name
  }
}
