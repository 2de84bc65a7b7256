import type {
  CorvelDrawableCanvas,
  CorvelDrawableCanvasSet,
  ICorvelDrawableCanvasStorageController,
} from '../../../engine/framework/corvel_storage'
import { logger } from '../../../engine/kit/logger'
import type { CorvelUnPackCoordinator } from '../../../storage/chunk/corvel_unpack_coordinator'
import { CorvelUnPackerCode, CorvelUnPackerError } from '../../../storage/chunk/corvel_unpacker_code'

/** What the import needs of the local board list. */
export interface BoardFileImporter {
  importCanvasSetFromStream(
    stream: AsyncIterable<Uint8Array>,
  ): Promise<CorvelUnPackCoordinator<CorvelDrawableCanvasSet, CorvelDrawableCanvas>>
  queryCanvasController(
    canvasSetId: bigint,
    canvasId: bigint,
  ): Promise<ICorvelDrawableCanvasStorageController | null>
  /** Deletes a board the import stored but that cannot be opened. */
  deleteBoard(board: CorvelDrawableCanvasSet): Promise<void>
}

export type BoardFileImportResult =
  | { readonly ok: true; readonly page: ICorvelDrawableCanvasStorageController }
  | { readonly ok: false; readonly reason: string }

/** The reason shown for an error of the import. */
export function importFailReason(error: unknown): string {
  if (error instanceof CorvelUnPackerError) {
    if (error.code === CorvelUnPackerCode.illegalMagic) return '请打开.kwx类型的文件!'
    if (error.code === CorvelUnPackerCode.damaged) return '文件已损坏!'
    if (error.code === CorvelUnPackerCode.unsupportedVersion) return '版本不一致，请检查更新!'
  }
  // Faults of the program itself (a missing value, a wrong call) rather than of the file.
  if (error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError) {
    return '未知原因(4)'
  }
  return '未知原因(5)'
}

/**
 * Imports a board file as a new local board and finds its first page. The importer stores all or
 * nothing; a board it stored that has no page to open is deleted again, so a failure never leaves a
 * half board in the list.
 */
export async function importBoardFile(
  importer: BoardFileImporter,
  stream: AsyncIterable<Uint8Array>,
): Promise<BoardFileImportResult> {
  let coordinator: CorvelUnPackCoordinator<CorvelDrawableCanvasSet, CorvelDrawableCanvas>
  try {
    coordinator = await importer.importCanvasSetFromStream(stream)
  } catch (e) {
    logger.w('the board file import failed', undefined, e)
    return { ok: false, reason: importFailReason(e) }
  }
  const unPacks = coordinator.unPacks
  const fail = async (reason: string): Promise<BoardFileImportResult> => {
    for (const [board] of unPacks) {
      await importer
        .deleteBoard(board)
        .catch((e: unknown) => logger.w('deleting a half import failed', undefined, e))
    }
    return { ok: false, reason }
  }
  const first = unPacks[0]
  if (!first) return fail('未知原因(1)')
  const [board, pages] = first
  const page = pages[0]
  if (!page) return fail('未知原因(2)')
  try {
    const controller = await importer.queryCanvasController(board.id, page.id)
    if (!controller) return fail('未知原因(3)')
    return { ok: true, page: controller }
  } catch (e) {
    logger.w('opening the imported board failed', undefined, e)
    return fail(importFailReason(e))
  }
}
