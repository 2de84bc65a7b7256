/*
 * Packs boards with the real packers, or assembles chunk bytes by hand where the packers would not
 * produce them, then reads them back through `readBoardFile` and checks boards, files, warnings
 * and failure codes. The same bytes are fed in parts of several sizes, since a result must not
 * depend on where the input happens to be split. The hand-built files probe the limits on inflated
 * size, inflate ratio and number of unknown chunks. The last group writes the generated fixtures
 * into a temporary folder and reads each from disk against the outcome it declares.
 */
import { createReadStream } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  type BoardFileFixture,
  fixtureBoardJson,
  fixtureFileContents,
  fixtureGuids,
  writeFixtures,
} from '../../../test/fixtures/board_file/make_fixtures'
import { ascii, partsOf, readBoardFile, sameBytes } from '../../../test/support/board_file_reading'
import { CorvelBoardFilePacker } from './corvel_board_file'
import { CorvelCanvasSetChunkPackerBase } from './corvel_canvas_set_chunk'
import { CorvelChameleonChunkMeta } from './corvel_chameleon_chunk'
import { CorvelFileChunkPacker } from './corvel_file_chunk'
import { CorvelMergingChunkPacker, CorvelMergingChunkUnPacker } from './corvel_merging_chunk'
import { foldBytes } from './corvel_packable_extension'
import { CorvelStreamUnPackerDataProvider } from './corvel_stream_unpacker_data_provider'
import { CorvelUnPackBudget, defaultUnPackLimits } from './corvel_unpack_budget'
import { CorvelUnPackCoordinator } from './corvel_unpack_coordinator'
import { CorvelUnPackerCode, CorvelUnPackerError, CorvelUnPackerWarnCode } from './corvel_unpacker_code'
import { crc32 } from './crc32_stream_transformer'

class JsonBoardChunk extends CorvelCanvasSetChunkPackerBase {
  constructor(private readonly json: string) {
    super()
  }
  /**
   * The text is encoded as given and never parsed, so 64-bit integers in it keep all their digits.
   */
  override packContent(): Uint8Array {
    return new TextEncoder().encode(this.json)
  }
}

/**
 * Packs `json` and `files` into one board file held in memory. The pairs stay in list order and
 * may repeat a guid, which the duplicate test relies on. `method` goes into the compression meta:
 * 1 for gzip, 0 for no compression.
 */
async function packBoard(json: string, files: [bigint, Uint8Array][], method = 1): Promise<Uint8Array> {
  const filePacker = new CorvelMergingChunkPacker(
    files.map(
      ([guid, bytes]) =>
        new CorvelFileChunkPacker(
          { path: `/${guid}`, length: async () => bytes.length, openRead: () => partsOf(bytes, [4096]) },
          guid,
        ),
    ),
  )
  const packer = new CorvelBoardFilePacker(new JsonBoardChunk(json), filePacker, {
    compression: new CorvelChameleonChunkMeta(method),
  })
  const parts: Uint8Array[] = []
  for await (const part of packer.pack()) parts.push(part)
  return foldBytes(parts).slice()
}

describe('board file round trip', () => {
  // Multiplying by a large odd constant and keeping the top byte of the low 32 bits gives varied
  // but repeatable bytes: 0, 158, 60 for i = 0, 1, 2. The products stay below 2^53, so they are
  // exact.
  const image = Uint8Array.from({ length: 150_000 }, (_, i) => (i * 2654435761) >>> 24)
  // Holds the `---` that also stands before a compressed chunk's closing boundary, so content that
  // merely resembles the end marker must not end the chunk.
  const pdf = ascii('%PDF-1.4 --- not a boundary ---')
  // The guids are the smallest and largest signed 64-bit integers. As a JavaScript number
  // 9223372036854775807 would round to 9223372036854775808, so the boards are compared as text and
  // the files are looked up by bigint.
  const json = `{"meta":{"createTime":1},"canvas":[{"drawable":[{"_fileGuid":${-(2n ** 63n)}},{"_fileGuid":${2n ** 63n - 1n}}]}]}`

  it.each([
    ['gzip', 1],
    ['no compression', 0],
  ])('reads back what it writes (%s), whatever the input parts', async (_, method) => {
    const bytes = await packBoard(
      json,
      [
        [-(2n ** 63n), image],
        [2n ** 63n - 1n, pdf],
      ],
      method,
    )
    // The whole file at once, then very short parts that cut through headers, lengths and
    // boundaries, then 64 KiB.
    for (const sizes of [[bytes.length], [1, 2, 3, 5, 8, 13, 21, 34, 55, 89], [65536]]) {
      const read = await readBoardFile(partsOf(bytes, sizes))
      expect(read.boards).toEqual([json])
      expect(read.coordinator.unPacks).toHaveLength(1)
      expect(read.coordinator.warnings.size).toBe(0)
      expect(sameBytes(read.files.get(-(2n ** 63n))!, image)).toBe(true)
      expect(read.files.get(2n ** 63n - 1n)).toEqual(pdf)
    }
  })

  it('writes a file chunk once per target: a second chunk of the same guid finds it and writes nothing', async () => {
    const bytes = await packBoard('{"x":{"_fileGuid":5}}', [
      [5n, ascii('one')],
      [5n, ascii('two')],
    ])
    const read = await readBoardFile(partsOf(bytes))
    expect(read.targets.get(5n)!.writes).toBe(1)
    expect(read.files.get(5n)).toEqual(ascii('one'))
  })

  it('fails with damaged when the compressed chunk inflates past the limit', async () => {
    // 8 MiB of zeros shrink to a few KiB of gzip, so only the inflated size can exceed the 1 MiB
    // limits below.
    const bomb = new Uint8Array(gzipSync(new Uint8Array(8 * 1024 * 1024)))
    const boundary = ascii('00000000-0000-4000-8000-000000000000')
    // The checksum covers the compressed bytes, not the inflated ones, and is stored high byte
    // first. It has to be right here, so that the size limit is the one thing wrong with the file.
    const crc = crc32(bomb)
    const bytes = foldBytes([
      ascii('.KWX\x00\x00\x81\x01'),
      boundary,
      bomb,
      ascii('---'),
      boundary,
      Uint8Array.of(crc >>> 24, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff),
    ])
    const limits = { maxChunkLength: 1 << 20, maxInflatedBytes: 1 << 20 }
    await expect(readBoardFile(partsOf(bytes, [4096]), limits)).rejects.toEqual(
      expect.objectContaining({
        code: CorvelUnPackerCode.damaged,
        message: expect.stringMatching(/exceeds the limit/),
      }),
    )
  })
})

