import type { CorvelDrawableCanvas, CorvelDrawableCanvasSet } from '../../engine/framework/corvel_storage'
import type {
  CorvelCanvasSetUnPackerBoard,
  CorvelCanvasSetUnPackerStorage,
} from './corvel_board_file_storage'
import { type CheckPause, checkBoardJson } from './corvel_board_json_check'
import { CorvelCanvasSetChunkUnPackerBase } from './corvel_canvas_set_chunk'
import { maxBoardJsonLength } from './corvel_canvas_set_packer'
import type { CorvelFileChunkStreamUnPacker } from './corvel_file_chunk_stream_unpacker'
import { foldBytes } from './corvel_packable_extension'
import type { CorvelStreamUnPackerDataProvider } from './corvel_stream_unpacker_data_provider'
import type { CorvelUnPackCoordinator } from './corvel_unpack_coordinator'

/** The result of an import: per board chunk, the new board and its new pages in the order of the file. */
export type CorvelCanvasSetUnPackCoordinator = CorvelUnPackCoordinator<
  CorvelDrawableCanvasSet,
  CorvelDrawableCanvas
>

/**
 * Reads the board chunk: checks the whole JSON, then creates the new board, its pages in file order and
 * their rows (one batch per page), binds each file guid to its target in the new page's folder, and
 * reports the board. The file's own board and page ids and times are not used; drawable ids are kept.
 */
export class CorvelCanvasSetChunkUnPacker extends CorvelCanvasSetChunkUnPackerBase {
  /** Every board this reader created, kept so that a failed import can remove them. */
  readonly createdBoards: CorvelCanvasSetUnPackerBoard[] = []

  constructor(
    readonly storage: CorvelCanvasSetUnPackerStorage,
    readonly fileUnPacker: CorvelFileChunkStreamUnPacker,
    coordinator: CorvelCanvasSetUnPackCoordinator,
    readonly maxJsonLength = maxBoardJsonLength,
    /** Offered between rows of a long check, so that the event loop gets its turn. */
    readonly pause: CheckPause = () => undefined,
  ) {
    super(coordinator)
  }

  override maxContentLength(provider: CorvelStreamUnPackerDataProvider): number {
    return Math.min(this.maxJsonLength, provider.limits.maxChunkLength)
  }

  override async unPackContent(parts: readonly Uint8Array[]): Promise<void> {
    const pages = await checkBoardJson(foldBytes(parts), this.pause)
    const board = await this.storage.createCanvasSetController()
    this.createdBoards.push(board)
    const boardId = board.canvasSet.id
    const created: CorvelDrawableCanvas[] = []
    for (const page of pages) {
      const controller = await board.createCanvasController()
      const pageId = controller.canvas.id
      for (const file of page.files) {
        const target = await file.type.joinFile(file.basename, boardId, pageId, file.folder)
        this.fileUnPacker.informFileGuidTargetFile(file.guid, target, file.maxLength)
      }
      await controller.insertRawDrawables(page.rows.map((row) => ({ ...row, canvas_id: pageId })))
      created.push(controller.canvas)
    }
    ;(this.coordinator as CorvelCanvasSetUnPackCoordinator).reportCanvas(board.canvasSet, created)
  }
}
