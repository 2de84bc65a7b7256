/*
 * Tests the tool bar's pens over a page held in memory, together with clearing the page and
 * placing a note. The bar helper builds the storage, the engine context, the provider store and a
 * PenToolsState, waits for initPenTool, and hands back what the tests drive. A test then switches
 * tools or assigns a provider, lets pending work run with flushMicrotasks, and compares the pens'
 * looks, the providers and the raw stored entries. The read started ahead of the pens lives in
 * module state, so it can pass from one page to the next.
 */
import { createStore } from 'jotai'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { placeholderExternalServices } from '../../../app/memory_page'
import { GridlinesConfig } from '../../../engine/drawables/drawable_gridlines/gridlines_config'
import type { NoteDrawable } from '../../../engine/drawables/drawable_note/note_drawable'
import type { GenericPaintPenAppearance } from '../../../engine/drawables/pen/pen_basic/pen_appearance'
import type { PenTool } from '../../../engine/drawables/pen/pen_basic/pen_tool'
import { PenType } from '../../../engine/drawables/pen/pen_basic/pen_type'
import type { EraserAppearance } from '../../../engine/drawables/pen/pen_erase/eraser_appearance'
import { GlobalEraserDrawable } from '../../../engine/drawables/pen/pen_erase/global_eraser_drawable'
import { getGraphicsHandler } from '../../../engine/drawables/pen/pen_graphics/graphics_handler'
import type { GraphicsPenAppearance } from '../../../engine/drawables/pen/pen_graphics/graphics_pen_appearance'
import { GraphicsType } from '../../../engine/drawables/pen/pen_graphics/graphics_type'
import { CorvelDrawableCanvas, CorvelDrawableCanvasSet } from '../../../engine/framework/corvel_storage'
import { EraserType } from '../../../engine/framework/corvel_undo'
import { CorvelViewport } from '../../../engine/framework/corvel_viewport'
import { Offset, Size } from '../../../engine/framework/geometry'
import { ViewportControllerDrawable } from '../../../engine/framework_drawable/viewport_controller_drawable'
import { CorvelContextHost } from '../../../engine/framework_impl/corvel_context_host'
import {
  MemoryCanvasStorageController,
  MemoryKVStorageController,
  MemoryStorageAutomaton,
  memoryStorageController,
} from '../../../engine/framework_impl/memory_storage'
import { FakeBuildContext, flushMicrotasks } from '../../../engine/test_support/test_page'
import { MemoryDeviceInfoService } from '../../../platform/device_info/device_info'
import { memoryPreferences } from '../../../platform/preferences/preferences_store'
import { memorySecretCipher } from '../../../platform/secret_cipher/secret_cipher'
import { KvUtil } from '../../kit/kv_util'
import { corvelContextProvider, tavraCanvasModeProvider } from '../../providers/page_providers'
import { userInfoListProvider } from '../../providers/user_info_list'
import { createRootDrawable } from '../board_builder'
import { TavraCanvasMode } from '../last_open_canvas'
import { insertNote, tapNoteColor } from '../widget/note_tool_widget'
import { clearPage } from './clear_page'
import { PenToolsState, readPenSettingsAhead } from './pen_tools_state'
import {
  eraserTypeProvider,
  graphicsHandlerProvider,
  penAppearanceColorProvider,
  penAppearanceStrokeWidthProvider,
} from './tool_bar_providers'

