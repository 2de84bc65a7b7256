/*
 * Shows a small map of the page and turns presses on it into viewport moves. The outer component
 * waits for the layers controller, then mounts the box that owns the canvas, its surface and its
 * pointer listeners. A tap or drag becomes a new viewport translate, and marking the stable layer
 * for repaint then redraws the map along with the page.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import type { GlobalKey } from '../framework/build_context_provider'
import type { ICorvelContext } from '../framework/corvel_context'
import { PainterType } from '../framework/corvel_surface_manager'
import { Offset, Size } from '../framework/geometry'
import type { SurfacePreference } from '../framework_impl/canvas_surface_browser'
import { minimapDragTranslate, minimapTapTranslate } from '../framework_impl/minimap'
import { type LayerOptions, useLayerSurface } from './canvas_layer_surface'

/** Travel in logical pixels after which a press on the minimap is a drag, no longer a tap. */
const minimapTouchSlop = 2

export interface CorvelMapCanvasProps {
  readonly context: ICorvelContext
  /** Carries the painted area's element, which gives the size the minimap maps with. */
  readonly mapKey: GlobalKey<HTMLCanvasElement>
  readonly surfaceKind?: SurfacePreference
}

/**
 * The page's overview with the visible area outlined. A tap centres the view on the tapped point; a
 * drag moves the visible area along. It shows nothing until the page's layers controller registered.
 */
export function CorvelMapCanvas({ context, mapKey, surfaceKind = 'auto' }: CorvelMapCanvasProps) {
  const [ready, setReady] = useState(false)
  useEffect(() => {
    // Cleared on clean-up, so a future that completes after unmounting or a context change sets no
    // state. The empty rejection handler leaves the map hidden without an unhandled rejection.
    let live = true
    context.surfaceManager.layersControllerCompleter.future.then(
      () => live && setReady(true),
      () => {},
    )
    return () => {
      live = false
    }
  }, [context])
  if (!ready) return null
  // The canvas lives in a component of its own because the surface and pointer effects look up the
  // element when they run: mounted here, they find it at once, whereas effects run while nothing
  // was rendered would not run again just because the canvas appeared.
  return <MapBox context={context} mapKey={mapKey} surfaceKind={surfaceKind} />
}

function MapBox({ context, mapKey, surfaceKind = 'auto' }: CorvelMapCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null)
  // A layout effect runs before the passive effect that makes the surface and paints, so the key
  // already carries the element at the first paint.
  useLayoutEffect(() => {
    mapKey.currentTarget = canvasRef.current
    return () => {
      mapKey.currentTarget = null
    }
  }, [mapKey])

  // Repaints with the stable layer: the minimap has no notifier of its own.
  const mapPainter: LayerOptions['paint'] = (canvas, size) => {
    context.surfaceManager.painterController.dispatchMap(canvas, size)
    // Without a changed rectangle the whole surface is flushed. The layer is also cleared before
    // each paint, since these options do not set clearsItself.
    return undefined
  }
  useLayerSurface({ canvasRef, context, surfaceKind, painterType: PainterType.stable, paint: mapPainter })

  useEffect(() => {
    const el = canvasRef.current
    if (!el) return
    // Measured at each use, so a map resized between events is mapped with its current size.
    const painted = () => {
      const r = el.getBoundingClientRect()
      return new Size(r.width, r.height)
    }
    const local = (e: PointerEvent) => {
      const r = el.getBoundingClientRect()
      return new Offset(e.clientX - r.left, e.clientY - r.top)
    }
    // The one press being followed, or null. Its points are in the canvas's own logical pixels,
    // and further pointers are ignored until it ends.
    let press: { id: number; start: Offset; last: Offset; dragging: boolean } | null = null
    const painter = () => context.surfaceManager.painterController
    const moveTo = (translate: Offset) => {
      const vm = context.viewportManager
      vm.updateViewport(vm.viewport.copy({ translate }))
      painter().markRepaintByType(PainterType.stable)
    }
    const onDown = (e: PointerEvent) => {
      if (press) return
      el.setPointerCapture?.(e.pointerId)
      const p = local(e)
      press = { id: e.pointerId, start: p, last: p, dragging: false }
    }
    const onMove = (e: PointerEvent) => {
      if (!press || press.id !== e.pointerId) return
      const p = local(e)
      // Returning before `last` is updated keeps the travel within the slop: pressed at x 10, a
      // move to 12 is ignored, and the next one to 15 drags by the full 5, not by 3.
      if (!press.dragging && p.minus(press.start).distance <= minimapTouchSlop) return
      press.dragging = true
      const d = p.minus(press.last)
      press.last = p
      moveTo(minimapDragTranslate(painter(), painted(), d, context.viewportManager.viewport))
    }
    const onUp = (e: PointerEvent) => {
      if (!press || press.id !== e.pointerId) return
      const wasDrag = press.dragging
      // Cleared before the drag check, so a tap and a drag both free the map for the next press.
      press = null
      if (wasDrag) return
      moveTo(minimapTapTranslate(painter(), painted(), local(e), context.viewportManager.viewport))
    }
    const onCancel = () => {
      press = null
    }
    el.addEventListener('pointerdown', onDown)
    el.addEventListener('pointermove', onMove)
    el.addEventListener('pointerup', onUp)
    el.addEventListener('pointercancel', onCancel)
    return () => {
      el.removeEventListener('pointerdown', onDown)
      el.removeEventListener('pointermove', onMove)
      el.removeEventListener('pointerup', onUp)
      el.removeEventListener('pointercancel', onCancel)
    }
  }, [context])

  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        background: '#ffffff',
        borderRadius: 6,
        boxShadow: '0 0 10px 1px rgba(51, 51, 51, 0.15)',
        padding: 5,
        touchAction: 'none',
      }}
    >
      <canvas ref={canvasRef} style={{ display: 'block', width: '100%', height: '100%' }} />
    </div>
  )
}
