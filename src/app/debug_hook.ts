import { GridlinesConfig } from '../engine/drawables/drawable_gridlines/gridlines_config'
import { GridlinesDrawable } from '../engine/drawables/drawable_gridlines/gridlines_drawable'
import { OperableDrawable } from '../engine/drawables/drawable_operable/operable_drawable'
import { GenericPaintPenAppearance } from '../engine/drawables/pen/pen_basic/pen_appearance'
import { PenTool } from '../engine/drawables/pen/pen_basic/pen_tool'
import { GraphicsPenAppearance } from '../engine/drawables/pen/pen_graphics/graphics_pen_appearance'
import { GlobalWritingOnlineDrawable } from '../engine/drawables/pen/pen_writing_online/global_writing_online_drawable'
import { ComponentLifecycleState } from '../engine/framework/component_lifecycle'
import type { ICorvelContext } from '../engine/framework/corvel_context'
import { PainterType } from '../engine/framework/corvel_surface_manager'
import { Offset } from '../engine/framework/geometry'
import { CorvelContextHost } from '../engine/framework_impl/corvel_context_host'
import type { LayerPaintListener } from '../engine/views/canvas_layer_surface'
import { createRootDrawable } from '../features/canvas/board_builder'
import { openPenTools } from '../features/canvas/toolbar/pen_tools_state'
import { addInkStrokes, type InkStrokeInput } from './ink_strokes'
import { dot } from './memory_page'

/** What browser tests read and drive through `window.__corvelDebug`; installed only with `?e2e`. */
export interface CorvelDebugHook {
  /** Paints per layer since the page opened. */
  readonly paints: Record<PainterType, number>
  /** The current viewport's translate and scale. */
  readonly viewport: () => { tx: number; ty: number; scale: number }
  /** Puts a dot in the mutable layer (a transient drawable) and repaints that layer only. */
  showMutableDot(x: number, y: number, color: number): void
  /** The active pen's colour and width, as the tool bar will set them; false when no pen is active. */
  setPen(color: number, width: number): boolean
  /** Entries of the undo list. */
  undoCount(): number
  /** The name of the active tool's pen type ("inkPen", "eraser", ...); null until the pens are ready. */
  currentPen(): string | null
  /** Drawables in the selected layer. */
  contentCount(): number
  /** How many drawables the shown selection frame holds, or null while none is shown. */
  lastLassoSelection(): number | null
  /** The page's paper: colour, grid colour and grid style name; null before the page has loaded. */
  paper(): { backgroundColor: number; gridColor: number; gridType: string } | null
  /** The current pen's colour and width, or null for a tool without them. */
  penLook(): { color: number; width: number } | null
  /** Other members' strokes shown live and their pen-tip labels; null on a board without them. */
  liveStrokes(): { strokes: number; labels: number } | null
  /** The shape pen's shape number (1 to 12); null until the pens are ready. */
  shapeNumber(): number | null
  /** Settles once the page's storage has written every change made so far. */
  whenStored(): Promise<void>
  /** Adds ink strokes to the selected layer as one change. */
  addInkStrokes(strokes: readonly InkStrokeInput[]): void
  /** Moves the view by (dx, dy) screen pixels, as a pan gesture does, and repaints. */
  panBy(dx: number, dy: number): void
  /** Sets the viewport's translate and scale and repaints. */
  setViewport(tx: number, ty: number, scale: number): void
  /** The open board's id (decimal). */
  boardId(): string
  /** Adds an empty page at the end of the open board (no page switcher needed); its page id. */
  addPage(): Promise<string>
  /** The number of pages of the open board. */
  pageCount(): Promise<number>
  /** The board page's command: a new local board; resolves with its id once it is entered. */
  newLocalBoard(): Promise<string>
  /** Of every context the tab has shown, how many are disposed and how many not. */
  contexts(): { disposed: number; live: number }
}

/** Every context the hook was installed for, in order. */
const seenContexts: ICorvelContext[] = []

/** Paints per layer since the tab opened, over every page it showed. */
const paints: Record<PainterType, number> = { [PainterType.mutable]: 0, [PainterType.stable]: 0 }

/** Counts the paints of the shown page's layers; given to its canvas view. */
export const debugLayerPaint: LayerPaintListener = (type) => {
  paints[type] += 1
}

