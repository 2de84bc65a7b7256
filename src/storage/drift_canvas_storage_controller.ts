import { sql } from 'kysely'
import type { ICorvelContext } from '../engine/framework/corvel_context'
import { ICorvelDrawable } from '../engine/framework/corvel_drawable'
import type { ICorvelPlumberEventDescription } from '../engine/framework/corvel_plumber'
import type {
  CorvelDrawableCanvas,
  CorvelDrawableCanvasSet,
  CorvelDrawablePair,
  CorvelRootDrawable,
  ICorvelDrawableCanvasStorageController,
} from '../engine/framework/corvel_storage'
import type {
  CorvelStorageDefinitionRelation,
  CorvelStorageDefinitionUpdate,
} from '../engine/framework/corvel_storage_definition'
import { DrawableIdentifier } from '../engine/framework/drawable_identifier'
import type { Rect } from '../engine/framework/geometry'
import { RootDrawable } from '../engine/framework_drawable/root_drawable'
import {
  ICorvelDrawableCanvasStorageControllerMixin,
  loadAndReassembleDrawables,
  reassembleDrawables,
} from '../engine/framework_impl/reassemble_drawables'
import { StateError } from '../engine/kit/errors'
import { logger } from '../engine/kit/logger'
import type { CorvelDatabase } from './database/corvel_database'
import type { DrawablesQueryResult } from './database/row_records'
import { checkInsert, type DrawableCompanion, drawableTable } from './database/schema'
import { inChunks } from './database/transaction'
import { maxNestingDepth, payloadProblem } from './drawable_rules'
import { DriftCanvasSetStorageController } from './drift_canvas_set_storage_controller'
import {
  collectDrawableInsertRows,
  collectDrawableInsertRowsInSlices,
  insertDrawableRows,
  slicedInsertThreshold,
} from './drift_drawable_rows'
import type { ICorvelDrawableMapper } from './mapper/drawable/corvel_drawable_mapper'
import type { ICorvelPrecisionProcessor } from './mapper/drawable/corvel_precision_processor'
import { findDrawableMapper, findPrecisionProcessor } from './mapper/drawable/find_drawable_mapper'

/** A page and its board: what the registry makes a page controller from. */
export type CanvasSetCanvasPair = readonly [canvasSet: CorvelDrawableCanvasSet, canvas: CorvelDrawableCanvas]

/**
 * The storage of one page of a local board; it is also a controller of the page's board. A page's rows
 * form one tree: one root row without parent, every other row naming a parent row of the same page.
 * Every statement on drawable rows names this page, because drawable ids are unique only per page.
 *
 * Holds no rows; any number of controllers of one page may exist.
 */
