/*
 * Runs the key-value controller against a real database opened through the Node opener, a new one
 * for each test. The setup stores one board and one page under it, because scoped entries refer to
 * those rows by foreign key. Tests write through the controller where they can, and insert into
 * `common_map` directly for states its save cannot produce, such as broken JSON or two rows for
 * one triple. The module variables are reassigned before each test, so no entry carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CorvelDatabase } from './database/corvel_database'
import { openNodeCorvelDatabase } from './database/corvel_database_node'
import {
  DriftKVStorageController,
  type KVScope,
  KVStorageError,
  KVTypes,
} from './drift_kv_storage_controller'

let database: CorvelDatabase
let kv: DriftKVStorageController
let board: { id: bigint }
let page: { id: bigint }

beforeEach(async () => {
  database = openNodeCorvelDatabase()
  kv = new DriftKVStorageController(database)
  const set = await database.db
    .insertInto('canvas_set')
    .values({ create_time: 0n, modify_time: 0n })
    .returning('canvas_set_id')
    .executeTakeFirstOrThrow()
  // The page row needs the board's generated id, so the board is inserted first and returns it.
  const canvas = await database.db
    .insertInto('canvas')
    .values({ canvas_set_id: set.canvas_set_id, sort_index: 0n, create_time: 0n })
    .returning('canvas_id')
    .executeTakeFirstOrThrow()
  board = { id: set.canvas_set_id }
  page = { id: canvas.canvas_id }
})

afterEach(async () => {
  await database.db.destroy()
})

/**
 * Counts the rows of all scopes together, so a leftover or duplicate shows whichever triple it
 * belongs to. The count is a bigint, hence `3n` in the comparisons.
 */