/** Makes `context` the page the hook reads and drives; returns the disposer. */
export function installDebugHook(
  context: ICorvelContext,
  commands: { newLocalBoard?: () => Promise<bigint> } = {},
): () => void {
  if (!seenContexts.includes(context)) seenContexts.push(context)
  const hook: CorvelDebugHook = {
    paints,
    viewport: () => {
      const v = context.viewportManager.viewport
      return { tx: v.translate.dx, ty: v.translate.dy, scale: v.scale }
    },
    showMutableDot(x, y, color) {
      const painter = context.surfaceManager.painterController
      const canvasPoint = context.viewportManager.viewport.canvasCoordinate(new Offset(x, y))
      painter.mutableDrawContainer.addDrawable(dot(context, canvasPoint.dx, canvasPoint.dy, 20, color))
      painter.markRepaintByType(PainterType.mutable)
    },
    setPen(color, width) {
      const tool = context.surfaceManager.toolsController.currentTool
      if (!(tool instanceof PenTool) || !(tool.appearance instanceof GenericPaintPenAppearance)) return false
      tool.appearance.setColor(color, { rebuild: false })
      tool.appearance.setStrokeWidth(width)
      return true
    },
    undoCount: () => context.undoManager.undoList.length,
    currentPen() {
      if (!openPenTools.has(context)) return null
      const tool = context.surfaceManager.toolsController.currentTool
      return tool instanceof PenTool ? tool.penType : null
    },
    contentCount: () => context.surfaceManager.layersController.selectedLayer.children.length,
    lastLassoSelection() {
      const frame = context.surfaceManager.painterController.mutableDrawContainer.children.find(
        (d) => d instanceof OperableDrawable,
      )
      return frame ? frame.targets.length : null
    },
    paper() {
      const grid = context.surfaceManager.painterController.queryDrawableByType(GridlinesDrawable)
      if (grid === null) return null
      const c = grid.gridlinesConfig
      return { backgroundColor: c.backgroundColor, gridColor: c.gridColor, gridType: c.gridType.name }
    },
    penLook() {
      const tool = context.surfaceManager.toolsController.currentTool
      if (!(tool instanceof PenTool) || !(tool.appearance instanceof GenericPaintPenAppearance)) return null
      return { color: tool.appearance.color, width: tool.appearance.strokeWidth }
    },
    liveStrokes() {
      const live = context.surfaceManager.toolsController.globalToolGroup.children.find(
        (d) => d instanceof GlobalWritingOnlineDrawable,
      )
      return live ? { strokes: live._strokes.size, labels: live._labels.size } : null
    },
    shapeNumber() {
      const appearance = openPenTools.get(context)?.pens?.graph.appearance
      return appearance instanceof GraphicsPenAppearance
        ? appearance.graphicsHandler.graphicsType.number
        : null
    },
    async whenStored() {
      // Let the change reach the storage plumber, then wait out the batch it schedules.
      await new Promise((r) => setTimeout(r, 0))
      const automaton = context.dataManager.storageAutomaton as {
        _pendingCommit?: Promise<void> | null
        flush?: () => Promise<void>
      }
      // Writes the pending batch and viewport now instead of after their delays.
      await automaton.flush?.()
      while (automaton._pendingCommit) await automaton._pendingCommit
    },
    addInkStrokes: (strokes) => addInkStrokes(context, strokes),
    panBy(dx, dy) {
      const vm = context.viewportManager
      vm.updateViewport(vm.viewport.copy({ translate: vm.viewport.translate.plus(new Offset(dx, dy)) }))
      context.surfaceManager.painterController.markRepaint()
    },
    setViewport(tx, ty, scale) {
      const vm = context.viewportManager
      vm.updateViewport(vm.viewport.copy({ translate: new Offset(tx, ty), scale }))
      context.surfaceManager.painterController.markRepaint()
    },
    boardId: () => context.dataManager.storageController.canvasController.canvasSet.id.toString(),
    addPage: async () =>
      (
        await context.dataManager.storageController.canvasController.createCanvasController({
          rootDrawable: createRootDrawable(new CorvelContextHost(), GridlinesConfig.defaultConfig),
        })
      ).canvas.id.toString(),
    pageCount: async () =>
      (await context.dataManager.storageController.canvasController.loadCanvasControllers()).length,
    async newLocalBoard() {
      if (!commands.newLocalBoard) throw new Error('no board page')
      return (await commands.newLocalBoard()).toString()
    },
    contexts() {
      const disposed = seenContexts.filter(
        (c) => c.lifecycleState === ComponentLifecycleState.disposed,
      ).length
      return { disposed, live: seenContexts.length - disposed }
    },
  }
  const w = window as unknown as { __corvelDebug?: CorvelDebugHook }
  w.__corvelDebug = hook
  return () => {
    if (w.__corvelDebug === hook) delete w.__corvelDebug
  }
}
