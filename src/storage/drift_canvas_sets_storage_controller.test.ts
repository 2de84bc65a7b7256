/*
 * Checks the board list and the storage of single boards against an in-memory database: paging,
 * sorting, page order, cascading deletes and failed inserts. Each test opens its own database on a
 * fake clock, and the factory over it supplies the list controller `sets`, from which boards and
 * then pages are made. Controllers carry the values read when they were made, so the tests load
 * again to see later changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  CorvelDrawableCanvasSetField as Field,
  KVTypes,
  CorvelStorageControllerOrder as Order,
} from '../engine/framework/corvel_storage'
import { FakeClock } from '../engine/test_support/test_page'
import type { CorvelDatabase } from './database/corvel_database'
import { openNodeCorvelDatabase } from './database/corvel_database_node'
import type { DriftCanvasSetStorageController } from './drift_canvas_set_storage_controller'
import type { DriftCanvasSetsStorageController } from './drift_canvas_sets_storage_controller'
import { DriftStorageControllerFactory } from './drift_storage_controller_factory'

let database: CorvelDatabase
let factory: DriftStorageControllerFactory
let sets: DriftCanvasSetsStorageController
let clock: FakeClock

beforeEach(() => {
  // The clock counts microseconds; this start is exactly 1,700,000,000 seconds, so stored times
  // can be compared as literals.
  clock = new FakeClock(1_700_000_000_000_000n)
  database = openNodeCorvelDatabase(':memory:', clock)
  factory = new DriftStorageControllerFactory(database)
  sets = factory.provideCanvasSetsController()
})

afterEach(async () => {
  await database.db.destroy()
})

/**
 * Creates the boards one after another, so their ids rise in the order of `names`; null leaves a
 * board unnamed. The returned controllers still show a null name even after the rename, because
 * `canvasSet` is a snapshot.
 */
async function boards(names: readonly (string | null)[]): Promise<DriftCanvasSetStorageController[]> {
  const out: DriftCanvasSetStorageController[] = []
  for (const name of names) {
    const board = await sets.createCanvasSetController()
    if (name !== null) await board.updateCanvasSetName(name)
    out.push(board)
  }
  return out
}

/**
 * Loads the pages anew on each call, since inserting after an anchor changes the indexes of pages
 * already made.
 */
async function pageIndexes(board: DriftCanvasSetStorageController): Promise<bigint[]> {
  return (await board.loadCanvasControllers()).map((p) => p.canvas.sortIndex)
}

describe('board list', () => {
  it.each([
    [Field.canvasSetName, Order.asc],
    [Field.canvasSetName, Order.desc],
    [Field.modifyTime, Order.asc],
    [Field.modifyTime, Order.desc],
  ])('pages 45 boards with equal keys by %s %s, each board exactly once', async (field, order) => {
    // Same name and same second for all: only the tie-break keeps the pages apart.
    const made = await boards(Array.from({ length: 45 }, () => 'same'))
    const pages = []
    // Offsets are 0, 20, 40 and 60; the last lies past the 45 boards and gives an empty page, not
    // an error.
    for (let page = 0; page < 4; page++)
      pages.push(await sets.loadCanvasSetControllers(field, 20, order, page))
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0])
    const seen = pages.flat().map((b) => b.canvasSet.id)
    // A set of 45 ids shows that no board was repeated; the next check shows that none was
    // skipped.
    expect(new Set(seen).size).toBe(45)
    expect(new Set(seen)).toEqual(new Set(made.map((b) => b.canvasSet.id)))
  })

  it('sorts an unnamed board as "tavra-" among the named ones, both ways', async () => {
    const [zeta, unnamed, abc] = await boards(['zeta', null, 'abc'])
    const names = async (field: Field, order: Order) =>
      (await sets.loadCanvasSetControllers(field, 20, order, 0)).map((b) => b.canvasSet.id)
    // The null name takes part as "tavra-", which falls between "abc" and "zeta".
    expect(await names(Field.canvasSetName, Order.asc)).toEqual(
      [abc, unnamed, zeta].map((b) => b!.canvasSet.id),
    )
    expect(await names(Field.canvasSetName, Order.desc)).toEqual(
      [zeta, unnamed, abc].map((b) => b!.canvasSet.id),
    )
  })

  it('orders by modification time; renaming does not move a board', async () => {
    // `b` keeps its creation time of 1,700,000,000 seconds, `c` is 100 seconds later and `a` far
    // later, so descending order is a, c, b.
    const [a, b, c] = await boards([null, null, null])
    await a!.updateCanvasSetModifyTime(new Date(1_800_000_000_999))
    await c!.updateCanvasSetModifyTime(new Date(1_700_000_100_000))
    await b!.updateCanvasSetName('renamed')
    const list = await sets.loadCanvasSetControllers(Field.modifyTime, 20, Order.desc, 0)
    expect(list.map((x) => x.canvasSet.id)).toEqual([a, c, b].map((x) => x!.canvasSet.id))
    // Stored in whole seconds.
    expect(list[0]!.canvasSet.modifyTime.getTime()).toBe(1_800_000_000_000)
    expect(list[2]!.canvasSet.canvasSetName).toBe('renamed')
  })

  it('rejects a page number or size that names no page', async () => {
    // The range checks sit in an async method, so a bad argument arrives as a rejected promise,
    // not as a synchronous throw.
    await expect(sets.loadCanvasSetControllers(Field.modifyTime, 20, Order.asc, -1)).rejects.toThrow(
      RangeError,
    )
    await expect(sets.loadCanvasSetControllers(Field.modifyTime, 0, Order.asc, 0)).rejects.toThrow(RangeError)
  })

  it('finds a page by its id alone, and nothing for an unknown page', async () => {
    const [board] = await boards([null])
    const page = await board!.createCanvasController()
    // No board has id -1; the page is still found because its own row names the board.
    const found = await sets.queryCanvasController(-1n, page.canvas.id)
    expect(found?.canvasSet.id).toBe(board!.canvasSet.id)
    // The query makes a new controller, so the two are compared with `equals`, not by identity.
    expect(found?.equals(page)).toBe(true)
    expect(await sets.queryCanvasController(board!.canvasSet.id, -1n)).toBeNull()
    expect(await factory.provideCanvasController(0n, page.canvas.id)).not.toBeNull()
  })

  it('creates a board with no name and no pages, created and modified now (whole seconds)', async () => {
    // Moves the clock 0.123456 seconds on, a fraction that the stored whole seconds must drop.
    clock.advanceMicros(123_456)
    const board = await sets.createCanvasSetController()
    expect(board.canvasSet.canvasSetName).toBeNull()
    expect(board.canvasSet.createTime.getTime()).toBe(1_700_000_000_000)
    expect(board.canvasSet.modifyTime.getTime()).toBe(1_700_000_000_000)
    expect(await board.loadCanvasControllers()).toEqual([])
  })
})

