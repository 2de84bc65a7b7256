/*
 * Checks that an online page's viewport can be kept in a database that has no row for its board.
 * ViewportStorage calls the online controller, which folds user, board and page into one key and
 * passes the entry on to the device controller as app-wide. The tests share the user variable,
 * which the controller reads again on each scoped call, so assigning it between two calls acts as
 * a change of login.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  CorvelDrawableCanvas,
  CorvelDrawableCanvasSet,
  KVTypes,
} from '../../../engine/framework/corvel_storage'
import { CorvelViewport } from '../../../engine/framework/corvel_viewport'
import { Offset, Size } from '../../../engine/framework/geometry'
import { ViewportStorage } from '../../../engine/framework_impl/viewport_storage'
import type { CorvelDatabase } from '../../../storage/database/corvel_database'
import { openNodeCorvelDatabase } from '../../../storage/database/corvel_database_node'
import { DriftKVStorageController } from '../../../storage/drift_kv_storage_controller'
import { OnlineBoardKVStorageController } from './online_board_kv_storage_controller'

let database: CorvelDatabase
let device: DriftKVStorageController
let user: bigint | null

// An online board and page: ids of the server, with no row in this device's database.
const board = new CorvelDrawableCanvasSet(9001n, 'online', new Date(0), new Date(0))
const page = new CorvelDrawableCanvas(9002n, new Date(0), 0n)
const otherBoard = new CorvelDrawableCanvasSet(9003n, 'other', new Date(0), new Date(0))
const viewport = new CorvelViewport(new Size(390, 844), new Offset(-120.5, 40), 1.75)

beforeEach(() => {
  database = openNodeCorvelDatabase()
  device = new DriftKVStorageController(database)
  user = 7n
})

afterEach(async () => {
  await database.db.destroy()
})

describe('the key-value store of online pages', () => {
  it('keeps a page viewport of a board the device has no row for, per user and board', async () => {
    const online = new OnlineBoardKVStorageController(device, () => user)
    // The device's own store refuses such an entry: its board is not in the local database.
    await expect(ViewportStorage.saveViewport(device, viewport, page, board)).rejects.toThrow(/FOREIGN KEY/)

    // Stored under online_board/7/9001/9002/canvas_viewport with no board or page attached, so the
    // foreign key that refused the direct save does not apply.
    await ViewportStorage.saveViewport(online, viewport, page, board)
    expect((await ViewportStorage.queryViewport(online, page, board)).equals(viewport)).toBe(true)
    // Read back by a fresh instance, as after a reload of the page.
    const again = new OnlineBoardKVStorageController(new DriftKVStorageController(database), () => 7n)
    expect((await ViewportStorage.queryViewport(again, page, board)).equals(viewport)).toBe(true)

    // The board id is part of the key, so 9003 in place of 9001 names an entry nobody wrote. toBe
    // compares identity: a missing entry must give the shared default object itself.
    expect(await ViewportStorage.queryViewport(online, page, otherBoard)).toBe(CorvelViewport.default)
    user = 8n
    expect(await ViewportStorage.queryViewport(online, page, board)).toBe(CorvelViewport.default)
    user = null
    expect(await ViewportStorage.queryViewport(online, page, board)).toBe(CorvelViewport.default)
    // With no user the scoped key is null and nothing is written. Had this save reached user 7's
    // entry, the query below would return the default.
    await ViewportStorage.saveViewport(online, CorvelViewport.default, page, board)
    user = 7n
    expect((await ViewportStorage.queryViewport(online, page, board)).equals(viewport)).toBe(true)

    await online.removeKVChecked('canvas_viewport', page, board)
    expect(await ViewportStorage.queryViewport(online, page, board)).toBe(CorvelViewport.default)
  })

  it('shares the app-wide entries (pen settings) with the device', async () => {
    const online = new OnlineBoardKVStorageController(device, () => user)
    // Without a board the key goes to the device unprefixed, so both controllers work on one
    // entry, whichever of them wrote it.
    await online.saveKVChecked('pen_color_ink', 0xff000000)
    expect(await device.queryKVChecked(KVTypes.int, 'pen_color_ink', 0)).toBe(0xff000000)
    await device.saveKVChecked('pen_eraser_type', 'circle')
    expect(await online.queryKVChecked(KVTypes.string, 'pen_eraser_type', '')).toBe('circle')
  })
})
