import { Deflate } from 'pako'
import { afterAll, bench, describe } from 'vitest'
import { importCanvasSetFromStream } from '../src/storage/chunk/corvel_canvas_set_unpacker'
import { foldBytes } from '../src/storage/chunk/corvel_packable_extension'
import { type CorvelUnPackLimits, defaultUnPackLimits } from '../src/storage/chunk/corvel_unpack_budget'
import { CorvelUnPackerError } from '../src/storage/chunk/corvel_unpacker_code'
import { crc32 } from '../src/storage/chunk/crc32_stream_transformer'
import { openTestStore } from '../test/support/board_storage'

// The worst crafted board files of each kind, imported into a real database and folder: each must fail
// quickly and within a small amount of memory. Prints, per file, its size, how the import ended, the time
// it took and the peak resident and heap memory above what the process held before it.

const partSize = 256 * 1024
const encoder = new TextEncoder()
const u32 = (v: number) => Uint8Array.of(v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff)
const boundary = encoder.encode('00000000-0000-4000-8000-000000000000')

/** Bytes made block by block, so that building a crafted file never holds its inflated form. */
type Blocks = () => Iterable<Uint8Array>

/** The gzip of the blocks, made as they come. */
function gzipOf(blocks: Blocks): Uint8Array {
  const out: Uint8Array[] = []
  const deflate = new Deflate({ level: 9, gzip: true, chunkSize: partSize })
  deflate.onData = (chunk) => out.push(chunk as Uint8Array)
  for (const block of blocks()) deflate.push(block, false)
  deflate.push(new Uint8Array(0), true)
  return foldBytes(out).slice()
}

/** The CRC-32 and length of the blocks, read once without holding them. */
function measure(blocks: Blocks): { length: number; crc: number } {
  let length = 0
  let crc = 0
  for (const block of blocks()) {
    length += block.length
    crc = crc32(block, crc)
  }
  return { length, crc }
}

/** A file of one compressed chunk whose inner bytes are `inner`. */
function compressedFile(inner: Blocks): Uint8Array {
  const gz = gzipOf(inner)
  return foldBytes([
    encoder.encode('.KWX'),
    Uint8Array.of(0, 0, 0x81, 1),
    boundary,
    gz,
    encoder.encode('---'),
    boundary,
    u32(crc32(gz)),
  ]).slice()
}

/** A full chunk built from blocks: identifier, head, length, content, CRC. */
function* fullChunk(id: number, head: Uint8Array, content: Blocks): Iterable<Uint8Array> {
  const { length, crc } = measure(content)
  yield foldBytes([Uint8Array.of(id), head, u32(length)]).slice()
  yield* content()
  yield u32(crc)
}

function* repeated(text: string, times: number, block = 64 * 1024): Iterable<Uint8Array> {
  const perBlock = Math.max(1, Math.floor(block / text.length))
  const full = encoder.encode(text.repeat(perBlock))
  let left = times
  for (; left >= perBlock; left -= perBlock) yield full
  if (left > 0) yield encoder.encode(text.repeat(left))
}

const rowHead = (id: number, kind: number, parent: string) =>
  `{"drawable_identifier":${kind},"drawable_id":${id},"parent_drawable_id":${parent},"bounds_left":0,` +
  '"bounds_top":0,"bounds_right":10,"bounds_bottom":10,"sibling_sort_index":1,"payload_data":'
const tree = `${rowHead(1, 0, 'null')}null},${rowHead(2, 2, '1')}null},${rowHead(3, 3, '2')}null}`

/** A board JSON of one page: the usual tree, then `rest` (more rows, each starting with a comma). */
const boardJson = (rest: Blocks): Blocks =>
  function* () {
    yield encoder.encode(`{"canvas":[{"drawable":[${tree}`)
    yield* rest()
    yield encoder.encode(']}]}')
  }

const boardFile = (json: Blocks) => compressedFile(() => fullChunk(0x91, new Uint8Array(0), json))

const byteText = (payload: string) => Array.from(encoder.encode(payload), String).join(',')

