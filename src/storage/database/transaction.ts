import type { Kysely, Transaction } from 'kysely'

/**
 * Runs `body` in a transaction on `db`. When `db` already is a transaction the body joins it: nothing is
 * begun or committed here and everything commits or rolls back with the outermost transaction. A body
 * that fails rolls the transaction back (the outermost one, when joined) and its error reaches the
 * caller.
 *
 * Contract: inside the body, use the executor it is given, never the outer `Kysely`. There is one SQLite
 * connection; a statement sent to the outer object waits until the transaction has ended, so awaiting it
 * from inside the body never completes.
 */
export function inTransaction<S, T>(db: Transaction<S>, body: (trx: Transaction<S>) => Promise<T>): Promise<T>
export function inTransaction<S, T>(db: Kysely<S>, body: (trx: Transaction<S>) => Promise<T>): Promise<T>
export function inTransaction<S, T>(db: Kysely<S>, body: (trx: Transaction<S>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return body(db as Transaction<S>)
  return db.transaction().execute(body)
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
