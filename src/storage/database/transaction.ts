import type { Kysely, Transaction } from 'kysely'

/**
 * An error of SQLite saying another connection holds the lock: "database is locked" (SQLITE_BUSY and its
 * extended codes), as better-sqlite3 reports it (`code`) and as sqlite-wasm does (in the message).
 */
export function isBusyError(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) return true
  return /\bSQLITE_BUSY\b|database is locked/.test(error.message)
}

/**
 * The waits before the retries of a transaction that found the database busy, in milliseconds. Each
 * attempt has already waited the busy timeout inside SQLite; these give the event loop back in between
 * and spread the writers of several processes apart.
 */
export const busyRetryDelaysMs: readonly number[] = [20, 50, 100, 200, 400, 800, 1600]

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Runs `body` in a transaction on `db`. When `db` already is a transaction the body joins it: nothing is
 * begun or committed here and everything commits or rolls back with the outermost transaction. A body
 * that fails rolls the transaction back (the outermost one, when joined) and its error reaches the
 * caller.
 *
 * The outermost transaction begins with `BEGIN IMMEDIATE` (the database's driver), so writers of other
 * connections wait for each other. One that still finds the database busy (another process held the
 * lock past the busy timeout) is rolled back and run again from the start, a bounded number of times.
 *
 * Contract: inside the body, use the executor it is given, never the outer `Kysely`. There is one SQLite
 * connection; a statement sent to the outer object waits until the transaction has ended, so awaiting it
 * from inside the body never completes. A body may run more than once: it changes nothing outside the
 * database that a second run would not set again.
 */
export function inTransaction<S, T>(db: Transaction<S>, body: (trx: Transaction<S>) => Promise<T>): Promise<T>
export function inTransaction<S, T>(db: Kysely<S>, body: (trx: Transaction<S>) => Promise<T>): Promise<T>
export async function inTransaction<S, T>(
  db: Kysely<S>,
  body: (trx: Transaction<S>) => Promise<T>,
): Promise<T> {
  if (db.isTransaction) return body(db as Transaction<S>)
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute(body)
    } catch (error) {
      const delay = busyRetryDelaysMs[attempt]
      if (delay === undefined || !isBusyError(error)) throw error
      await pause(delay * (0.5 + Math.random()))
    }
  }
}

/**
 * The most values bound by one IN list. SQLite limits the bound variables of one statement (999 in
 * builds before 3.32); the margin leaves room for the statement's other parameters.
 */
export const MAX_IN_LIST_VARIABLES = 900

/**
 * Runs `statement` once per chunk of `values` so that no statement binds more than `chunkSize` of them;
 * with more than one chunk all statements run in one transaction (joined when `db` is one), so the
 * split is all or nothing like the single statement it replaces. No value runs no statement. Returns the
 * results in chunk order.
 */
export async function inChunks<S, V, R>(
  db: Kysely<S> | Transaction<S>,
  values: readonly V[],
  statement: (executor: Kysely<S>, chunk: readonly V[]) => Promise<R>,
  chunkSize = MAX_IN_LIST_VARIABLES,
): Promise<R[]> {
  if (!Number.isInteger(chunkSize) || chunkSize < 1) throw new RangeError(`chunk size ${chunkSize}`)
  if (values.length === 0) return []
  if (values.length <= chunkSize) return [await statement(db, values)]
  return inTransaction(db, async (trx) => {
    const results: R[] = []
    for (let i = 0; i < values.length; i += chunkSize) {
      results.push(await statement(trx, values.slice(i, i + chunkSize)))
    }
    return results
  })
}
