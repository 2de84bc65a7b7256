import type {
  AbstractConstructor,
  CorvelPackableIdentifier,
  CorvelUnPackerRoot,
  ICorvelChunkPacker,
} from './corvel_packable'
import {
  boundaryLength,
  concatBytes,
  crc,
  createBoundary,
  endBoundary,
  foldBytes,
  int8,
  int32,
  xInt32X,
} from './corvel_packable_extension'
import type { CorvelStreamUnPackerDataProvider } from './corvel_stream_unpacker_data_provider'
import { damaged } from './corvel_unpacker_code'
import { crc32, crc32OfParts } from './crc32_stream_transformer'
import { KmpPartSearchHelper } from './kmp_part_search_helper'

// The two framings of a chunk. Full: identifier, head bytes, 32-bit length, content, CRC-32 of the content.
// Streamed: identifier, head bytes, 36-byte boundary, content, "---" + boundary, CRC-32 of the content.

/** The largest content a 32-bit length can state. */
export const maxFullChunkLength = 0xffffffff

const empty = new Uint8Array(0)

function checkedLength(length: number): number {
  if (!Number.isInteger(length) || length < 0 || length > maxFullChunkLength) {
    // Writing the low 32 bits would produce a file whose every later byte is misread.
    throw new RangeError(`a chunk content of ${length} bytes cannot be framed`)
  }
  return length
}

export function writeIdentifier(identifier: CorvelPackableIdentifier): Uint8Array {
  return int8(identifier.value)
}

/** A full chunk whose content is produced (later) as one byte list. */
export async function* writeChunkByFullData(
  identifier: CorvelPackableIdentifier,
  content: () => PromiseLike<Uint8Array> | Uint8Array,
  head: Uint8Array = empty,
): AsyncGenerator<Uint8Array, void, undefined> {
  const bytes = await content()
  yield concatBytes(writeIdentifier(identifier), head, int32(checkedLength(bytes.length)))
  if (bytes.length > 0) yield bytes
  yield int32(crc32(bytes))
}

/**
 * A streamed chunk: the content passes through as it is produced, its CRC folded in on the way; it is never
 * held whole. The boundary is fresh per chunk and relied upon not to occur in the content.
 */
export async function* writeChunkByIncrementData(
  identifier: CorvelPackableIdentifier,
  contentStream: AsyncIterable<Uint8Array>,
  headStream: AsyncIterable<Uint8Array>,
): AsyncGenerator<Uint8Array, void, undefined> {
  yield writeIdentifier(identifier)
  for await (const part of headStream) yield part
  const boundary = createBoundary()
  yield boundary
  let c = 0
  for await (const part of contentStream) {
    if (part.length === 0) continue
    c = crc32(part, c)
    yield part
  }
  yield concatBytes(endBoundary(boundary), int32(c))
}

/** Full framing of a content built whole in memory (the board chunk, the end chunk). */
export function CorvelFullWriteChunkPackerMixin<TBase extends AbstractConstructor<ICorvelChunkPacker>>(
  Base: TBase,
) {
  abstract class CorvelFullWriteChunkPacker extends Base {
    abstract packContent(): PromiseLike<Uint8Array> | Uint8Array

    override pack(): AsyncIterable<Uint8Array> {
      return writeChunkByFullData(this.identifier, () => this.packContent())
    }
  }
  return CorvelFullWriteChunkPacker
}

/**
 * Full framing of a content read from a stream (a file): the length goes first, the content streams through.
 * The output fails when the content does not have the length written in front of it (a file that changed
 * while it was copied), since the chunk would then be misread.
 */
