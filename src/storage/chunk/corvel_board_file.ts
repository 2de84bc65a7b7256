import {
  CorvelChameleonChunkMeta,
  CorvelChameleonChunkPacker,
  CorvelChameleonChunkUnPacker,
} from './corvel_chameleon_chunk'
import { CorvelEndChunkPacker, CorvelEndChunkUnPacker } from './corvel_end_chunk'
import { CorvelHeaderPacker, CorvelHeaderPackerMeta, CorvelHeaderUnPacker } from './corvel_header'
import { CorvelMergingChunkPacker, CorvelMergingChunkUnPacker } from './corvel_merging_chunk'
import {
  CorvelUnPackerRoot,
  type ICorvelChunkPacker,
  type ICorvelChunkUnPacker,
  type ICorvelPacker,
} from './corvel_packable'
import type { CorvelStreamUnPackerDataProvider } from './corvel_stream_unpacker_data_provider'
import type { CorvelUnPackCoordinator } from './corvel_unpack_coordinator'
import { CorvelUnPackerExit0 } from './corvel_unpacker_code'

// How the exporter and the importer use this layer:
//
//   export: const files = new CorvelMergingChunkPacker()   // the board chunk appends CorvelFileChunkPackers
//           for await (const part of new CorvelBoardFilePacker(boardChunk, files).pack()) await sink.write(part)
//   import: const provider = new CorvelStreamUnPackerDataProvider(stream)
//           provider.go()
//           await new CorvelBoardFileUnPacker(coordinator, boardChunk, fileChunk).unPack(provider)
//
// where boardChunk extends CorvelCanvasSetChunkPackerBase / CorvelCanvasSetChunkUnPackerBase and fileChunk
// is a file chunk reader (CorvelFileChunkStreamUnPacker) that the board chunk informs of each guid's target file.

/**
 * A whole board file: the header, one compressed chunk holding the board chunk followed by the file chunks,
 * then the end chunk. `files` is packed only after the board chunk has been written, so the board chunk may
 * append the file chunks it refers to while it is produced.
 */
export class CorvelBoardFilePacker extends CorvelMergingChunkPacker {
  constructor(
    boardChunk: ICorvelChunkPacker,
    files: ICorvelPacker,
    options: { header?: CorvelHeaderPackerMeta; compression?: CorvelChameleonChunkMeta } = {},
  ) {
    super([
      new CorvelHeaderPacker(options.header ?? CorvelHeaderPackerMeta.build()),
      new CorvelChameleonChunkPacker(
        new CorvelMergingChunkPacker([boardChunk, files]),
        options.compression ?? CorvelChameleonChunkMeta.build(),
      ),
      new CorvelEndChunkPacker(),
    ])
  }
}

/**
 * Reads a whole board file. At the top level the compressed, board, file and end chunks are known; inside
 * the compressed chunk the board and file chunks. The board and file readers are the same objects at both
 * levels, so a file without compression reads too and a file chunk may follow its board chunk across levels.
 *
 * Reading succeeds at the end chunk or at the end of the input. However it ends, the input is stopped
 * (`done`) before `unPack` settles; a failure is passed on after that.
 */
export class CorvelBoardFileUnPacker extends CorvelUnPackerRoot {
  constructor(
    coordinator: CorvelUnPackCoordinator,
    readonly boardChunk: ICorvelChunkUnPacker,
    readonly fileChunk: ICorvelChunkUnPacker,
  ) {
    super(coordinator)
  }

  override async unPack(provider: CorvelStreamUnPackerDataProvider): Promise<void> {
    const coordinator = this.coordinator
    try {
      await new CorvelHeaderUnPacker(coordinator).unPack(provider)
      const inner = new CorvelMergingChunkUnPacker(coordinator, [this.boardChunk, this.fileChunk])
      const top = new CorvelMergingChunkUnPacker(coordinator, [
        new CorvelChameleonChunkUnPacker(coordinator, inner),
        this.boardChunk,
        this.fileChunk,
        new CorvelEndChunkUnPacker(coordinator),
      ])
      await top.unPack(provider)
    } catch (error) {
      if (error !== CorvelUnPackerExit0) throw error
    } finally {
      await provider.done()
    }
  }
}
