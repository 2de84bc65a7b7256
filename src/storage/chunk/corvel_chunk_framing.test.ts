/*
 * Checks chunk framing in both directions. The writing half collects what each packer yields and
 * compares it byte for byte with hand-built output, using a CRC computed apart from the code under
 * test. The reading half builds chunks by hand, feeds them through a provider in chosen part
 * sizes, and looks at what two recording readers were given. Each reading helper call makes its
 * own coordinator and provider, and the provider's `go()` is called before `unPack`. Many reading
 * tests put a second chunk after the one of interest, since it arrives intact only if the first
 * was consumed to its exact last byte.
 */
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { fixtureCrc } from '../../../test/fixtures/board_file/make_fixtures'
import { ascii, collect, partsOf, sameBytes } from '../../../test/support/board_file_reading'
import { CorvelBoardFilePacker } from './corvel_board_file'
import { CorvelCanvasSetChunkPackerBase } from './corvel_canvas_set_chunk'
import { CorvelChameleonChunkMeta, CorvelChameleonChunkPacker } from './corvel_chameleon_chunk'
import {
  CorvelFullReadChunkPackerMixin,
  CorvelStreamedChunkContent,
  CorvelStreamReadChunkPackerMixin,
} from './corvel_chunk_framing'
import { CorvelEndChunkPacker } from './corvel_end_chunk'
import { type CorvelChunkSourceFile, CorvelFileChunkPacker } from './corvel_file_chunk'
import { CorvelHeaderPacker } from './corvel_header'
import { CorvelMergingChunkPacker, CorvelMergingChunkUnPacker } from './corvel_merging_chunk'
import { CorvelPackableIdentifier, ICorvelChunkUnPacker, type ICorvelPacker } from './corvel_packable'
import { CorvelStreamUnPackerDataProvider } from './corvel_stream_unpacker_data_provider'
import { CorvelUnPackCoordinator } from './corvel_unpack_coordinator'
import { CorvelUnPackerCode, CorvelUnPackerError, CorvelUnPackerWarnCode } from './corvel_unpacker_code'

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ')
const cat = (...lists: Uint8Array[]) => Uint8Array.from(lists.flatMap((l) => [...l]))
/**
 * Big-endian. The unsigned shift keeps the top byte right for values of 2^31 and more, so
 * 0x80000000 gives 80 00 00 00.
 */
const u32 = (v: number) => Uint8Array.of(v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff)
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
const check = ascii('123456789') // CRC-32 cb f4 39 26

class TextBoardChunk extends CorvelCanvasSetChunkPackerBase {
  constructor(private readonly text: string) {
    super()
  }
  override packContent(): Uint8Array {
    return ascii(this.text)
  }
}

/**
 * `statedLength` is separate from `bytes`, so a test can make the source claim a length its
 * content does not have.
 */
function sourceFile(bytes: Uint8Array, statedLength = bytes.length, parts = [3]): CorvelChunkSourceFile {
  return { path: '/f', length: async () => statedLength, openRead: () => partsOf(bytes, parts) }
}

