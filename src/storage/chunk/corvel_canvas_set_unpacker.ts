import { CorvelBoardFileUnPacker } from './corvel_board_file'
import { boardFileSystem, type CorvelCanvasSetUnPackerStorage } from './corvel_board_file_storage'
import {
  CorvelCanvasSetChunkUnPacker,
  type CorvelCanvasSetUnPackCoordinator,
} from './corvel_canvas_set_chunk_unpacker'
import { CorvelFileChunkStreamUnPacker } from './corvel_file_chunk_stream_unpacker'
import { commitImportedBoards } from './corvel_import_commit'
import { CorvelImportStaging, cleanUpInterruptedImports } from './corvel_import_staging'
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
 * a board was read and every file its drawables name arrived. All or nothing, across a crash too: the
 * file chunks are written into a staging folder while the file is read; only a file read whole is
 * written to the database, every board, page and row in one transaction; then the staged files move
 * into the new pages' folders (`CorvelImportStaging`). A failure before the commit removes the staging
 * folder, one after it removes the new boards again; either way it is then passed on. Leftovers of a
 * killed import are dealt with when the next import starts.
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
    const files = boardFileSystem()
    let staging: CorvelImportStaging
    try {
      await cleanUpInterruptedImports(this.storage, files)
      staging = await CorvelImportStaging.create(files)
    } catch (error) {
      await provider.done()
      throw error
    }
    const fileUnPacker = new CorvelFileChunkStreamUnPacker(coordinator, staging)
    const boardUnPacker = new CorvelCanvasSetChunkUnPacker(
      staging,
      fileUnPacker,
      coordinator,
      this.options.maxBoardJsonLength,
      () => provider.budget.pause(),
    )
    let committed: Awaited<ReturnType<typeof commitImportedBoards>>
    try {
      await new CorvelBoardFileUnPacker(coordinator, boardUnPacker, fileUnPacker).unPack(provider)
      if (boardUnPacker.boards.length === 0) throw damaged('the file holds no board')
      const missing = fileUnPacker.missingGuids
      if (missing.length > 0) throw damaged(`${missing.length} file(s) the board names are missing`)
      committed = await commitImportedBoards(this.storage, boardUnPacker.boards, staging)
    } catch (error) {
      await staging.remove()
      throw error
    }
    try {
      await staging.finish(
        this.storage,
        committed.moves,
        committed.boards.map(([board]) => board.id),
      )
    } catch (error) {
      await staging.takeBack(
        this.storage,
        committed.boards.map(([board]) => board),
      )
      throw error
    }
    for (const [board, pages] of committed.boards) coordinator.reportCanvas(board, pages)
    return coordinator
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
