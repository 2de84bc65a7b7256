import { appStarted } from '../../src/app/main'
import { DrawableIdentifier } from '../../src/engine/drawables/identifier'
import { GenericPenDrawable } from '../../src/engine/drawables/pen/pen_basic/generic_pen_drawable'
import {
  GenericPaintPenAppearance,
  inkPenCustomPaint,
} from '../../src/engine/drawables/pen/pen_basic/pen_appearance'
import { InkPenBehavior } from '../../src/engine/drawables/pen/pen_ink/ink_pen_behavior'
import { InkPenPointerDataRecord } from '../../src/engine/drawables/pen/pen_ink/ink_pen_record'
import type { ICorvelContext } from '../../src/engine/framework/corvel_context'
import { PainterType } from '../../src/engine/framework/corvel_surface_manager'
import { Offset } from '../../src/engine/framework/geometry'

/**
 * The app as it starts (its stored board, its surfaces, its pens), registered with the side-by-side
 * benchmark harness when that harness injected its runtime (`window.__peerbench`). Strokes go in as
 * ink strokes rebuilt the way the stored-board loader rebuilds them, through one undoable addition.
 */

interface PeerStroke {
  readonly x: number
  readonly y: number
  readonly points: readonly (readonly [number, number, number])[]
}

interface PeerAdapter {
  insertStrokes(strokes: readonly PeerStroke[]): void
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

function inkStroke(context: ICorvelContext, stroke: PeerStroke): GenericPenDrawable<InkPenPointerDataRecord> {
  const records = stroke.points.map(
    ([dx, dy, p]) => new InkPenPointerDataRecord(stroke.x + dx, stroke.y + dy, p),
  )
  const appearance = new GenericPaintPenAppearance(context, inkPenCustomPaint, 0xff000000, 5)
  const path = InkPenBehavior.pathCreator(context, records, appearance)
  return new GenericPenDrawable(context, DrawableIdentifier.penInk, records, appearance, path)
}

function adapter(context: ICorvelContext): PeerAdapter {
  const layer = () => context.surfaceManager.layersController.selectedLayer
  return {
    insertStrokes(strokes) {
      if (strokes.length === 0) return
      context.surfaceManager.layersController.addDrawablesToLayer(strokes.map((s) => inkStroke(context, s)))
      context.surfaceManager.painterController.markRepaintByType(PainterType.stable)
    },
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

async function register(): Promise<void> {
  const context = await appStarted
  if (context === null) return
  await context.surfaceManager.layersControllerCompleter.future
  const page = adapter(context)
  ;(window as unknown as { __corvelBench: PeerAdapter }).__corvelBench = page
  ;(window as unknown as { __corvelCtx: ICorvelContext }).__corvelCtx = context
  window.__peerbench?.register(page)
}

void register()
