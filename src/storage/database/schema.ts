import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

/**
 * The tables of the local database as Kysely sees them. Every INTEGER column is a `bigint` on both sides
 * (better-sqlite3 with safe integers, the worker reads integers with `sqlite3_column_int64`), so ids keep
 * all 64 bits; times are whole seconds since the epoch (see `toDbSeconds`).
 */

/** One row per board. */
export interface CanvasSetTable {
  canvas_set_id: Generated<bigint>
  canvas_set_name: ColumnType<string | null, string | null | undefined, string | null>
  create_time: bigint
  modify_time: bigint
}

/** One row per page. */
export interface CanvasTable {
  canvas_id: Generated<bigint>
  canvas_set_id: bigint
  sort_index: bigint
  create_time: bigint
}

/** One row per drawable of a page (root and layers included); keyed by (canvas_id, drawable_id). */
export interface DrawableTable {
  drawable_identifier: bigint
  drawable_id: bigint
  parent_drawable_id: bigint | null
  bounds_left: bigint
  bounds_top: bigint
  bounds_right: bigint
  bounds_bottom: bigint
  payload_data: ColumnType<Uint8Array | null, Uint8Array | null | undefined, Uint8Array | null>
  sibling_sort_index: bigint
  canvas_id: bigint
}

/** Key-value entries scoped app-wide, per board, or per board and page. */
export interface CommonMapTable {
  sub_key: string
  canvas_set_id: bigint | null
  canvas_id: bigint | null
  data: string
}

export interface CorvelSchema {
  canvas_set: CanvasSetTable
  canvas: CanvasTable
  drawable: DrawableTable
  common_map: CommonMapTable
}

export type CanvasSetRow = Selectable<CanvasSetTable>
export type CanvasRow = Selectable<CanvasTable>
export type DrawableRow = Selectable<DrawableTable>
export type CommonMapRow = Selectable<CommonMapTable>

/**
 * Partial rows: a present key is a column to write (a `null` is a present NULL), an absent key is left
 * alone. Inserts go through `checkInsert`, which refuses a row that lacks a required column before any
 * SQL runs.
 */
export type CanvasSetCompanion = Updateable<CanvasSetTable>
export type CanvasCompanion = Updateable<CanvasTable>
export type DrawableCompanion = Updateable<DrawableTable>
export type CommonMapCompanion = Updateable<CommonMapTable>

export type TableName = keyof CorvelSchema

export interface ColumnInfo {
  readonly name: string
  readonly sqlType: 'INTEGER' | 'TEXT' | 'BLOB'
  readonly constraint: string
}

export interface TableInfo<N extends TableName = TableName> {
  readonly name: N
  readonly columns: readonly ColumnInfo[]
  readonly tableConstraints: readonly string[]
  /** Columns an insert must carry (the others are assigned or default to NULL). */
  readonly requiredOnInsert: readonly string[]
}

export interface IndexInfo {
  readonly name: string
  readonly createStatement: string
}

const col = (name: string, sqlType: ColumnInfo['sqlType'], constraint: string): ColumnInfo => ({
  name,
  sqlType,
  constraint,
})

export const canvasSetTable: TableInfo<'canvas_set'> = {
  name: 'canvas_set',
  columns: [
    col('canvas_set_id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'),
    col('canvas_set_name', 'TEXT', 'DEFAULT NULL'),
    col('create_time', 'INTEGER', 'NOT NULL'),
    col('modify_time', 'INTEGER', 'NOT NULL'),
  ],
  tableConstraints: [],
  requiredOnInsert: ['create_time', 'modify_time'],
}

export const canvasTable: TableInfo<'canvas'> = {
  name: 'canvas',
  columns: [
    col('canvas_id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'),
    col('canvas_set_id', 'INTEGER', 'NOT NULL'),
    col('sort_index', 'INTEGER', 'NOT NULL'),
    col('create_time', 'INTEGER', 'NOT NULL'),
  ],
  tableConstraints: ['FOREIGN KEY(canvas_set_id)REFERENCES canvas_set(canvas_set_id)ON DELETE CASCADE'],
  requiredOnInsert: ['canvas_set_id', 'sort_index', 'create_time'],
}

