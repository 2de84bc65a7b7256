import { CorvelFullReadChunkPackerMixin, CorvelFullWriteChunkPackerMixin } from './corvel_chunk_framing'
import { CorvelEndChunkPackableMixin, ICorvelChunkPacker, ICorvelChunkUnPacker } from './corvel_packable'
import { CorvelUnPackerExit0 } from './corvel_unpacker_code'

/** The end chunk: always the nine bytes 00, 00 00 00 00 (length), 00 00 00 00 (CRC of nothing). */
export class CorvelEndChunkPacker extends CorvelEndChunkPackableMixin(
  CorvelFullWriteChunkPackerMixin(ICorvelChunkPacker),
) {
  override packContent(): Uint8Array {
    return new Uint8Array(0)
  }
}

/** Ends the whole reading successfully once its CRC has matched; no byte after it is read. */
export class CorvelEndChunkUnPacker extends CorvelFullReadChunkPackerMixin(
  CorvelEndChunkPackableMixin(ICorvelChunkUnPacker),
) {
  override unPackContent(_parts: readonly Uint8Array[]): never {
    throw CorvelUnPackerExit0
  }
}
