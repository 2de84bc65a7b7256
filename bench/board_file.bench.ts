/*
 * Measures writing and reading one gzip chunk through the board file layer, next to raw pako doing
 * the same compression work. The input is built once in memory and handed out in 64 KiB parts to
 * both sides, so the difference between the two figures is the cost of the layer. The read
 * benchmarks start from a chunk and a gzip stream packed at load time, which keeps packing out of
 * their timings.
 */
import { Deflate, Inflate } from 'pako'
import { bench, describe } from 'vitest'
import {
  CorvelChameleonChunkPacker,
  CorvelChameleonChunkUnPacker,
} from '../src/storage/chunk/corvel_chameleon_chunk'
import { CorvelMergingChunkUnPacker } from '../src/storage/chunk/corvel_merging_chunk'
import type { ICorvelPacker, ICorvelUnPacker } from '../src/storage/chunk/corvel_packable'
import { foldBytes } from '../src/storage/chunk/corvel_packable_extension'
import { CorvelStreamUnPackerDataProvider } from '../src/storage/chunk/corvel_stream_unpacker_data_provider'
import { CorvelUnPackCoordinator } from '../src/storage/chunk/corvel_unpack_coordinator'

// ~20 MB that compresses like board content: runs of repeated bytes between stretches of noise.
const size = 20 * 1024 * 1024
const partSize = 64 * 1024
const data = new Uint8Array(size)
let seed = 1
// Each 4096-byte block starts with 1024 noise bytes, then repeats its block number's low byte: i =
// 5000 is at offset 904, so noise; i = 6000 is at offset 1904 and gets 6000 >> 12 = 1.
for (let i = 0; i < size; i++) {
  if (i % 4096 < 1024) {
    // `Math.imul` keeps the low 32 bits exactly, where a plain product could lose them to
    // rounding; the fixed first seed gives the same data on every run.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
    data[i] = seed >>> 24
  } else {
    data[i] = (i >> 12) & 0xff
  }
}

async function* parts(bytes: Uint8Array) {
  // The parts are views on `bytes`, not copies, so cutting them adds almost nothing to the
  // timings.
  for (let o = 0; o < bytes.length; o += partSize) yield bytes.subarray(o, o + partSize)
}

const content: ICorvelPacker = { pack: () => parts(data) }

async function packChunk(): Promise<Uint8Array> {
  const out: Uint8Array[] = []
  for await (const part of new CorvelChameleonChunkPacker(content).pack()) out.push(part)
  return foldBytes(out)
}

function rawGzip(): Uint8Array[] {
  const out: Uint8Array[] = []
  const deflate = new Deflate({ level: 6, memLevel: 8, windowBits: 15, gzip: true, chunkSize: partSize })
  deflate.onData = (chunk) => out.push(chunk as Uint8Array)
  for (let o = 0; o < size; o += partSize) deflate.push(data.subarray(o, o + partSize), false)
  // The empty last push ends the stream; without it the gzip would lack its final data and
  // trailer.
  deflate.push(new Uint8Array(0), true)
  return out
}

// Takes every decoded byte and drops it.
const sinkReader: ICorvelUnPacker = {
  async unPack(provider) {
    while (!(await provider.isFinished())) await provider.read(0)
  },
}

const packed = await packChunk()
const gz = foldBytes(rawGzip())

async function readChunk(): Promise<void> {
  const coordinator = new CorvelUnPackCoordinator()
  const provider = new CorvelStreamUnPackerDataProvider(parts(packed))
  provider.go()
  const chunk = new CorvelChameleonChunkUnPacker(coordinator, sinkReader)
  await new CorvelMergingChunkUnPacker(coordinator, [chunk]).unPack(provider)
}

function rawGunzip(): void {
  // Adding 32 to the window bits makes zlib detect a gzip or zlib header by itself.
  const inflate = new Inflate({ windowBits: 15 + 32, chunkSize: partSize })
  // Replaces pako's default handler, which would collect all the output.
  inflate.onData = () => {}
  for (let o = 0; o < gz.length; o += partSize) inflate.push(gz.subarray(o, o + partSize), false)
  // pako records bad input in `err` instead of throwing, so it is checked here.
  if (inflate.err) throw new Error(inflate.msg)
}

/**
 * With `time` at 0, the iteration count alone decides how long a benchmark runs.
 */
const options = { iterations: 5, warmupIterations: 1, time: 0 }

describe(`write a streamed gzip chunk of ${size >> 20} MB`, () => {
  bench(
    'board file layer (framing, CRC-32, gzip)',
    async () => {
      await packChunk()
    },
    options,
  )
  bench(
    'raw pako gzip, same settings and parts',
    () => {
      rawGzip()
    },
    options,
  )
})

describe(`read a streamed gzip chunk of ${size >> 20} MB`, () => {
  bench(
    'board file layer (boundary search, CRC-32, gunzip, provider)',
    async () => {
      await readChunk()
    },
    options,
  )
  bench(
    'raw pako gunzip, same parts',
    () => {
      rawGunzip()
    },
    options,
  )
})
