/*
 * Tests the import of board files against a test store, with files built by the fixture generator.
 * Before a test runs, a new store is opened and one board imported into it, so that a failed
 * import has something it could harm. Failure tests take a snapshot of the store, run the import
 * and compare a second snapshot with the first; success tests read rows and files back by the new
 * ids. The last group calls the page tree check directly with bare rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  buildImportFixtures,
  type FixtureRow,
  importFileContents,
  importPages,
} from '../../../test/fixtures/board_file/make_fixtures'
import { partsOf } from '../../../test/support/board_file_reading'
import { openTestStore, pageRows, snapshotStore, type TestStore } from '../../../test/support/board_storage'
import { LimitDirectoryType } from '../../engine/drawables/limit_directory_type'
import type { DriftCanvasSetsStorageController } from '../drift_canvas_sets_storage_controller'
import type { CorvelCanvasSetUnPackerStorage } from './corvel_board_file_storage'
import { importCanvasSetFromStream } from './corvel_canvas_set_unpacker'
import { checkPageTree } from './corvel_page_tree_check'
import { CorvelUnPackerCode, CorvelUnPackerError } from './corvel_unpacker_code'

const fixtures = buildImportFixtures()
const fixture = (name: string) => fixtures.find((f) => f.name === name)!.bytes

let store: TestStore
beforeEach(async () => {
  store = openTestStore()
  // Something the failed imports must leave alone: a board of its own and a file in the board folders.
  await importCanvasSetFromStream(store.boards, partsOf(fixture('valid')))
})
afterEach(async () => {
  await store.dispose()
})

/**
 * Turns an import into a value that tests can compare: the coordinator on success, the code and
 * the error on a typed failure. `|| 1` keeps the part size above zero when the file is empty.
 */
async function outcome(bytes: Uint8Array, sizes: number[] = [bytes.length || 1]) {
  try {
    return { coordinator: await importCanvasSetFromStream(store.boards, partsOf(bytes, sizes)) }
  } catch (error) {
    // Errors of another class are thrown on, so a crash inside the import fails the test instead
    // of passing for a refusal.
    if (error instanceof CorvelUnPackerError) return { code: error.code, error }
    throw error
  }
}

/**
 * The rows as the store returns them: integers as bigint, the payload as an array of numbers,
 * ordered by id. A file row of kind 77 is expected as -1, the value of the unknown kind.
 */
const expectedRows = (rows: readonly FixtureRow[]) =>
  rows
    .map((row) => ({
      drawable_identifier: row.identifier === 77 ? -1n : BigInt(row.identifier),
      drawable_id: row.id,
      parent_drawable_id: row.parent,
      bounds_left: BigInt(row.bounds[0]),
      bounds_top: BigInt(row.bounds[1]),
      bounds_right: BigInt(row.bounds[2]),
      bounds_bottom: BigInt(row.bounds[3]),
      payload_data: row.payload === null ? null : [...row.payload],
      sibling_sort_index: row.sort,
    }))
    .sort((a, b) => (a.drawable_id < b.drawable_id ? -1 : 1))

describe('importing board files written by the fixture generator', () => {
  it.each(['valid', 'valid-method-none', 'valid-top-level', 'valid-no-end-chunk', 'valid-file-chunk-twice'])(
    '%s becomes a new board with the pages, rows and files of the file',
    async (name) => {
      // Parts of 7 and 4096 bytes make reads cross part borders. The code is checked first so that
      // a refused file shows its code rather than a type error from the missing coordinator.
      const { coordinator, code } = await outcome(fixture(name), [7, 4096])
      expect(code).toBeUndefined()
      const [board, pages] = coordinator!.unPacks[0]!
      expect(pages.map((p) => p.sortIndex)).toEqual([0n, 1n, 2n])
      for (let i = 0; i < importPages.length; i++) {
        expect(await pageRows(store, pages[i]!.id)).toEqual(expectedRows(importPages[i]!))
      }
      const read = (page: number, folder: 'images' | 'pdfs', basename: string) =>
        LimitDirectoryType.applicationSupportDirectory
          .joinFile(basename, board.id, pages[page]!.id, folder)
          .then((path) => store.files.readBytes(path))
      expect(await read(0, 'images', 'a.png')).toEqual(importFileContents[0])
      expect(await read(1, 'pdfs', 'b.pdf')).toEqual(importFileContents[1])
    },
  )

  const damaged = fixtures.filter((f) => f.expect !== 'ok')
  it.each(damaged.map((f) => [f.name, f.expect, f.bytes] as const))(
    '%s fails with %s and leaves the database and folders as they were',
    async (_, expected, bytes) => {
      const before = await snapshotStore(store)
      // The same bytes arrive whole and then in small pieces; where the parts break must not
      // change the code. `before` is taken once, so the second round also proves that the first
      // left nothing.
      for (const sizes of [[bytes.length || 1], [3, 61]]) {
        const result = await outcome(bytes, sizes)
        expect(result.code).toBe(expected)
        expect(await snapshotStore(store)).toEqual(before)
      }
    },
  )
})

