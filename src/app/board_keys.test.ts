import { describe, expect, it } from 'vitest'
import { GridlinesConfig } from '../engine/drawables/drawable_gridlines/gridlines_config'
import { GridlinesDrawable } from '../engine/drawables/drawable_gridlines/gridlines_drawable'
import { NoteDrawable } from '../engine/drawables/drawable_note/note_drawable'
import { PenStorage } from '../engine/drawables/pen/pen_basic/pen_storage'
import type { GraphicsPenAppearance } from '../engine/drawables/pen/pen_graphics/graphics_pen_appearance'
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
import { initPenTools } from './pen_setup'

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
  const penTools = initPenTools(context)
  let onKey: (e: KeyboardEvent) => void = () => {}
  const target = {
    addEventListener: (_type: string, listener: (e: KeyboardEvent) => void) => {
      onKey = listener
    },
    removeEventListener: () => {},
  } as unknown as Window
  installBoardKeys(context, penTools, target)
  const pens = await penTools
  await flushMicrotasks()
  const press = (key: string, extra: Partial<KeyboardEvent> = {}) =>
    onKey({ key, target: null, preventDefault: () => {}, ...extra } as unknown as KeyboardEvent)
  const grid = () => context.surfaceManager.painterController.queryDrawableByType(GridlinesDrawable)!
  return { context, kv, pens, press, grid }
}

describe('keys of the page', () => {
  it('cycles the paper colours and the grid styles, each grid style with its colour', async () => {
    const { press, grid } = await page()
    const seen: Array<[number, number, string]> = []
    const record = () => {
      const c = grid().gridlinesConfig
      seen.push([c.backgroundColor, c.gridColor, c.gridType.name])
    }
    for (const key of ['p', 'g', 'g', 'p', 'g', 'p', 'p', 'g']) {
      press(key)
      record()
    }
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

  it('places a note of the first colour in the middle of the view as one undo step', async () => {
    const { context, press } = await page()
    press('n')
    const [note] = context.surfaceManager.layersController.selectedLayer.children
    expect(note).toBeInstanceOf(NoteDrawable)
    expect((note as NoteDrawable).color).toBe(0xfffff1b4)
    // translate (100, 50) at scale 2 over 800 × 600: canvas (50, 25) to (450, 325)
    expect((note as NoteDrawable).bounds.center).toEqual(new Offset(250, 175))
    expect(context.undoManager.undoList).toHaveLength(1)
    press('n', { ctrlKey: true })
    press('n', { repeat: true })
    expect(context.surfaceManager.layersController.selectedLayer.children).toHaveLength(1)
  })

  it('takes up the shape pen, then moves through the twelve shapes and remembers the one chosen', async () => {
    const { context, kv, pens, press } = await page()
    const shape = pens.pens.shape
    const appearance = shape.appearance as GraphicsPenAppearance
    expect(appearance.graphicsHandler.graphicsType.number).toBe(1)
    expect(appearance.color).toBe(0xff000000)
    press('s')
    expect(context.surfaceManager.toolsController.currentTool).toBe(shape)
    expect(appearance.graphicsHandler.graphicsType.number).toBe(1)
    const numbers: number[] = []
    for (let i = 0; i < 12; i++) {
      press('s')
      numbers.push(appearance.graphicsHandler.graphicsType.number)
    }
    expect(numbers).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 1])
    press('s')
    await flushMicrotasks()
    await expect(PenStorage.queryGraphicsType(kv)).resolves.toBe(2)
    press('i')
    expect(context.surfaceManager.toolsController.currentTool).toBe(pens.pens.ink)
  })
})