/** A page in memory with its key-value entries (app-wide keys as stored) and a tool state over it. */
async function bar(
  stored: Record<string, string> = {},
  kv = new MemoryKVStorageController(),
  beforePens: (kv: MemoryKVStorageController) => void = () => {},
) {
  const now = new Date(0)
  // App-wide keys are stored behind the prefix -/-/, so entries given by their bare name are
  // written with it, and the entry helper reads them back the same way.
  for (const [k, v] of Object.entries(stored)) kv.entries.set(`-/-/${k}`, v)
  const canvas = new MemoryCanvasStorageController(
    new CorvelDrawableCanvasSet(1n, '', now, now),
    new CorvelDrawableCanvas(1n, now, 0n),
    (c) => createRootDrawable(c, GridlinesConfig.defaultConfig),
  )
  const context = await CorvelContextHost.createWithStorageController({
    storageController: memoryStorageController(canvas, kv),
    externalServiceProvider: placeholderExternalServices,
    automatonFactory: (c) => new MemoryStorageAutomaton(c),
  })
  context.buildContextProvider.updateBuildContext(new FakeBuildContext())
  context.viewportManager.updateViewport(new CorvelViewport(new Size(800, 600), Offset.zero, 1))
  const store = createStore()
  // Runs after the entries are in place and before initPenTool, so a read started here sees them
  // and is still there for these pens to take.
  beforePens(kv)
  const state = new PenToolsState({
    context,
    mode: TavraCanvasMode.offline,
    store,
    deviceInfo: new MemoryDeviceInfoService(),
    showToast: () => {},
  })
  await state.initPenTool()
  await flushMicrotasks()
  const tools = context.surfaceManager.toolsController
  const pens = state.pens!
  // Holds for ink, ballpoint and mark; the shape pen and the eraser carry appearances of other
  // classes, so the tests cast those themselves.
  const look = (p: PenTool) => p.appearance as GenericPaintPenAppearance
  const entry = (key: string) => kv.entries.get(`-/-/${key}`)
  return { context, kv, store, state, tools, pens, look, entry }
}

beforeEach(async () => {
  await KvUtil.init({ preferences: memoryPreferences(), cipher: await memorySecretCipher() })
})

