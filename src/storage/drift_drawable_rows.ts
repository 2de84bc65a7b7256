import { CompiledQuery } from 'kysely'
import { ICorvelDrawable } from '../engine/framework/corvel_drawable'
import type { CorvelDatabase } from './database/corvel_database'
import { checkInsert, type DrawableCompanion, drawableTable } from './database/schema'
import { MAX_IN_LIST_VARIABLES } from './database/transaction'
import { findDrawableMapper } from './mapper/drawable/find_drawable_mapper'

/** The rows of some drawables with their subtrees, and the drawables they were made of. */
export interface CollectedDrawableRows {
  /** Each drawable before its children, in the order of the groups' children. */
  readonly drawables: readonly ICorvelDrawable[]
  readonly rows: readonly DrawableCompanion[]
}

/**
 * Full insert rows of each drawable and all its descendants for page `canvasId`, parents first. Runs
 * synchronously, so the rows are what the trees hold at the call; a kind without a mapper or a drawable
 * that cannot be written fails here, before any statement.
 */
export function collectDrawableInsertRows(
  drawables: Iterable<ICorvelDrawable>,
  canvasId: bigint,
): CollectedDrawableRows {
  const all: ICorvelDrawable[] = []
  const rows: DrawableCompanion[] = []
  ICorvelDrawable.forEachDescendants(drawables, (d) => {
    all.push(d)
    rows.push(findDrawableMapper(d.identifier).baseCollectInsert(d, canvasId))
  })
  return { drawables: all, rows }
}

/** Additions of at least this many drawables are encoded in slices (see `collectDrawableInsertRowsInSlices`). */
export const slicedInsertThreshold = 512

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * As `collectDrawableInsertRows`, for large additions: the drawables (each subtree walked at the call,
 * so the set of rows is the trees' at the call) are encoded in slices of about `sliceMs`, with `pause`
 * between slices, so that encoding ten thousand strokes is no single long task. A drawable changed
 * during a pause is written as it is when its slice runs; its change is a later batch's update anyway.
 */
export async function collectDrawableInsertRowsInSlices(
  drawables: Iterable<ICorvelDrawable>,
  canvasId: bigint,
  { sliceMs = 8, pause = nextTask }: { sliceMs?: number; pause?: () => Promise<void> } = {},
): Promise<CollectedDrawableRows> {
  const all: ICorvelDrawable[] = []
  ICorvelDrawable.forEachDescendants(drawables, (d) => {
    all.push(d)
  })
  const rows: DrawableCompanion[] = new Array(all.length)
  let sliceStart = performance.now()
  for (let i = 0; i < all.length; i++) {
    const d = all[i]!
    rows[i] = findDrawableMapper(d.identifier).baseCollectInsert(d, canvasId)
    if (i + 1 < all.length && performance.now() - sliceStart >= sliceMs) {
      await pause()
      sliceStart = performance.now()
    }
  }
  return { drawables: all, rows }
}

/**
 * Inserts drawable rows in order on `on`. Rows go in multi-row statements of at most the variable limit;
 * SQLite checks immediate foreign keys at the end of each statement, so a parent listed before its
 * child (in the same statement or an earlier one) always satisfies the parent key. Several statements
 * run in one transaction (joined when `on` is one): all rows or none.
 */
export async function insertDrawableRows(
  on: CorvelDatabase,
  rows: readonly DrawableCompanion[],
): Promise<void> {
  const checked = rows.map((r) => checkInsert(drawableTable, r))
  const perStatement = Math.floor(MAX_IN_LIST_VARIABLES / drawableTable.columns.length)
  const chunks: (typeof checked)[] = []
  for (let i = 0; i < checked.length; i += perStatement) chunks.push(checked.slice(i, i + perStatement))
  const write = async (db: CorvelDatabase) => {
    for (const chunk of chunks) await db.db.executeQuery(insertStatement(chunk))
  }
  if (chunks.length <= 1) return write(on)
  return on.transaction(write)
}

// Every column of the table, in its order. A row that leaves out a column stores NULL: that is the
// default of each column a row may leave out (the others are required, `checkInsert`).
const insertColumns = [
  'drawable_identifier',
  'drawable_id',
  'parent_drawable_id',
  'bounds_left',
  'bounds_top',
  'bounds_right',
  'bounds_bottom',
  'payload_data',
  'sibling_sort_index',
  'canvas_id',
] as const
if (insertColumns.join() !== drawableTable.columns.map((c) => c.name).join()) {
  throw new Error('the drawable insert does not list the columns of the drawable table')
}

const insertPrefix = `insert into "drawable" (${insertColumns.map((c) => `"${c}"`).join(', ')}) values `
const insertTuple = `(${insertColumns.map(() => '?').join(', ')})`
const insertTexts = new Map<number, string>()

/**
 * One multi-row insert of `rows`, written directly rather than built by the query builder (an import
 * writes tens of thousands of rows); the text for a number of rows is made once.
 */
function insertStatement(rows: readonly DrawableCompanion[]): CompiledQuery {
  let text = insertTexts.get(rows.length)
  if (text === undefined) {
    text = insertPrefix + Array.from({ length: rows.length }, () => insertTuple).join(', ')
    insertTexts.set(rows.length, text)
  }
  const parameters: unknown[] = new Array(rows.length * insertColumns.length)
  let i = 0
  for (const row of rows) {
    parameters[i++] = row.drawable_identifier
    parameters[i++] = row.drawable_id
    parameters[i++] = row.parent_drawable_id ?? null
    parameters[i++] = row.bounds_left
    parameters[i++] = row.bounds_top
    parameters[i++] = row.bounds_right
    parameters[i++] = row.bounds_bottom
    parameters[i++] = row.payload_data ?? null
    parameters[i++] = row.sibling_sort_index
    parameters[i++] = row.canvas_id
  }
  return CompiledQuery.raw(text, parameters)
}