describe('hostile files, in bounded time and memory', () => {
  const boundary = ascii('00000000-0000-4000-8000-000000000000')
  // Big-endian, as the lengths and checksums are stored: 1 << 20 becomes 00 10 00 00.
  const u32 = (v: number) => Uint8Array.of(v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff)
  // Layout of a full chunk: one id byte, the content length, the content, then the CRC-32 of the
  // content. That is 9 bytes more than the content.
  const fullChunk = (id: number, content: Uint8Array) =>
    foldBytes([Uint8Array.of(id), u32(content.length), content, u32(crc32(content))])
  const compressed = (inner: Uint8Array) => {
    const gz = new Uint8Array(gzipSync(inner))
    return foldBytes([Uint8Array.of(0x81, 1), boundary, gz, ascii('---'), boundary, u32(crc32(gz))])
  }
  // No end chunk is appended; the reader also accepts the end of the input as the end of the file.
  const file = (...chunks: Uint8Array[]) => foldBytes([ascii('.KWX\x00\x00'), ...chunks])
  // Nine bytes per chunk: id 0x05, length 0, checksum 0. The zeros form a valid chunk because the
  // CRC-32 of no bytes is 0.
  const emptyUnknown = (count: number) => new Uint8Array(9 * count).map((_, i) => (i % 9 === 0 ? 0x05 : 0))
  // Turns a typed unpacking failure into a value the test can inspect. Anything else is rethrown,
  // so a stray `TypeError` fails the test instead of passing as a refusal.
  const outcome = async (bytes: Uint8Array, limits?: Parameters<typeof readBoardFile>[1]) => {
    try {
      return { read: await readBoardFile(partsOf(bytes, [16 * 1024]), limits) }
    } catch (error) {
      if (error instanceof CorvelUnPackerError) return { error }
      throw error
    }
  }

  it('counts unknown chunks against a cap: 16 MiB of empty ones in a small file are damaged', async () => {
    const bomb = file(compressed(emptyUnknown((16 * 1024 * 1024) / 9)))
    expect(bomb.length).toBeLessThan(64 * 1024)
    // With the inflate ratio out of the way (it refuses this file too), the count is what stops it.
    const { error } = await outcome(bomb, { ...defaultUnPackLimits, maxInflateRatio: 1e9 })
    expect(error?.code).toBe(CorvelUnPackerCode.damaged)
    expect(error?.message).toMatch(/more than 256 chunks of unknown kinds/)
    // Exactly 256 is still accepted, so the cap refuses the 257th. However many chunks were
    // skipped, the warning set holds the one code.
    const { read } = await outcome(file(compressed(emptyUnknown(256))))
    expect([...read!.coordinator.warnings]).toEqual([CorvelUnPackerWarnCode.unknownChunk])
  })

  // Each row gives a name, a function building the file, the limits and the expected message. In
  // the second row 16 MiB of zeros compress about a thousandfold, far past the allowed 200.
  it.each([
    // Two chunks of 600 KiB each pass a per-chunk limit of 1 MiB; the limit is the whole file's.
    [
      'the inflate total counts every compressed chunk of the file',
      () => {
        // With its 9 framing bytes each part inflates to 614,409 bytes, under the limit of
        // 1,048,576; the two together make 1,228,818.
        const part = compressed(fullChunk(0x05, new Uint8Array(600 * 1024).fill(7)))
        return file(part, part)
      },
      { maxChunkLength: 1 << 20, maxInflatedBytes: 1 << 20, maxInflateRatio: 1e6 },
      /exceeds the limit of 1048576 bytes for the whole file/,
    ],
    [
      'a file inflating past 200 times its size',
      () => file(compressed(fullChunk(0x05, new Uint8Array(16 * 1024 * 1024)))),
      undefined,
      /exceeds the limit of 200 times the \d+ bytes read of the file/,
    ],
  ])('%s is damaged', async (_, make, limits, message) => {
    const { error } = await outcome(make(), limits)
    expect(error?.code).toBe(CorvelUnPackerCode.damaged)
    expect(error?.message).toMatch(message)
  })

  it('streams an unknown full chunk past the size of chunks held whole, and still checks its CRC', async () => {
    const content = Uint8Array.from({ length: 1 << 20 }, (_, i) => (i * 2654435761) >>> 24)
    // The content is sixteen times `maxChunkLength`, so this read can succeed only if that limit
    // does not apply to skipped chunks.
    const limits = { maxChunkLength: 64 * 1024, maxInflatedBytes: 1 << 20 }
    const { read } = await outcome(file(fullChunk(0x05, content)), limits)
    expect(read?.coordinator.warnings.has(CorvelUnPackerWarnCode.unknownChunk)).toBe(true)
    const bad = file(fullChunk(0x05, content))
    // The last byte belongs to the stored checksum, so length and content stay intact and only the
    // comparison can fail.
    bad[bad.length - 1]! ^= 1
    expect((await outcome(bad, limits)).error?.message).toMatch(/CRC-32/)
  })

  it('gives the event loop a turn while it reads', async () => {
    let clock = 0
    const limits = defaultUnPackLimits
    const provider = new CorvelStreamUnPackerDataProvider(
      partsOf(emptyUnknown(100), [90]),
      limits,
      // A clock that says a slice of work is used up whenever it is asked.
      new CorvelUnPackBudget(limits, () => (clock += 100)),
    )
    // The provider has to be started before anything is unpacked from it.
    provider.go()
    const coordinator = new CorvelUnPackCoordinator()
    let turned = false
    // Queued before the read begins. Awaiting promises that are already settled runs only
    // microtasks, so this callback fires before `unPack` ends only if the reader really yields to
    // the event loop.
    setImmediate(() => {
      turned = true
    })
    // With no known chunk readers, all 100 chunks count as unknown, which stays under the cap of
    // 256. The input has no file header because the merging reader starts directly at the chunks.
    await new CorvelMergingChunkUnPacker(coordinator, []).unPack(provider)
    expect(turned).toBe(true)
  })
})

