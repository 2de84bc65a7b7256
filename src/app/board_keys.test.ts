/*
 * Presses keys on a board held in memory and reads the paper and grid back from its gridlines
 * drawable. `page` builds the storage, context and viewport, then installs the board keys on a
 * fake window that only captures the listener. A test then calls `press` and compares what `grid`
 * returns after each key.
 */
import { createStore } from 'jotai'
import { describe, expect, it } from 'vitest'
import { GridlinesConfig } from '../engine/drawables/drawable_gridlines/gridlines_config'
import { GridlinesDrawable } from '../engine/drawables/drawable_gridlines/gridlines_drawable'
import { CorvelDrawableCanvas, CorvelDrawableCanvasSet } from '../engine/framework/corvel_storage'
import { CorvelViewport } from '../engine/framework/corvel_viewport'
import { Offset, Size } from '../engine/framework/geometry'
import { CorvelContextHost } from '../engine/framework_impl/corvel_context_host'
import {
  MemoryCanvasStorageController,
  MemoryKVStorageController,
  MemoryStorageAutomaton,
  memoryStorageController,
} from '../engine/framework_impl/memory_storage'
import { FakeBuildContext, flushMicrotasks } from '../engine/test_support/test_page'
import { createRootDrawable } from '../features/canvas/board_builder'
import { installBoardKeys } from './board_keys'
import { placeholderExternalServices } from './memory_page'

/** A new page in memory with the given paper, its pens ready, and a key target to press keys on. */
async function page(paper = GridlinesConfig.defaultConfig) {
  const now = new Date(0)
  const kv = new MemoryKVStorageController()
  const canvas = new MemoryCanvasStorageController(
    new CorvelDrawableCanvasSet(1n, '', now, now),
    new CorvelDrawableCanvas(1n, now, 0n),
    (c) => createRootDrawable(c, paper),
  )
  const context = await CorvelContextHost.createWithStorageController({
    storageController: memoryStorageController(canvas, kv),
    externalServiceProvider: placeholderExternalServices,
    automatonFactory: (c) => new MemoryStorageAutomaton(c),
  })
  context.buildContextProvider.updateBuildContext(new FakeBuildContext())
  context.viewportManager.updateViewport(new CorvelViewport(new Size(800, 600), new Offset(100, 50), 2))
  // Does nothing until `installBoardKeys` registers its listener through the target below, which
  // replaces it; a later registration would replace the earlier one.
  let onKey: (e: KeyboardEvent) => void = () => {}
  const target = {
    addEventListener: (_type: string, listener: (e: KeyboardEvent) => void) => {
      onKey = listener
    },
    removeEventListener: () => {},
  } as unknown as Window
  installBoardKeys(context, createStore(), target)
  await flushMicrotasks()
  // `extra` is spread last, so a test can add modifiers or override the null target.
  const press = (key: string, extra: Partial<KeyboardEvent> = {}) =>
    onKey({ key, target: null, preventDefault: () => {}, ...extra } as unknown as KeyboardEvent)
  // Looked up anew at each call, so a reading shows the drawable the painter holds at that moment,
  // not one kept from before the key press.
  const grid = () => context.surfaceManager.painterController.queryDrawableByType(GridlinesDrawable)!
  return { context, kv, press, grid }
}

describe('keys of the page', () => {
  it('cycles the paper colours and the grid styles, each grid style with its colour', async () => {
    const { press, grid } = await page()
    const seen: Array<[number, number, string]> = []
    const record = () => {
      const c = grid().gridlinesConfig
      seen.push([c.backgroundColor, c.gridColor, c.gridType.name])
    }
    // The order shows that the two cycles are independent: `p` changes the background and leaves
    // the grid, `g` does the reverse. The grid starts at none, so the three `g` presses in the
    // middle go to point, line and back to none, and the last one reaches point again.
    for (const key of ['p', 'g', 'g', 'p', 'g', 'p', 'p', 'g']) {
      press(key)
      record()
    }
    // One row per key: background colour, grid colour, grid style. The fourth key, `p`, moves the
    // paper from 0xffffffff to 0xfffcf8f3 while the line grid keeps 0xffb5b5b6.
    expect(seen).toEqual([
      // an unknown paper (the transparent default) starts from the first colour
      [0xffffffff, 0x3dffffff, 'none'],
      [0xffffffff, 0xffeff2f3, 'point'],
      [0xffffffff, 0xffb5b5b6, 'line'],
      [0xfffcf8f3, 0xffb5b5b6, 'line'],
      [0xfffcf8f3, 0x3dffffff, 'none'],
      [0xccd6e3d2, 0x3dffffff, 'none'],
      [0xff333333, 0x3dffffff, 'none'],
      [0xff333333, 0xffeff2f3, 'point'],
    ])
    expect(grid().gridlinesConfig.followViewport).toBe(false)
  })
})
