import { CorvelFullWriteStreamChunkPackerMixin } from './corvel_chunk_framing'
import { CorvelFileChunkPackableMixin, ICorvelChunkPacker } from './corvel_packable'
import { int64 } from './corvel_packable_extension'

/** A file the exporter copies into a file chunk, read as a stream so that it is never held whole. */
export interface CorvelChunkSourceFile {
  /** Identifies the file; the exporter writes one chunk per path. */
  readonly path: string
  /** The length as the file system reports it; the chunk states it before the first content byte. */
  length(): Promise<number>
  openRead(): AsyncIterable<Uint8Array>
}

/** One image or PDF file of the board: head bytes the 64-bit guid, content the file's bytes. */
export class CorvelFileChunkPacker extends CorvelFileChunkPackableMixin(
  CorvelFullWriteStreamChunkPackerMixin(ICorvelChunkPacker),
) {
  constructor(
    readonly file: CorvelChunkSourceFile,
    readonly guid: bigint,
  ) {
    super()
  }

  override packHeadExtra(): Uint8Array {
    return int64(this.guid)
  }

  override contentLength(): Promise<number> {
    return this.file.length()
  }

  override packContent(): AsyncIterable<Uint8Array> {
    return this.file.openRead()
  }

  /** File chunks are one per guid. */
  override equals(other: unknown): boolean {
    return other instanceof CorvelFileChunkPacker && other.guid === this.guid
  }

  override get hashCode(): number {
    return Number(BigInt.asUintN(32, this.guid ^ (this.guid >> 32n)))
  }
}
