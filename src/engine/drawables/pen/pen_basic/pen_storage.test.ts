import { describe, expect, it } from 'vitest'
import { EraserType } from '../../../framework/corvel_undo'
import { jsonDecode, jsonEncode } from '../../../kit/json_codec'
import { type PenSettingsKVStore, PenStorage } from './pen_storage'
import { PenType } from './pen_type'

/** App-wide entries as JSON text, like the real store keeps them; `calls` shows the arguments given. */
class MemoryStore implements PenSettingsKVStore {
  readonly entries = new Map<string, string>()
  readonly calls: unknown[][] = []
  failQueries = false

  async saveKV(...args: [string, unknown]): Promise<void> {
    this.calls.push(args)
    this.entries.set(args[0], jsonEncode(args[1]))
  }

  async queryKV<T>(key: string, defaultValue: T): Promise<T> {
    if (this.failQueries) throw new TypeError('stored value is not a T')
    const text = this.entries.get(key)
    return text === undefined ? defaultValue : (jsonDecode(text) as T)
  }
}

describe('pen settings', () => {
  it('answers the caller defaults when nothing is stored', async () => {
    const store = new MemoryStore()
    expect(
      await Promise.all([
        PenStorage.queryPenColor(store, PenType.inkPen, 0xff000000),
        PenStorage.queryPenStrokeWidth(store, PenType.markPen, 35),
        PenStorage.queryEraserType(store),
        PenStorage.queryGraphicsType(store),
      ]),
    ).toEqual([0xff000000, 35, EraserType.circle, 1])
  })

  it('stores app-wide entries under the pen keys and reads them back', async () => {
    const store = new MemoryStore()
    await PenStorage.savePenColor(store, PenType.markPen, 0x58ffd029)
    await PenStorage.savePenStrokeWidth(store, PenType.ballpointPen, 5)
    await PenStorage.saveEraserType(store, EraserType.path)
    await PenStorage.saveGraphicsType(store, 12)
    expect(Object.fromEntries(store.entries)).toEqual({
      pen_color_markPen: '1493159977',
      pen_strokeWidth_ballpointPen: '5.0',
      pen_eraser_type: '"path"',
      pen_graphics_type: '12',
    })
    // key and value only: no board, no page
    expect(store.calls.every((c) => c.length === 2)).toBe(true)
    expect(
      await Promise.all([
        PenStorage.queryPenColor(store, PenType.markPen, 0),
        PenStorage.queryPenStrokeWidth(store, PenType.ballpointPen, 1),
        PenStorage.queryEraserType(store),
        PenStorage.queryGraphicsType(store),
      ]),
    ).toEqual([0x58ffd029, 5, EraserType.path, 12])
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
  ])('falls back to the default for $key = $text', async ({ key, text }) => {
    const store = new MemoryStore()
    store.entries.set(key, text)
    const settings = await Promise.all([
      PenStorage.queryPenColor(store, PenType.inkPen, 0xff000000),
      PenStorage.queryPenStrokeWidth(store, PenType.inkPen, 5),
      PenStorage.queryEraserType(store),
      PenStorage.queryGraphicsType(store),
    ])
    expect(settings).toEqual([0xff000000, 5, EraserType.circle, 1])
  })

  it('falls back to the default when the store fails to read', async () => {
    const store = new MemoryStore()
    store.failQueries = true
    await expect(PenStorage.queryPenColor(store, PenType.ballpointPen, 0xff157efa)).resolves.toBe(0xff157efa)
  })
})