export const drawableTable: TableInfo<'drawable'> = {
  name: 'drawable',
  columns: [
    col('drawable_identifier', 'INTEGER', 'NOT NULL'),
    col('drawable_id', 'INTEGER', 'NOT NULL'),
    col('parent_drawable_id', 'INTEGER', ''),
    col('bounds_left', 'INTEGER', 'NOT NULL'),
    col('bounds_top', 'INTEGER', 'NOT NULL'),
    col('bounds_right', 'INTEGER', 'NOT NULL'),
    col('bounds_bottom', 'INTEGER', 'NOT NULL'),
    col('payload_data', 'BLOB', 'DEFAULT NULL'),
    col('sibling_sort_index', 'INTEGER', 'NOT NULL'),
    col('canvas_id', 'INTEGER', 'NOT NULL'),
  ],
  tableConstraints: [
    'PRIMARY KEY(canvas_id, drawable_id)',
    'FOREIGN KEY(canvas_id)REFERENCES canvas(canvas_id)ON DELETE CASCADE',
    'FOREIGN KEY(canvas_id, parent_drawable_id)REFERENCES drawable(canvas_id, drawable_id)ON DELETE CASCADE',
  ],
  requiredOnInsert: [
    'drawable_identifier',
    'drawable_id',
    'bounds_left',
    'bounds_top',
    'bounds_right',
    'bounds_bottom',
    'sibling_sort_index',
    'canvas_id',
  ],
}

export const commonMapTable: TableInfo<'common_map'> = {
  name: 'common_map',
  columns: [
    col('sub_key', 'TEXT', 'NOT NULL'),
    col('canvas_set_id', 'INTEGER', ''),
    col('canvas_id', 'INTEGER', ''),
    col('data', 'TEXT', 'NOT NULL'),
  ],
  tableConstraints: [
    'FOREIGN KEY(canvas_set_id)REFERENCES canvas_set(canvas_set_id)ON DELETE CASCADE',
    'FOREIGN KEY(canvas_id)REFERENCES canvas(canvas_id)ON DELETE CASCADE',
  ],
  requiredOnInsert: ['sub_key', 'data'],
}

export const indexDrawableBounds: IndexInfo = {
  name: 'index_drawable_bounds',
  createStatement:
    'CREATE INDEX index_drawable_bounds ON drawable (bounds_left, bounds_right, bounds_top, bounds_bottom)',
}

export const indexCanvasSetIdSortIndex: IndexInfo = {
  name: 'index_canvas_canvasSetId_sortIndex',
  createStatement: 'CREATE INDEX index_canvas_canvasSetId_sortIndex ON canvas (canvas_set_id, sort_index)',
}

/**
 * The cascade of the parent key looks children up by (canvas_id, parent_drawable_id). Without an index on
 * those columns every deleted row scans the page's rows, so deleting a page or a large group is quadratic
 * in the page's size. Created with the schema, after the entities above.
 */
export const indexDrawableParent: IndexInfo = {
  name: 'index_drawable_canvasId_parentDrawableId',
  createStatement:
    'CREATE INDEX index_drawable_canvasId_parentDrawableId ON drawable (canvas_id, parent_drawable_id)',
}

export function createTableStatement(table: TableInfo): string {
  const parts = table.columns.map(
    (c) => `"${c.name}" ${c.sqlType}${c.constraint === '' ? '' : ` ${c.constraint}`}`,
  )
  return `CREATE TABLE IF NOT EXISTS ${table.name} (${[...parts, ...table.tableConstraints].join(', ')});`
}

/** The statements that create a new database, in creation order. */
export function schemaCreateStatements(): string[] {
  return [
    createTableStatement(canvasSetTable),
    createTableStatement(canvasTable),
    createTableStatement(drawableTable),
    indexDrawableBounds.createStatement,
    createTableStatement(commonMapTable),
    indexCanvasSetIdSortIndex.createStatement,
    indexDrawableParent.createStatement,
  ]
}

/** The version of the schema above, kept in SQLite's `user_version`. */
export const SCHEMA_VERSION = 1

/** Raised when an insert lacks a column its table requires; no SQL has run. */
export class MissingColumnError extends Error {
  override name = 'MissingColumnError'
  constructor(
    readonly table: TableName,
    readonly column: string,
  ) {
    super(`insert into ${table} lacks the required column ${column}`)
  }
}

/**
 * Checks a partial row before it is inserted and returns it typed for the insert. A required column is
 * present when its key is there with a value other than `undefined` (NULL is left to the NOT NULL
 * constraint, as the database would report it).
 */
export function checkInsert<N extends TableName>(
  table: TableInfo<N>,
  row: Updateable<CorvelSchema[N]>,
): Insertable<CorvelSchema[N]> {
  const r = row as Record<string, unknown>
  for (const c of table.requiredOnInsert) {
    if (r[c] === undefined) throw new MissingColumnError(table.name, c)
  }
  return row as Insertable<CorvelSchema[N]>
}

/** Whole seconds since the epoch; the sub-second part is dropped (truncated toward zero). */
export function toDbSeconds(time: Date): bigint {
  const ms = time.getTime()
  if (!Number.isFinite(ms)) throw new RangeError('invalid date')
  return BigInt(Math.trunc(ms / 1000))
}

/** A stored time as the local time of that second. */
export function fromDbSeconds(seconds: bigint): Date {
  return new Date(Number(seconds) * 1000)
}