describe('writing chunks', () => {
  it('frames each kind byte for byte', async () => {
    // The guid -2 is written as 64-bit two's complement, ff up to fe, between the identifier and
    // the length. The CRC covers the content alone, so the board chunk and the file chunk end in
    // the same cb f4 39 26 despite their different heads. With no content, length and CRC are both
    // zero.
    const cases: [string, ICorvelPacker, string][] = [
      ['header', new CorvelHeaderPacker(), '2e 4b 57 58 00 00'],
      ['end chunk', new CorvelEndChunkPacker(), '00 00 00 00 00 00 00 00 00'],
      ['board chunk', new TextBoardChunk('123456789'), `91 00 00 00 09 ${hex(check)} cb f4 39 26`],
      [
        'file chunk of a negative guid',
        new CorvelFileChunkPacker(sourceFile(check), -2n),
        `02 ff ff ff ff ff ff ff fe 00 00 00 09 ${hex(check)} cb f4 39 26`,
      ],
      ['empty board chunk', new TextBoardChunk(''), '91 00 00 00 00 00 00 00 00'],
    ]
    for (const [name, packer, expected] of cases) {
      expect(hex(await collect(packer.pack())), name).toBe(expected)
    }
  })

  it('frames a streamed chunk with a fresh v4 boundary, the end pattern and the CRC of the content', async () => {
    const packer = new CorvelChameleonChunkPacker(
      new TextBoardChunk('123456789'),
      new CorvelChameleonChunkMeta(0),
    )
    const bytes = await collect(packer.pack())
    // The inner board chunk is itself the content here, with its own length and CRC: 1 + 4 + 9 + 4
    // = 18 bytes. The outer CRC covers those 18 bytes but neither the boundary nor the end
    // pattern.
    const content = ascii(`\x91\x00\x00\x00\x09123456789\xcb\xf4\x39\x26`)
    // One identifier byte and one head byte come first, so the 36-byte boundary spans 2 to 38.
    const boundary = bytes.subarray(2, 38)
    expect(String.fromCharCode(...boundary)).toMatch(uuidV4)
    expect(hex(bytes)).toBe(
      hex(
        cat(Uint8Array.of(0x81, 0x00), boundary, content, ascii('---'), boundary, u32(fixtureCrc(content))),
      ),
    )
    // The boundary is made when the output is produced, not when the packer is constructed, so
    // packing the same packer twice must give two different ones.
    const again = await collect(packer.pack())
    expect(hex(again.subarray(2, 38))).not.toBe(hex(boundary))
  })

  it('writes a board file: header, gzip chunk holding the board and file chunks in order, end chunk', async () => {
    const fileA = ascii('first file')
    // 300,000 bytes is 0x000493e0, so three of the four length bytes carry a value; a swapped or
    // dropped byte would show in the expected output.
    const fileB = new Uint8Array(300_000).map((_, i) => (i * 31) & 0xff)
    const files = new CorvelMergingChunkPacker()
    // The board chunk queues the file chunks while it is produced, as the exporter does.
    class QueuingBoardChunk extends CorvelCanvasSetChunkPackerBase {
      override async packContent() {
        files.packers.push(new CorvelFileChunkPacker(sourceFile(fileA), 7n))
        files.packers.push(new CorvelFileChunkPacker(sourceFile(fileB, fileB.length, [65536]), -7n))
        return ascii('{"canvas":[]}')
      }
    }
    const bytes = await collect(new CorvelBoardFilePacker(new QueuingBoardChunk(), files).pack())
    expect(hex(bytes.subarray(0, 8))).toBe('2e 4b 57 58 00 00 81 01')
    // The 6 header bytes, the identifier 81 and the head byte 01 put the boundary at 8 to 44.
    const boundary = bytes.subarray(8, 44)
    expect(String.fromCharCode(...boundary)).toMatch(uuidV4)
    expect(hex(bytes.subarray(44, 46))).toBe('1f 8b')
    expect(hex(bytes.subarray(bytes.length - 9))).toBe('00 00 00 00 00 00 00 00 00')
    // Counted from the end: 9 bytes of end chunk, 4 of CRC, then 39 of end pattern (three dashes
    // and the 36-byte boundary). The compressed length is not known in advance, so these offsets
    // cannot be counted from the front.
    const trailer = bytes.subarray(bytes.length - 13 - 39, bytes.length - 13)
    expect(hex(trailer)).toBe(hex(cat(ascii('---'), boundary)))
    const gz = bytes.subarray(44, bytes.length - 13 - 39)
    // The outer CRC is taken over the compressed bytes as they stand in the file, not over the
    // inflated chunks.
    expect(hex(bytes.subarray(bytes.length - 13, bytes.length - 9))).toBe(hex(u32(fixtureCrc(gz))))
    const expectedInner = cat(
      Uint8Array.of(0x91, 0, 0, 0, 13),
      ascii('{"canvas":[]}'),
      u32(fixtureCrc(ascii('{"canvas":[]}'))),
      Uint8Array.of(0x02, 0, 0, 0, 0, 0, 0, 0, 7, 0, 0, 0, 10),
      fileA,
      u32(fixtureCrc(fileA)),
      Uint8Array.of(0x02, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xf9, 0x00, 0x04, 0x93, 0xe0),
      fileB,
      u32(fixtureCrc(fileB)),
    )
    expect(sameBytes(new Uint8Array(gunzipSync(gz)), expectedInner)).toBe(true)
  })

  it.each([
    ['shorter', 8],
    ['longer', 10],
  ])('fails the output when a file is %s than the length stated for it', async (_, stated) => {
    // The pattern matches both messages of the framing. With 8 stated, the ninth byte trips the
    // check inside the loop; with 10 stated, the total of 9 is caught after the loop, before a CRC
    // is written.
    await expect(collect(new CorvelFileChunkPacker(sourceFile(check, stated), 1n).pack())).rejects.toThrow(
      /stated/,
    )
  })

  it('refuses a length a 32-bit field cannot hold', async () => {
    // 2^32 is one more than the largest length the field can state. The check runs before the
    // first yield, so not even the identifier is written.
    await expect(collect(new CorvelFileChunkPacker(sourceFile(check, 2 ** 32), 1n).pack())).rejects.toThrow(
      RangeError,
    )
  })

  it('ends the output with the error of a content that cannot be produced', async () => {
    const broken: CorvelChunkSourceFile = {
      path: '/missing',
      // The length succeeds, so the chunk's opening bytes are already out when the read fails. The
      // error then has to travel through the surrounding streamed chunk and still reach whoever
      // collects the file.
      length: async () => 4,
      // biome-ignore lint/correctness/useYield: fails before its first part, like a file that cannot be opened
      openRead: async function* () {
        throw new Error('ENOENT')
      },
    }
    const file = new CorvelBoardFilePacker(new TextBoardChunk('{}'), new CorvelFileChunkPacker(broken, 1n))
    await expect(collect(file.pack())).rejects.toThrow('ENOENT')
  })

  it('merging: an empty list is an empty stream; a list that changes while merged fails', async () => {
    expect((await collect(new CorvelMergingChunkPacker().pack())).length).toBe(0)
    // The merging packer must work on this very array and not on a copy, or the push made during
    // packing would go unnoticed.
    const list: ICorvelPacker[] = []
    const merging = new CorvelMergingChunkPacker(list)
    list.push({
      pack: () => {
        list.push(new CorvelEndChunkPacker())
        return new CorvelEndChunkPacker().pack()
      },
    })
    await expect(collect(merging.pack())).rejects.toThrow(/Concurrent modification/)
  })
})

