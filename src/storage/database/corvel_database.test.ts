import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { CompiledQuery, DatabaseConnection, Kysely } from 'kysely'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DrawableIdentifier } from '../../engine/framework/drawable_identifier'
import {
  CORVEL_DB_NAME,
  CORVEL_DB_RELATIVE_DIRECTORY,
  CorvelDatabase,
  DriftDatabaseConfig,
  type SqliteDialectFactory,
} from './corvel_database'
import { nodeSqliteDialectFactory, openNodeCorvelDatabase } from './corvel_database_node'
import { UnsupportedSchemaVersionError } from './open_schema'
import { CanvasSet, DrawableData } from './row_records'
import { type CorvelSchema, checkInsert, drawableTable, MissingColumnError, toDbSeconds } from './schema'

let dir: string
const opened: CorvelDatabase[] = []

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvel-db-'))
})

afterEach(async () => {
  for (const d of opened.splice(0)) await d.db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

function track(d: CorvelDatabase): CorvelDatabase {
  opened.push(d)
  return d
}

function openAt(root: string, factory: SqliteDialectFactory = nodeSqliteDialectFactory()): CorvelDatabase {
  const config = new DriftDatabaseConfig(Promise.resolve(root), CORVEL_DB_RELATIVE_DIRECTORY, CORVEL_DB_NAME)
  return track(CorvelDatabase.open(config.dbAbsolutePath(), factory))
}

async function pragma(db: Kysely<CorvelSchema>, name: string): Promise<unknown> {
  const r = await sql.raw<Record<string, unknown>>(`PRAGMA ${name}`).execute(db)
  return r.rows[0]?.[name]
}

async function schemaNames(db: Kysely<CorvelSchema>): Promise<string[]> {
  const r = await sql<{
    name: string
  }>`SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid`.execute(db)
  return r.rows.map((x) => x.name)
}

const now = toDbSeconds(new Date())

async function addBoard(db: Kysely<CorvelSchema>): Promise<bigint> {
  const r = await db
    .insertInto('canvas_set')
    .values({ create_time: now, modify_time: now })
    .returning('canvas_set_id')
    .executeTakeFirstOrThrow()
  return r.canvas_set_id
}

async function addPage(db: Kysely<CorvelSchema>, board: bigint): Promise<bigint> {
  const r = await db
    .insertInto('canvas')
    .values({ canvas_set_id: board, sort_index: 0n, create_time: now })
    .returning('canvas_id')
    .executeTakeFirstOrThrow()
  return r.canvas_id
}

function drawableRow(page: bigint, id: bigint, parent: bigint | null) {
  return {
    drawable_identifier: parent === null ? 0n : 3n,
    drawable_id: id,
    parent_drawable_id: parent,
    bounds_left: 0n,
    bounds_top: 0n,
    bounds_right: 10n,
    bounds_bottom: 10n,
    sibling_sort_index: 0n,
    canvas_id: page,
  }
}

async function drawableIds(db: Kysely<CorvelSchema>, page: bigint): Promise<bigint[]> {
  const rows = await db
    .selectFrom('drawable')
    .select('drawable_id')
    .where('canvas_id', '=', page)
    .orderBy('drawable_id')
    .execute()
  return rows.map((r) => r.drawable_id)
}

describe('opening', () => {
  it('creates the folder, the file, the schema in order, WAL and user version 1 on the first open', async () => {
    const database = openAt(dir)
    expect(existsSync(join(dir, 'corvel'))).toBe(false) // making the database opens nothing
    const db = database.db
    expect(await schemaNames(db)).toEqual([
      'canvas_set',
      'canvas',
      'drawable',
      'index_drawable_bounds',
      'common_map',
      'index_canvas_canvasSetId_sortIndex',
      'index_drawable_canvasId_parentDrawableId',
    ])
    expect(existsSync(join(dir, 'corvel', 'canvas', 'corvel.db'))).toBe(true)
    expect(await pragma(db, 'journal_mode')).toBe('wal')
    expect(await pragma(db, 'user_version')).toBe(1n)
    expect(await pragma(db, 'foreign_keys')).toBe(1n)
  })

  it('creates nothing on a later open, keeps the rows and switches foreign keys on again', async () => {
    const first = openAt(dir)
    const board = await addBoard(first.db)
    await first.db.destroy()
    opened.length = 0

    const again = openAt(dir)
    expect(await schemaNames(again.db)).toHaveLength(7)
    expect(await pragma(again.db, 'foreign_keys')).toBe(1n)
    const rows = await again.db.selectFrom('canvas_set').select('canvas_set_id').execute()
    expect(rows).toEqual([{ canvas_set_id: board }])
  })

  it('refuses another stored version, keeps that failure and leaves the file alone', async () => {
    const file = join(dir, 'corvel', 'canvas', 'corvel.db')
    openNative(file, (raw) => raw.pragma('user_version = 2'))
    const database = openAt(dir)

    const first = await database.db
      .selectFrom('canvas_set')
      .selectAll()
      .execute()
      .catch((e) => e)
    expect(first).toBeInstanceOf(UnsupportedSchemaVersionError)
    expect((first as UnsupportedSchemaVersionError).storedVersion).toBe(2)
    expect(String(first)).toContain(`${file} has schema version 2; this app opens version 1 only`)
    const second = await database.db
      .selectFrom('canvas')
      .selectAll()
      .execute()
      .catch((e) => e)
    expect(second).toBe(first)

    openNative(file, (raw) => {
      expect(raw.pragma('user_version', { simple: true })).toBe(2)
      expect(raw.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get()).toEqual({
        n: 0,
      })
    })
  })

  it.each([
    [
      'tables under version 0',
      'user_version = 0',
      /\(schema version 0\) records no schema but holds canvas_set, canvas, drawable/,
    ],
    ['a table missing', 'DROP TABLE common_map', /\(schema version 1\) lacks the table common_map;/],
    [
      'a column missing',
      'ALTER TABLE canvas_set DROP COLUMN canvas_set_name',
      /lacks the column canvas_set\.canvas_set_name;/,
    ],
    ['an index missing', 'DROP INDEX index_drawable_bounds', /lacks the index index_drawable_bounds;/],
  ])(
    'refuses a file whose version does not match its tables (%s) in one line naming it, and leaves it alone',
    async (_, change, problem) => {
      const file = join(dir, 'corvel', 'canvas', 'corvel.db')
      const first = openAt(dir)
      await addBoard(first.db)
      await first.db.destroy()
      openNative(file, (raw) => raw.exec(change.startsWith('user_version') ? `PRAGMA ${change}` : change))
      const before = readFileSync(file)
      const error = await openAt(dir)
        .db.selectFrom('canvas_set')
        .selectAll()
        .execute()
        .catch((e: unknown) => e)
      expect(String(error)).toMatch(problem)
      expect(String(error)).toContain(file)
      expect(String(error)).toContain('the file is left as it is')
      expect(String(error)).not.toContain('\n')
      expect(readFileSync(file).equals(before)).toBe(true)
    },
  )

  it('a first open that breaks off midway leaves a file that the next open creates in full', async () => {
    // The break comes after index_drawable_bounds was made; were the schema not created in one
    // transaction, the next open would fail on that index for ever.
    const breaking: SqliteDialectFactory = (path, onOpen) =>
      nodeSqliteDialectFactory()(path, (connection) => onOpen(failOn(connection, 'EXISTS common_map')))
    const broken = openAt(dir, breaking)
    await expect(broken.db.selectFrom('canvas_set').selectAll().execute()).rejects.toThrow('simulated crash')
    await broken.db.destroy()
    opened.length = 0

    const file = join(dir, 'corvel', 'canvas', 'corvel.db')
    openNative(file, (raw) => {
      expect(raw.pragma('user_version', { simple: true })).toBe(0)
      expect(raw.prepare('SELECT count(*) AS n FROM sqlite_master').get()).toEqual({ n: 0 })
    })
    const healed = openAt(dir)
    expect(await schemaNames(healed.db)).toHaveLength(7)
    expect(await pragma(healed.db, 'user_version')).toBe(1n)
  })
})

describe('writers of two connections', () => {
  it('switches a file left in the rollback journal to WAL when it is opened again', async () => {
    // A first open killed after the schema committed but before the journal was switched.
    const file = join(dir, 'corvel', 'canvas', 'corvel.db')
    await openAt(dir).db.selectFrom('canvas_set').selectAll().execute()
    await opened.pop()!.db.destroy()
    openNative(file, (raw) => raw.pragma('journal_mode = DELETE'))

    const again = openAt(dir)
    expect(await pragma(again.db, 'journal_mode')).toBe('wal')
    expect(await pragma(again.db, 'user_version')).toBe(1n)
  })

  it('a transaction takes the write lock when it begins, and waits for another writer to finish', async () => {
    const file = join(dir, 'corvel', 'canvas', 'corvel.db')
    const database = openAt(dir, nodeSqliteDialectFactory(undefined, { busyTimeoutMs: 20 }))
    await addBoard(database.db)
    const other = new Database(file, { timeout: 0 })
    try {
      // Before any write of its body, the transaction keeps the other connection from writing.
      await database.transaction(async (tx) => {
        await tx.db.selectFrom('canvas').select('canvas_id').execute()
        expect(() => other.exec('BEGIN IMMEDIATE')).toThrow(/locked/)
      })
      // The other connection holds the lock longer than the busy timeout: the transaction is retried
      // until it has the lock, reads what the other committed, and writes after it.
      other.exec('BEGIN IMMEDIATE')
      other.prepare('INSERT INTO canvas_set (create_time, modify_time) VALUES (0, 0)').run()
      setTimeout(() => other.exec('COMMIT'), 60)
      const seen = await database.transaction(async (tx) => {
        const rows = await tx.db.selectFrom('canvas_set').select('canvas_set_id').execute()
        await addBoard(tx.db)
        return rows.length
      })
      expect(seen).toBe(2)
      expect(other.prepare('SELECT count(*) AS n FROM canvas_set').get()).toEqual({ n: 3 })
    } finally {
      other.close()
    }
  })
})

function openNative(file: string, use: (raw: Database.Database) => void): void {
  mkdirSync(join(file, '..'), { recursive: true })
  const raw = new Database(file)
  try {
    use(raw)
  } finally {
    raw.close()
  }
}

function failOn(connection: DatabaseConnection, needle: string): DatabaseConnection {
  return {
    executeQuery: (q: CompiledQuery) => {
      if (q.sql.includes(needle)) return Promise.reject(new Error('simulated crash'))
      return connection.executeQuery(q)
    },
    streamQuery: (q: CompiledQuery, n?: number) => connection.streamQuery(q, n),
  } as DatabaseConnection
}

describe('schema', () => {
  let database: CorvelDatabase
  let db: Kysely<CorvelSchema>
  beforeEach(() => {
    database = track(openNodeCorvelDatabase())
    db = database.db
  })

  it('deleting a board cascades to its pages, drawables and scoped entries; global entries stay', async () => {
    const board = await addBoard(db)
    const page = await addPage(db, board)
    const other = await addBoard(db)
    const otherPage = await addPage(db, other)
    await db
      .insertInto('drawable')
      .values(drawableRow(page, 1n, null))
      .execute()
    await db
      .insertInto('drawable')
      .values(drawableRow(otherPage, 1n, null))
      .execute()
    await db
      .insertInto('common_map')
      .values([
        { sub_key: 'k', canvas_set_id: null, canvas_id: null, data: '1' },
        { sub_key: 'k', canvas_set_id: board, canvas_id: null, data: '2' },
        { sub_key: 'k', canvas_set_id: board, canvas_id: page, data: '3' },
        // a page-bound entry without its board column still goes with the page
        { sub_key: 'k', canvas_set_id: null, canvas_id: page, data: '4' },
        { sub_key: 'k', canvas_set_id: other, canvas_id: otherPage, data: '5' },
      ])
      .execute()

    await db.deleteFrom('canvas_set').where('canvas_set_id', '=', board).execute()

    expect(await db.selectFrom('canvas').select('canvas_id').execute()).toEqual([{ canvas_id: otherPage }])
    expect(await drawableIds(db, page)).toEqual([])
    expect(await drawableIds(db, otherPage)).toEqual([1n])
    const data = await db.selectFrom('common_map').select('data').orderBy('data').execute()
    expect(data.map((r) => r.data)).toEqual(['1', '5'])
  })

  it('deleting a drawable removes its subtree in its own page only', async () => {
    const board = await addBoard(db)
    const [a, b] = [await addPage(db, board), await addPage(db, board)]
    for (const page of [a, b]) {
      await db
        .insertInto('drawable')
        .values(drawableRow(page, 1n, null))
        .execute()
      await db
        .insertInto('drawable')
        .values(drawableRow(page, 2n, 1n))
        .execute()
      await db
        .insertInto('drawable')
        .values(drawableRow(page, 3n, 2n))
        .execute()
      await db
        .insertInto('drawable')
        .values(drawableRow(page, 4n, 1n))
        .execute()
    }
    await db.deleteFrom('drawable').where('canvas_id', '=', a).where('drawable_id', '=', 2n).execute()
    expect(await drawableIds(db, a)).toEqual([1n, 4n])
    expect(await drawableIds(db, b)).toEqual([1n, 2n, 3n, 4n])
  })

  it('a child needs its parent in the same page, except in a batch with deferred foreign keys', async () => {
    const board = await addBoard(db)
    const [a, b] = [await addPage(db, board), await addPage(db, board)]
    await db
      .insertInto('drawable')
      .values(drawableRow(a, 1n, null))
      .execute()
    await expect(
      db
        .insertInto('drawable')
        .values(drawableRow(b, 2n, 1n))
        .execute(),
    ).rejects.toThrow(/FOREIGN KEY/)

    await database.transaction(async (tx) => {
      await sql`PRAGMA defer_foreign_keys = ON`.execute(tx.db)
      await tx.db
        .insertInto('drawable')
        .values(drawableRow(b, 2n, 1n))
        .execute()
      await tx.db
        .insertInto('drawable')
        .values(drawableRow(b, 1n, null))
        .execute()
    })
    expect(await drawableIds(db, b)).toEqual([1n, 2n])

    const orphan = database.transaction(async (tx) => {
      await sql`PRAGMA defer_foreign_keys = ON`.execute(tx.db)
      await tx.db
        .insertInto('drawable')
        .values(drawableRow(b, 9n, 8n))
        .execute()
    })
    await expect(orphan).rejects.toThrow(/FOREIGN KEY/)
    expect(await drawableIds(db, b)).toEqual([1n, 2n])
  })

  it('keeps signed 64-bit ids exactly', async () => {
    const board = await addBoard(db)
    const page = await addPage(db, board)
    const max = 2n ** 63n - 1n
    const min = -(2n ** 63n)
    await db
      .insertInto('drawable')
      .values(drawableRow(page, max, null))
      .execute()
    await db
      .insertInto('drawable')
      .values(drawableRow(page, min, max))
      .execute()
    const [row] = await db.selectFrom('drawable').selectAll().where('drawable_id', '=', min).execute()
    expect(row?.parent_drawable_id).toBe(max)
    expect(await drawableIds(db, page)).toEqual([min, max])
  })

  it('the cascade of the parent key finds children by index', async () => {
    const plan = await sql<{ detail: string }>`EXPLAIN QUERY PLAN SELECT 1 FROM drawable
      WHERE canvas_id = ${1n} AND parent_drawable_id = ${2n}`.execute(db)
    expect(plan.rows.map((r) => r.detail).join(' ')).toContain('index_drawable_canvasId_parentDrawableId')
  })

  it('the area query returns the page rows that meet the rectangle, touching edges included', async () => {
    const board = await addBoard(db)
    const [a, b] = [await addPage(db, board), await addPage(db, board)]
    const box = (page: bigint, id: bigint, l: bigint, t: bigint, r: bigint, bo: bigint) =>
      db
        .insertInto('drawable')
        .values({
          ...drawableRow(page, id, null),
          bounds_left: l,
          bounds_top: t,
          bounds_right: r,
          bounds_bottom: bo,
        })
        .execute()
    await box(a, 1n, 0n, 0n, 10n, 10n) // inside
    await box(a, 2n, 10n, 10n, 20n, 20n) // touches the corner
    await box(a, 3n, 11n, 0n, 20n, 5n) // right of it
    await box(a, 4n, -5n, -20n, 5n, -1n) // above it
    await box(b, 1n, 0n, 0n, 10n, 10n) // another page
    const found = await database.drawableDao.queryDrawables(a, 0n, 0n, 10n, 10n)
    expect(found.map((r) => r.drawableData.drawableId).sort()).toEqual([1n, 2n])
    expect(found[0]?.drawableData.drawableIdentifier).toBe(DrawableIdentifier.root)
    // The whole page means every row, however far out its bounds lie.
    await box(a, 5n, 2n ** 62n, 0n, 2n ** 62n + 1n, 1n)
    const page = await database.drawableDao.queryPageDrawables(a)
    expect(page.map((r) => r.drawableData.drawableId).sort()).toEqual([1n, 2n, 3n, 4n, 5n])
  })
})

describe('rows and records', () => {
  it('reads a stored time back truncated to its second', async () => {
    const database = track(openNodeCorvelDatabase())
    const t = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 987))
    await database.db
      .insertInto('canvas_set')
      .values({ create_time: toDbSeconds(t), modify_time: toDbSeconds(t) })
      .execute()
    const row = await database.db.selectFrom('canvas_set').selectAll().executeTakeFirstOrThrow()
    const record = CanvasSet.fromRow(row)
    expect(record.createTime.getTime()).toBe(t.getTime() - 987)
    expect(record.canvasSetName).toBeNull()
  })

  it('refuses a NULL in a NOT NULL column and a blob of another type', () => {
    const row = {
      drawable_identifier: 30n,
      drawable_id: 1n,
      parent_drawable_id: null,
      bounds_left: 0n,
      bounds_top: 0n,
      bounds_right: 0n,
      bounds_bottom: 0n,
      payload_data: new Uint8Array([0, 123]),
      sibling_sort_index: 0n,
      canvas_id: 1n,
    }
    const record = DrawableData.fromRow(row)
    expect(record.equals(DrawableData.fromRow({ ...row, payload_data: new Uint8Array([0, 123]) }))).toBe(true)
    expect(record.equals(DrawableData.fromRow({ ...row, payload_data: new Uint8Array([0, 124]) }))).toBe(
      false,
    )
    expect(() => DrawableData.fromRow({ ...row, canvas_id: null })).toThrow(/canvas_id/)
    expect(() => DrawableData.fromRow({ ...row, payload_data: 'x' })).toThrow(/payload_data/)
    expect(DrawableData.fromRow(prefixed('d', row), 'd').equals(record)).toBe(true)
  })

  it('refuses an insert that lacks a required column before any SQL runs', () => {
    expect(() => checkInsert(drawableTable, { drawable_id: 1n, canvas_id: 1n })).toThrow(MissingColumnError)
    expect(() => checkInsert(drawableTable, drawableRow(1n, 1n, null))).not.toThrow()
  })
})

function prefixed(prefix: string, row: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(row).map(([k, v]) => [`${prefix}.${k}`, v]))
}