export function CorvelFullWriteStreamChunkPackerMixin<TBase extends AbstractConstructor<ICorvelChunkPacker>>(
  Base: TBase,
) {
  abstract class CorvelFullWriteStreamChunkPacker extends Base {
    abstract packHeadExtra(): PromiseLike<Uint8Array> | Uint8Array
    abstract contentLength(): PromiseLike<number> | number
    abstract packContent(): AsyncIterable<Uint8Array>

    override async *pack(): AsyncGenerator<Uint8Array, void, undefined> {
      const head = await this.packHeadExtra()
      const length = checkedLength(await this.contentLength())
      yield concatBytes(writeIdentifier(this.identifier), head, int32(length))
      let c = 0
      let written = 0
      for await (const part of this.packContent()) {
        if (part.length === 0) continue
        written += part.length
        if (written > length) throw new Error(`chunk content is longer than the ${length} bytes stated`)
        c = crc32(part, c)
        yield part
      }
      if (written !== length) throw new Error(`chunk content has ${written} of the ${length} bytes stated`)
      yield int32(c)
    }
  }
  return CorvelFullWriteStreamChunkPacker
}

/** Streamed framing: head bytes and content both as streams. */
export function CorvelStreamWriteChunkPackerMixin<TBase extends AbstractConstructor<ICorvelChunkPacker>>(
  Base: TBase,
) {
  abstract class CorvelStreamWriteChunkPacker extends Base {
    abstract packHeadExtra(): AsyncIterable<Uint8Array>
    abstract packContent(): AsyncIterable<Uint8Array>

    override pack(): AsyncIterable<Uint8Array> {
      return writeChunkByIncrementData(this.identifier, this.packContent(), this.packHeadExtra())
    }
  }
  return CorvelStreamWriteChunkPacker
}

/**
 * Reading of a full chunk, after its identifier byte. The content is handed to `unPackContent` only after
 * its CRC has matched, so a damaged chunk never creates rows or files. The stated length is checked against
 * the provider's limit before anything is buffered.
 */
export function CorvelFullReadChunkPackerMixin<TBase extends AbstractConstructor<CorvelUnPackerRoot>>(
  Base: TBase,
) {
  abstract class CorvelFullReadChunkPacker extends Base {
    /** Reads the head bytes of the kind; by default there are none. */
    unPackHeadExtra(_provider: CorvelStreamUnPackerDataProvider): PromiseLike<void> | void {}

    /** Receives the whole content as a list of parts (an empty list for length 0). */
    abstract unPackContent(parts: readonly Uint8Array[]): PromiseLike<void> | void

    /** The largest content the kind accepts; a larger stated length is `damaged` before it is buffered. */
    maxContentLength(provider: CorvelStreamUnPackerDataProvider): number {
      return provider.limits.maxChunkLength
    }

    override async unPack(provider: CorvelStreamUnPackerDataProvider): Promise<void> {
      await this.unPackHeadExtra(provider)
      const length = xInt32X(await provider.read(4))
      const limit = this.maxContentLength(provider)
      if (length > limit) throw damaged(`a chunk states ${length} bytes, more than the limit of ${limit}`)
      const parts = length > 0 ? await provider.read(length) : []
      const stored = await crc(provider)
      if (crc32OfParts(parts) !== stored) throw damaged('chunk CRC-32 does not match')
      await this.unPackContent(parts)
    }
  }
  return CorvelFullReadChunkPacker
}

/**
 * The content of one streamed chunk while it is being read, as an async iterable of parts. Pulling from it
 * pulls from the provider: each provision is searched for the end pattern, and the bytes that may begin the
 * pattern are held back until the search decides them, so the content never holds a byte of the pattern
 * however the input divides it. When the pattern completes, every byte after it goes back to the provider.
 *
 * The framing owns it: the content's reader may stop early (returning from its loop does not drain), and
 * `drain()` then reads on to the end pattern, so the CRC always covers the whole content.
 */
export class CorvelStreamedChunkContent implements AsyncIterable<Uint8Array> {
  private readonly search: KmpPartSearchHelper
  private readonly queue: Uint8Array[] = []
  private ended = false
  private failure: { error: unknown } | undefined
  private crcValue = 0
  private iterated = false

  constructor(
    private readonly provider: CorvelStreamUnPackerDataProvider,
    private readonly endPattern: Uint8Array,
  ) {
    this.search = new KmpPartSearchHelper(endPattern)
  }