// Readers that record what their framing hands them.
class CaptureFull extends CorvelFullReadChunkPackerMixin(ICorvelChunkUnPacker) {
  /**
   * One entry per chunk, each holding that chunk's parts. A chunk of length 0 therefore leaves
   * `[[]]`, which differs from the `[]` of a reader that was never called.
   */
  readonly contents: Uint8Array[][] = []
  override get identifier() {
    return new CorvelPackableIdentifier(0x11)
  }
  override unPackContent(parts: readonly Uint8Array[]) {
    this.contents.push([...parts])
  }
}

class CaptureStream extends CorvelStreamReadChunkPackerMixin(ICorvelChunkUnPacker) {
  readonly contents: string[] = []
  constructor(
    coordinator: CorvelUnPackCoordinator,
    private readonly stopAfter = Number.POSITIVE_INFINITY,
    private readonly failWith?: Error,
  ) {
    super(coordinator)
  }
  override get identifier() {
    return new CorvelPackableIdentifier(0x95)
  }
  override async unPackContent(stream: AsyncIterable<Uint8Array>) {
    let text = ''
    let n = 0
    for await (const part of stream) {
      text += String.fromCharCode(...part)
      // Breaking calls the iterator's `return`, which reads nothing further. The rest of the
      // content is left for the framing to drain.
      if (++n >= this.stopAfter) break
    }
    this.contents.push(text)
    // Thrown only after the loop, so the failure comes from the reader itself and not from the
    // stream it was reading.
    if (this.failWith) throw this.failWith
  }
}

const boundaryText = '00000000-0000-4000-8000-000000000000'
/**
 * The `crc` parameter lets a test store a wrong value. The layout is 1 + 36 + content + 39 + 4
 * bytes, so `abc` gives 83.
 */
