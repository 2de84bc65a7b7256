import {
  ImageTooLargeError,
  imagePixelBudgetProblem,
} from '../../engine/drawables/drawable_image/image_source'
import { logger } from '../../engine/kit/logger'
import type { CorvelImportedFiles, CorvelPendingFile } from './corvel_board_file_storage'
import { CorvelFileChunkPackableMixin, ICorvelChunkUnPacker } from './corvel_packable'
import { crc, foldBytes, xInt32X, xInt64X } from './corvel_packable_extension'
import type { CorvelStreamUnPackerDataProvider } from './corvel_stream_unpacker_data_provider'
import type { CorvelUnPackCoordinator } from './corvel_unpack_coordinator'
import { damaged } from './corvel_unpacker_code'
import { crc32 } from './crc32_stream_transformer'

/** A file chunk's content is read and written in slices of this size, never whole. */
const fileSlice = 256 * 1024

/**
 * Reads file chunks into the new board's page folders. A chunk's guid must have been bound by the board
 * chunk read before it; an unbound guid is `damaged`. The content streams into a temporary file beside
 * its target, and only a content whose CRC matched is moved into place; a target that exists already is
 * left as it is (its chunk is still read and checked).
 */
export class CorvelFileChunkStreamUnPacker extends CorvelFileChunkPackableMixin(ICorvelChunkUnPacker) {
  private readonly targets = new Map<
    bigint,
    { readonly path: string; readonly maxLength: number; readonly isImage: boolean }
  >()
  private readonly received = new Set<bigint>()

  constructor(
    coordinator: CorvelUnPackCoordinator,
    readonly files: CorvelImportedFiles,
  ) {
    super(coordinator)
  }

  /**
   * Sets the target file of a guid and the most bytes its chunk may hold. A guid names one file: binding
   * it again to the same file changes nothing, binding it to another is `damaged` (one of the two files
   * would never be written). An image's file is written only when its header shows a pixel size within
   * the decoding budget (`isImage`).
   */
  informFileGuidTargetFile(
    guid: bigint,
    path: string,
    maxLength = Number.POSITIVE_INFINITY,
    isImage = false,
  ): void {
    const bound = this.targets.get(guid)
    if (bound !== undefined && bound.path !== path) {
      throw damaged(`file guid ${guid} names two files`)
    }
    this.targets.set(guid, {
      path,
      maxLength: Math.min(maxLength, bound?.maxLength ?? maxLength),
      isImage: isImage || (bound?.isImage ?? false),
    })
  }

  /** Guids bound by a board chunk whose file chunk has not been read. */
  get missingGuids(): bigint[] {
    return [...this.targets.keys()].filter((guid) => !this.received.has(guid))
  }

  override async unPack(provider: CorvelStreamUnPackerDataProvider): Promise<void> {
    const guid = xInt64X(await provider.read(8))
    const length = xInt32X(await provider.read(4))
    const bound = this.targets.get(guid)
    if (bound === undefined) throw damaged(`file chunk ${guid} is not named by the board`)
    const limit = Math.min(provider.limits.maxChunkLength, bound.maxLength)
    if (length > limit)
      throw damaged(`file chunk ${guid} states ${length} bytes, more than the limit of ${limit}`)
    const target = bound.path
    // A chunk for a file read already writes nothing and asks the file system nothing: a repeated chunk
    // costs only its bytes, and their number is capped.
    const repeated = this.received.has(guid)
    if (repeated) provider.budget.countRepeatedFileChunk()
    // The first slice is read before the file is begun: an image is weighed by its header first.
    let first: Uint8Array | null =
      length > 0 ? foldBytes(await provider.read(Math.min(length, fileSlice))) : new Uint8Array(0)
    let write = !repeated && !(await this.files.exists(target))
    if (write && bound.isImage) {
      // An image that announces more pixels than any page decodes would only ever be refused, and would
      // be written out again by every export: it is not kept, and the drawable shows a missing file.
      // One whose size cannot be read from its first slice is kept as it came; showing it refuses it.
      const problem = imagePixelBudgetProblem(first)
      if (problem instanceof ImageTooLargeError) {
        logger.w(`board import: file chunk ${guid} is an image that is not kept: ${problem.message}`)
        write = false
      }
    }
    const pending: CorvelPendingFile | null = write ? await this.files.begin(target) : null
    // The write of the slice before, in flight while the next one is read (and inflated).
    let writing: Promise<void> | undefined
    try {
      let c = 0
      for (let remaining = length; remaining > 0; ) {
        // One write per slice: the input may arrive in parts of a few bytes, and a write costs a turn of
        // the file system each.
        const slice = first ?? foldBytes(await provider.read(Math.min(remaining, fileSlice)))
        first = null
        c = crc32(slice, c)
        remaining -= slice.length
        if (pending) {
          await writing
          writing = pending.write(slice)
          // Its failure is taken up at the next await; until then the read of the next slice must not
          // leave it an unhandled rejection.
          writing.catch(() => undefined)
        }
      }
      await writing
      if ((await crc(provider)) !== c) throw damaged(`file chunk ${guid}: CRC-32 does not match`)
      await pending?.commit()
    } catch (error) {
      // A write still in flight has failed or will end; either way it is waited for before the abort.
      await writing?.catch(() => undefined)
      await pending?.abort().catch((abortError: unknown) => {
        logger.w('board import: could not drop a partial file', undefined, abortError)
      })
      throw error
    }
    this.received.add(guid)
  }
}