describe('board storage', () => {
  it('puts a new page last, or right after its anchor', async () => {
    const [board] = await boards([null])
    const first = await board!.createCanvasController()
    // An empty board has no highest index, so numbering starts at 0.
    expect(first.canvas.sortIndex).toBe(0n)
    await board!.createCanvasController()
    await board!.createCanvasController()
    // The highest index is 2 by now, so the appended page gets 3.
    expect((await board!.createCanvasController()).canvas.sortIndex).toBe(3n)

    // Indexes are counted per board, so this second board starts again at 0.
    const [other] = await boards([null])
    const pages = []
    for (let i = 0; i < 3; i++) pages.push(await other!.createCanvasController())
    // The pages at 0 and 1 move down to -1 and 0, the new page takes the freed 1, and the page at
    // 2 stays.
    const inserted = await other!.createCanvasController({ anchorCanvasSortIndex: 1n })
    expect(inserted.canvas.sortIndex).toBe(1n)
    const order = (await other!.loadCanvasControllers()).map((p) => p.canvas.id)
    expect(order).toEqual([pages[0]!.canvas.id, pages[1]!.canvas.id, inserted.canvas.id, pages[2]!.canvas.id])
    expect(await pageIndexes(other!)).toEqual([-1n, 0n, 1n, 2n])
  })

  it('keeps the order valid when pages are added again and again after the first page', async () => {
    const [board] = await boards([null])
    const first = await board!.createCanvasController()
    const added = []
    for (let i = 0; i < 3; i++) {
      // Read again in each round, because the previous insert moved the first page down: the
      // anchors are 0, -1 and -2.
      const anchor = (await pageIndexes(board!))[0]!
      added.push(await board!.createCanvasController({ anchorCanvasSortIndex: anchor }))
    }
    const order = (await board!.loadCanvasControllers()).map((p) => p.canvas.id)
    // Each new page lands directly behind the first one, so the latest comes earliest. `reverse`
    // changes `added` in place, which is harmless as it is not used again.
    expect(order).toEqual([first.canvas.id, ...added.reverse().map((p) => p.canvas.id)])
    // Three inserts each moved the first page down by one, from 0 to -3. Negative indexes are
    // valid; only their order matters.
    expect((await pageIndexes(board!))[0]).toBe(-3n)
  })

  it('deletes a board with its pages, rows and entries; global entries stay', async () => {
    const [board, other] = await boards([null, null])
    const page = await board!.createCanvasController()
    const kv = factory.provideKVStorageController()
    // One entry of each scope: this one belongs to a page, the next to the board and the last to
    // neither.
    await kv.saveKV('canvas_viewport', 1, { canvasSet: board!.canvasSet, canvas: page.canvas })
    await kv.saveKV('board', 2, { canvasSet: board!.canvasSet })
    await kv.saveKV('tavra_canvas_last_open', 3)

    expect(await board!.deleteCanvasSetCascade()).toBe(true)
    // The controller outlives its row; a second delete matches nothing and reports false.
    expect(await board!.deleteCanvasSetCascade()).toBe(false)
    expect(await sets.queryCanvasController(0n, page.canvas.id)).toBeNull()
    // Reads the entry table directly, so entries left behind by the deleted board or page would
    // show up here.
    expect(
      (await database.db.selectFrom('common_map').select('sub_key').execute()).map((r) => r.sub_key),
    ).toEqual(['tavra_canvas_last_open'])
    expect(await sets.queryCanvasSetData(other!.canvasSet.id)).not.toBeNull()
    expect(await kv.queryKV(KVTypes.int, 'tavra_canvas_last_open', 0)).toBe(3)
  })

  it('fails to add a page to a board that no longer exists, and leaves no page row', async () => {
    const [board] = await boards([null])
    // The controller keeps the id of the deleted board. Asking for a sort index still succeeds,
    // since a board without pages simply yields 0, so it is the insert of the page row that hits
    // the foreign key and ends the transaction.
    await board!.deleteCanvasSetCascade()
    await expect(board!.createCanvasController()).rejects.toThrow(/FOREIGN KEY/)
    expect(await database.db.selectFrom('canvas').selectAll().execute()).toEqual([])
  })
})