const streamed = (content: string, crc = fixtureCrc(ascii(content))) =>
  cat(Uint8Array.of(0x95), ascii(boundaryText), ascii(content), ascii(`---${boundaryText}`), u32(crc))
const full = (content: Uint8Array, crc = fixtureCrc(content)) =>
  cat(Uint8Array.of(0x11), u32(content.length), content, u32(crc))

async function readChunks(
  bytes: Uint8Array,
  sizes?: number[],
  readers?: (c: CorvelUnPackCoordinator) => ICorvelChunkUnPacker[],
) {
  const coordinator = new CorvelUnPackCoordinator()
  // Readers need the coordinator at construction, so a test passes a function that builds them
  // rather than finished readers.
  const unPackers = readers?.(coordinator) ?? [new CaptureFull(coordinator), new CaptureStream(coordinator)]
  const provider = new CorvelStreamUnPackerDataProvider(partsOf(bytes, sizes), {
    maxChunkLength: 0xffffffff,
    maxInflatedBytes: 1 << 30,
  })
  provider.go()
  await new CorvelMergingChunkUnPacker(coordinator, unPackers).unPack(provider)
  return { coordinator, unPackers }
}

const codeOf = (code: CorvelUnPackerCode) => expect.objectContaining({ code })

describe('reading chunks', () => {
  // Holds "---", a run of dashes and all but the last byte of the boundary, without the whole pattern.
  const tricky = `a---b-----${boundaryText.slice(0, 35)}x--`

  it('delivers exactly the content of a streamed chunk however the input splits the end pattern', async () => {
    // The content ends in two dashes and the pattern starts with three, so the search meets five
    // in a row and must give the first two back to the content. The full chunk behind it shows
    // that no byte was lost or read twice.
    const bytes = cat(streamed(tricky), full(ascii('after')))
    const splits: number[][] = [[bytes.length], [1], [2, 3, 5, 7]]
    // Adds a split at each single position, so the end pattern, the boundary and both CRCs are
    // each cut at every possible place.
    for (let cut = 1; cut < bytes.length; cut++) splits.push([cut, bytes.length])
    for (const sizes of splits) {
      const { unPackers } = await readChunks(bytes, sizes)
      const [capturedFull, capturedStream] = unPackers as [CaptureFull, CaptureStream]
      expect(capturedStream.contents, `parts ${sizes}`).toEqual([tricky])
      expect(capturedFull.contents.map((c) => c.map((p) => String.fromCharCode(...p)).join(''))).toEqual([
        'after',
      ])
    }
  })

  it('gives back what follows the pattern when it completes in the first part of a provision', async () => {
    const pattern = ascii(`---${boundaryText}`)
    const given: number[] = []
    // The first provision ends with 10 pattern bytes, which are held back. The second completes
    // the pattern with the other 29 and emits nothing, since 10 + 29 - 39 = 0. What remains is
    // `xy` and `zzz`, hence the 5 bytes returned.
    const provisions = [
      [ascii('ab'), cat(pattern.subarray(0, 10))],
      [cat(pattern.subarray(10), ascii('xy')), ascii('zzz')],
    ]
    const provider = {
      read: async () => provisions.shift()!,
      residual: (k: number) => given.push(k),
    } as unknown as CorvelStreamUnPackerDataProvider
    const content = new CorvelStreamedChunkContent(provider, pattern)
    const seen = await collect(content)
    expect(String.fromCharCode(...seen)).toBe('ab')
    expect(given).toEqual([5])
    expect(content.crc).toBe(fixtureCrc(ascii('ab')))
  })

  it('drains a streamed chunk whose reader stops early, so the next chunk is read from the right byte', async () => {
    const bytes = cat(streamed('x'.repeat(100)), full(ascii('next')))
    const { unPackers } = await readChunks(bytes, [10], (c) => [new CaptureFull(c), new CaptureStream(c, 1)])
    expect((unPackers[0] as CaptureFull).contents).toHaveLength(1)
  })

  it('reports a streamed CRC mismatch as damaged even when its reader failed, else the reader failure', async () => {
    const failing = (c: CorvelUnPackCoordinator) => [
      new CaptureStream(c, Number.POSITIVE_INFINITY, new Error('bad inner')),
    ]
    // The reader fails in both cases; only the stored CRC differs. Its error is kept until the CRC
    // has been compared, so damage takes precedence.
    await expect(readChunks(streamed('abc', 1), undefined, failing)).rejects.toEqual(
      codeOf(CorvelUnPackerCode.damaged),
    )
    await expect(readChunks(streamed('abc'), undefined, failing)).rejects.toThrow('bad inner')
  })

  it('hands a full chunk to its reader only after its CRC matched', async () => {
    // The reader is made out here because `readChunks` returns nothing when it rejects, and its
    // contents must still be inspected.
    const coordinator = new CorvelUnPackCoordinator()
    const reader = new CaptureFull(coordinator)
    await expect(readChunks(full(ascii('abc'), 0x12345678), undefined, () => [reader])).rejects.toEqual(
      codeOf(CorvelUnPackerCode.damaged),
    )
    expect(reader.contents).toEqual([])
  })

  it('a full chunk of length 0 reaches its reader as an empty list, and needs a stored CRC of 0', async () => {
    const { unPackers } = await readChunks(full(new Uint8Array(0)))
    expect((unPackers[0] as CaptureFull).contents).toEqual([[]])
    await expect(readChunks(full(new Uint8Array(0), 1))).rejects.toEqual(codeOf(CorvelUnPackerCode.damaged))
  })

  it('skips unknown chunks by bit 7, warning once, and checks their CRC', async () => {
    // 0x05 has bit 7 clear and is skipped by its length; 0x85 has it set and is skipped by
    // searching for its end pattern.
    const unknownFull = cat(Uint8Array.of(0x05), u32(2), ascii('zz'), u32(fixtureCrc(ascii('zz'))))
    const unknownStreamed = cat(Uint8Array.of(0x85), streamed('zz').subarray(1))
    const { coordinator, unPackers } = await readChunks(cat(unknownFull, unknownStreamed, full(ascii('k'))))
    expect([...coordinator.warnings]).toEqual([CorvelUnPackerWarnCode.unknownChunk])
    expect((unPackers[0] as CaptureFull).contents).toHaveLength(1)
    const badStreamed = cat(Uint8Array.of(0x85), streamed('zz', 9).subarray(1))
    await expect(readChunks(badStreamed)).rejects.toEqual(codeOf(CorvelUnPackerCode.damaged))
  })

  // For `abc`, 40 bytes end exactly after the content (1 + 36 + 3), 20 end within the boundary,
  // and 80 leave one of the four CRC bytes, as the end pattern stops at 79. The limit in
  // `readChunks` admits 2^31, so there the short input itself has to cause the failure.
  it.each([
    [
      'a stated length of 2^31 and more with a short input',
      cat(Uint8Array.of(0x11), u32(0x80000000), ascii('abc')),
    ],
    ['a streamed chunk whose end pattern never comes', streamed('abc').subarray(0, 40)],
    ['a cut inside the boundary', streamed('abc').subarray(0, 20)],
    ['a cut inside the stored CRC', streamed('abc').subarray(0, 80)],
  ])('fails with damaged on %s', async (_, bytes) => {
    await expect(readChunks(bytes, [7])).rejects.toEqual(codeOf(CorvelUnPackerCode.damaged))
  })

  it('refuses a stated length beyond the limit before buffering anything', async () => {
    let pulled = 0
    async function* endless() {
      yield cat(Uint8Array.of(0x11), u32(0x7fffffff))
      for (;;) {
        // Reached only when a second part is requested. The first part already holds the
        // identifier and the length, which is enough to refuse the chunk, so the count must stay
        // 0.
        pulled++
        yield new Uint8Array(1024)
      }
    }
    const coordinator = new CorvelUnPackCoordinator()
    const provider = new CorvelStreamUnPackerDataProvider(endless(), {
      maxChunkLength: 1 << 20,
      maxInflatedBytes: 1 << 20,
    })
    provider.go()
    const reading = new CorvelMergingChunkUnPacker(coordinator, [new CaptureFull(coordinator)]).unPack(
      provider,
    )
    await expect(reading).rejects.toBeInstanceOf(CorvelUnPackerError)
    expect(pulled).toBe(0)
  })
})