  /** CRC-32 of the content delivered so far (of all of it once the end pattern has been found). */
  get crc(): number {
    return this.crcValue
  }

  get isEnded(): boolean {
    return this.ended
  }

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    if (this.iterated) throw new Error('the content of a streamed chunk can be read once')
    this.iterated = true
    return {
      next: async (): Promise<IteratorResult<Uint8Array>> => {
        while (this.queue.length === 0) {
          if (this.failure) throw this.failure.error
          if (this.ended) return { done: true, value: undefined }
          await this.step()
        }
        return { done: false, value: this.queue.shift()! }
      },
      return: async (): Promise<IteratorResult<Uint8Array>> => ({ done: true, value: undefined }),
    }
  }

  /** Reads and drops the rest of the content up to the end pattern. */
  async drain(): Promise<void> {
    this.queue.length = 0
    while (!this.ended) {
      if (this.failure) throw this.failure.error
      await this.step()
      this.queue.length = 0
    }
  }

  private async step(): Promise<void> {
    let parts: Uint8Array[]
    try {
      parts = await this.provider.read(0)
    } catch (error) {
      this.failure = { error }
      throw error
    }
    const patternLength = this.endPattern.length
    for (let index = 0; index < parts.length; index++) {
      const part = parts[index]!
      const held = this.search.matchLength
      const end = this.search.searchPart(part)
      if (end >= 0) {
        this.emit(held, part, held + end - patternLength)
        let rest = part.length - end
        for (let later = index + 1; later < parts.length; later++) rest += parts[later]!.length
        if (rest > 0) this.provider.residual(rest)
        this.ended = true
        return
      }
      this.emit(held, part, held + part.length - this.search.matchLength)
    }
  }

  // Emits the first `count` bytes of (the held-back bytes, then `part`). The held-back bytes equal the first
  // `held` bytes of the pattern, so they are taken from it rather than kept from earlier parts.
  private emit(held: number, part: Uint8Array, count: number): void {
    if (count <= 0) return
    if (count <= held) {
      this.push(this.endPattern.slice(0, count))
      return
    }
    if (held > 0) this.push(this.endPattern.slice(0, held))
    const fromPart = count - held
    this.push(fromPart === part.length ? part : part.subarray(0, fromPart))
  }

  private push(bytes: Uint8Array): void {
    this.crcValue = crc32(bytes, this.crcValue)
    this.queue.push(bytes)
  }
}

/**
 * Reading of a streamed chunk, after its identifier byte. The content reaches `unPackContent` while it is
 * read; its CRC is compared once the end pattern has been found, and only then does a failure of the
 * content's reader count, so a CRC mismatch is reported as `damaged` whatever the reader made of the bytes.
 */
export function CorvelStreamReadChunkPackerMixin<TBase extends AbstractConstructor<CorvelUnPackerRoot>>(
  Base: TBase,
) {
  abstract class CorvelStreamReadChunkPacker extends Base {
    unPackHeadExtra(_provider: CorvelStreamUnPackerDataProvider): PromiseLike<void> | void {}

    /** Receives the content as it is read. It need not read to the end: the framing drains the rest. */
    abstract unPackContent(stream: AsyncIterable<Uint8Array>): PromiseLike<void> | void

    override async unPack(provider: CorvelStreamUnPackerDataProvider): Promise<void> {
      await this.unPackHeadExtra(provider)
      const boundary = foldBytes(await provider.read(boundaryLength)).slice()
      const content = new CorvelStreamedChunkContent(provider, endBoundary(boundary))
      let readerFailure: { error: unknown } | undefined
      try {
        await this.unPackContent(content)
      } catch (error) {
        readerFailure = { error }
      }
      await content.drain()
      const stored = await crc(provider)
      if (content.crc !== stored) throw damaged('streamed chunk CRC-32 does not match')
      if (readerFailure) throw readerFailure.error
    }
  }
  return CorvelStreamReadChunkPacker
}
