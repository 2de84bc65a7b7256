import { CorvelBoardFileUnPacker } from './corvel_board_file'
import {
  boardFileSystem,
  type CorvelCanvasSetUnPackerStorage,
  CorvelImportedFiles,
} from './corvel_board_file_storage'
import {
  CorvelCanvasSetChunkUnPacker,
  type CorvelCanvasSetUnPackCoordinator,
} from './corvel_canvas_set_chunk_unpacker'
import { CorvelFileChunkStreamUnPacker } from './corvel_file_chunk_stream_unpacker'
import { rollbackImport } from './corvel_import_rollback'
import { CorvelUnPackerRoot } from './corvel_packable'
import {
  CorvelStreamUnPackerDataProvider,
  type CorvelUnPackLimits,
  defaultUnPackLimits,
} from './corvel_stream_unpacker_data_provider'
import { CorvelUnPackCoordinator } from './corvel_unpack_coordinator'
import { damaged } from './corvel_unpacker_code'

export type { CorvelCanvasSetUnPackCoordinator } from './corvel_canvas_set_chunk_unpacker'

export interface CorvelCanvasSetUnPackOptions {
  readonly limits?: CorvelUnPackLimits
  /** The largest board JSON accepted; more is `damaged` before any of it is buffered. */
  readonly maxBoardJsonLength?: number
}

/**
 * The whole import of one board file into new boards of `storage`, their files into the new pages'
 * folders (in the file system installed for drawables).
 *
 * It succeeds at the end chunk, or at the end of the input when the input ends between chunks, provided
 * a board was read and every file its drawables name arrived. Any failure, a `CorvelUnPackerCode` or
 * another error, first takes back everything the import made (boards with their pages and rows, files,
 * folders) and is then passed on, so a failed import changes nothing.
 */
export class CorvelCanvasSetUnPacker extends CorvelUnPackerRoot {
  constructor(
    readonly storage: CorvelCanvasSetUnPackerStorage,
    override readonly coordinator: CorvelCanvasSetUnPackCoordinator,
    readonly options: CorvelCanvasSetUnPackOptions = {},
  ) {
    super(coordinator)
  }

  override async unPack(
    provider: CorvelStreamUnPackerDataProvider,
  ): Promise<CorvelCanvasSetUnPackCoordinator> {
    const coordinator = this.coordinator
    const imported = new CorvelImportedFiles(boardFileSystem())
    const fileUnPacker = new CorvelFileChunkStreamUnPacker(coordinator, imported)
    const boardUnPacker = new CorvelCanvasSetChunkUnPacker(
      this.storage,
      fileUnPacker,
      coordinator,
      this.options.maxBoardJsonLength,
      () => provider.budget.pause(),
    )
    try {
      await new CorvelBoardFileUnPacker(coordinator, boardUnPacker, fileUnPacker).unPack(provider)
      if (coordinator.unPacks.length === 0) throw damaged('the file holds no board')
      const missing = fileUnPacker.missingGuids
      if (missing.length > 0) throw damaged(`${missing.length} file(s) the board names are missing`)
      return coordinator
    } catch (error) {
      await rollbackImport(boardUnPacker.createdBoards, imported)
      throw error
    }
  }
}

/**
 * Imports the board file read from `input` as new boards of `storage`; resolves to the coordinator with
 * the new boards and pages and the warnings. Rejects with a `CorvelUnPackerError` for a file that is not
 * a board file, is damaged or of a newer format, or with the storage error that stopped it; either way
 * nothing of the import is left.
 */
export async function importCanvasSetFromStream(
  storage: CorvelCanvasSetUnPackerStorage,
  input: AsyncIterable<Uint8Array>,
  options: CorvelCanvasSetUnPackOptions = {},
): Promise<CorvelCanvasSetUnPackCoordinator> {
  const provider = new CorvelStreamUnPackerDataProvider(input, options.limits ?? defaultUnPackLimits)
  const coordinator: CorvelCanvasSetUnPackCoordinator = new CorvelUnPackCoordinator()
  provider.go()
  return new CorvelCanvasSetUnPacker(storage, coordinator, options).unPack(provider)
}
