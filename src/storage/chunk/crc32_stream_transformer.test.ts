/*
 * Checks the CRC-32 code from the stream transformer down to the sink, with the plain functions as
 * a reference for split input. The results must not depend on where the input is cut, must be
 * unsigned, and must come out once, only after the input has ended without an error.
 */
import { describe, expect, it } from 'vitest'
import { ascii, collect, partsOf } from '../../../test/support/board_file_reading'
import { _Crc32Sink, Crc32StreamTransformer, crc32, crc32OfParts } from './crc32_stream_transformer'

describe('CRC-32', () => {
  it.each([
    ['no bytes', '', [0, 0, 0, 0]],
    ['the standard check input', '123456789', [0xcb, 0xf4, 0x39, 0x26]],
    ['one byte', 'a', [0xe8, 0xb7, 0xbe, 0x43]],
  ])('of %s, as four bytes most significant first', async (_, text, bytes) => {
    expect([...(await collect(Crc32StreamTransformer.bind(partsOf(ascii(text)))))]).toEqual(bytes)
  })

  it('is the same however the input is split, and continues across lists', async () => {
    // 7919 is odd, so the low byte takes all 256 values before repeating, starting 0, 239, 222.
    const data = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7919) & 0xff)
    const whole = crc32(data)
    for (const sizes of [[1], [3, 1, 250], [999], [500, 500]]) {
      const out = await collect(Crc32StreamTransformer.bind(partsOf(data, sizes)))
      // `getUint32` reads big-endian by default, which matches the most-significant-first order of
      // the emitted bytes.
      expect(new DataView(out.buffer).getUint32(0)).toBe(whole)
    }
    expect(crc32OfParts([data.subarray(0, 10), data.subarray(10)])).toBe(whole)
    expect(crc32(ascii('123456789'))).toBe(0xcbf43926) // unsigned, not the signed 32-bit pattern
  })

  it('passes an error of the input on', async () => {
    async function* failing() {
      yield ascii('ab')
      // Failing after one part shows that no CRC of the partial input is emitted.
      throw new Error('read failed')
    }
    await expect(collect(Crc32StreamTransformer.bind(failing()))).rejects.toThrow('read failed')
  })

  it('sink: refuses add after close, and closing twice emits once', () => {
    const events: Uint8Array[] = []
    let closes = 0
    const sink = new _Crc32Sink({ add: (b) => events.push(b), addError: () => {}, close: () => closes++ })
    sink.add(ascii('123456789'))
    sink.close()
    sink.close()
    expect(() => sink.add(ascii('x'))).toThrow('add() called after close().')
    expect(events.map((e) => [...e])).toEqual([[0xcb, 0xf4, 0x39, 0x26]])
    expect(closes).toBe(1)
  })
})
