import { Deflate, Inflate } from 'pako'

/** A gzip stream that cannot be decoded: corrupt, truncated, or inflating past its limit. */
export class GzipDecodeError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'GzipDecodeError'
  }
}

export interface GzipDecodeOptions {
  /** Largest number of decoded bytes the stream may produce; more fails with `GzipDecodeError`. */
  readonly maxOutputBytes?: number
  /** Told the size of every decoded part before it is passed on; may throw to stop the decoding. */
  readonly onOutput?: (bytes: number) => void
}

// zlib's defaults for gzip files: the board file's compressed chunk is written with exactly these.
const encoderOptions = {
  level: 6,
  memLevel: 8,
  windowBits: 15,
  strategy: 0,
  gzip: true,
  chunkSize: 64 * 1024,
} as const

// Window bits 15 plus 32: zlib detects the gzip header itself. Corrupt data fails on its header or body.
const decoderOptions = { windowBits: 15 + 32, chunkSize: 64 * 1024 } as const

// The decoder is fed at most this many input bytes at a time. Deflate expands at most about 1032:1, so one
// step produces at most ~16 MiB before the caller sees it and the output limit is checked in between.
const inflateSlice = 16 * 1024

// pako keeps these on the instance without declaring them in its types.
interface InflateState {
  ended: boolean
  strm: { avail_in: number }
}

/** The gzip encoding of a byte stream, produced as the input arrives. */
export async function* gzipEncodeStream(
  source: AsyncIterable<Uint8Array>,
): AsyncGenerator<Uint8Array, void, undefined> {
  const out: Uint8Array[] = []
  const deflate = new Deflate(encoderOptions)
  // Every chunk pako hands over is a fresh buffer (it allocates a new one once a chunk is emitted).
  deflate.onData = (chunk) => {
    out.push(chunk as Uint8Array)
  }
  for await (const part of source) {
    if (part.length === 0) continue
    if (!deflate.push(part, false)) throw new Error(`gzip encoding failed: ${deflate.msg || deflate.err}`)
    if (out.length > 0) yield* out.splice(0)
  }
  if (!deflate.push(new Uint8Array(0), true))
    throw new Error(`gzip encoding failed: ${deflate.msg || deflate.err}`)
  yield* out.splice(0)
}

/**
 * The decoding of a gzip byte stream. A corrupt stream, one that ends before its trailer, and one that
 * decodes to more than `maxOutputBytes` fail with `GzipDecodeError`.
 *
 * The board file holds one gzip member. After a member's end the decoder follows pako's own rule whatever
 * the input's split: a zero byte ends the data, anything else starts another member. (pako 2.1 can fail on
 * a second member that starts inside one input slice; that is a typed failure on input our writer never
 * makes, not a wrong result, so it is left to pako.)
 */
export async function* gzipDecodeStream(
  source: AsyncIterable<Uint8Array>,
  options: GzipDecodeOptions = {},
): AsyncGenerator<Uint8Array, void, undefined> {
  const maxOutput = options.maxOutputBytes ?? Number.POSITIVE_INFINITY
  const onOutput = options.onOutput
  const out: Uint8Array[] = []
  let produced = 0
  const makeInflate = (): Inflate & InflateState => {
    const inflate = new Inflate(decoderOptions) as Inflate & InflateState
    inflate.onData = (chunk) => {
      produced += (chunk as Uint8Array).length
      // Thrown from inside pako's push: the instance is abandoned, so its half-done state does not matter.
      if (produced > maxOutput)
        throw new GzipDecodeError(`decoded data exceeds the limit of ${maxOutput} bytes`)
      onOutput?.((chunk as Uint8Array).length)
      out.push(chunk as Uint8Array)
    }
    return inflate
  }
  let inflate = makeInflate()
  let memberEnded = false
  let dataEnded = false
  for await (const part of source) {
    for (let offset = 0; offset < part.length && !dataEnded; offset += inflateSlice) {
      const slice = part.subarray(offset, offset + inflateSlice)
      if (memberEnded) {
        if (slice[0] === 0) {
          dataEnded = true
          break
        }
        inflate = makeInflate()
        memberEnded = false
      }
      inflate.push(slice, false)
      if (inflate.err) throw new GzipDecodeError(`corrupt gzip data: ${inflate.msg || inflate.err}`)
      if (inflate.ended) {
        memberEnded = true
        // pako stops inside a push only at a zero byte after a member; what follows it is not data.
        if (inflate.strm.avail_in > 0) dataEnded = true
      }
      if (out.length > 0) yield* out.splice(0)
    }
  }
  if (!memberEnded && !dataEnded) throw new GzipDecodeError('gzip data ends before its trailer')
}

export const GzipEncoderStreamTransformer = Object.freeze({
  bind(source: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
    return gzipEncodeStream(source)
  },
})

export const GzipDecoderStreamTransformer = Object.freeze({
  bind(source: AsyncIterable<Uint8Array>, options?: GzipDecodeOptions): AsyncIterable<Uint8Array> {
    return gzipDecodeStream(source, options)
  },
})
