// crc-32 is a CommonJS module: Node's ES module loader gives it only as a default export (the bundler
// would also accept a named import, Node does not; the stand-in backend runs this file under Node).
import CRC32 from 'crc-32'
import { StateError } from './corvel_unpacker_code'

/**
 * CRC-32 (ISO-HDLC / IEEE 802.3, the one zlib, gzip and PNG use) of `bytes`, continued from `crc`.
 * Feeding byte lists one after another, each with the CRC so far (starting from 0), gives the CRC of their
 * concatenation. The CRC of no bytes is 0. The result is unsigned.
 */
export function crc32(bytes: Uint8Array, crc = 0): number {
  return CRC32.buf(bytes, crc | 0) >>> 0
}

/** CRC-32 of the concatenation of `parts`, in order. */
export function crc32OfParts(parts: readonly Uint8Array[], crc = 0): number {
  let c = crc
  for (const part of parts) c = crc32(part, c)
  return c
}

/** The four bytes of a CRC as the board file stores it, most significant first. */
export function crc32Bytes(crc: number): Uint8Array {
  return Uint8Array.of((crc >>> 24) & 0xff, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff)
}

/** The receiving side of one bound stream. */
export interface EventSink<T> {
  add(event: T): void
  addError(error: unknown): void
  close(): void
}

/**
 * An event sink that refuses input after `close()` and closes once. Subclasses supply what adding and
 * closing do.
 */
export abstract class _BaseEventSink<T> implements EventSink<T> {
  private closed = false

  constructor(protected readonly output: EventSink<Uint8Array>) {}

  add(event: T): void {
    if (this.closed) throw new StateError('add() called after close().')
    this.onAdd(event)
  }

  addError(error: unknown): void {
    this.output.addError(error)
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.onClose()
  }

  protected abstract onAdd(event: T): void
  protected abstract onClose(): void
}

/** Folds every added byte list into a CRC; on close emits its four bytes once and closes the output. */
export class _Crc32Sink extends _BaseEventSink<Uint8Array> {
  private crc = 0

  protected onAdd(bytes: Uint8Array): void {
    this.crc = crc32(bytes, this.crc)
  }

  protected onClose(): void {
    this.output.add(crc32Bytes(this.crc))
    this.output.close()
  }
}

/**
 * The CRC-32 of a byte stream as a stream of exactly one event, its four bytes, emitted when the input ends.
 * An error of the input is the error of the result. The input is not held: each part is folded in as it
 * passes.
 */
export async function* crc32Stream(
  source: AsyncIterable<Uint8Array>,
): AsyncGenerator<Uint8Array, void, undefined> {
  const emitted: Uint8Array[] = []
  let failure: { error: unknown } | undefined
  const sink = new _Crc32Sink({
    add: (bytes) => emitted.push(bytes),
    addError: (error) => {
      failure = { error }
    },
    close: () => {},
  })
  try {
    for await (const part of source) sink.add(part)
  } catch (error) {
    sink.addError(error)
  }
  if (failure) throw failure.error
  sink.close()
  yield* emitted
}

/** Stateless; every `bind` makes a fresh `_Crc32Sink`. */
export const Crc32StreamTransformer = Object.freeze({
  bind(source: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
    return crc32Stream(source)
  },
})
