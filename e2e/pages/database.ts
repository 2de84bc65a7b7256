/*
 * Stores a small set of data in the browser and, on a later load, fetches it again, so that a
 * reload in between proves it lasted. main opens one database over the browser file system and
 * passes both to write or read. write leaves rows, a key-value entry, an image file and a
 * preference behind, and read looks for those same things, so a write must have finished first in
 * the same browser storage. Whichever runs returns a plain record, which main publishes on the
 * window.
 */
import { sql } from 'kysely'
import { jsonEncode } from '../../src/engine/kit/json_codec'
import { BrowserFileSystem } from '../../src/platform/file_system/file_system_browser'
import { browserPreferences } from '../../src/platform/preferences/preferences_browser'
import {
  CORVEL_DB_NAME,
  CORVEL_DB_RELATIVE_DIRECTORY,
  CorvelDatabase,
  DriftDatabaseConfig,
} from '../../src/storage/database/corvel_database'
import { installBrowserDatabase } from '../../src/storage/database/corvel_database_browser'
import { DriftKVStorageController, KVTypes } from '../../src/storage/drift_kv_storage_controller'

// Drives the browser edges of storage: the database worker over the pooled OPFS VFS, the OPFS file
// system and the localStorage preferences. "?phase=write" stores, "?phase=read" (after a reload) reads
// back; the outcome lands in window.__result as JSON text (bigint kept as integers).

declare global {
  interface Window {
    __result?: string
  }
}

/**
 * This is 9223372036854775807, the largest signed 64-bit integer. A JavaScript number is exact
 * only up to 2^53 - 1, so any step that turned the id into a number would round it, and read would
 * report a different value.
 */
const MAX = 2n ** 63n - 1n

async function write(database: CorvelDatabase, files: BrowserFileSystem): Promise<Record<string, unknown>> {
  const db = database.db
  const set = await db
    .insertInto('canvas_set')
    .values({ canvas_set_name: '板', create_time: 1n, modify_time: 1n })
    .returning('canvas_set_id')
    .executeTakeFirstOrThrow()
  // The rows go in from parent to child: the database generates the id of the set, which this row
  // needs, and then the id of this row, which the drawable needs.
  const page = await db
    .insertInto('canvas')
    .values({ canvas_set_id: set.canvas_set_id, sort_index: 0n, create_time: 1n })
    .returning('canvas_id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('drawable')
    .values({
      drawable_identifier: 0n,
      drawable_id: MAX,
      parent_drawable_id: null,
      bounds_left: 0n,
      bounds_top: 0n,
      bounds_right: 0n,
      bounds_bottom: 0n,
      payload_data: new Uint8Array([0, 123, 125]),
      sibling_sort_index: 0n,
      canvas_id: page.canvas_id,
    })
    .execute()
  await new DriftKVStorageController(database).saveKV('tavra_canvas_last_open', { id: MAX })

  const support = await files.applicationSupportDirectory()
  await files.createDirectory(`${support}/corvel/canvas/1/2/images`)
  await files.writeBytes(`${support}/corvel/canvas/1/2/images/a.png`, new Uint8Array([1, 2, 3]))
  // After the rename, read must find b.png in the folder listing with the bytes 1, 2, 3 that were
  // written under the old name.
  await files.rename(`${support}/corvel/canvas/1/2/images/a.png`, `${support}/corvel/canvas/1/2/images/b.png`)
  await browserPreferences().setInt('tools_bar_position_type', 1)

  // The path climbs above the root. Both outcomes become a value, 'read' or the error's name, so a
  // refusal is reported in the result instead of ending the whole phase in main's catch.
  const rejected = await files.readBytes('/../x').then(
    () => 'read',
    (e: Error) => e.name,
  )
  return {
    journalMode: (await sql.raw<{ journal_mode: string }>('PRAGMA journal_mode').execute(db)).rows[0]
      ?.journal_mode,
    foreignKeys: (await sql.raw<{ foreign_keys: bigint }>('PRAGMA foreign_keys').execute(db)).rows[0]
      ?.foreign_keys,
    userVersion: (await sql.raw<{ user_version: bigint }>('PRAGMA user_version').execute(db)).rows[0]
      ?.user_version,
    rejected,
  }
}

async function read(database: CorvelDatabase, files: BrowserFileSystem): Promise<Record<string, unknown>> {
  const db = database.db
  // There is no filter, because one write leaves a single row in each table. On an empty table
  // this throws, and the page reports ok: false.
  const drawable = await db.selectFrom('drawable').selectAll().executeTakeFirstOrThrow()
  const board = await db.selectFrom('canvas_set').selectAll().executeTakeFirstOrThrow()
  const lastOpen = await new DriftKVStorageController(database).queryKV(
    KVTypes.map,
    'tavra_canvas_last_open',
    {},
  )
  const support = await files.applicationSupportDirectory()
  // The byte arrays are spread into plain arrays so that they are encoded as lists of numbers; a
  // null payload becomes an empty list.
  return {
    drawableId: drawable.drawable_id,
    payload: [...(drawable.payload_data ?? [])],
    boardName: board.canvas_set_name,
    lastOpen,
    images: await files.list(`${support}/corvel/canvas/1/2/images`),
    image: [...(await files.readBytes(`${support}/corvel/canvas/1/2/images/b.png`))],
    databaseFolder: await files.kindOf(`${support}/corvel/canvas`),
    toolbar: browserPreferences().getInt('tools_bar_position_type'),
    foreignKeys: (await sql.raw<{ foreign_keys: bigint }>('PRAGMA foreign_keys').execute(db)).rows[0]
      ?.foreign_keys,
  }
}

async function main(): Promise<void> {
  const files = new BrowserFileSystem()
  installBrowserDatabase()
  const database = CorvelDatabase.obtain(
    new DriftDatabaseConfig(
      files.applicationSupportDirectory(),
      CORVEL_DB_RELATIVE_DIRECTORY,
      CORVEL_DB_NAME,
    ),
  )
  const phase = new URLSearchParams(location.search).get('phase')
  // Any phase other than "write", including a missing one, reads.
  const result = phase === 'write' ? await write(database, files) : await read(database, files)
  // Set only once all the work is done, so a test can wait for the value to appear.
  window.__result = jsonEncode({ ok: true, ...result })
}

// A failure while opening, writing or reading also sets the result, so a waiting test sees the
// error text instead of running into its timeout.
main().catch((e: unknown) => {
  window.__result = jsonEncode({
    ok: false,
    error: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
  })
})
