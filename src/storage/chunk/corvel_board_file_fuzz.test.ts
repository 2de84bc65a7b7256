/*
 * Damages well-formed board files at random and checks that the reader either succeeds or throws
 * `CorvelUnPackerError`. One seeded generator drives the choice of mutation, its position and the
 * part sizes, so a run can be repeated exactly; adding or reordering a draw changes the rounds
 * after it.
 */
import { describe, expect, it } from 'vitest'
import { buildFixtures } from '../../../test/fixtures/board_file/make_fixtures'
import { partsOf, readBoardFile } from '../../../test/support/board_file_reading'
import { random } from '../../../test/support/seeded_random'
import { CorvelUnPackerError } from './corvel_unpacker_code'

/**
 * Returns a label for the report and a damaged copy. The input must stay unmodified, because later
 * rounds reuse the same seed bytes.
 */
type Mutation = (bytes: Uint8Array, rnd: () => number) => [string, Uint8Array]
const at = (n: number, rnd: () => number) => Math.floor(rnd() * n)

const mutations: Mutation[] = [
  (b, r) => {
    const i = at(b.length, r)
    const out = b.slice()
    out[i]! ^= 1 << at(8, r)
    return [`flip bit at ${i}`, out]
  },
  (b, r) => {
    const i = at(b.length, r)
    const out = b.slice()
    out[i] = at(256, r)
    return [`set byte ${i}`, out]
  },
  (b, r) => {
    const i = at(b.length, r)
    // Keeps 0 to length - 1 bytes, so the result is always shorter and may be empty.
    return [`cut at ${i}`, b.slice(0, i)]
  },
  (b, r) => {
    const i = at(b.length, r)
    const n = 1 + at(16, r)
    // `subarray` clamps at the end: dropping 16 bytes at the last index removes just one.
    return [`drop ${n} at ${i}`, Uint8Array.from([...b.subarray(0, i), ...b.subarray(i + n)])]
  },
  (b, r) => {
    const i = at(b.length, r)
    const junk = Array.from({ length: 1 + at(8, r) }, () => at(256, r))
    return [
      `insert ${junk.length} at ${i}`,
      Uint8Array.from([...b.subarray(0, i), ...junk, ...b.subarray(i)]),
    ]
  },
  (b, r) => {
    // A length field (or anything) set to a large value: the reader must refuse or fail, not wait or allocate.
    const i = at(b.length - 4, r)
    // `i` is at most length - 5, so the four bytes fit; `set` would throw past the end.
    const out = b.slice()
    out.set([0xff, 0xff, 0xff, at(256, r)], i)
    return [`large word at ${i}`, out]
  },
]

describe('board file reader under mutated input', () => {
  it('ends every read with success or a typed failure', async () => {
    const seeds = buildFixtures().filter((f) =>
      ['valid', 'valid-method-none', 'valid-top-level'].includes(f.name),
    )
    const rnd = random(20240607)
    const unexpected: string[] = []
    for (let round = 0; round < 300; round++) {
      const seed = seeds[round % seeds.length]!
      const [what, bytes] = mutations[at(mutations.length, rnd)]!(seed.bytes, rnd)
      const sizes = [1 + at(64, rnd), 1 + at(7, rnd)]
      try {
        await readBoardFile(partsOf(bytes, sizes))
      } catch (error) {
        if (!(error instanceof CorvelUnPackerError))
          unexpected.push(`${seed.name}: ${what}: ${String(error)}`)
      }
    }
    // Failures are collected, so one run reports each offending mutation.
    expect(unexpected).toEqual([])
  })
})