describe('an import that fails on the way', () => {
  it('a read error of the input ends the import with that error and leaves nothing', async () => {
    const before = await snapshotStore(store)
    const bytes = fixture('valid-top-level')
    const failure = new Error('disk gone')
    async function* failing() {
      // The board chunk and the first file arrive, then the input breaks.
      yield bytes.subarray(0, bytes.length - 30)
      throw failure
    }
    // `toBe` asks for the very same Error object: the import may not wrap a read error or turn it
    // into one of its own codes.
    await expect(importCanvasSetFromStream(store.boards, failing())).rejects.toBe(failure)
    expect(await snapshotStore(store)).toEqual(before)
  })

  it('a storage error inside the import takes all of it back and reaches the caller unchanged', async () => {
    const before = await snapshotStore(store)
    const failure = new Error('disk full')
    let pages = 0
    // The board list, with the third page of the import failing inside its transaction.
    const failing = (sets: DriftCanvasSetsStorageController): CorvelCanvasSetUnPackerStorage =>
      Object.assign(Object.create(sets), {
        // The storage handed to `body` inside the transaction is a different object from the outer
        // one, so it has to be wrapped as well; otherwise pages made through it would not be
        // counted and the failure would not happen.
        importTransaction: <T>(body: (s: CorvelCanvasSetUnPackerStorage) => Promise<T>) =>
          sets.importTransaction((tx) => body(failing(tx))),
        createCanvasSetController: async () => {
          const board = await sets.createCanvasSetController()
          return Object.assign(Object.create(board), {
            createCanvasController: async () => {
              // Pages one and two are really created before the third throws, so the rollback has
              // work to undo.
              if (++pages === 3) throw failure
              return board.createCanvasController()
            },
          })
        },
      })
    await expect(importCanvasSetFromStream(failing(store.boards), partsOf(fixture('valid')))).rejects.toBe(
      failure,
    )
    expect(pages).toBe(3)
    expect(await snapshotStore(store)).toEqual(before)
  })

  it('a file chunk that fails its CRC leaves neither the file nor its temporary copy', async () => {
    const before = await snapshotStore(store)
    expect((await outcome(fixture('crc-second-file'), [1000])).code).toBe(CorvelUnPackerCode.damaged)
    expect(await snapshotStore(store)).toEqual(before)
  })
})

describe('why an import is refused', () => {
  it.each([
    [
      'image-chunk-over-cap',
      /file chunk -5764607523034234881 states 20971521 bytes, more than the limit of 20971520/,
    ],
    ['guid-two-names', /names "a\.png" of page 0 and "c\.png" of page 0/],
    ['child-of-stroke', /drawable 4 \(pen_ballpoint\) has a child/],
    ['unknown-chunk-flood', /more than 256 chunks of unknown kinds/],
    ['inflate-bomb', /exceeds the limit of 200 times/],
  ])('%s', async (name, message) => {
    expect((await outcome(fixture(name))).error?.message).toMatch(message)
  })
})

describe('page trees', () => {
  // The expected messages also fix which fault is reported first. Rows 1 and 2 that name each
  // other form a cycle but are reported as having no root; the second row 1 names itself but is
  // reported as a duplicate. The cycle 2, 3, 4 beside root 1 has one root and no missing parent,
  // so only following the parents upwards finds it.
  const row = (id: bigint, parent: bigint | null) => ({ drawable_id: id, parent_drawable_id: parent })
  it.each([
    ['an empty page', [], null],
    ['children before parents', [row(3n, 2n), row(2n, 1n), row(1n, null)], null],
    ['two roots', [row(1n, null), row(2n, null)], /2 drawables without a parent/],
    ['no root', [row(1n, 2n), row(2n, 1n)], /0 drawables without a parent/],
    ['a cycle beside the root', [row(1n, null), row(2n, 3n), row(3n, 4n), row(4n, 2n)], /own ancestor/],
    ['a self parent', [row(1n, null), row(2n, 2n)], /own parent/],
    ['a missing parent', [row(1n, null), row(2n, 9n)], /missing parent/],
    ['a duplicate id', [row(1n, null), row(1n, 1n)], /appears twice/],
  ] as const)('%s', (_, rows, error) => {
    const check = () => checkPageTree(rows)
    if (error === null) expect(check).not.toThrow()
    else expect(check).toThrow(error)
  })
})