const rowCount = async () =>
  (
    await database.db
      .selectFrom('common_map')
      .select(database.db.fn.countAll<bigint>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

describe('DriftKVStorageController', () => {
  it('keeps the app-wide, board and page scopes of one key apart, matched exactly', async () => {
    const scopes: [string, KVScope][] = [
      ['global', {}],
      ['board', { canvasSet: board }],
      ['page', { canvasSet: board, canvas: page }],
    ]
    // All three are saved before any is read; a save that replaced another scope's entry would
    // show as a wrong name.
    for (const [name, scope] of scopes) await kv.saveKV('k', name, scope)
    for (const [name, scope] of scopes)
      expect(await kv.queryKV(KVTypes.string, 'k', 'none', scope)).toBe(name)
    expect(await rowCount()).toBe(3n)

    // The page argument comes before the board, so this deletes (k, board, no page). The page's
    // entry has the same board id but must stay, since a null page matches only NULL.
    await kv.removeKVChecked('k', null, board)
    expect(await kv.queryKV(KVTypes.string, 'k', 'none', { canvasSet: board })).toBe('none')
    expect(await kv.queryKV(KVTypes.string, 'k', 'none')).toBe('global')
    expect(await kv.queryKV(KVTypes.string, 'k', 'none', { canvasSet: board, canvas: page })).toBe('page')
  })

  it('saving a triple again leaves one row with the last value, also when the saves overlap', async () => {
    await kv.saveKV('viewport', { scale: 1 }, { canvasSet: board, canvas: page })
    // Both saves start before either is awaited. Each deletes the triple and inserts its own row
    // in one transaction, so the later one removes the earlier row; expecting 3 relies on them
    // running in the order they started.
    await Promise.all([
      kv.saveKV('viewport', { scale: 2 }, { canvasSet: board, canvas: page }),
      kv.saveKV('viewport', { scale: 3 }, { canvasSet: board, canvas: page }),
    ])
    expect(await rowCount()).toBe(1n)
    expect(await kv.queryKV(KVTypes.map, 'viewport', null, { canvasSet: board, canvas: page })).toEqual({
      scale: 3,
    })
  })

  it('reads the default for a missing entry and a stored null as null when the type admits it', async () => {
    expect(await kv.queryKV(KVTypes.nullable(KVTypes.int), 'never', null)).toBeNull()
    expect(await kv.queryKV(KVTypes.int, 'never', 7)).toBe(7)
    // A stored null is a row holding the text `null`, so the default is not used: the nullable
    // type accepts it, the plain string type rejects it.
    await kv.saveKV('n', null)
    expect(await kv.queryKV(KVTypes.nullable(KVTypes.string), 'n', 'default')).toBeNull()
    await expect(kv.queryKV(KVTypes.string, 'n', 'default')).rejects.toThrow(KVStorageError)
  })

  it('keeps 64-bit integers in values', async () => {
    // 9223372036854775807 is far above 2^53, where a JavaScript number stops being exact, so a
    // decode through `number` would change it. The small 1 in the list must still come back as a
    // number.
    const id = 2n ** 63n - 1n
    await kv.saveKV('tavra_canvas_last_open', { canvasSetId: id, list: [1, 'a'] })
    const back = await kv.queryKV(KVTypes.map, 'tavra_canvas_last_open', {})
    expect(back).toEqual({ canvasSetId: id, list: [1, 'a'] })
  })

  it.each([
    ['a value of another type', '"text"'],
    ['text that is not JSON', '{oops'],
  ])('fails on %s instead of returning the default', async (_name, stored) => {
    await database.db
      .insertInto('common_map')
      .values({ sub_key: 'k', canvas_set_id: null, canvas_id: null, data: stored })
      .execute()
    await expect(kv.queryKV(KVTypes.int, 'k', 0)).rejects.toThrow(KVStorageError)
  })

  it('fails when one triple holds two rows', async () => {
    // Two identical board-scoped rows; the read's limit of 2 is just enough to notice the second.
    const row = { sub_key: 'k', canvas_set_id: board.id, canvas_id: null, data: '1' }
    await database.db.insertInto('common_map').values([row, row]).execute()
    await expect(kv.queryKV(KVTypes.int, 'k', 0, { canvasSet: board })).rejects.toThrow(/more than one/)
  })

  it('a value without a JSON form or a scope without a local row fails and keeps the old entry', async () => {
    await kv.saveKV('k', 1)
    // Encoding fails before the transaction starts, so the stored 1 is never deleted.
    await expect(kv.saveKV('k', Number.NaN)).rejects.toThrow()
    await expect(kv.saveKV('k', () => 1)).rejects.toThrow()
    expect(await kv.queryKV(KVTypes.int, 'k', 0)).toBe(1)

    await kv.saveKV('k', 1, { canvasSet: board })
    // This value encodes, but no board has the id, so the insert fails and the transaction rolls
    // back. Two rows remain: the app-wide one and the board's.
    await expect(kv.saveKV('k', 2, { canvasSet: { id: 999_999n } })).rejects.toThrow(/FOREIGN KEY/)
    expect(await kv.queryKV(KVTypes.int, 'k', 0, { canvasSet: board })).toBe(1)
    expect(await rowCount()).toBe(2n)
  })

  it('reads app-wide entries together, each with the answer its own read gives', async () => {
    const appWide = (sub_key: string, data: string) => ({
      sub_key,
      canvas_set_id: null,
      canvas_id: null,
      data,
    })
    await database.db
      .insertInto('common_map')
      .values([
        appWide('a', '1'),
        appWide('twice', '1'),
        appWide('twice', '2'),
        appWide('text', '"x"'),
        appWide('broken', '{'),
        { sub_key: 'scoped', canvas_set_id: board.id, canvas_id: null, data: '50' },
      ])
      .execute()
    // Each default is 100 plus its position, so a default in the result tells which read it came
    // from: `missing` gives 101, and `scoped`, stored only for the board, gives 105. `a` is asked
    // twice and must be answered twice, though the query lists it once.
    const reads = ['a', 'missing', 'twice', 'text', 'broken', 'scoped', 'a'].map((key, i) => ({
      key,
      defaultValue: 100 + i,
    }))
    const together = await kv.queryAppKVsChecked(KVTypes.int, reads)
    // `allSettled` yields the same result shape as the combined read, so errors are compared along
    // with values.
    const alone = await Promise.allSettled(
      reads.map((r) => kv.queryKVChecked(KVTypes.int, r.key, r.defaultValue)),
    )
    expect(together).toEqual(alone)
    expect(together.map((r) => (r.status === 'fulfilled' ? r.value : 'error'))).toEqual([
      1,
      101,
      'error',
      'error',
      'error',
      105,
      1,
    ])
  })
})
