/*
 * Checks how transactions nest, hold the single connection and roll back, and how a long value
 * list is split into statements that succeed or fail together. Each test gets a newly opened
 * database; `database` and its Kysely object `db` are the outer handles, while the callbacks
 * receive the executor of the running transaction. Tests write through one or the other and then
 * read through `db` to see what was really committed.
 */
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CorvelDatabase } from './corvel_database'
import { openNodeCorvelDatabase } from './corvel_database_node'
import type { CorvelSchema } from './schema'
import { inChunks, inTransaction } from './transaction'

let database: CorvelDatabase
let db: Kysely<CorvelSchema>

beforeEach(() => {
  database = openNodeCorvelDatabase()
  db = database.db
})

afterEach(async () => {
  await db.destroy()
})

const addBoard = (x: Kysely<CorvelSchema>, name: string) =>
  x.insertInto('canvas_set').values({ canvas_set_name: name, create_time: 0n, modify_time: 0n }).execute()

/**
 * Reads through the outer `db`, so call it once a transaction has ended; awaited inside a body it
 * would wait forever.
 */
async function names(): Promise<string[]> {
  const rows = await db.selectFrom('canvas_set').select('canvas_set_name').orderBy('canvas_set_id').execute()
  return rows.map((r) => r.canvas_set_name ?? '')
}

function deferred() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns.
  let resolve!: () => void
  const promise = new Promise<void>((r) => {
    resolve = r
  })
  return { promise, resolve }
}

describe('inTransaction', () => {
  it('an inner transaction joins the outer one: a later failure rolls back both', async () => {
    const outcome = inTransaction(db, async (outer) => {
      await addBoard(outer, 'outer')
      await inTransaction(outer, (inner) => addBoard(inner, 'inner'))
      throw new Error('late failure')
    })
    // Awaiting the rejection first lets the rollback finish before the table is read.
    await expect(outcome).rejects.toThrow('late failure')
    expect(await names()).toEqual([])

    await database.transaction(async (tx) => {
      await addBoard(tx.db, 'a')
      await tx.transaction(async (inner) => {
        // Joining hands back the same view object, not a second one over it.
        expect(inner).toBe(tx)
        await addBoard(inner.db, 'b')
      })
    })
    expect(await names()).toEqual(['a', 'b'])
  })

  it('holds the connection: a statement from outside waits until the transaction has committed', async () => {
    const gate = deferred()
    const started = deferred()
    const tx = database.transaction(async (t) => {
      await addBoard(t.db, 'x')
      // Signals after the first insert, when the transaction surely holds the connection.
      started.resolve()
      await gate.promise
      await addBoard(t.db, 'y')
    })
    await started.promise
    // Left unawaited on purpose: the transaction is waiting for `gate`, so awaiting here would
    // deadlock.
    const outside = db
      .selectFrom('canvas_set')
      .select(db.fn.countAll<bigint>().as('n'))
      .executeTakeFirstOrThrow()
    gate.resolve()
    await tx
    // A count of 1 would mean the statement ran between the two inserts.
    expect((await outside).n).toBe(2n)
  })

  it('a view of a finished transaction refuses further statements', async () => {
    let kept: CorvelDatabase | undefined
    await database.transaction(async (tx) => {
      kept = tx
    })
    expect(kept?.root).toBe(database)
    await expect(addBoard(kept!.db, 'late')).rejects.toThrow()
  })
})

describe('inChunks', () => {
  // The literal ids 1n rely on a fresh database, where the first board and the first page get id
  // 1.
  async function addDrawables(count: number): Promise<bigint[]> {
    await addBoard(db, 'b')
    await db.insertInto('canvas').values({ canvas_set_id: 1n, sort_index: 0n, create_time: 0n }).execute()
    const ids = Array.from({ length: count }, (_, i) => BigInt(i + 1))
    // 100 rows of nine values bind 900 variables per statement, so 40,000 rows take 400 inserts.
    await inChunks(
      db,
      ids,
      (x, chunk) =>
        x
          .insertInto('drawable')
          .values(
            chunk.map((id) => ({
              drawable_identifier: 30n,
              drawable_id: id,
              parent_drawable_id: null,
              bounds_left: 0n,
              bounds_top: 0n,
              bounds_right: 0n,
              bounds_bottom: 0n,
              sibling_sort_index: 0n,
              canvas_id: 1n,
            })),
          )
          .execute(),
      // nine bound values per row
      100,
    )
    return ids
  }

  const deleteIn = (x: Kysely<CorvelSchema>, chunk: readonly bigint[]) =>
    x.deleteFrom('drawable').where('canvas_id', '=', 1n).where('drawable_id', 'in', chunk).executeTakeFirst()

  it('deletes an id list longer than the variable limit, which one statement cannot', async () => {
    const ids = await addDrawables(40_000)
    await expect(deleteIn(db, ids)).rejects.toThrow(/too many SQL variables/)
    // With the default chunk of 900 this makes 45 statements: 44 full ones and a last one of 400
    // ids.
    const results = await inChunks(db, ids, deleteIn)
    expect(results.reduce((n, r) => n + (r.numDeletedRows ?? 0n), 0n)).toBe(40_000n)
  })

  it('is all or nothing across its chunks and runs nothing for no values', async () => {
    const ids = await addDrawables(50)
    let calls = 0
    const failing = inChunks(
      db,
      ids,
      async (x, chunk) => {
        // Two chunks have deleted 20 rows by now. The error is not a busy error, so the
        // transaction is not retried and the counter does not run past 3.
        if (++calls === 3) throw new Error('third chunk fails')
        return deleteIn(x, chunk)
      },
      10,
    )
    await expect(failing).rejects.toThrow('third chunk fails')
    const left = await db
      .selectFrom('drawable')
      .select(db.fn.countAll<bigint>().as('n'))
      .executeTakeFirstOrThrow()
    expect(left.n).toBe(50n)
    expect(await inChunks(db, [], deleteIn)).toEqual([])
  })
})
