/*
 * Exercises what remains when an import or export dies or fails midway, against a test store with
 * its own database and files. Death is simulated by a move that never completes, or by leftovers
 * written by hand under another owner token. Which tokens count as running comes from the
 * installed or passed `StorageOwner`, so one test can run `cleanUpInterruptedImports` as if from a
 * different process. The cases with a failing move compare snapshots of the store from before and
 * after the import.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildImportFixtures, importFileContents } from '../../../test/fixtures/board_file/make_fixtures'
import { partsOf } from '../../../test/support/board_file_reading'
import {
  listTree,
  openTestStore,
  seedBoard,
  snapshotStore,
  type TestStore,
} from '../../../test/support/board_storage'
import { installDrawableMediaServices } from '../../engine/drawables/drawable_media_services'
import { KVTypes } from '../../engine/framework/corvel_storage'
import type { NodeFileSystem } from '../../platform/file_system/file_system_node'
import { installStorageOwner, type StorageOwner } from '../../platform/storage_owner/storage_owner'
import { exportCanvasSetToFile } from './corvel_canvas_set_packer'
import { importCanvasSetFromStream } from './corvel_canvas_set_unpacker'
import { cleanUpInterruptedImports, importRecordKey } from './corvel_import_staging'

const valid = buildImportFixtures().find((f) => f.name === 'valid')!.bytes
/**
 * Has the 8-4-4-4-12 hex shape that `stagingName` demands; a folder name without it would be
 * passed over by the clean-up.
 */
const uuid = '0f8a2c1e-5d4a-4b6f-9e7d-0a1b2c3d4e5f'

/** An owner that takes the tokens in `alive` (and its own) for running processes. */
const owner = (token: string, ...alive: string[]): StorageOwner => ({
  token,
  isAlive: (t) => t === token || alive.includes(t),
})

let store: TestStore
let restoreOwner: () => void
beforeEach(() => {
  store = openTestStore()
  const previous = installStorageOwner(owner('first'))
  restoreOwner = () => void (previous && installStorageOwner(previous))
})
afterEach(async () => {
  restoreOwner()
  await store.dispose()
})

const canvasDir = async () => `${await store.files.applicationSupportDirectory()}/corvel/canvas`

/** The store's files, with moves out of a staging folder into a page folder answered by `move`. */
function filesMovingWith(move: () => Promise<void>): NodeFileSystem {
  const files = store.files
  // The real file system is the prototype, so only `rename` differs, and a method replaced on
  // `store.files` later is still picked up.
  return Object.assign(Object.create(files) as NodeFileSystem, {
    // Committing a staged file, such as `f7.part` to `f7`, has `/.import-` on both sides and goes
    // to the real rename; only the step from staging into a page folder reaches `move`.
    rename: (from: string, to: string) =>
      from.includes('/.import-') && !to.includes('/.import-') ? move() : files.rename(from, to),
  })
}

