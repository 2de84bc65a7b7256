import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { type Kysely, sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CorvelDatabase, type SqliteDialectFactory } from './corvel_database'
import { WorkerSqliteDialect } from './corvel_database_browser'
import { appDatabasePath, startDatabaseWorkerEarly } from './database_worker_browser'
import type { CorvelSchema } from './schema'
import { createRequestHandler, type WasmDatabase } from './sqlite_wasm_runner_worker'
import type { SqliteWorkerRequest } from './sqlite_worker_protocol'

// The browser driver and the worker's request handler, joined by a stand-in for the Worker that
// passes every message through structured clone as a real one does, over sqlite-wasm in memory (the
// pooled OPFS storage exists only in a browser).
let wasm: Promise<Sqlite3Static> | undefined
const memoryDb = async (): Promise<WasmDatabase> => {
  wasm ??= sqlite3InitModule()
  const sqlite3 = await wasm
  return { sqlite3, db: new sqlite3.oo1.DB(':memory:') }
}

function stubWorker(open: (path: string) => Promise<WasmDatabase>): Worker {
  const handle = createRequestHandler(open)
  const worker = {
    terminated: false,
    onmessage: null as ((e: { data: unknown }) => void) | null,
    onerror: null,
    onmessageerror: null,
    postMessage(message: SqliteWorkerRequest) {
      void handle(structuredClone(message)).then((r) => worker.onmessage?.({ data: structuredClone(r) }))
    },
    terminate() {
      worker.terminated = true
    },
  }
  return worker as unknown as Worker
}

const opened: CorvelDatabase[] = []
function openOverWorker(
  open: (path: string) => Promise<WasmDatabase> = memoryDb,
  path = '/application_support/corvel/canvas/corvel.db',
  createWorker = () => stubWorker(open),
): CorvelDatabase {
  const factory: SqliteDialectFactory = (p) => new WorkerSqliteDialect({ path: p, createWorker })
  const database = CorvelDatabase.open(Promise.resolve(path), factory)
  opened.push(database)
  return database
}

afterEach(async () => {
  vi.unstubAllGlobals()
  for (const d of opened.splice(0)) await d.db.destroy()
})

async function pragma(db: Kysely<CorvelSchema>, name: string): Promise<unknown> {
  const r = await sql.raw<Record<string, unknown>>(`PRAGMA ${name}`).execute(db)
  return r.rows[0]?.[name]
}

async function addPage(db: Kysely<CorvelSchema>): Promise<bigint> {
  const set = await db
    .insertInto('canvas_set')
    .values({ create_time: 1n, modify_time: 1n })
    .returning('canvas_set_id')
    .executeTakeFirstOrThrow()
  const page = await db
    .insertInto('canvas')
    .values({ canvas_set_id: set.canvas_set_id, sort_index: 0n, create_time: 1n })
    .executeTakeFirstOrThrow()
  return page.insertId!
}

const row = (page: bigint, id: bigint, parent: bigint | null, payload: Uint8Array | null = null) => ({
  drawable_identifier: 30n,
  drawable_id: id,
  parent_drawable_id: parent,
  bounds_left: -1n,
  bounds_top: 0n,
  bounds_right: 1n,
  bounds_bottom: 2n,
  payload_data: payload,
  sibling_sort_index: 0n,
  canvas_id: page,
})

