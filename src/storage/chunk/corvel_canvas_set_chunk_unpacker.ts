import type { CorvelDrawableCanvas, CorvelDrawableCanvasSet } from '../../engine/framework/corvel_storage'
import { jsonDecode } from '../../engine/kit/json_codec'
import { type CheckedPage, checkBoard } from './corvel_board_json_check'
import { CorvelCanvasSetChunkUnPackerBase } from './corvel_canvas_set_chunk'
import { maxBoardJsonLength } from './corvel_canvas_set_packer'
import type { CorvelFileChunkStreamUnPacker } from './corvel_file_chunk_stream_unpacker'
import type { CorvelImportStaging } from './corvel_import_staging'
import { foldBytes } from './corvel_packable_extension'
import type { CorvelStreamUnPackerDataProvider } from './corvel_stream_unpacker_data_provider'
import type { CorvelUnPackCoordinator } from './corvel_unpack_coordinator'
import { damaged } from './corvel_unpacker_code'

/** The result of an import: per board chunk, the new board and its new pages in the order of the file. */
export type CorvelCanvasSetUnPackCoordinator = CorvelUnPackCoordinator<
  CorvelDrawableCanvasSet,
  CorvelDrawableCanvas
>

const utf8 = new TextDecoder('utf-8', { fatal: true })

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
  ) {
    super(coordinator)
  }

  override maxContentLength(provider: CorvelStreamUnPackerDataProvider): number {
    return Math.min(this.maxJsonLength, provider.limits.maxChunkLength)
  }

  override async unPackContent(parts: readonly Uint8Array[]): Promise<void> {
    let json: unknown
    try {
      json = jsonDecode(utf8.decode(foldBytes(parts)))
    } catch (error) {
      throw damaged('the board chunk is not UTF-8 JSON', error)
    }
    const pages = checkBoard(json)
    for (const page of pages) {
      for (const file of page.files) {
        this.fileUnPacker.informFileGuidTargetFile(file.guid, this.staging.pathOf(file.guid))
      }
    }
    this.boards.push(pages)
  }
}
