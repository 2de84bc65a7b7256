import type {
  CorvelDrawableCanvasSet,
  CreateCanvasControllerOptions,
  ICorvelByteSink,
  ICorvelDrawableCanvasSetStorageController,
} from '../engine/framework/corvel_storage'
import { ICorvelDrawableCanvasSetStorageControllerMixin } from '../engine/framework/corvel_storage_mixins'
import { exportCanvasSet2Sink } from './chunk/corvel_canvas_set_packer'
import type { CorvelDatabase } from './database/corvel_database'
import { Canvas } from './database/row_records'
import { toDbSeconds } from './database/schema'
import {
  canvasDataConvert,
  DriftCanvasSetsStorageController,
  nowDbSeconds,
} from './drift_canvas_sets_storage_controller'
import type { DriftCanvasStorageController } from './drift_canvas_storage_controller'
import { collectDrawableInsertRows, insertDrawableRows } from './drift_drawable_rows'

/**
 * The storage of one local board, and the base of the page controller. `canvasSet` is a snapshot taken
 * when the controller was made: renaming or touching the board does not change it. The entered notifier,
 * enter and exit, the (never available) channel and equality by class and board id come from the
 * engine's board-controller defaults.
 */
export class DriftCanvasSetStorageController
  extends ICorvelDrawableCanvasSetStorageControllerMixin(DriftCanvasSetsStorageController)
  implements ICorvelDrawableCanvasSetStorageController
{
  readonly canvasSet: CorvelDrawableCanvasSet

  constructor(database: CorvelDatabase, canvasSet: CorvelDrawableCanvasSet) {
    super(database)
    this.canvasSet = canvasSet
  }

  /** The board's pages in ascending sort index (the page id orders equal indexes). */
  async loadCanvasControllers(): Promise<readonly DriftCanvasStorageController[]> {
    const rows = await this.database.db
      .selectFrom('canvas')
      .selectAll()
      .where('canvas_set_id', '=', this.canvasSet.id)
      .orderBy('sort_index', 'asc')
      .orderBy('canvas_id', 'asc')
      .execute()
    return rows.map((r) => this.canvasControllerConvert(this.canvasSet, canvasDataConvert(Canvas.fromRow(r))))
  }

  /**
   * A new page: last, or right after the page whose sort index is `anchorCanvasSortIndex` (`afterAnchor`
   * and `onCreated` are accepted and not used). The sort index, the page row and the given tree are one
   * transaction (joined when the controller runs inside one), so a page never exists with part of its
   * tree; on success every drawable of the tree counts as persisted.
   */
  async createCanvasController(
    options: CreateCanvasControllerOptions = {},
  ): Promise<DriftCanvasStorageController> {
    const root = options.rootDrawable ?? null
    const anchor = options.anchorCanvasSortIndex ?? null
    const { canvas, written } = await this.database.transaction(async (tx) => {
      const sortIndex = await this.requestSortIndex(tx, this.canvasSet.id, anchor)
      const row = await tx.db
        .insertInto('canvas')
        .values({
          canvas_set_id: this.canvasSet.id,
          sort_index: sortIndex,
          create_time: nowDbSeconds(this.database),
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      const canvas = Canvas.fromRow(row)
      if (root === null) return { canvas, written: [] }
      const tree = collectDrawableInsertRows([root], canvas.canvasId)
      await insertDrawableRows(tx, tree.rows)
      return { canvas, written: tree.drawables }
    })
    for (const d of written) d.idPersisted = true
    return this.canvasControllerConvert(this.canvasSet, canvasDataConvert(canvas))
  }

  /**
   * Deletes the board; its pages, their drawables and every key-value entry of the board or its pages
   * go with it through the cascades. Image and PDF files stay on disk. False when no board was deleted.
   */
  async deleteCanvasSetCascade(): Promise<boolean> {
    const result = await this.database.db
      .deleteFrom('canvas_set')
      .where('canvas_set_id', '=', this.canvasSet.id)
      .executeTakeFirst()
    return result.numDeletedRows === 1n
  }

  /** Leaves the modification time alone. */
  async updateCanvasSetName(name: string): Promise<void> {
    await this.database.db
      .updateTable('canvas_set')
      .set({ canvas_set_name: name })
      .where('canvas_set_id', '=', this.canvasSet.id)
      .execute()
  }

  /** Stored in whole seconds. */
  async updateCanvasSetModifyTime(time: Date): Promise<void> {
    await this.database.db
      .updateTable('canvas_set')
      .set({ modify_time: toDbSeconds(time) })
      .where('canvas_set_id', '=', this.canvasSet.id)
      .execute()
  }

  /**
   * Writes the board, with its pages, rows and the files its images and PDF pages show, as a board file
   * into `sink` and closes it. A failure leaves the sink open and reaches the caller, who removes what
   * the sink received.
   */
  exportCanvasSet2Sink(sink: ICorvelByteSink): Promise<void> {
    return exportCanvasSet2Sink(this, sink)
  }

  override toString(): string {
    return `DriftCanvasSetStorageController{canvasSet: ${this.canvasSet}}`
  }
}