describe('pen tools of the tool bar', () => {
  it('starts a fresh device with the default pens, the ink pen active and the global tools in order', async () => {
    const { store, tools, pens, look, state } = await bar()
    expect(tools.currentTool).toBe(pens.ink)
    expect([look(pens.ink).color, look(pens.ink).strokeWidth]).toEqual([0xff000000, 5])
    expect([look(pens.ballpoint).color, look(pens.ballpoint).strokeWidth]).toEqual([0xff157efa, 5])
    expect([look(pens.mark).color, look(pens.mark).strokeWidth]).toEqual([0x58ffd029, 35])
    const graph = pens.graph.appearance as GraphicsPenAppearance
    expect([graph.color, graph.graphicsHandler.graphicsType]).toEqual([0xff000000, GraphicsType.rect])
    expect((pens.eraser.appearance as EraserAppearance).eraserType).toBe(EraserType.circle)
    expect(store.get(penAppearanceColorProvider)).toBe(0xff000000)
    expect(store.get(penAppearanceStrokeWidthProvider)).toEqual([5, PenType.inkPen])
    // The order is that of the addGlobalTool calls. Offline, the two live-writing drawables that
    // an online board adds between the eraser and the viewport controller are left out.
    const globals = tools.globalToolGroup.children
    expect(globals.map((g) => g.constructor)).toEqual([GlobalEraserDrawable, ViewportControllerDrawable])
    expect(state.isStrokePenActive()).toBe(true)
  })

  // The damage differs per row: text that is no JSON, a number that no shape has, a readable
  // string that names no eraser type, and a string where a number belongs. One bad entry must cost
  // its own setting and not the whole read.
  it.each([
    ['undecodable colour text', { pen_color_inkPen: '{oops' }],
    ['unknown shape number', { pen_graphics_type: '99' }],
    ['unknown eraser type', { pen_eraser_type: '"sponge"' }],
    ['width of another type', { pen_strokeWidth_inkPen: '"wide"' }],
  ])('a stored %s takes its default and the pens still come up', async (_name, stored) => {
    const { tools, pens, look } = await bar(stored)
    expect(tools.currentTool).toBe(pens.ink)
    expect(look(pens.ink).color).toBe(0xff000000)
    expect((pens.graph.appearance as GraphicsPenAppearance).graphicsHandler.graphicsType).toBe(
      GraphicsType.rect,
    )
    expect((pens.eraser.appearance as EraserAppearance).eraserType).toBe(EraserType.circle)
  })

  it('settings read while the board opens serve the next pens on that store, once', async () => {
    const kv = new MemoryKVStorageController()
    // The pen settings come from one queryAppKVsChecked call, so the number of calls is the number
    // of reads.
    const reads = vi.spyOn(kv, 'queryAppKVsChecked')
    const first = await bar({ pen_color_inkPen: '4278190335' }, kv, (k) => readPenSettingsAhead(k))
    // The read ahead is the one call, and initPenTool took its result. 4278190335 is 0xff0000ff.
    expect(reads).toHaveBeenCalledTimes(1)
    expect(first.look(first.pens.ink).color).toBe(0xff0000ff)
    // later pens read for themselves, and see what was stored since
    kv.entries.set('-/-/pen_color_inkPen', '4293212469')
    const second = await bar({}, kv)
    // Taking the read empties its slot, so these pens query again and get 4293212469, which is
    // 0xffe53935.
    expect(reads).toHaveBeenCalledTimes(2)
    expect(second.look(second.pens.ink).color).toBe(0xffe53935)
    // a read made for another store is not taken
    const other = await bar({}, new MemoryKVStorageController(), () => readPenSettingsAhead(kv))
    // The third call is the read ahead itself. The pens query their own store, which the spy does
    // not watch, and so get the default black.
    expect(reads).toHaveBeenCalledTimes(3)
    expect(other.look(other.pens.ink).color).toBe(0xff000000)
  })

  it('only the active pen follows and stores the providers; activation publishes without storing', async () => {
    const { store, tools, pens, look, entry } = await bar({ pen_color_inkPen: '4278190335' })
    expect(entry('pen_color_inkPen')).toBe('4278190335')
    tools.useTool(pens.mark)
    expect(store.get(penAppearanceColorProvider)).toBe(0x58ffd029)
    expect(entry('pen_color_markPen')).toBeUndefined() // published, not stored
    store.set(penAppearanceColorProvider, 0xffe53935)
    store.set(penAppearanceStrokeWidthProvider, [20, PenType.markPen])
    // The pen's look changes as soon as a provider is assigned, but the saves are promises that
    // the pens do not await, so the entries are checked after the queue has run.
    await flushMicrotasks()
    expect([look(pens.mark).color, look(pens.mark).strokeWidth]).toEqual([0xffe53935, 20])
    // A colour is stored as an unsigned decimal, 0xffe53935 as 4293212469, and a width with its
    // decimal place, 20 as 20.0.
    expect([entry('pen_color_markPen'), entry('pen_strokeWidth_markPen')]).toEqual(['4293212469', '20.0'])
    expect(look(pens.ink).color).toBe(0xff0000ff)
    // Ink publishes the colour held by its own appearance, which replaces the marker's red in the
    // shared provider.
    tools.useTool(pens.ink)
    expect(store.get(penAppearanceColorProvider)).toBe(0xff0000ff)
    // a width change while the shape pen is active is stored nowhere; its shape is
    tools.useTool(pens.graph)
    // The shape pen subscribes to the colour and the shape but not to the width, so no pen is
    // listening to this assignment.
    store.set(penAppearanceStrokeWidthProvider, [9, PenType.inkPen])
    store.set(graphicsHandlerProvider, getGraphicsHandler(GraphicsType.circle))
    tools.useTool(pens.eraser)
    store.set(eraserTypeProvider, EraserType.path)
    await flushMicrotasks()
    expect(look(pens.ink).strokeWidth).toBe(5)
    expect(entry('pen_strokeWidth_inkPen')).toBeUndefined()
    // The circle's number is 5, and the eraser type is kept as a JSON string, quotes included.
    expect([entry('pen_graphics_type'), entry('pen_eraser_type')]).toEqual(['5', '"path"'])
    expect((pens.eraser.appearance as EraserAppearance).eraserType).toBe(EraserType.path)
  })

  it('touch mode gives pens up to 99 pointers but keeps the eraser at one, and switches two-finger zoom off', async () => {
    const { tools, pens, state } = await bar()
    tools.useTool(pens.eraser)
    state.setTouchMode(true)
    expect(pens.eraser.multiPointInput).toBe(false)
    expect(state.viewportControllerDrawable?.multiPointInput).toBe(true)
    // Ink was not the current tool when the mode changed; it takes the flag on activation, through
    // commonActivate.
    tools.useTool(pens.ink)
    expect(pens.ink.multiPointInput).toBe(true)
    state.setTouchMode(false)
    expect([pens.ink.multiPointInput, state.viewportControllerDrawable?.multiPointInput]).toEqual([
      false,
      false,
    ])
  })

  it('a state disposed before the pens are up adds no tool; disposing ends the active subscriptions', async () => {
    const { context, store, tools, pens, state, look } = await bar()
    const twice = new PenToolsState({
      context,
      mode: TavraCanvasMode.offline,
      store,
      deviceInfo: new MemoryDeviceInfoService(),
      showToast: () => {},
    })
    // Not awaited: initPenTool is suspended at the settings read when dispose sets its flag, and
    // on resuming it returns before it makes a pen or touches the tools controller.
    const init = twice.initPenTool()
    twice.dispose()
    await init
    expect(tools.globalToolGroup.children).toHaveLength(2)
    expect(tools.currentTool).toBe(pens.ink)
    state.dispose()
    // dispose ended the ink pen's colour subscription, so the new value reaches the provider but
    // not the pen.
    store.set(penAppearanceColorProvider, 0xff00ff00)
    expect(look(pens.ink).color).toBe(0xff000000)
  })

  it('clears a local page as one undoable step; an online page only after the question, with the right checked again', async () => {
    const { context } = await bar()
    // A function, so that each use reads the selected layer at that moment instead of keeping an
    // early one.
    const layer = () => context.surfaceManager.layersController.selectedLayer
    const addNote = () => insertNote(context, 0xfffff1b4)
    addNote()
    clearPage({ context, online: false, mayWrite: () => true, ask: () => expect.fail('no question offline') })
    expect(layer().children).toHaveLength(0)
    context.undoManager.undo(context)
    expect(layer().children).toHaveLength(1)

    // Holds the callback that clearPage hands to ask, so the test can change things between the
    // question and the answer.
    let confirm: () => void = () => {}
    let mayWrite = true
    // mayWrite is a closure over the variable, so changing it below changes the answer that
    // clearPage gets when confirm runs.
    const online = { context, online: true, mayWrite: () => mayWrite, ask: (c: () => void) => (confirm = c) }
    clearPage(online)
    expect(layer().children).toHaveLength(1) // only asked so far
    mayWrite = false // the right went while the question was open
    confirm()
    expect(layer().children).toHaveLength(1)
    mayWrite = true
    clearPage(online)
    // Taken after the question and before the answer: an online clear must leave the undo list at
    // this length, where the local one added a step that undo could take back.
    const undoable = context.undoManager.undoList.length
    confirm()
    expect(layer().children).toHaveLength(0)
    expect(context.undoManager.undoList).toHaveLength(undoable)
  })

  it('a note colour places a note in the middle of the view and closes the panel; without the right nothing happens', async () => {
    const { context } = await bar()
    context.viewportManager.updateViewport(new CorvelViewport(new Size(800, 600), new Offset(100, 50), 2))
    // Answers three providers and gives null for the others, which is also how the channel comes
    // out as absent.
    const ref = (mode: TavraCanvasMode) => ({
      get: (a: unknown) =>
        a === tavraCanvasModeProvider
          ? mode
          : a === corvelContextProvider
            ? context
            : a === userInfoListProvider
              ? []
              : null,
    })
    let hidden = 0
    // online without a channel (and without an entry in the member list): no note, the panel stays
    expect(tapNoteColor(ref(TavraCanvasMode.online) as never, 0xffc2e6ff, () => hidden++)).toBe(false)
    expect([context.surfaceManager.layersController.selectedLayer.children.length, hidden]).toEqual([0, 0])
    expect(tapNoteColor(ref(TavraCanvasMode.offline) as never, 0xffc2e6ff, () => hidden++)).toBe(true)
    // The middle of the view, (400, 300), maps to ((100 + 400) / 2, (50 + 300) / 2) = (250, 175).
    const [note] = context.surfaceManager.layersController.selectedLayer.children
    // translate (100, 50) at scale 2 over 800 x 600: canvas (50, 25) to (450, 325)
    expect((note as NoteDrawable).bounds.center).toEqual(new Offset(250, 175))
    // One call of the hide callback and one undo step, both from the offline tap; the refused
    // online tap added to neither.
    expect([(note as NoteDrawable).color, hidden, context.undoManager.undoList.length]).toEqual([
      0xffc2e6ff, 1, 1,
    ])
  })
})
