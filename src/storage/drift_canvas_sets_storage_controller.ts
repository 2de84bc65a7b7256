import { sql } from 'kysely'
import {
  CorvelDrawableCanvas,
  CorvelDrawableCanvasSet,
  CorvelDrawableCanvasSetField,
  CorvelStorageControllerOrder,
  type ICorvelDrawableCanvasSetsStorageController,
} from '../engine/framework/corvel_storage'
import { clockMillis } from '../engine/kit/clock'
import {
  type CorvelCanvasSetUnPackCoordinator,
  importCanvasSetFromStream,
} from './chunk/corvel_canvas_set_unpacker'
import type { CorvelDatabase } from './database/corvel_database'
import { Canvas, CanvasSet } from './database/row_records'
import { toDbSeconds } from './database/schema'
import type { DriftCanvasSetStorageController } from './drift_canvas_set_storage_controller'
import type { DriftCanvasStorageController } from './drift_canvas_storage_controller'
import type { DriftKVStorageController } from './drift_kv_storage_controller'
import { StorageTokens, storageRegistry } from './inject/storage_tokens'

/** What an unnamed board sorts as when the list is ordered by name. */
export const UNNAMED_CANVAS_SET_SORT_NAME = 'tavra-'

/** A board row as the engine sees it. */
export function canvasSetDataConvert(row: CanvasSet): CorvelDrawableCanvasSet {
  return new CorvelDrawableCanvasSet(row.canvasSetId, row.canvasSetName, row.createTime, row.modifyTime)
}

/** A page row as the engine sees it. */
export function canvasDataConvert(row: Canvas): CorvelDrawableCanvas {
  return new CorvelDrawableCanvas(row.canvasId, row.createTime, row.sortIndex)
}

/** The current local time on `database`'s clock as stored: whole seconds. */
export function nowDbSeconds(database: CorvelDatabase): bigint {
  return toDbSeconds(new Date(clockMillis(database.clock)))
}

/**
 * The storage of the list of local boards, and the base of the board and page controllers. It holds
 * only the database and reads `database.db` at each statement, so a controller made over a
 * transaction's view runs inside that transaction. Controllers are made fresh by the registry on each
 * request; they keep no rows.
 */
export class DriftCanvasSetsStorageController implements ICorvelDrawableCanvasSetsStorageController {
  constructor(readonly database: CorvelDatabase) {}

  /**
   * Page `page` (from 0) of `pageSize` boards ordered by modification time, or by name with an unnamed
   * board sorting as "tavra-". The board id breaks ties in the same direction, so boards with equal
   * names or times keep one order across pages and none is repeated or skipped.
   */
  async loadCanvasSetControllers(
    field: CorvelDrawableCanvasSetField,
    pageSize: number,
    order: CorvelStorageControllerOrder,
    page: number,
  ): Promise<readonly DriftCanvasSetStorageController[]> {
    if (!Number.isSafeInteger(pageSize) || pageSize < 1) throw new RangeError(`page size ${pageSize}`)
    if (!Number.isSafeInteger(page) || page < 0) throw new RangeError(`page number ${page}`)
    const direction = order === CorvelStorageControllerOrder.asc ? 'asc' : 'desc'
    const key =
      field === CorvelDrawableCanvasSetField.canvasSetName
        ? sql<string>`CASE WHEN canvas_set_name IS NULL THEN ${UNNAMED_CANVAS_SET_SORT_NAME} ELSE canvas_set_name END`
        : sql<bigint>`modify_time`
    const rows = await this.database.db
      .selectFrom('canvas_set')
      .selectAll()
      .orderBy(key, direction)
      .orderBy('canvas_set_id', direction)
      .limit(BigInt(pageSize))
      .offset(BigInt(pageSize) * BigInt(page))
      .execute()
    return rows.map((r) => this.canvasSetControllerConvert(canvasSetDataConvert(CanvasSet.fromRow(r))))
  }

  /**
   * The controller of page `canvasId` of the board the page row names, or null when the page or its
   * board does not exist. The board id given is not consulted: the page id alone decides.
   */
  async queryCanvasController(
    _canvasSetId: bigint,
    canvasId: bigint,
  ): Promise<DriftCanvasStorageController | null> {
    const pageRow = await this.database.db
      .selectFrom('canvas')
      .selectAll()
      .where('canvas_id', '=', canvasId)
      .executeTakeFirst()
    if (pageRow === undefined) return null
    const canvas = Canvas.fromRow(pageRow)
    const board = await this.queryCanvasSetData(canvas.canvasSetId)
    if (board === null) return null
    return this.canvasControllerConvert(canvasSetDataConvert(board), canvasDataConvert(canvas))
  }

