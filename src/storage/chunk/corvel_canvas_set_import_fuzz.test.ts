import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildImportFixtures } from '../../../test/fixtures/board_file/make_fixtures'
import { partsOf } from '../../../test/support/board_file_reading'
import { openTestStore, snapshotStore, type TestStore } from '../../../test/support/board_storage'
import { importCanvasSetFromStream } from './corvel_canvas_set_unpacker'
import { CorvelUnPackerError } from './corvel_unpacker_code'

// A fixed-seed generator (mulberry32), so a failure names a mutation that can be replayed.
function random(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const text = (value: unknown) => JSON.stringify(value, (_, v) => (typeof v === 'bigint' ? `${v}` : v))
const at = (n: number, rnd: () => number) => Math.floor(rnd() * n)

const mutations: ((b: Uint8Array, r: () => number) => [string, Uint8Array])[] = [
  (b, r) => {
    const i = at(b.length, r)
    const out = b.slice()
    out[i]! ^= 1 << at(8, r)
    return [`flip bit at ${i}`, out]
  },
  (b, r) => {
    const i = at(b.length, r)
    return [`cut at ${i}`, b.slice(0, i)]
  },
  (b, r) => {
    const i = at(b.length, r)
    const n = 1 + at(16, r)
    return [`drop ${n} at ${i}`, Uint8Array.from([...b.subarray(0, i), ...b.subarray(i + n)])]
  },
  (b, r) => {
    const i = at(b.length - 4, r)
    const out = b.slice()
    out.set([0xff, 0xff, 0xff, at(256, r)], i)
    return [`large word at ${i}`, out]
  },
  (b, r) => {
    // Text mutations reach the board JSON of the layouts that carry it uncompressed.
    const text = new TextDecoder('latin1').decode(b)
    const swaps = [
      ['null', '1'],
      ['"parent_drawable_id":1', '"parent_drawable_id":6'],
      ['a.png', '../x'],
      ['[', '{'],
      ['"canvas"', '"canvaz"'],
    ] as const
    const [from, to] = swaps[at(swaps.length, r)]!
    return [`replace ${from} with ${to}`, Uint8Array.from(text.replace(from, to), (c) => c.charCodeAt(0))]
  },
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
    const rnd = random(20261221)
    const problems: string[] = []
    for (let round = 0; round < 150; round++) {
      const seed = seeds[round % seeds.length]!
      const [what, bytes] = mutations[at(mutations.length, rnd)]!(seed.bytes, rnd)
      const sizes = [1 + at(4096, rnd), 1 + at(7, rnd)]
      const before = await snapshotStore(store)
      try {
        await importCanvasSetFromStream(store.boards, partsOf(bytes, sizes))
      } catch (error) {
        const label = `${seed.name}: ${what}`
        if (!(error instanceof CorvelUnPackerError)) problems.push(`${label}: ${String(error)}`)
        else if (text(await snapshotStore(store)) !== text(before))
          problems.push(`${label}: left something behind`)
      }
    }
    expect(problems).toEqual([])
  })
})