const cases: [string, () => Uint8Array][] = [
  [
    'a 63 MB payload',
    () =>
      boardFile(
        boardJson(function* () {
          yield encoder.encode(`,${rowHead(4, 65, '3')}[0`)
          yield* repeated(',0', 63 * 1024 * 1024)
          yield encoder.encode(']}')
        }),
      ),
  ],
  [
    // An unknown key's value: passed over, never built as a string.
    'a string of 120 million characters',
    () =>
      boardFile(function* () {
        yield encoder.encode('{"x":"')
        yield* repeated('a', 120_000_000)
        yield encoder.encode(`","canvas":[{"drawable":[${tree}]}]}`)
      }),
  ],
  [
    'a stroke of a million points',
    () =>
      boardFile(
        boardJson(function* () {
          yield encoder.encode(`,${rowHead(4, 31, '3')}[0,${byteText('{"r":[')},`)
          yield* repeated(`${byteText('{"x":1.25,"y":2.5},')},`, 1_000_000)
          yield encoder.encode(`${byteText('{"x":1.0,"y":2.0}],"a":{"c":1,"w":2.0}}')}]}`)
        }),
      ),
  ],
  [
    '10,000 nested layers',
    () =>
      boardFile(
        boardJson(function* () {
          for (let i = 0; i < 10_000; i++) yield encoder.encode(`,${rowHead(4 + i, 3, String(3 + i))}null}`)
        }),
      ),
  ],
  [
    '200,001 rows on one page',
    () =>
      boardFile(
        boardJson(function* () {
          for (let i = 0; i < 199_999; i++) yield encoder.encode(`,${rowHead(4 + i, 30, '3')}null}`)
        }),
      ),
  ],
  [
    // One image's file chunk after the board chunk, then the same chunk again and again.
    'a file chunk repeated 650,000 times',
    () =>
      compressedFile(function* () {
        const image = encoder.encode('x')
        const file = foldBytes([
          Uint8Array.of(0x02),
          new Uint8Array(8).fill(0).map((_, i) => (i === 7 ? 7 : 0)),
          u32(image.length),
          image,
          u32(crc32(image)),
        ]).slice()
        const payload = `[0,${byteText('{"imageProvider":{"limitDirectoryType":"support","limitDirectoryFileBasename":"a.png"}}')}]`
        yield* fullChunk(
          0x91,
          new Uint8Array(0),
          boardJson(function* () {
            yield encoder.encode(
              `,${rowHead(4, 50, '3')}${payload},"_fileGuid":7,"_limitDirectoryType":"support","_fileBasename":"a.png"}`,
            )
          }),
        )
        for (let i = 0; i < 650_000; i += 1000) yield foldBytes(new Array(1000).fill(file)).slice()
      }),
  ],
  [
    '16 MiB of empty unknown chunks',
    () => compressedFile(() => repeated('\x05\0\0\0\0\0\0\0\0', (16 << 20) / 9)),
  ],
  [
    '64 MiB of empty unknown chunks',
    () => compressedFile(() => repeated('\x05\0\0\0\0\0\0\0\0', (64 << 20) / 9)),
  ],
  [
    '2 x 250 MiB of zeros in unknown chunks',
    () =>
      compressedFile(function* () {
        for (let i = 0; i < 2; i++) yield* fullChunk(0x05, new Uint8Array(0), () => repeated('\0', 250 << 20))
      }),
  ],
]

const store = openTestStore()
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`

async function* inParts(bytes: Uint8Array) {
  for (let o = 0; o < bytes.length; o += partSize) yield bytes.subarray(o, o + partSize)
}

// The inflate ratio refuses most of these files early; lifted, the caps behind it show what they cost (a
// file of the same content that compresses less passes the ratio and meets them).
const liftedRatio = { ...defaultUnPackLimits, maxInflateRatio: 1e9 }

async function importOnce(
  bytes: Uint8Array,
  limits: CorvelUnPackLimits = defaultUnPackLimits,
): Promise<string> {
  try {
    const coordinator = await importCanvasSetFromStream(store.boards, inParts(bytes), { limits })
    return `imported ${coordinator.unPacks.length} board(s)`
  } catch (error) {
    if (error instanceof CorvelUnPackerError) return error.message.slice(0, 120)
    throw error
  }
}

const files = new Map<string, Uint8Array>()
for (const [name, make] of cases) files.set(name, make())

async function report(name: string, bytes: Uint8Array, limits?: CorvelUnPackLimits): Promise<void> {
  const before = process.memoryUsage()
  let peakRss = before.rss
  let peakHeap = before.heapUsed
  // The reader gives the event loop a turn every few milliseconds, so this sampler runs during it.
  const sampler = setInterval(() => {
    const now = process.memoryUsage()
    peakRss = Math.max(peakRss, now.rss)
    peakHeap = Math.max(peakHeap, now.heapUsed)
  }, 2)
  const start = performance.now()
  const outcome = await importOnce(bytes, limits)
  const ms = performance.now() - start
  clearInterval(sampler)
  const after = process.memoryUsage()
  peakRss = Math.max(peakRss, after.rss)
  peakHeap = Math.max(peakHeap, after.heapUsed)
  process.stdout.write(
    `hostile board file, ${name} (${(bytes.length / 1024).toFixed(0)} KB${limits ? ', ratio lifted' : ''}): ` +
      `${outcome}; ${ms.toFixed(0)} ms, peak rss +${mb(peakRss - before.rss)}, peak heap +${mb(peakHeap - before.heapUsed)}\n`,
  )
}

for (const [name, bytes] of files) await report(name, bytes)
for (const [name, bytes] of files) await report(name, bytes, liftedRatio)

afterAll(async () => {
  await store.dispose()
})

describe('importing the worst crafted board files', () => {
  for (const [name, bytes] of files) {
    bench(
      name,
      async () => {
        await importOnce(bytes)
      },
      { iterations: 2, warmupIterations: 0, time: 0 },
    )
  }
})
