import { CorvelStreamReadChunkPackerMixin, CorvelStreamWriteChunkPackerMixin } from './corvel_chunk_framing'
import {
  CorvelChameleonChunkPackableMixin,
  ICorvelChunkPacker,
  ICorvelChunkUnPacker,
  type ICorvelPacker,
  type ICorvelUnPacker,
} from './corvel_packable'
import { int8, xInt8X } from './corvel_packable_extension'
import { CorvelStreamUnPackerDataProvider } from './corvel_stream_unpacker_data_provider'
import type { CorvelUnPackBudget } from './corvel_unpack_budget'
import type { CorvelUnPackCoordinator } from './corvel_unpack_coordinator'
import { CorvelUnPackerCode, CorvelUnPackerError, damaged } from './corvel_unpacker_code'
import { GzipDecodeError, gzipDecodeStream, gzipEncodeStream } from './gzip_stream_transformer'

/** Compression methods, the low two bits of the compressed chunk's flags byte. */
export const chameleonMethodNone = 0
export const chameleonMethodGzip = 1

/** The flags byte of the compressed chunk; the upper six bits are not read. */
export class CorvelChameleonChunkMeta {
  constructor(readonly flags: number) {}

  static build(): CorvelChameleonChunkMeta {
    return new CorvelChameleonChunkMeta(chameleonMethodGzip)
  }

  get method(): number {
    return this.flags & 3
  }

  equals(other: unknown): boolean {
    return other instanceof CorvelChameleonChunkMeta && other.flags === this.flags
  }
}

/**
 * The compressed chunk: the bytes of `packer` (a nested sequence of chunks), gzip-encoded as they are made
 * when the method is gzip and unchanged otherwise. Its CRC covers the bytes as they stand in the file.
 */
export class CorvelChameleonChunkPacker extends CorvelChameleonChunkPackableMixin(
  CorvelStreamWriteChunkPackerMixin(ICorvelChunkPacker),
) {
  constructor(
    readonly packer: ICorvelPacker,
    readonly meta: CorvelChameleonChunkMeta = CorvelChameleonChunkMeta.build(),
  ) {
    super()
  }

  override async *packHeadExtra(): AsyncGenerator<Uint8Array, void, undefined> {
    yield int8(this.meta.flags)
  }

  override packContent(): AsyncIterable<Uint8Array> {
    const inner = this.packer.pack()
    return this.meta.method === chameleonMethodGzip ? gzipEncodeStream(inner) : inner
  }
}

/**
 * Reads the compressed chunk: decodes its content as it arrives and hands the result, through a provider of
 * its own, to `content` (the reader of the nested chunks). Method 2 and 3 are `unsupportedVersion`; corrupt
 * gzip data, and data that takes the file past its inflate limits (counted over all its compressed chunks),
 * are `damaged`. Each compressed chunk is read by its own flags, so a file may hold several.
 */
export class CorvelChameleonChunkUnPacker extends CorvelStreamReadChunkPackerMixin(
  CorvelChameleonChunkPackableMixin(ICorvelChunkUnPacker),
) {
  private meta: CorvelChameleonChunkMeta | undefined
  private outer: CorvelStreamUnPackerDataProvider | undefined

  constructor(
    coordinator: CorvelUnPackCoordinator,
    readonly content: ICorvelUnPacker,
  ) {
    super(coordinator)
  }

  /** The flags of the compressed chunk read last. */
  get flags(): number | undefined {
    return this.meta?.flags
  }

  override async unPackHeadExtra(provider: CorvelStreamUnPackerDataProvider): Promise<void> {
    this.meta = new CorvelChameleonChunkMeta(xInt8X(await provider.read(1)))
    // The nested reading runs under the limits of the file it is part of, and uses up the same budget.
    this.outer = provider
  }

  override async unPackContent(stream: AsyncIterable<Uint8Array>): Promise<void> {
    const method = this.meta!.method
    if (method !== chameleonMethodNone && method !== chameleonMethodGzip) {
      throw new CorvelUnPackerError(CorvelUnPackerCode.unsupportedVersion, `compression method ${method}`)
    }
    const outer = this.outer!
    const budget: CorvelUnPackBudget = outer.budget
    const bytes =
      method === chameleonMethodGzip
        ? gzipDecodeStream(stream, { onOutput: (n) => budget.countInflated(n) })
        : stream
    const inner = CorvelStreamUnPackerDataProvider.nested(bytes, outer)
    inner.go()
    try {
      await this.content.unPack(inner)
    } catch (error) {
      if (error instanceof GzipDecodeError) throw damaged(error.message, error)
      throw error
    } finally {
      await inner.done()
    }
  }
}
