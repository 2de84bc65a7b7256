import { CorvelFullReadChunkPackerMixin, CorvelFullWriteStreamChunkPackerMixin } from './corvel_chunk_framing'
import { CorvelFileChunkPackableMixin, ICorvelChunkPacker, ICorvelChunkUnPacker } from './corvel_packable'
import { int64, xInt64X } from './corvel_packable_extension'
import type { CorvelStreamUnPackerDataProvider } from './corvel_stream_unpacker_data_provider'
import { damaged } from './corvel_unpacker_code'

/** A file the exporter copies into a file chunk, read as a stream so that it is never held whole. */
export interface CorvelChunkSourceFile {
  /** Identifies the file; the exporter writes one chunk per path. */
  readonly path: string
  /** The length as the file system reports it; the chunk states it before the first content byte. */
  length(): Promise<number>
  openRead(): AsyncIterable<Uint8Array>
}

/** Where the importer puts the content of a file chunk. */
export interface CorvelChunkTargetFile {
  exists(): Promise<boolean>
  /** Creates the file, with any missing folders, holding `parts` in order. */
  create(parts: readonly Uint8Array[]): Promise<void>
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

/**
 * Reads file chunks. A chunk's guid must have been bound to a target by the board chunk read before it
 * (`informFileGuidTargetFile`); an unbound guid is `damaged`. A target that exists already is left as it is.
 */
export class CorvelFileChunkUnPacker extends CorvelFullReadChunkPackerMixin(
  CorvelFileChunkPackableMixin(ICorvelChunkUnPacker),
) {
  private readonly targets = new Map<bigint, CorvelChunkTargetFile>()
  private guid: bigint | undefined

  /** Sets the target of a guid; a later call for the same guid replaces it. */
  informFileGuidTargetFile(guid: bigint, file: CorvelChunkTargetFile): void {
    this.targets.set(guid, file)
  }

  override async unPackHeadExtra(provider: CorvelStreamUnPackerDataProvider): Promise<void> {
    this.guid = xInt64X(await provider.read(8))
  }

  override async unPackContent(parts: readonly Uint8Array[]): Promise<void> {
    const guid = this.guid!
    const target = this.targets.get(guid)
    if (!target) throw damaged(`file chunk ${guid} is not named by the board`)
    if (await target.exists()) return
    await target.create(parts)
  }
}
