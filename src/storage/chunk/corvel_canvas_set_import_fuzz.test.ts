import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildImportFixtures } from '../../../test/fixtures/board_file/make_fixtures'
import { partsOf } from '../../../test/support/board_file_reading'
import { openTestStore, snapshotStore, type TestStore } from '../../../test/support/board_storage'
import { importCanvasSetFromStream } from './corvel_canvas_set_unpacker'
import { CorvelUnPackerError } from './corvel_unpacker_code'

const text = (value: unknown) => JSON.stringify(value, (_, v) => (typeof v === 'bigint' ? `${v}` : v))

type Mutation = readonly [name: string, mutate: (b: Uint8Array) => Uint8Array]

/** A place in the file: a byte offset, or (below 1) a fraction of the file's length. */
const place = (b: Uint8Array, at: number) => Math.min(b.length - 1, at < 1 ? Math.floor(b.length * at) : at)

const flip = (at: number, bit: number): Mutation => [
  `flip bit ${bit} at ${at}`,
  (b) => {
    const out = b.slice()
    out[place(b, at)]! ^= 1 << bit
    return out
  },
]
const cut = (at: number): Mutation => [`cut at ${at}`, (b) => b.slice(0, place(b, at))]
const drop = (at: number, n: number): Mutation => [
  `drop ${n} at ${at}`,
  (b) => Uint8Array.from([...b.subarray(0, place(b, at)), ...b.subarray(place(b, at) + n)]),
]
const largeWord = (at: number): Mutation => [
  `large word at ${at}`,
  (b) => {
    const out = b.slice()
    out.set([0xff, 0xff, 0xff, 0x7f], Math.min(place(b, at), b.length - 4))
    return out
  },
]
// Text swaps reach the board JSON of the layouts that carry it uncompressed.
const swap = (from: string, to: string): Mutation => [
  `replace ${from} with ${to}`,
  (b) => Uint8Array.from(new TextDecoder('latin1').decode(b).replace(from, to), (c) => c.charCodeAt(0)),
]

// The places that matter: the header (magic, version), the first chunk's identifier, flags and length,
// points across the board chunk and the file chunks, the end chunk; and the JSON values the import
// checks. Every layout gets every mutation.
const mutations: readonly Mutation[] = [
  flip(0, 0),
  flip(4, 7),
  flip(6, 3),
  flip(7, 0),
  flip(0.3, 5),
  flip(0.6, 2),
  flip(0.97, 1),
  cut(0),
  cut(5),
  cut(7),
  cut(0.2),
  cut(0.5),
  cut(0.8),
  cut(0.995),
  drop(7, 1),
  drop(0.4, 16),
  drop(0.9, 3),
  largeWord(8),
  largeWord(0.25),
  largeWord(0.7),
  swap('null', '1'),
  swap('"parent_drawable_id":1', '"parent_drawable_id":6'),
  swap('a.png', '../x'),
  swap('[', '{'),
  swap('"canvas"', '"canvaz"'),
]

describe('board import under mutated input', () => {
  let store: TestStore
  beforeAll(async () => {
    store = openTestStore()
    // The platform makes its application-support folder on first use; it is no leftover of an import.
    await store.files.applicationSupportDirectory()
  })
  afterAll(async () => {
    await store.dispose()
  })

  it('ends every import with success or a typed failure that leaves nothing behind', async () => {
    const seeds = buildImportFixtures().filter((f) =>
      ['valid', 'valid-method-none', 'valid-top-level'].includes(f.name),
    )
    const problems: string[] = []
    let round = 0
    for (const seed of seeds) {
      for (const [what, mutate] of mutations) {
        // Part sizes vary by round, so that reads break at different places.
        const sizes = [[4096], [7, 61], [1000, 1]][round++ % 3]!
        const before = await snapshotStore(store)
        try {
          await importCanvasSetFromStream(store.boards, partsOf(mutate(seed.bytes), sizes))
        } catch (error) {
          const label = `${seed.name}: ${what}`
          if (!(error instanceof CorvelUnPackerError)) problems.push(`${label}: ${String(error)}`)
          else if (text(await snapshotStore(store)) !== text(before))
            problems.push(`${label}: left something behind`)
        }
      }
    }
    expect(problems).toEqual([])
  })
})