  /** The controller of board `canvasSetId`, or null when there is no such board. */
  async queryCanvasSetController(canvasSetId: bigint): Promise<DriftCanvasSetStorageController | null> {
    const row = await this.queryCanvasSetData(canvasSetId)
    return row === null ? null : this.canvasSetControllerConvert(canvasSetDataConvert(row))
  }

  /** The board row, or null. */
  async queryCanvasSetData(canvasSetId: bigint): Promise<CanvasSet | null> {
    const row = await this.database.db
      .selectFrom('canvas_set')
      .selectAll()
      .where('canvas_set_id', '=', canvasSetId)
      .executeTakeFirst()
    return row === undefined ? null : CanvasSet.fromRow(row)
  }

  /** A new board: no name, created and modified now, no pages. */
  async createCanvasSetController(): Promise<DriftCanvasSetStorageController> {
    const now = nowDbSeconds(this.database)
    const row = await this.database.transaction((tx) =>
      tx.db
        .insertInto('canvas_set')
        .values({ create_time: now, modify_time: now })
        .returningAll()
        .executeTakeFirstOrThrow(),
    )
    return this.canvasSetControllerConvert(canvasSetDataConvert(CanvasSet.fromRow(row)))
  }

  /**
   * The sort index of a new page of board `canvasSetId`, on `on` (the transaction that inserts the
   * page). Without an anchor: after the last page (0 in an empty board). With anchor a: every page at or
   * before a moves down by one and the new page takes a, so it comes right after the anchor page.
   */
  async requestSortIndex(
    on: CorvelDatabase,
    canvasSetId: bigint,
    anchorSortIndex: bigint | null,
  ): Promise<bigint> {
    if (anchorSortIndex === null) {
      const row = await on.db
        .selectFrom('canvas')
        .select((eb) => eb.fn.max('sort_index').as('max_sort_index'))
        .where('canvas_set_id', '=', canvasSetId)
        .executeTakeFirst()
      const max = row?.max_sort_index
      return max === null || max === undefined ? 0n : BigInt(max) + 1n
    }
    await on.db
      .updateTable('canvas')
      .set((eb) => ({ sort_index: eb('sort_index', '-', 1n) }))
      .where('canvas_set_id', '=', canvasSetId)
      .where('sort_index', '<=', anchorSortIndex)
      .execute()
    return anchorSortIndex
  }

  /**
   * Imports a board file as a new board: a new board row, one new page per page of the file (appended
   * in file order, created now), the file's drawable rows with their ids, and the files of its images
   * and PDF pages in the new pages' folders. Resolves to the new board and pages and the warnings;
   * rejects with a `CorvelUnPackerError` or the storage error that stopped it. All or nothing: the rows
   * are written in one transaction once the whole file has been read, and the files are moved into
   * place after it (see `CorvelCanvasSetUnPacker`).
   */
  importCanvasSetFromStream(stream: AsyncIterable<Uint8Array>): Promise<CorvelCanvasSetUnPackCoordinator> {
    return importCanvasSetFromStream(this, stream)
  }

  /** The key-value store of the same database (app-wide entries are the import's record of its files). */
  provideKVStorageController(): DriftKVStorageController {
    return storageRegistry().getWith(StorageTokens.DriftKVStorageController, this.database)
  }

  /**
   * Runs `body` as one write transaction with a board-list controller over it (joined when this
   * controller already runs inside one). Controllers that the body makes stay inside the transaction
   * and are dead once it has ended; only values (boards, pages) leave it.
   */
  importTransaction<T>(body: (storage: DriftCanvasSetsStorageController) => Promise<T>): Promise<T> {
    return this.database.transaction((tx) =>
      body(storageRegistry().getWith(StorageTokens.DriftCanvasSetsStorageController, tx)),
    )
  }

  canvasSetControllerConvert(canvasSet: CorvelDrawableCanvasSet): DriftCanvasSetStorageController {
    return storageRegistry().getWith(StorageTokens.DriftCanvasSetStorageController, this.database, canvasSet)
  }

  canvasControllerConvert(
    canvasSet: CorvelDrawableCanvasSet,
    canvas: CorvelDrawableCanvas,
  ): DriftCanvasStorageController {
    return storageRegistry().getWith(StorageTokens.DriftCanvasStorageController, this.database, [
      canvasSet,
      canvas,
    ])
  }
}
