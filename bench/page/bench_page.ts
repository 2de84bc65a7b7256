import './direct_board'
import '../../src/app/early_start'
import { firstValueFrom } from 'rxjs'
import { addInkStrokes, type InkStrokeInput } from '../../src/app/ink_strokes'
import { appStarted } from '../../src/app/main'
import { GenericPenDrawable } from '../../src/engine/drawables/pen/pen_basic/generic_pen_drawable'
import type { ICorvelContext } from '../../src/engine/framework/corvel_context'
import { Offset } from '../../src/engine/framework/geometry'

/**
 * The app as it starts (its stored board, its surfaces, its pens), registered with the side-by-side
 * benchmark harness when that harness injected its runtime (`window.__peerbench`). Strokes go in as
 * ink strokes rebuilt the way the stored-board loader rebuilds them, through one undoable addition.
 */

interface PeerAdapter {
  insertStrokes(strokes: readonly InkStrokeInput[]): void
  strokeCount(): number
  selectFreehand(): void
  lastStrokePointCount(): number
  camera(): { x: number; y: number; zoom: number }
  panBy(dx: number, dy: number): void
}

declare global {
  interface Window {
    __peerbench?: { register(adapter: PeerAdapter): void }
  }
}

function adapter(context: ICorvelContext): PeerAdapter {
  const layer = () => context.surfaceManager.layersController.selectedLayer
  return {
    insertStrokes: (strokes) => addInkStrokes(context, strokes),
    strokeCount: () => layer().children.length,
    selectFreehand() {
      // The ink pen is the active tool when the app starts; a key press brings it back otherwise.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'i', bubbles: true }))
    },
    lastStrokePointCount() {
      const last = layer().children.at(-1)
      return last instanceof GenericPenDrawable ? last.records.length : 0
    },
    camera() {
      const v = context.viewportManager.viewport
      return { x: v.translate.dx, y: v.translate.dy, zoom: v.scale }
    },
    panBy(dx, dy) {
      const vm = context.viewportManager
      vm.updateViewport(vm.viewport.copy({ translate: vm.viewport.translate.plus(new Offset(dx, dy)) }))
      context.surfaceManager.painterController.markRepaint()
    },
  }
}

/**
 * The page takes a pen only once the tool bar made its pens, which waits for their stored settings: a
 * stroke written before that lands nowhere, so the harness must not start before it.
 */
async function pensReady(context: ICorvelContext): Promise<void> {
  await context.surfaceManager.toolsControllerCompleter.future
  const tools = context.surfaceManager.toolsController
  if (tools.currentTool === null) await firstValueFrom(tools.toolStream)
}

async function register(): Promise<void> {
  const context = await appStarted
  if (context === null) return
  await context.surfaceManager.layersControllerCompleter.future
  await pensReady(context)
  const page = adapter(context)
  ;(window as unknown as { __corvelBench: PeerAdapter }).__corvelBench = page
  window.__peerbench?.register(page)
}

void register()