describe('database over the worker', () => {
  it('runs the opening sequence through the worker', async () => {
    const { db } = openOverWorker()
    const names = await sql<{
      name: string
    }>`SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'`.execute(db)
    expect(names.rows).toHaveLength(7)
    expect(await pragma(db, 'user_version')).toBe(1n)
    expect(await pragma(db, 'foreign_keys')).toBe(1n)
  })

  it('keeps 64-bit ids, small integers as bigint and blobs both ways', async () => {
    const { db } = openOverWorker()
    const page = await addPage(db)
    const max = 2n ** 63n - 1n
    const min = -(2n ** 63n)
    await db
      .insertInto('drawable')
      .values(row(page, max, null, new Uint8Array([0, 123, 125])))
      .execute()
    await db
      .insertInto('drawable')
      .values(row(page, min, max))
      .execute()
    const rows = await db.selectFrom('drawable').selectAll().orderBy('drawable_id').execute()
    expect(rows.map((r) => [r.drawable_id, r.parent_drawable_id])).toEqual([
      [min, max],
      [max, null],
    ])
    expect(rows[0]?.bounds_left).toBe(-1n)
    expect(rows[1]?.payload_data).toEqual(new Uint8Array([0, 123, 125]))
    await db
      .insertInto('drawable')
      .values(row(page, 5n, null))
      .execute()
    const deleted = await db.deleteFrom('drawable').where('drawable_id', 'in', [min, 5n]).executeTakeFirst()
    expect(deleted.numDeletedRows).toBe(2n)
  })

  it('reports a failing statement, rolls its transaction back and stays usable', async () => {
    const database = openOverWorker()
    const page = await addPage(database.db)
    const failing = database.transaction(async (tx) => {
      await tx.db
        .insertInto('drawable')
        .values(row(page, 1n, null))
        .execute()
      await tx.db
        .insertInto('drawable')
        .values(row(page, 2n, 99n))
        .execute()
    })
    await expect(failing).rejects.toThrow(/FOREIGN KEY/)
    expect(await database.db.selectFrom('drawable').selectAll().execute()).toEqual([])
    await database.db
      .insertInto('drawable')
      .values(row(page, 1n, null))
      .execute()
  })

  it('serialises: a statement from outside a transaction waits for its end', async () => {
    const database = openOverWorker()
    let release!: () => void
    const gate = new Promise<void>((r) => {
      release = r
    })
    let entered!: () => void
    const inside = new Promise<void>((r) => {
      entered = r
    })
    const tx = database.transaction(async (t) => {
      await t.db.insertInto('canvas_set').values({ create_time: 0n, modify_time: 0n }).execute()
      entered()
      await gate
      await t.db.insertInto('canvas_set').values({ create_time: 0n, modify_time: 0n }).execute()
    })
    await inside
    const count = database.db
      .selectFrom('canvas_set')
      .select(database.db.fn.countAll<bigint>().as('n'))
      .executeTakeFirstOrThrow()
    release()
    await tx
    expect((await count).n).toBe(2n)
  })

  it('keeps a failed open: every statement fails with the same error', async () => {
    const { db } = openOverWorker(() => Promise.reject(new Error('no pool')))
    const first = await db
      .selectFrom('canvas')
      .selectAll()
      .execute()
      .catch((e) => e)
    expect(first).toBeInstanceOf(Error)
    expect((first as Error).message).toBe('no pool')
    expect(
      await db
        .selectFrom('canvas')
        .selectAll()
        .execute()
        .catch((e) => e),
    ).toBe(first)
  })

  it('fails the open with the schema error and closes the file when the opening sequence fails', async () => {
    let file: WasmDatabase | undefined
    const { db } = openOverWorker(async () => {
      file = await memoryDb()
      file.db.exec('PRAGMA user_version = 99')
      return file
    })
    const error = await sql`select 1`.execute(db).catch((e: unknown) => e)
    expect(error).toMatchObject({ name: 'UnsupportedSchemaVersionError' })
    expect(file?.db.isOpen()).toBe(false)
  })

  it('uses the worker started early for the database path, and only for it', async () => {
    // Each worker the early start makes opens its own database in memory.
    const made: (Worker & { terminated: boolean })[] = []
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          const w = stubWorker(memoryDb) as Worker & { terminated: boolean }
          made.push(w)
          // biome-ignore lint/correctness/noConstructorReturn: the stand-in is the worker
          return w
        }
      },
    )
    startDatabaseWorkerEarly()
    startDatabaseWorkerEarly()
    expect(made).toHaveLength(1)
    const createWorker = vi.fn(() => stubWorker(memoryDb))
    const app = openOverWorker(memoryDb, appDatabasePath(), createWorker)
    await app.db.insertInto('canvas_set').values({ create_time: 1n, modify_time: 1n }).execute()
    expect(createWorker).not.toHaveBeenCalled()
    // A second database gets a fresh worker: the early one is taken.
    const other = openOverWorker(memoryDb, appDatabasePath(), createWorker)
    expect(await other.db.selectFrom('canvas_set').selectAll().execute()).toEqual([])
    expect(createWorker).toHaveBeenCalledTimes(1)

    // Started early but asked for another path: the early worker ends and a fresh one serves.
    startDatabaseWorkerEarly()
    const elsewhere = openOverWorker(memoryDb, '/application_support/elsewhere.db', createWorker)
    await sql`select 1`.execute(elsewhere.db)
    expect(createWorker).toHaveBeenCalledTimes(2)
    expect(made.at(-1)?.terminated).toBe(true)
  })
})
