import { bench, describe } from 'vitest'
import { openNodeCorvelDatabase } from '../src/storage/database/corvel_database_node'
import { inChunks } from '../src/storage/database/transaction'

// Deleting a page cascades to its drawable rows and, through the parent key, from each row to its
// children. The index on (canvas_id, parent_drawable_id) keeps that linear; without it a 20,000-row page
// took about 40 s here instead of about 50 ms.
const ROWS = 20_000

async function pageWithRows() {
  const database = openNodeCorvelDatabase()
  const db = database.db
  await db.insertInto('canvas_set').values({ create_time: 0n, modify_time: 0n }).execute()
  await db.insertInto('canvas').values({ canvas_set_id: 1n, sort_index: 0n, create_time: 0n }).execute()
  const row = (id: bigint, parent: bigint | null) => ({
    drawable_identifier: parent === null ? 0n : 30n,
    drawable_id: id,
    parent_drawable_id: parent,
    bounds_left: 0n,
    bounds_top: 0n,
    bounds_right: 0n,
    bounds_bottom: 0n,
    sibling_sort_index: id,
    canvas_id: 1n,
  })
  await db.insertInto('drawable').values(row(0n, null)).execute()
  const ids = Array.from({ length: ROWS }, (_, i) => BigInt(i + 1))
  await inChunks(
    db,
    ids,
    (x, chunk) =>
      x
        .insertInto('drawable')
        .values(chunk.map((id) => row(id, 0n)))
        .execute(),
    100,
  )
  return database
}

describe('local database', () => {
  bench(
    `delete a page of ${ROWS} drawables`,
    async () => {
      const database = await pageWithRows()
      await database.db.deleteFrom('canvas').where('canvas_id', '=', 1n).execute()
      await database.db.destroy()
    },
    { iterations: 3 },
  )
})
