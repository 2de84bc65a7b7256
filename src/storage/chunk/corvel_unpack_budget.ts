import { damaged } from './corvel_unpacker_code'

/**
 * Sizes a reader accepts from a board file. A file states its chunk lengths itself, and a few kilobytes
 * of gzip inflate to gigabytes, so without these a small crafted file could make the reader buffer,
 * write or loop far beyond anything a real board needs.
 */
export interface CorvelUnPackLimits {
  /** Largest content of one full chunk that is held whole (the board chunk), and largest single read. */
  readonly maxChunkLength: number
  /** Most bytes the compressed chunks of one file may inflate to, all together. */
  readonly maxInflatedBytes: number
  /**
   * Most bytes a file may inflate to per byte of it read so far, beyond `inflateAllowance`. Real boards
   * compress a few times (images and PDFs hardly at all); a file past this ratio is crafted.
   */
  readonly maxInflateRatio?: number
  /** What any file may inflate to whatever its size, so that tiny real files never meet the ratio. */
  readonly inflateAllowance?: number
  /** Most chunks of kinds this reader does not know in one file; real files hold none. */
  readonly maxUnknownChunks?: number
  /**
   * Most file chunks in one file for a file already read. Each is read and checked but writes nothing;
   * real files hold none, and a crafted one could hold a tiny chunk repeated a million times.
   */
  readonly maxRepeatedFileChunks?: number
}

export const defaultUnPackLimits: CorvelUnPackLimits = Object.freeze({
  maxChunkLength: 256 * 1024 * 1024,
  maxInflatedBytes: 2 * 1024 * 1024 * 1024,
  maxInflateRatio: 200,
  inflateAllowance: 1024 * 1024,
  maxUnknownChunks: 256,
  maxRepeatedFileChunks: 256,
})

/** How long the reader runs before it gives the event loop a turn, in milliseconds. */
const sliceMs = 8

const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now()

/** Resolves on a later turn of the event loop, after pending I/O and rendering had their go. */
function nextTurn(): Promise<void> {
  const immediate = (globalThis as { setImmediate?: (callback: () => void) => unknown }).setImmediate
  if (typeof immediate === 'function') return new Promise((resolve) => immediate(resolve))
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * What one board file has used of its limits so far: the bytes read from the file, the bytes its
 * compressed chunks inflated to, the unknown chunks skipped. Shared by every reader of one import,
 * the nested ones included, so the limits hold for the whole file and not per chunk.
 *
 * It also keeps the reading from holding the event loop: `pause()` gives the loop a turn once the
 * reading has run for a few milliseconds, so a large or crafted file never freezes the app.
 */
export class CorvelUnPackBudget {
  private inputBytes = 0
  private inflatedBytes = 0
  private unknownChunks = 0
  private repeatedFileChunks = 0
  private sliceStart: number

  constructor(
    readonly limits: CorvelUnPackLimits,
    private readonly clock: () => number = now,
  ) {
    this.sliceStart = clock()
  }

  get input(): number {
    return this.inputBytes
  }

  get inflated(): number {
    return this.inflatedBytes
  }

  /** Counts `n` bytes read from the file itself. */
  countInput(n: number): void {
    this.inputBytes += n
  }

  /** Counts `n` inflated bytes; past the total or the ratio to the input the file is `damaged`. */
  countInflated(n: number): void {
    this.inflatedBytes += n
    const total = this.limits.maxInflatedBytes
    if (this.inflatedBytes > total) {
      throw damaged(`inflated data exceeds the limit of ${total} bytes for the whole file`)
    }
    const ratio = this.limits.maxInflateRatio ?? defaultUnPackLimits.maxInflateRatio!
    const allowance = this.limits.inflateAllowance ?? defaultUnPackLimits.inflateAllowance!
    if (this.inflatedBytes > allowance + ratio * this.inputBytes) {
      throw damaged(
        `inflated data exceeds the limit of ${ratio} times the ${this.inputBytes} bytes read of the file`,
      )
    }
  }

  /** Counts one skipped chunk of an unknown kind; past the limit the file is `damaged`. */
  countUnknownChunk(): void {
    const max = this.limits.maxUnknownChunks ?? defaultUnPackLimits.maxUnknownChunks!
    if (++this.unknownChunks > max) throw damaged(`the file holds more than ${max} chunks of unknown kinds`)
  }

  /** Counts one file chunk for a file already read; past the limit the file is `damaged`. */
  countRepeatedFileChunk(): void {
    const max = this.limits.maxRepeatedFileChunks ?? defaultUnPackLimits.maxRepeatedFileChunks!
    if (++this.repeatedFileChunks > max) {
      throw damaged(`the file holds more than ${max} repeated chunks of files already read`)
    }
  }

  /** A promise of the next turn of the event loop once the current slice of work is used up, else nothing. */
  pause(): Promise<void> | undefined {
    if (this.clock() - this.sliceStart < sliceMs) return undefined
    return nextTurn().then(() => {
      this.sliceStart = this.clock()
    })
  }
}
