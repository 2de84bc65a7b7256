import type { CorvelDrawableCanvas, CorvelDrawableCanvasSet } from '../../engine/framework/corvel_storage'
import type { DrawableCompanion } from '../database/schema'
import type { CorvelCanvasSetUnPackerStorage } from './corvel_board_file_storage'
import type { CheckedPage } from './corvel_board_json_check'
import type { CorvelImportStaging } from './corvel_import_staging'

/** What one import committed: the new boards with their pages, and where each staged file goes. */
export interface CorvelImportCommitted {
  readonly boards: readonly (readonly [CorvelDrawableCanvasSet, readonly CorvelDrawableCanvas[]])[]
  /** staged path → target path in a new page's folder */
  readonly moves: ReadonlyMap<string, string>
}

/** A checked row as a row of page `canvasId`; built field by field, which is much quicker than a spread. */
function onPage(row: CheckedPage['rows'][number], canvasId: bigint): DrawableCompanion {
  return {
    drawable_identifier: row.drawable_identifier,
    drawable_id: row.drawable_id,
    parent_drawable_id: row.parent_drawable_id,
    bounds_left: row.bounds_left,
    bounds_top: row.bounds_top,
    bounds_right: row.bounds_right,
    bounds_bottom: row.bounds_bottom,
    payload_data: row.payload_data,
    sibling_sort_index: row.sibling_sort_index,
    canvas_id: canvasId,
  }
}

/**
 * Writes the checked boards of a whole board file in ONE transaction: each board, its pages appended in
 * file order, each page's rows as one batch, and the staging record of their files. A failure, or a
 * crash, leaves nothing of them. Runs through the storage controllers the app uses.
 */
export function commitImportedBoards(
  storage: CorvelCanvasSetUnPackerStorage,
  boards: readonly (readonly CheckedPage[])[],
  staging: CorvelImportStaging,
): Promise<CorvelImportCommitted> {
  return storage.importTransaction(async (tx) => {
    const written: [CorvelDrawableCanvasSet, CorvelDrawableCanvas[]][] = []
    const moves = new Map<string, string>()
    for (const pages of boards) {
      const board = await tx.createCanvasSetController()
      const boardId = board.canvasSet.id
      const created: CorvelDrawableCanvas[] = []
      for (const page of pages) {
        const controller = await board.createCanvasController()
        const pageId = controller.canvas.id
        await controller.insertRawDrawables(page.rows.map((row) => onPage(row, pageId)))
        for (const file of page.files) {
          const target = await file.type.joinFile(file.basename, boardId, pageId, file.folder)
          moves.set(staging.pathOf(file.guid), target)
        }
        created.push(controller.canvas)
      }
      written.push([board.canvasSet, created])
    }
    await staging.record(
      tx,
      written.map(([board]) => board.id),
      moves,
    )
    return { boards: written, moves }
  })
}
