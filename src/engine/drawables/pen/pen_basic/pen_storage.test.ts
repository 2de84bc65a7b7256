import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CorvelDatabase } from '../../../../storage/database/corvel_database'
import { openNodeCorvelDatabase } from '../../../../storage/database/corvel_database_node'
import { DriftKVStorageController } from '../../../../storage/drift_kv_storage_controller'
import { EraserType } from '../../../framework/corvel_undo'
import { type PenSettingsKVStore, PenStorage } from './pen_storage'
import { PenType } from './pen_type'

let database: CorvelDatabase
let kv: DriftKVStorageController

beforeEach(() => {
  database = openNodeCorvelDatabase()
  kv = new DriftKVStorageController(database)
})

afterEach(async () => {
  await database.db.destroy()
})

async function rows() {
  return database.db
    .selectFrom('common_map')
    .select(['sub_key', 'data', 'canvas_set_id', 'canvas_id'])
    .orderBy('sub_key')
    .execute()
}

function queryAll(store: PenSettingsKVStore) {
  return Promise.all([
    PenStorage.queryPenColor(store, PenType.inkPen, 0xff000000),
    PenStorage.queryPenStrokeWidth(store, PenType.inkPen, 5),
    PenStorage.queryEraserType(store),
    PenStorage.queryGraphicsType(store),
  ])
}

describe('pen settings', () => {
  it('answers the caller defaults when nothing is stored', async () => {
    expect(await queryAll(kv)).toEqual([0xff000000, 5, EraserType.circle, 1])
  })

  it('stores app-wide entries under the pen keys and reads them back', async () => {
    await PenStorage.savePenColor(kv, PenType.inkPen, 0x58ffd029)
    await PenStorage.savePenStrokeWidth(kv, PenType.inkPen, 5)
    await PenStorage.saveEraserType(kv, EraserType.path)
    await PenStorage.saveGraphicsType(kv, 12)
    expect(await rows()).toEqual([
      { sub_key: 'pen_color_inkPen', data: String(0x58ffd029), canvas_set_id: null, canvas_id: null },
      { sub_key: 'pen_eraser_type', data: '"path"', canvas_set_id: null, canvas_id: null },
      { sub_key: 'pen_graphics_type', data: '12', canvas_set_id: null, canvas_id: null },
      { sub_key: 'pen_strokeWidth_inkPen', data: '5.0', canvas_set_id: null, canvas_id: null },
    ])
    expect(await queryAll(kv)).toEqual([0x58ffd029, 5, EraserType.path, 12])
  })

  it.each([
    { key: 'pen_color_inkPen', text: '-1' },
    { key: 'pen_color_inkPen', text: '4294967296' },
    { key: 'pen_color_inkPen', text: '"red"' },
    { key: 'pen_strokeWidth_inkPen', text: '0' },
    { key: 'pen_strokeWidth_inkPen', text: '"5"' },
    { key: 'pen_eraser_type', text: '"square"' },
    { key: 'pen_graphics_type', text: '0' },
    { key: 'pen_graphics_type', text: '13' },
    { key: 'pen_graphics_type', text: '2.5' },
    { key: 'pen_graphics_type', text: 'not json' },
  ])('falls back to the default for $key = $text', async ({ key, text }) => {
    await database.db.insertInto('common_map').values({ sub_key: key, data: text }).execute()
    expect(await queryAll(kv)).toEqual([0xff000000, 5, EraserType.circle, 1])
  })

  it('reads no entry of a board or a page', async () => {
    const set = await database.db
      .insertInto('canvas_set')
      .values({ create_time: 0n, modify_time: 0n })
      .returning('canvas_set_id')
      .executeTakeFirstOrThrow()
    await kv.saveKV('pen_color_inkPen', 0xffff0000, { canvasSet: { id: set.canvas_set_id } })
    expect(await PenStorage.queryPenColor(kv, PenType.inkPen, 0xff000000)).toBe(0xff000000)
  })
})
