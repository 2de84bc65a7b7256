import type { CorvelDrawableCanvas, CorvelDrawableCanvasSet } from '../../engine/framework/corvel_storage'
import { type CheckedPage, type CheckPause, checkBoardJson } from './corvel_board_json_check'
import { CorvelCanvasSetChunkUnPackerBase } from './corvel_canvas_set_chunk'
import { maxBoardJsonLength } from './corvel_canvas_set_packer'
import type { CorvelFileChunkStreamUnPacker } from './corvel_file_chunk_stream_unpacker'
import type { CorvelImportStaging } from './corvel_import_staging'
import { foldBytes } from './corvel_packable_extension'
import type { CorvelStreamUnPackerDataProvider } from './corvel_stream_unpacker_data_provider'
import type { CorvelUnPackCoordinator } from './corvel_unpack_coordinator'

/** The result of an import: per board chunk, the new board and its new pages in the order of the file. */
export type CorvelCanvasSetUnPackCoordinator = CorvelUnPackCoordinator<
  CorvelDrawableCanvasSet,
  CorvelDrawableCanvas
>

/**
 * Reads the board chunk: checks the whole JSON and keeps its pages, checked and turned into rows, for the
 * import to write once the whole file has been read (`boards`); binds each file guid to its staged file,
 * where the file chunk reader writes it. The file's own board and page ids and times are not used;
 * drawable ids are kept.
 */
export class CorvelCanvasSetChunkUnPacker extends CorvelCanvasSetChunkUnPackerBase {
  /** The pages of each board chunk read, in file order. */
  readonly boards: CheckedPage[][] = []

  constructor(
    readonly staging: CorvelImportStaging,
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
    for (const page of pages) {
      for (const file of page.files) {
        this.fileUnPacker.informFileGuidTargetFile(
          file.guid,
          this.staging.pathOf(file.guid),
          file.maxLength,
          file.folder === 'images',
        )
      }
    }
    this.boards.push(pages)
  }
}
