import { CorvelFullReadChunkPackerMixin, CorvelStreamReadChunkPackerMixin } from './corvel_chunk_framing'
import {
  CorvelPackableIdentifierType,
  CorvelUnPackerRoot,
  type ICorvelChunkUnPacker,
  type ICorvelPacker,
} from './corvel_packable'
import { crc, identifier, xInt32X } from './corvel_packable_extension'
import type { CorvelStreamUnPackerDataProvider } from './corvel_stream_unpacker_data_provider'
import type { CorvelUnPackCoordinator } from './corvel_unpack_coordinator'
import { CorvelUnPackerWarnCode, damaged } from './corvel_unpacker_code'
import { crc32 } from './crc32_stream_transformer'

/**
 * The bytes of its packers, one after another. A packer's `pack()` is called only once the previous one's
 * stream has ended, so a packer may still append to the list of a later merging packer while it runs (the
 * board chunk fills the file packer's list). The list itself must not change while it is being merged.
 */
export class CorvelMergingChunkPacker implements ICorvelPacker {
  constructor(readonly packers: ICorvelPacker[] = []) {}

  async *pack(): AsyncGenerator<Uint8Array, void, undefined> {
    const packers = this.packers
    const length = packers.length
    for (let i = 0; i < length; i++) {
      if (packers.length !== length) throw new Error('Concurrent modification during iteration')
      yield* packers[i]!.pack()
    }
    if (packers.length !== length) throw new Error('Concurrent modification during iteration')
  }
}

/** An unknown full chunk's content is read in slices of this size and never held whole. */
const unknownSlice = 256 * 1024

/**
 * A full chunk this level does not know: its content streams through the CRC and is dropped, so its
 * stated length, however large, costs no memory.
 */
export class CorvelUnknownFullReadChunkUnPacker extends CorvelFullReadChunkPackerMixin(CorvelUnPackerRoot) {
  override unPackContent(_parts: readonly Uint8Array[]): void {}

  override async unPack(provider: CorvelStreamUnPackerDataProvider): Promise<void> {
    const length = xInt32X(await provider.read(4))
    const slice = Math.min(unknownSlice, provider.limits.maxChunkLength)
    let c = 0
    for (let remaining = length; remaining > 0; ) {
      const parts = await provider.read(Math.min(remaining, slice))
      for (const part of parts) {
        c = crc32(part, c)
        remaining -= part.length
      }
    }
    if ((await crc(provider)) !== c) throw damaged('chunk CRC-32 does not match')
  }
}

/** A streamed chunk this level does not know: read to its end pattern, CRC checked, content dropped. */
export class CorvelUnknownStreamReadChunkUnPacker extends CorvelStreamReadChunkPackerMixin(
  CorvelUnPackerRoot,
) {
  override unPackContent(_stream: AsyncIterable<Uint8Array>): void {
    // The framing drains what is not read.
  }
}

/** Skips one unknown chunk whose identifier byte has been read, by the framing its bit 7 gives. */
export class CorvelUnknownChunkUnPacker extends CorvelUnPackerRoot {
  constructor(
    coordinator: CorvelUnPackCoordinator,
    readonly type: CorvelPackableIdentifierType,
  ) {
    super(coordinator)
  }

  override unPack(provider: CorvelStreamUnPackerDataProvider): Promise<void> {
    return this.type === CorvelPackableIdentifierType.full
      ? new CorvelUnknownFullReadChunkUnPacker(this.coordinator).unPack(provider)
      : new CorvelUnknownStreamReadChunkUnPacker(this.coordinator).unPack(provider)
  }
}

/**
 * Reads chunks until the input is finished: each identifier goes to its reader; an identifier without one
 * is skipped by the bit rule and noted as `unknownChunk`.
 */
export class CorvelMergingChunkUnPacker extends CorvelUnPackerRoot {
  private readonly byIdentifier: ReadonlyMap<number, ICorvelChunkUnPacker>

  constructor(coordinator: CorvelUnPackCoordinator, unPackers: Iterable<ICorvelChunkUnPacker>) {
    super(coordinator)
    const map = new Map<number, ICorvelChunkUnPacker>()
    for (const unPacker of unPackers) map.set(unPacker.identifier.value, unPacker)
    this.byIdentifier = map
  }

  override async unPack(provider: CorvelStreamUnPackerDataProvider): Promise<void> {
    const budget = provider.budget
    while (!(await provider.isFinished())) {
      const id = await identifier(provider)
      const unPacker = this.byIdentifier.get(id.value)
      if (unPacker) {
        await unPacker.unPack(provider)
      } else {
        budget.countUnknownChunk()
        this.coordinator.addWarning(CorvelUnPackerWarnCode.unknownChunk)
        await new CorvelUnknownChunkUnPacker(this.coordinator, id.type).unPack(provider)
      }
      // Chunks served from the buffer need no input, so the loop offers the event loop its turn itself.
      const pausing = budget.pause()
      if (pausing !== undefined) await pausing
    }
  }
}
