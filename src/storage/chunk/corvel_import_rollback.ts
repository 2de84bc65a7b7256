import { logger } from '../../engine/kit/logger'
import type { CorvelCanvasSetUnPackerBoard, CorvelImportedFiles } from './corvel_board_file_storage'

/**
 * Takes back what a failed import made: its boards (with their pages and rows), newest first, then its
 * files and folders. A board that cannot be removed is logged and the rest is still removed.
 */
export async function rollbackImport(
  boards: readonly CorvelCanvasSetUnPackerBoard[],
  files: CorvelImportedFiles,
): Promise<void> {
  for (const board of [...boards].reverse()) {
    try {
      await board.deleteCanvasSetCascade()
    } catch (error) {
      logger.e(`board import: could not remove the partly imported board ${board.canvasSet.id}`, error)
    }
  }
  await files.rollback()
}
