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

/**
 * One multi-row insert of `rows`, written directly rather than built by the query builder (an import
 * writes tens of thousands of rows). It is the statement the builder makes of the same rows: the columns
 * that any row gives a value, in the order they first appear, and null where a row has none (SQLite knows
 * no DEFAULT in a list of values), bound here as a parameter.
 */
function insertStatement(rows: readonly Record<string, unknown>[]): CompiledQuery {
  const columns: string[] = []
  const known = new Set<string>()
  for (const row of rows) {
    for (const key in row) {
      if (row[key] !== undefined && !known.has(key)) {
        known.add(key)
        columns.push(key)
      }
    }
  }
  const parameters: unknown[] = []
  for (const row of rows) for (const column of columns) parameters.push(row[column] ?? null)
  const tuple = `(${columns.map(() => '?').join(', ')})`
  const sqlText =
    `insert into "drawable" (${columns.map((c) => `"${c.replaceAll(`"`, `""`)}"`).join(', ')}) values ` +
    Array.from({ length: rows.length }, () => tuple).join(', ')
  return CompiledQuery.raw(sqlText, parameters)
}