describe('what a killed import leaves, at the next import or start', () => {
  it('finishes an import killed after its commit: the staged files move into place and the record goes', async () => {
    // The process "dies" at its first move: that move never completes.
    const restore = installDrawableMediaServices({ fileSystem: filesMovingWith(() => new Promise(() => {})) })
    // Not awaited, because with its moves hanging this promise never settles.
    void importCanvasSetFromStream(store.boards, partsOf(valid))
    let record: Record<string, unknown> = {}
    // The record is saved in the transaction that writes the rows, so once it can be read the
    // import has committed and only the moves remain.
    while (Object.keys(record).length === 0) {
      await new Promise((r) => setTimeout(r, 5))
      record = await store.boards
        .provideKVStorageController()
        .queryKVChecked(KVTypes.map, importRecordKey, {})
    }
    restore()
    const [row] = await store.database.db.selectFrom('canvas_set').select('canvas_set_id').execute()
    const board = await store.boards.queryCanvasSetController(row!.canvas_set_id)
    const pages = await board!.loadCanvasControllers()
    expect(pages).toHaveLength(3)

    // A running process of the same folder leaves it alone; the next start after the death finishes it.
    await cleanUpInterruptedImports(store.boards, store.files, owner('other', 'first'))
    expect((await listTree(store.files, await canvasDir())).some((p) => p.includes('.import-'))).toBe(true)
    // 'next' knows only itself as alive: the folder of 'first' is now stale, its record is valid
    // and its board exists, so the moves are made.
    await cleanUpInterruptedImports(store.boards, store.files, owner('next'))

    const tree = await listTree(store.files, await canvasDir())
    const base = `${await canvasDir()}/${board!.canvasSet.id}`
    // Directories end in `/` and are filtered out. The exact list also proves that no staged copy
    // is left.
    expect(tree.filter((p) => !p.endsWith('/'))).toEqual([
      `${base}/${pages[0]!.canvas.id}/images/a.png ${importFileContents[0]!.length}`,
      `${base}/${pages[1]!.canvas.id}/pdfs/b.pdf ${importFileContents[1]!.length}`,
    ])
    // Null is the default for a missing entry: `updateRecords` removes the entry when no record
    // remains, rather than saving an empty map.
    expect(
      await store.boards.provideKVStorageController().queryKVChecked(KVTypes.any, importRecordKey, null),
    ).toBeNull()
  })

  it('removes the staging folder of an import killed before its commit, and keeps that of a running one', async () => {
    const dir = await canvasDir()
    for (const token of ['dead', 'running']) {
      await store.files.createDirectory(`${dir}/.import-${token}-${uuid}`)
      // No record is saved for either folder, so the clean-up has no moves to finish and the owner
      // token alone decides.
      await store.files.writeBytes(`${dir}/.import-${token}-${uuid}/f7.part`, new Uint8Array(10))
    }
    await cleanUpInterruptedImports(store.boards, store.files, owner('next', 'running'))
    expect(await listTree(store.files, dir)).toEqual([
      `${dir}/.import-running-${uuid}/`,
      `${dir}/.import-running-${uuid}/f7.part 10`,
    ])
    expect(await store.database.db.selectFrom('canvas_set').selectAll().execute()).toEqual([])
  })

  it('an import whose files cannot be moved after the commit takes its board back', async () => {
    await canvasDir() // made by the platform on first use, not by the import
    const before = await snapshotStore(store)
    const failure = new Error('device busy')
    const restore = installDrawableMediaServices({
      fileSystem: filesMovingWith(() => Promise.reject(failure)),
    })
    try {
      await expect(importCanvasSetFromStream(store.boards, partsOf(valid))).rejects.toBe(failure)
    } finally {
      restore()
    }
    expect(await snapshotStore(store)).toEqual(before)
    expect(
      await store.boards.provideKVStorageController().queryKVChecked(KVTypes.any, importRecordKey, null),
    ).toBeNull()
  })

  it('takes the board back only once a slower move of another file has ended', async () => {
    await canvasDir()
    const before = await snapshotStore(store)
    const failure = new Error('device busy')
    let moves = 0
    let slowMoveEnded = false
    const files = store.files
    const restore = installDrawableMediaServices({
      fileSystem: filesMovingWith(async () => {
        // Both files are moved at the same time, by a mover each. The first call fails at once
        // while the second needs 20 ms more, which leaves a gap in which a hasty take-back would
        // show.
        if (++moves === 1) throw failure
        await new Promise((resolve) => setTimeout(resolve, 20))
        slowMoveEnded = true
      }),
    })
    // Were the board's folder removed before that move ended, the moved file would outlive the board.
    let removedTooEarly = false
    const removing = files.remove.bind(files)
    files.remove = (path, options) => {
      // Only a recursive removal outside the staging folder counts, which is how `takeBack` drops
      // the board's folder.
      if (options?.recursive && !path.includes('/.import-') && !slowMoveEnded) removedTooEarly = true
      return removing(path, options)
    }
    try {
      await expect(importCanvasSetFromStream(store.boards, partsOf(valid))).rejects.toBe(failure)
    } finally {
      restore()
      files.remove = removing
    }
    expect(moves).toBe(2)
    expect(removedTooEarly).toBe(false)
    expect(await snapshotStore(store)).toEqual(before)
  })
})

describe('what a killed export leaves, at the next export', () => {
  it('removes the ".part" files of dead exporters into that folder, and nothing else', async () => {
    const board = await seedBoard(store, [])
    const folder = `${await store.files.temporaryDirectory()}/out`
    await store.files.createDirectory(folder)
    // Two of these are expected to go: the part file of 'dead' and `b.kwx.part`, which carries no
    // owner token. The one of 'running' stays because its owner is alive.
    const names = [
      `b.kwx.dead-${uuid}.part`,
      `b.kwx.running-${uuid}.part`,
      'b.kwx.part',
      'notes.part',
      'other.kwx',
    ]
    for (const name of names) await store.files.writeBytes(`${folder}/${name}`, new Uint8Array(3))
    // When an owner was installed before the test, undoing 'first' here makes `previous` that
    // owner, so `afterEach` puts it back instead of 'first'.
    restoreOwner()
    const previous = installStorageOwner(owner('next', 'running'))
    restoreOwner = () => void (previous && installStorageOwner(previous))

    await exportCanvasSetToFile(board, store.files, `${folder}/b.kwx`)

    expect((await store.files.list(folder)).map((e) => e.name).sort()).toEqual(
      ['b.kwx', `b.kwx.running-${uuid}.part`, 'notes.part', 'other.kwx'].sort(),
    )
  })
})