export class DriftCanvasStorageController
  extends ICorvelDrawableCanvasStorageControllerMixin(DriftCanvasSetStorageController)
  implements ICorvelDrawableCanvasStorageController
{
  readonly canvas: CorvelDrawableCanvas

  constructor(
    database: CorvelDatabase,
    [canvasSet, canvas]: CanvasSetCanvasPair,
    readonly precisionProcessor: ICorvelPrecisionProcessor = findPrecisionProcessor(),
  ) {
    super(database, canvasSet)
    this.canvas = canvas
  }

  /**
   * Every drawable row of the page, made into drawables for `context` in the order the query returns
   * them; the area is not used. A row that cannot be rebuilt (a kind without a mapper, a payload its
   * converter cannot read, a payload larger than any pen makes) is skipped with a warning naming its id
   * and kind, so one bad row does not keep the rest of the page from opening; its children are then left
   * out by the reassembly. The root is the exception: a root row that cannot be rebuilt becomes a fresh
   * root under the row's id, so that the rest of the page still hangs below it (its next change writes
   * a sound payload over the broken one).
   */
  async loadDrawables(context: ICorvelContext, _area: Rect): Promise<readonly CorvelDrawablePair[]> {
    const results = await this.queryDrawablesQueryResults()
    const mappers = new Map<DrawableIdentifier, ICorvelDrawableMapper>()
    const pairs: CorvelDrawablePair[] = []
    for (const result of results) {
      const row = result.drawableData
      try {
        // Checked before it is decoded: a stroke of a million points takes many seconds to rebuild.
        const problem = payloadProblem(row.drawableIdentifier, row.payloadData)
        if (problem !== null) throw new StateError(`the drawable ${problem}`)
        const mapper = mappers.get(row.drawableIdentifier) ?? findDrawableMapper(row.drawableIdentifier)
        mappers.set(row.drawableIdentifier, mapper)
        pairs.push(mapper.map(context, result))
      } catch (e) {
        const fields = {
          canvasId: this.canvas.id,
          drawableId: row.drawableId,
          kind: row.drawableIdentifier.identity,
        }
        if (row.drawableIdentifier === DrawableIdentifier.root) {
          logger.w('a stored root that cannot be rebuilt is replaced by a fresh one', fields, e)
          const root = new RootDrawable(context)
          root.syncPersistedId(row.drawableId)
          root.siblingSortIndex = row.siblingSortIndex
          pairs.push([row.parentDrawableId, root])
        } else {
          logger.w('skipped a stored drawable that cannot be rebuilt', fields, e)
        }
      }
    }
    logger.d('loaded drawables', { canvasId: this.canvas.id, rows: results.length, loaded: pairs.length })
    return pairs
  }

  /**
   * The page's tree: `loadDrawables`, then the engine's reassembly under the nesting rule that the
   * board-file import checks as well.
   */
  override loadAndReassembleDrawables(context: ICorvelContext, _area: Rect): Promise<CorvelRootDrawable> {
    return loadAndReassembleDrawables(this, context, { maxDepth: maxNestingDepth })
  }

  override reassembleDrawables(pairs: readonly CorvelDrawablePair[]): Promise<CorvelRootDrawable> {
    return reassembleDrawables(pairs, { maxDepth: maxNestingDepth })
  }

  /**
   * The raw rows of the whole page, whatever their bounds (a drawable far outside any area the engine
   * shows is still part of the page). Used by loading and by the board file export.
   */
  queryDrawablesQueryResults(): Promise<DrawablesQueryResult[]> {
    return this.database.drawableDao.queryPageDrawables(this.canvas.id)
  }

  /**
   * Writes one batch of the storage automaton as one transaction: for each relation its additions (each
   * with its subtree, parents first), then its deletions (their subtrees go through the cascade); then
   * the updates. The rows are taken before the first await, so later changes of the trees belong to a
   * later batch; a relation of `slicedInsertThreshold` additions or more is encoded in slices instead,
   * its set of rows taken at once. The descriptions are not stored locally.
   *
   * On success the written drawables count as persisted and the deleted ones (with their descendants)
   * as not persisted. On failure the transaction rolls back, no flag changes and the promise rejects.
   */
  async commitStorageDefinition(
    _eventDescriptions: readonly ICorvelPlumberEventDescription[] | null,
    relations: readonly CorvelStorageDefinitionRelation[] | null,
    updates: readonly CorvelStorageDefinitionUpdate[] | null,
  ): Promise<void> {
    const canvasId = this.canvas.id
    const updateRows: DrawableCompanion[] = []
    for (const u of updates ?? []) {
      const [row] = findDrawableMapper(u.update.identifier).doCollectUpdate(u.update, u.updateTypes)
      if (row !== null) updateRows.push(row)
    }
    const large = (relations ?? []).some((r) => r.additions.length >= slicedInsertThreshold)
    const steps = (relations ?? []).map((relation) => ({
      additions: large
        ? collectDrawableInsertRowsInSlices(relation.additions, canvasId)
        : Promise.resolve(collectDrawableInsertRows(relation.additions, canvasId)),
      deletedIds: relation.deletions.map((d) => d.id),
      deleted: relation.deletions.flatMap((d) => ICorvelDrawable.allDescendants(d)),
    }))
    const collected = await Promise.all(steps.map((s) => s.additions))

    await this.database.transaction(async (tx) => {
      for (const [i, step] of steps.entries()) {
        await insertDrawableRows(tx, collected[i]!.rows)
        await inChunks(tx.db, step.deletedIds, (db, ids) =>
          db
            .deleteFrom('drawable')
            .where('canvas_id', '=', canvasId)
            .where('drawable_id', 'in', ids)
            .execute(),
        )
      }
      for (const row of updateRows) {
        const { drawable_id: drawableId, ...columns } = row
        if (drawableId === undefined || Object.keys(columns).length === 0) continue
        await tx.db
          .updateTable('drawable')
          .set(columns)
          .where('canvas_id', '=', canvasId)
          .where('drawable_id', '=', drawableId)
          .execute()
      }
    })

    for (const [i, step] of steps.entries()) {
      for (const d of collected[i]!.drawables) d.idPersisted = true
      for (const d of step.deleted) d.idPersisted = false
    }
    logger.d('committed drawables', {
      canvasId,
      added: collected.reduce((n, c) => n + c.rows.length, 0),
      deleted: steps.reduce((n, s) => n + s.deletedIds.length, 0),
      updated: updateRows.length,
    })
  }

  /** Deletes the page; its rows and page-bound key-value entries go through the cascades. */
  async deleteCanvasCascade(): Promise<void> {
    await this.database.db
      .deleteFrom('canvas')
      .where('canvas_set_id', '=', this.canvasSet.id)
      .where('canvas_id', '=', this.canvas.id)
      .execute()
  }

  /**
   * Inserts rows as given (every column filled by the caller, the page id included), all or nothing,
   * with the foreign keys checked only when the transaction ends, so a child may come before its parent.
   */
  async insertRawDrawables(rows: readonly DrawableCompanion[]): Promise<void> {
    const checked = rows.map((r) => checkInsert(drawableTable, r))
    await this.database.transaction(async (tx) => {
      await sql`PRAGMA defer_foreign_keys = ON`.execute(tx.db)
      await insertDrawableRows(tx, checked)
    })
    logger.d('inserted raw drawables', { canvasId: this.canvas.id, rows: rows.length })
  }

  override toString(): string {
    return `DriftCanvasStorageController{canvasSet: ${this.canvasSet}, canvas: ${this.canvas}}`
  }
}
