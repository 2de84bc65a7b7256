import type { CorvelDrawableCanvas, CorvelDrawableCanvasSet } from '../../engine/framework/corvel_storage'
import type { CorvelCanvasSetUnPackerStorage } from './corvel_board_file_storage'
import type { CheckedPage } from './corvel_board_json_check'
import type { CorvelImportStaging } from './corvel_import_staging'

/** What one import committed: the new boards with their pages, and where each staged file goes. */
export interface CorvelImportCommitted {
  readonly boards: readonly (readonly [CorvelDrawableCanvasSet, readonly CorvelDrawableCanvas[]])[]
  /** staged path → target path in a new page's folder */
  readonly moves: ReadonlyMap<string, string>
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
        await controller.insertRawDrawables(page.rows.map((row) => ({ ...row, canvas_id: pageId })))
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
