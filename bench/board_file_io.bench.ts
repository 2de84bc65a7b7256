import { Deflate, Inflate } from 'pako'
import { afterAll, bench, describe } from 'vitest'
import { DrawableIdentifier } from '../src/engine/framework/drawable_identifier'
import { exportCanvasSet2Sink } from '../src/storage/chunk/corvel_canvas_set_packer'
import { importCanvasSetFromStream } from '../src/storage/chunk/corvel_canvas_set_unpacker'
import { foldBytes } from '../src/storage/chunk/corvel_packable_extension'
import { imageRef, openTestStore, pageTree, payloadOf, seedBoard } from '../test/support/board_storage'

// A board of 10 pages with 1,000 drawable rows each (10,000 in all, strokes with payloads of a few hundred
// bytes) and 20 image files of 1 MB, exported and imported through the local database and a temporary
// folder. The limit is raw pako gzip (and gunzip) of the same uncompressed bytes with the same settings.

const pages = 10
const rowsPerPage = 1000
const imagesPerPage = 2
const imageSize = 1024 * 1024
const partSize = 64 * 1024

function imageBytes(seed: number): Uint8Array {
  const data = new Uint8Array(imageSize)
  let s = seed
  for (let i = 0; i < imageSize; i++) {
    if (i % 4096 < 1024) {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0
      data[i] = s >>> 24
    } else {
      data[i] = (i >> 12) & 0xff
    }
  }
  return data
}

const stroke = (n: number) =>
  payloadOf(
    `{"r":[${Array.from({ length: 12 }, (_, i) => `{"x":${(n % 997) + i * 0.25},"y":${(n % 113) - i * 0.5}}`).join(',')}],"a":{"c":4278190080,"w":2.0}}`,
  )

const store = openTestStore()
const board = await seedBoard(
  store,
  Array.from({ length: pages }, (_, p) => {
    const images: Record<string, Uint8Array> = {}
    const rows = []
    for (let i = 0; i < rowsPerPage - 3; i++) {
      const id = BigInt(100 + i)
      if (i < imagesPerPage) {
        const name = `img${i}.png`
        images[name] = imageBytes(p * 31 + i + 1)
        rows.push({ kind: DrawableIdentifier.image, id, payload: imageRef(name) })
      } else {
        rows.push({ kind: DrawableIdentifier.penBallpoint, id, payload: stroke(p * rowsPerPage + i) })
      }
    }
    return { rows: pageTree(rows), images }
  }),
)

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`
let peakRss = 0
const sampleRss = () => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss)
}

async function exportBoard(): Promise<Uint8Array[]> {
  const parts: Uint8Array[] = []
  await exportCanvasSet2Sink(board, {
    add: (bytes) => {
      parts.push(bytes)
      if (parts.length % 64 === 0) sampleRss()
    },
    close: () => {},
  })
  return parts
}

const exported = foldBytes(await exportBoard())

async function* inParts(bytes: Uint8Array) {
  for (let o = 0; o < bytes.length; o += partSize) {
    if ((o / partSize) % 64 === 0) sampleRss()
    yield bytes.subarray(o, o + partSize)
  }
}

let imported: bigint | null = null

async function importBoard(): Promise<void> {
  const coordinator = await importCanvasSetFromStream(store.boards, inParts(exported))
  imported = coordinator.unPacks[0]![0].id
}

/** Removes the board imported last, which keeps the database the same size from run to run. */
async function removeImported(): Promise<void> {
  if (imported === null) return
  await store.database.db.deleteFrom('canvas_set').where('canvas_set_id', '=', imported).execute()
  imported = null
}

// The same bytes the compressed chunk holds, uncompressed: what raw gzip has to do at the least.
const inflater = new Inflate({ windowBits: 15 + 32, chunkSize: partSize })
const inner: Uint8Array[] = []
inflater.onData = (chunk) => inner.push(chunk as Uint8Array)
inflater.push(exported.subarray(8 + 36, exported.length - 9 - 39 - 4), true)
const plain = foldBytes(inner)

function rawGzip(): Uint8Array[] {
  const out: Uint8Array[] = []
  const deflate = new Deflate({ level: 6, memLevel: 8, windowBits: 15, gzip: true, chunkSize: partSize })
  deflate.onData = (chunk) => out.push(chunk as Uint8Array)
  for (let o = 0; o < plain.length; o += partSize) deflate.push(plain.subarray(o, o + partSize), false)
  deflate.push(new Uint8Array(0), true)
  return out
}
const gz = foldBytes(rawGzip())

function rawGunzip(): void {
  const inflate = new Inflate({ windowBits: 15 + 32, chunkSize: partSize })
  inflate.onData = () => {}
  for (let o = 0; o < gz.length; o += partSize) inflate.push(gz.subarray(o, o + partSize), false)
  if (inflate.err) throw new Error(inflate.msg)
}

// The best of five rounds, each followed by `cleanUp` (not timed): a round that another process slowed
// tells little about the code, and the longer runs meet such a process more often than raw pako does.
async function timed(run: () => unknown, cleanUp: () => unknown = () => {}, rounds = 5): Promise<number> {
  let best = Number.POSITIVE_INFINITY
  for (let i = 0; i < rounds; i++) {
    const start = performance.now()
    await run()
    best = Math.min(best, performance.now() - start)
    await cleanUp()
  }
  return best
}

async function report(
  name: string,
  run: () => unknown,
  limit: () => unknown,
  cleanUp?: () => unknown,
): Promise<void> {
  const before = process.memoryUsage().rss
  peakRss = before
  const ours = await timed(run, cleanUp)
  const after = process.memoryUsage().rss
  const raw = await timed(limit)
  process.stdout.write(
    `${name}: ${mb(plain.length)} uncompressed in ${ours.toFixed(0)} ms, raw pako ${raw.toFixed(0)} ms, ` +
      `throughput ${(raw / ours).toFixed(2)} of the limit; rss before ${mb(before)}, peak ${mb(peakRss)}, after ${mb(after)}\n`,
  )
}

await report('export', exportBoard, rawGzip)
await report('import', importBoard, rawGunzip, removeImported)

afterAll(async () => {
  await store.dispose()
})

const options = { iterations: 3, warmupIterations: 1, time: 0 }

describe(`export a board of ${pages * rowsPerPage} rows and ${mb(pages * imagesPerPage * imageSize)} of images`, () => {
  bench(
    'board file export (database, JSON, files, framing, CRC-32, gzip)',
    async () => {
      await exportBoard()
    },
    options,
  )
  bench(
    'raw pako gzip of the same bytes',
    () => {
      rawGzip()
    },
    options,
  )
})

describe(`import the same board (${mb(exported.length)} file)`, () => {
  bench(
    'board file import (gunzip, framing, CRC-32, JSON, checks, database, files)',
    async () => {
      await importBoard()
      await removeImported()
    },
    options,
  )
  bench(
    'raw pako gunzip of the same bytes',
    () => {
      rawGunzip()
    },
    options,
  )
})
