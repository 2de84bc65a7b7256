import type { Canvas as CkCanvas, Surface } from 'canvaskit-wasm'
import { type RefObject, useEffect, useRef } from 'react'
import type { ICorvelContext } from '../framework/corvel_context'
import type { PainterType } from '../framework/corvel_surface_manager'
import { Size } from '../framework/geometry'
import {
  makeCanvasSurface,
  type SurfaceKind,
  type SurfacePreference,
} from '../framework_impl/canvas_surface_browser'
import { canvasKit } from '../framework_impl/canvaskit'
import type { CorvelCanvasHost } from '../framework_impl/corvel_canvas_host'
import { MaterialFactoryHost } from '../framework_impl/material_factory_host'
import type { FlushRect } from '../framework_impl/stable_layer_tiles'
import { logger } from '../kit/logger'

export type LayerPaintListener = (painterType: PainterType) => void

export interface LayerOptions {
  readonly canvasRef: RefObject<HTMLCanvasElement | null>
  readonly context: ICorvelContext
  readonly surfaceKind: SurfacePreference
  /**
   * Draws the layer in logical pixels at the given view size and device pixel ratio. It may answer the
   * device pixels [left, top, right, bottom] it changed, which alone are then flushed.
   */
  readonly paint: (canvas: CorvelCanvasHost, size: Size, ratio: number) => FlushRect | undefined
  /** The paint clears what it draws over itself, so a frame may keep the pixels of the one before. */
  readonly clearsItself?: boolean | undefined
  readonly painterType: PainterType
  readonly onPaint?: LayerPaintListener | undefined
  /** Told of each new surface of the layer. */
  readonly onSurface?: ((kind: SurfaceKind, canvas: HTMLCanvasElement) => void) | undefined
  /** Runs after each paint, once the surface has been flushed onto the canvas. */
  readonly afterFlush?: (() => void) | undefined
}

function wrapCanvas(context: ICorvelContext, canvas: CkCanvas): CorvelCanvasHost {
  const factory = context.materialFactory
  if (!(factory instanceof MaterialFactoryHost))
    throw new TypeError('the canvas view draws with host materials')
  return factory.wrapCanvas(canvas)
}

/**
 * Keeps one CanvasKit surface on the canvas, sized to the element at the device pixel ratio, and
 * paints it when the layer's repaint notifier fires: however many requests arrive, at most one paint
 * per animation frame. A resize or a new device pixel ratio remakes the surface and paints at once.
 */
export function useLayerSurface(options: LayerOptions): void {
  const latest = useRef(options)
  latest.current = options
  const { canvasRef, context, surfaceKind, painterType } = options
  useEffect(() => {
    const el = canvasRef.current
    if (!el) return
    const layerNotifier = context.surfaceManager.painterController.provideRepaintListenable(painterType)
    let surface: Surface | null = null
    let size = Size.zero
    let ratio = 1
    let kind: SurfaceKind = 'software'
    let frame: number | null = null

    const paintNow = () => {
      frame = null
      // The query below does not fire everywhere (an emulated ratio, some embedders): a paint that
      // finds another ratio remakes the surface first (which paints).
      if (surface && (window.devicePixelRatio || 1) !== ratio) {
        resize()
        return
      }
      if (!surface) return
      const ck = surface.getCanvas()
      if (!latest.current.clearsItself) ck.clear(canvasKit().TRANSPARENT)
      const canvas = wrapCanvas(context, ck)
      // Back to this count whatever the paint left saved, so the next frame starts from a clean matrix.
      const saveCount = canvas.getSaveCount()
      canvas.save()
      canvas.scale(ratio)
      let changed: FlushRect | undefined
      try {
        changed = latest.current.paint(canvas, size, ratio)
      } catch (e) {
        logger.e(`painting the ${painterType} layer failed`, e)
      } finally {
        canvas.restoreToCount(saveCount)
      }
      if (changed && kind === 'software') {
        // The software surface copies its pixels onto the canvas at the flush; only the changed ones
        // need to go (the parameter exists at run time, not in CanvasKit's types).
        if (changed[2] > changed[0] && changed[3] > changed[1])
          (surface.flush as (dirty?: readonly number[]) => void).call(surface, changed)
      } else {
        surface.flush()
      }
      latest.current.afterFlush?.()
      latest.current.onPaint?.(painterType)
    }
    const schedule = () => {
      if (frame === null) frame = requestAnimationFrame(paintNow)
    }
    const resize = () => {
      const rect = el.getBoundingClientRect()
      const r = window.devicePixelRatio || 1
      const next = new Size(rect.width, rect.height)
      if (surface && next.equals(size) && r === ratio) return
      size = next
      ratio = r
      surface?.delete()
      surface = null
      el.width = Math.max(1, Math.round(rect.width * r))
      el.height = Math.max(1, Math.round(rect.height * r))
      try {
        const made = makeCanvasSurface(el, surfaceKind)
        surface = made.surface
        kind = made.kind
        el.dataset.surface = made.kind
        latest.current.onSurface?.(made.kind, el)
      } catch (e) {
        logger.e(`no surface for the ${painterType} layer`, e)
        return
      }
      if (frame !== null) cancelAnimationFrame(frame)
      paintNow()
    }
    // A new device pixel ratio (the window moved to another screen, the page zoomed) changes no CSS
    // size, so the resize observer does not see it: a query on the current ratio does.
    let ratioQuery: MediaQueryList | null = null
    const onRatioChange = () => {
      resize()
      watchRatio()
    }
    const watchRatio = () => {
      ratioQuery?.removeEventListener('change', onRatioChange)
      ratioQuery = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`)
      ratioQuery.addEventListener('change', onRatioChange)
    }
    resize()
    watchRatio()
    const observer = new ResizeObserver(resize)
    observer.observe(el)
    const stopListening = layerNotifier.addListener(schedule)
    return () => {
      stopListening()
      ratioQuery?.removeEventListener('change', onRatioChange)
      observer.disconnect()
      if (frame !== null) cancelAnimationFrame(frame)
      surface?.delete()
      surface = null
    }
  }, [canvasRef, context, surfaceKind, painterType])
}