describe('board files written by the fixture generator', () => {
  let dir: string
  let fixtures: BoardFileFixture[]

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'board-file-'))
    fixtures = writeFixtures(dir)
  })
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true })
  })

  // A `blockSize` of 0 loads the file into memory first; any other value streams it from disk in
  // blocks of at most that many bytes.
  async function outcome(fixture: BoardFileFixture, blockSize: number) {
    const path = join(dir, `${fixture.name}.kwx`)
    const input =
      blockSize > 0
        ? (createReadStream(path, { highWaterMark: blockSize }) as AsyncIterable<Uint8Array>)
        : partsOf(new Uint8Array(await readFile(path)))
    try {
      return { read: await readBoardFile(input) }
    } catch (error) {
      if (error instanceof CorvelUnPackerError) return { code: error.code }
      throw error
    }
  }

  it('each fixture reads as expected, read whole and in small blocks', async () => {
    // Without this an empty fixture list would skip the loop and pass.
    expect(fixtures.length).toBeGreaterThan(0)
    for (const fixture of fixtures) {
      for (const blockSize of [0, 5]) {
        const result = await outcome(fixture, blockSize)
        const label = `${fixture.name} in blocks of ${blockSize || 'all'}`
        // `expect` is either 'ok' or the failure code the read must end with; a failed read has no
        // boards or files to compare.
        if (fixture.expect !== 'ok') {
          expect(result.code, label).toBe(fixture.expect)
          continue
        }
        expect(result.code, label).toBeUndefined()
        const read = result.read!
        expect(read.boards.length, label).toBe(fixture.boards)
        expect(read.files.size, label).toBe(fixture.files)
        // A fixture that leaves `unknownChunk` out must not raise the warning.
        expect(read.coordinator.warnings.has(CorvelUnPackerWarnCode.unknownChunk), label).toBe(
          fixture.unknownChunk ?? false,
        )
      }
    }
  })

  it('the valid fixture yields its board JSON and both files by guid', async () => {
    // Blocks of 3 bytes split even the four-byte `.KWX` at the start.
    const { read } = await outcome(fixtures.find((f) => f.name === 'valid')!, 3)
    expect(read!.boards).toEqual([fixtureBoardJson])
    expect(read!.files.get(fixtureGuids[0])).toEqual(fixtureFileContents[0])
    expect(read!.files.get(fixtureGuids[1])).toEqual(fixtureFileContents[1])
  })
})
