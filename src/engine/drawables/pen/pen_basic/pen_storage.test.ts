/*
 * Saves and reads the pen settings through `PenStorage` on an in-memory store, and checks that a
 * stored value the reader does not accept gives the caller's default rather than an error. Apart
 * from the board case, the tests read through one helper that returns colour, width, eraser and
 * shape in that order. Each test makes its own store, so no entry carries over.
 */
import { describe, expect, it } from 'vitest'
import { CorvelDrawableCanvasSet, type ICorvelKVStorageController } from '../../../framework/corvel_storage'
import { EraserType } from '../../../framework/corvel_undo'
import { MemoryKVStorageController } from '../../../framework_impl/memory_storage'
import { PenStorage } from './pen_storage'
import { PenType } from './pen_type'

function queryAll(store: ICorvelKVStorageController) {
  return Promise.all([
    PenStorage.queryPenColor(store, PenType.inkPen, 0xff000000),
    PenStorage.queryPenStrokeWidth(store, PenType.inkPen, 5),
    PenStorage.queryEraserType(store),
    PenStorage.queryGraphicsType(store),
  ])
}

describe('pen settings', () => {
  it('answers the caller defaults when nothing is stored', async () => {
    expect(await queryAll(new MemoryKVStorageController())).toEqual([0xff000000, 5, EraserType.circle, 1])
  })

  it('stores app-wide entries under the pen keys and reads them back', async () => {
    const kv = new MemoryKVStorageController()
    await PenStorage.savePenColor(kv, PenType.inkPen, 0x58ffd029)
    await PenStorage.savePenStrokeWidth(kv, PenType.inkPen, 5)
    await PenStorage.saveEraserType(kv, EraserType.path)
    await PenStorage.saveGraphicsType(kv, 12)
    const stored = ['pen_color_inkPen', 'pen_strokeWidth_inkPen', 'pen_eraser_type', 'pen_graphics_type']
    // The stored text is checked as well as the value read back: the width is saved through
    // `jsonDouble`, so 5 is kept as 5.0, and the eraser is a JSON string with its quotes.
    expect(stored.map((key) => kv.text(key, null, null))).toEqual([String(0x58ffd029), '5.0', '"path"', '12'])
    expect(await queryAll(kv)).toEqual([0x58ffd029, 5, EraserType.path, 12])
  })

  // Each row fails one reader's check: 4294967296 is one above 0xffffffff, 13 one above the last
  // shape, and the width '5' is a string that is not converted.
  it.each([
    { key: 'pen_color_inkPen', value: -1 },
    { key: 'pen_color_inkPen', value: 4294967296 },
    { key: 'pen_color_inkPen', value: 'red' },
    { key: 'pen_strokeWidth_inkPen', value: 0 },
    { key: 'pen_strokeWidth_inkPen', value: '5' },
    { key: 'pen_eraser_type', value: 'square' },
    { key: 'pen_graphics_type', value: 0 },
    { key: 'pen_graphics_type', value: 13 },
    { key: 'pen_graphics_type', value: 2.5 },
  ])('falls back to the default for $key = $value', async ({ key, value }) => {
    const kv = new MemoryKVStorageController()
    await kv.saveKVChecked(key, value, null, null)
    expect(await queryAll(kv)).toEqual([0xff000000, 5, EraserType.circle, 1])
  })

  it('falls back to the defaults when the store cannot read', async () => {
    const kv = new (class extends MemoryKVStorageController {
      override queryKVChecked<T>(): Promise<T> {
        return Promise.reject(new Error('disk I/O error'))
      }
    })()
    expect(await queryAll(kv)).toEqual([0xff000000, 5, EraserType.circle, 1])
  })

  it('reads no entry of a board', async () => {
    const kv = new MemoryKVStorageController()
    // Pen settings are saved with a null board and page, so the same key under a board must stay
    // invisible to them.
    const board = new CorvelDrawableCanvasSet(1n, 'b', new Date(0), new Date(0))
    await kv.saveKVChecked('pen_color_inkPen', 0xffff0000, null, board)
    expect(await PenStorage.queryPenColor(kv, PenType.inkPen, 0xff000000)).toBe(0xff000000)
  })
})
