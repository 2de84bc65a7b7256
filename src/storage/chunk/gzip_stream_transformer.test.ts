/*
 * Tests the gzip encoder and decoder against each other and against Node's zlib, so an error that
 * cancels out in a round trip still shows. Damaged input must end in `GzipDecodeError`, and the
 * output limit must stop the decoding midway.
 */
import { gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { collect, partsOf, sameBytes } from '../../../test/support/board_file_reading'
import {
  GzipDecodeError,
  GzipDecoderStreamTransformer,
  GzipEncoderStreamTransformer,
  gzipDecodeStream,
} from './gzip_stream_transformer'

/**
 * At 200,000 bytes the sample exceeds three 64 KiB output chunks, so decoding it emits several
 * parts.
 */
const sample = Uint8Array.from({ length: 200_000 }, (_, i) => ((i % 251) ^ (i >> 9)) & 0xff)

describe('gzip transformers', () => {
  it('encodes a gzip stream that zlib reads and the decoder reads back, however split', async () => {
    const encoded = await collect(GzipEncoderStreamTransformer.bind(partsOf(sample, [1, 4096, 70_000])))
    expect([encoded[0], encoded[1]]).toEqual([0x1f, 0x8b])
    expect(sameBytes(new Uint8Array(gunzipSync(encoded)), sample)).toBe(true)
    for (const sizes of [[1, 2, 3], [10_000], [encoded.length]]) {
      expect(
        sameBytes(await collect(GzipDecoderStreamTransformer.bind(partsOf(encoded, sizes))), sample),
      ).toBe(true)
    }
  })

  it('encodes an empty input to a gzip stream of nothing', async () => {
    const encoded = await collect(GzipEncoderStreamTransformer.bind(partsOf(new Uint8Array(0))))
    expect(new Uint8Array(gunzipSync(encoded))).toEqual(new Uint8Array(0))
  })

  it('reads what zlib writes with the same settings', async () => {
    const encoded = new Uint8Array(gzipSync(sample, { level: 6, memLevel: 8, windowBits: 15 }))
    expect(sameBytes(await collect(gzipDecodeStream(partsOf(encoded, [333]))), sample)).toBe(true)
  })

  // The gzip trailer is eight bytes, the CRC-32 and then the length. Cutting five bytes leaves it
  // incomplete, and the byte at `length - 6` lies in the CRC, so there only the checksum is wrong.
  // Index 40 is past the header, in the compressed body.
  const encoded = new Uint8Array(gzipSync(sample))
  it.each([
    ['an empty input', new Uint8Array(0)],
    ['a cut-short stream', encoded.subarray(0, encoded.length - 5)],
    ['a corrupt body', Uint8Array.from(encoded, (b, i) => (i === 40 ? b ^ 0xff : b))],
    ['a corrupt trailer', Uint8Array.from(encoded, (b, i) => (i === encoded.length - 6 ? b ^ 1 : b))],
    ['no gzip header', new Uint8Array(100).fill(7)],
  ])('fails on %s', async (_, bytes) => {
    await expect(collect(gzipDecodeStream(partsOf(bytes, [17])))).rejects.toBeInstanceOf(GzipDecodeError)
  })

  it('stops at the output limit instead of inflating a bomb', async () => {
    const bomb = new Uint8Array(gzipSync(new Uint8Array(16 * 1024 * 1024)))
    expect(bomb.length).toBeLessThan(20_000)
    let produced = 0
    const decoding = (async () => {
      for await (const part of gzipDecodeStream(partsOf(bomb), { maxOutputBytes: 1024 * 1024 })) {
        produced += part.length
      }
    })()
    await expect(decoding).rejects.toThrow(/exceeds the limit/)
    // Sixteen chunks of 64 KiB fill the 1 MiB limit exactly and the next one throws inside the
    // push. Chunks still queued are dropped then, so the count may be lower.
    expect(produced).toBeLessThanOrEqual(1024 * 1024)
  })
})
