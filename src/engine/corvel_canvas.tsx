import type { Canvas as CkCanvas, Surface } from 'canvaskit-wasm'
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'
import type {
  CorvelBuildContext,
  GlobalKey,
  MediaQueryData,
  OverlayBuilder,
  OverlayEntry,
  OverlayPlacement,
} from './framework/build_context_provider'
import type { ICorvelContext } from './framework/corvel_context'
import type { ICorvelImage } from './framework/corvel_material'
import { PainterType } from './framework/corvel_surface_manager'
import { Offset, Size } from './framework/geometry'
import {
  type CorvelPointerEvent,
  kPrimaryButton,
  makePointerEvent,
  type PointerDeviceKind,
} from './framework/pointer_event'
import { makeCanvasSurface, type SurfaceKind } from './framework_impl/canvas_surface_browser'
import { canvasKit } from './framework_impl/canvaskit'
import type { CorvelCanvasHost } from './framework_impl/corvel_canvas_host'
import { CorvelImageHost } from './framework_impl/corvel_image_host'
import { MaterialFactoryHost } from './framework_impl/material_factory_host'
import { minimapDragTranslate, minimapTapTranslate } from './framework_impl/minimap'
import { CanvasKitTileStore, StableLayerTiles } from './framework_impl/stable_layer_tiles'
import { Canvas2dTileStore } from './framework_impl/stable_tiles_canvas2d_browser'
import { logger } from './kit/logger'
// Loaded for their registrations: taps on media select through the frame, and its menu bar renders here.
import './drawables/drawable_operable/operable_drawable'
import './drawables/drawable_operable/operable_menu_bar'
import './drawables/drawable_pdf/pdf_extract_page_view'

/**
 * The canvas view of one page and the page's minimap. The view binds to the context it is given and
 * never creates engine objects, so React's double effects in development make nothing twice: every
 * effect makes its own surface or listener and its clean-up removes exactly that.
 */

export type LayerPaintListener = (painterType: PainterType) => void

// ---- the build context ----------------------------------------------------------------------------

function readMediaQueryData(): MediaQueryData {
  return {
    size: new Size(window.innerWidth, window.innerHeight),
    devicePixelRatio: window.devicePixelRatio || 1,
    padding: { left: 0, top: 0, right: 0, bottom: 0 },
  }
}

/** Screen metrics that re-render the view when the window resizes or moves to a screen of another ratio. */
function useMediaQueryData(): MediaQueryData {
  const [data, setData] = useState(readMediaQueryData)
  useEffect(() => {
    let query: MediaQueryList | null = null
    const refresh = () => {
      setData(readMediaQueryData())
      watchRatio()
    }
    const watchRatio = () => {
      query?.removeEventListener('change', refresh)
      query = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`)
      query.addEventListener('change', refresh)
    }
    watchRatio()
    window.addEventListener('resize', refresh)
    return () => {
      window.removeEventListener('resize', refresh)
      query?.removeEventListener('change', refresh)
    }
  }, [])
  return data
}

interface OverlayItem {
  readonly id: number
  readonly builder: OverlayBuilder
  readonly placement: OverlayPlacement | undefined
  readonly boundaryKey: GlobalKey | undefined
}

/** Runs after the next frame has been drawn: the animation frame, then the task after its paint. */
function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0))
}

/** Copies computed styles inline so that the clone renders alone inside an SVG image. */
function inlineStyles(source: Element, target: Element): void {
  const computed = getComputedStyle(source)
  const style = (target as HTMLElement).style
  if (style) for (const name of computed) style.setProperty(name, computed.getPropertyValue(name))
  const s = source.children
  const t = target.children
  for (let i = 0; i < s.length && i < t.length; i++) inlineStyles(s[i]!, t[i]!)
}

/**
 * Renders a DOM element into an image: the element, with its styles inlined, is drawn as an SVG
 * foreign object onto a 2D canvas at `pixelRatio`, whose pixels become a CanvasKit image.
 */
async function captureElement(element: HTMLElement, pixelRatio: number): Promise<ICorvelImage | null> {
  const rect = element.getBoundingClientRect()
  const w = Math.max(1, Math.ceil(rect.width))
  const h = Math.max(1, Math.ceil(rect.height))
  const clone = element.cloneNode(true) as HTMLElement
  inlineStyles(element, clone)
  clone.style.position = 'static'
  clone.style.margin = '0'
  const xhtml = new XMLSerializer().serializeToString(clone)
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
    `<foreignObject x="0" y="0" width="${w}" height="${h}">${xhtml}</foreignObject></svg>`
  const img = new Image()
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
  await img.decode()
  const pw = Math.ceil(w * pixelRatio)
  const ph = Math.ceil(h * pixelRatio)
  const canvas = document.createElement('canvas')
  canvas.width = pw
  canvas.height = ph
  const g = canvas.getContext('2d')
  if (!g) return null
  g.scale(pixelRatio, pixelRatio)
  g.drawImage(img, 0, 0)
  const pixels = g.getImageData(0, 0, pw, ph).data
  const ck = canvasKit()
  const image = ck.MakeImage(
    {
      width: pw,
      height: ph,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Unpremul,
      colorSpace: ck.ColorSpace.SRGB,
    },
    new Uint8Array(pixels.buffer),
    pw * 4,
  )
  return image ? new CorvelImageHost(image) : null
}

/**
 * The view's build context: the screen metrics of its last render, its overlay, frames and captures.
 * One per view; `mediaQueryData` is refreshed at every render.
 */
function useBuildContext(media: MediaQueryData): { buildContext: CorvelBuildContext; overlay: ReactNode } {
  const [items, setItems] = useState<readonly OverlayItem[]>([])
  const boundaries = useRef(new Map<GlobalKey, HTMLElement>())
  // One build context per view, made at its first render; its metrics are refreshed at every render.
  const [buildContext] = useState(() => {
    let nextId = 0
    const bc: CorvelBuildContext & { mediaQueryData: MediaQueryData } = {
      mediaQueryData: media,
      insertOverlay(builder, options): OverlayEntry {
        const item: OverlayItem = {
          id: nextId++,
          builder,
          placement: options?.placement,
          boundaryKey: options?.repaintBoundaryKey,
        }
        setItems((list) => [...list, item])
        return { remove: () => setItems((list) => list.filter((i) => i !== item)) }
      },
      addPostFrameCallback: afterNextFrame,
      async captureRepaintBoundary(key, pixelRatio) {
        const el = boundaries.current.get(key)
        return el ? captureElement(el, pixelRatio) : null
      },
    }
    return bc
  })
  ;(buildContext as { mediaQueryData: MediaQueryData }).mediaQueryData = media

  const overlay = items.map((item) => {
    const p = item.placement
    const style: CSSProperties = p
      ? {
          position: 'absolute',
          left: p.left,
          top: p.top,
          right: p.right,
          bottom: p.bottom,
          pointerEvents: 'auto',
        }
      : { position: 'absolute', inset: 0, pointerEvents: 'auto' }
    const content = item.builder(buildContext) as ReactNode
    if (!item.boundaryKey) {
      return (
        <div key={item.id} style={style}>
          {content}
        </div>
      )
    }
    const key = item.boundaryKey
    return (
      <div
        key={item.id}
        style={{ ...style, display: 'inline-block' }}
        ref={(el) => {
          if (el) {
            boundaries.current.set(key, el)
            key.currentTarget = el
          } else {
            boundaries.current.delete(key)
            key.currentTarget = null
          }
        }}
      >
        {content}
      </div>
    )
  })
  return { buildContext, overlay }
}

// ---- one CanvasKit layer --------------------------------------------------------------------------

interface LayerOptions {
  readonly canvasRef: RefObject<HTMLCanvasElement | null>
  readonly context: ICorvelContext
  readonly surfaceKind: SurfaceKind
  /** Draws the layer in logical pixels at the given view size and device pixel ratio. */
  readonly paint: (canvas: CorvelCanvasHost, size: Size, ratio: number) => void
  readonly painterType: PainterType
  readonly onPaint?: LayerPaintListener | undefined
  /** Told of each new surface of the layer. */
  readonly onSurface?: (kind: SurfaceKind, canvas: HTMLCanvasElement) => void
  /** Runs after each paint, once the surface has been flushed onto the canvas. */
  readonly afterFlush?: () => void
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
 * per animation frame. A resize remakes the surface and paints at once.
 */
function useLayerSurface(options: LayerOptions): void {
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
    let frame: number | null = null

    const paintNow = () => {
      frame = null
      if (!surface) return
      const ck = surface.getCanvas()
      ck.clear(canvasKit().TRANSPARENT)
      const canvas = wrapCanvas(context, ck)
      canvas.save()
      canvas.scale(ratio)
      try {
        latest.current.paint(canvas, size, ratio)
      } catch (e) {
        logger.e(`painting the ${painterType} layer failed`, e)
      }
      canvas.restore()
      surface.flush()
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
        el.dataset.surface = made.kind
        latest.current.onSurface?.(made.kind, el)
      } catch (e) {
        logger.e(`no surface for the ${painterType} layer`, e)
        return
      }
      if (frame !== null) cancelAnimationFrame(frame)
      paintNow()
    }
    resize()
    const observer = new ResizeObserver(resize)
    observer.observe(el)
    const stopListening = layerNotifier.addListener(schedule)
    return () => {
      stopListening()
      observer.disconnect()
      if (frame !== null) cancelAnimationFrame(frame)
      surface?.delete()
      surface = null
    }
  }, [canvasRef, context, surfaceKind, painterType])
}

/** The stable layer's gesture tiles of one view, disposed with it. */
function useStableLayerTiles(context: ICorvelContext): StableLayerTiles {
  const [tiles] = useState(
    () =>
      new StableLayerTiles(context, () =>
        context.surfaceManager.painterController.markRepaintByType(PainterType.stable),
      ),
  )
  useEffect(() => () => tiles.dispose(), [tiles])
  return tiles
}

// ---- pointer events -------------------------------------------------------------------------------

function deviceKindOf(e: PointerEvent): PointerDeviceKind {
  switch (e.pointerType) {
    case 'touch':
      return 'touch'
    case 'mouse':
      return 'mouse'
    case 'pen':
      // The eraser end of a pen reports the eraser button (bit 5 of `buttons`).
      return (e.buttons & 32) !== 0 || e.button === 5 ? 'invertedStylus' : 'stylus'
    default:
      return 'unknown'
  }
}

const degToRad = Math.PI / 180

/** Tilt from the perpendicular and its direction (0 pointing up), both radians, from the two plane angles. */
function tiltOf(e: PointerEvent): { tilt: number; orientation: number } {
  const tx = Math.tan((e.tiltX || 0) * degToRad)
  const ty = Math.tan((e.tiltY || 0) * degToRad)
  if (tx === 0 && ty === 0) return { tilt: 0, orientation: 0 }
  return { tilt: Math.atan(Math.hypot(tx, ty)), orientation: Math.atan2(tx, -ty) }
}

type PointerKind = 'down' | 'move' | 'up' | 'cancel'

/**
 * What a DOM pointer event becomes, or null for one the dispatcher must not see: a pointer that moves
 * without pressing anything (a hovering mouse or pen) is a hover, never a move.
 */
export function pointerKindOf(type: string, buttons: number): PointerKind | null {
  switch (type) {
    case 'pointerdown':
      return 'down'
    case 'pointermove':
      return buttons === 0 ? null : 'move'
    case 'pointerup':
      return 'up'
    case 'pointercancel':
      return 'cancel'
    default:
      return null
  }
}

/** The engine's event for a DOM pointer event, with the position local to `target`. */
export function toCorvelPointerEvent(
  kind: PointerKind,
  e: PointerEvent,
  target: Element,
): CorvelPointerEvent {
  const rect = target.getBoundingClientRect()
  const deviceKind = deviceKindOf(e)
  const pressed = kind === 'down' || kind === 'move'
  const measured = deviceKind !== 'mouse'
  const { tilt, orientation } =
    deviceKind === 'stylus' || deviceKind === 'invertedStylus' ? tiltOf(e) : { tilt: 0, orientation: 0 }
  return makePointerEvent(kind, {
    timeStamp: e.timeStamp,
    pointer: e.pointerId,
    device: e.pointerId,
    deviceKind,
    position: new Offset(e.clientX, e.clientY),
    localPosition: new Offset(e.clientX - rect.left, e.clientY - rect.top),
    buttons: pressed ? e.buttons || kPrimaryButton : e.buttons,
    // A mouse has no pressure of its own; pens and touches report theirs.
    ...(measured ? { pressure: e.pressure, pressureMin: 0, pressureMax: 1 } : {}),
    radiusMajor: Math.max(e.width, e.height) / 2,
    radiusMinor: Math.min(e.width, e.height) / 2,
    tilt,
    orientation,
  })
}

/** Wheel steps in logical pixels: lines count as 16, pages as the view's height. */
function wheelDelta(e: WheelEvent, height: number): Offset {
  const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? height : 1
  return new Offset(e.deltaX * unit, e.deltaY * unit)
}

/** A scroll, or for a trackpad pinch (the browser's ctrl+wheel) a discrete zoom step. */
export function toCorvelWheelEvent(e: WheelEvent, target: Element): CorvelPointerEvent {
  const rect = target.getBoundingClientRect()
  const common = {
    timeStamp: e.timeStamp,
    pointer: 0,
    device: 0,
    deviceKind: e.ctrlKey ? ('trackpad' as const) : ('mouse' as const),
    position: new Offset(e.clientX, e.clientY),
    localPosition: new Offset(e.clientX - rect.left, e.clientY - rect.top),
  }
  const delta = wheelDelta(e, rect.height)
  if (e.ctrlKey) return makePointerEvent('scale', { ...common, scale: Math.exp(-delta.dy / 100) })
  return makePointerEvent('scroll', { ...common, scrollDelta: delta })
}

/**
 * Feeds the element's pointer and wheel events to the context's dispatcher. A pointer that moves
 * without pressing (a hovering mouse or pen) is a hover and is not handed on. Pointer capture keeps a
 * drag's events coming after it leaves the element.
 */
function usePointerFeed(targetRef: RefObject<HTMLElement | null>, context: ICorvelContext): void {
  useEffect(() => {
    const el = targetRef.current
    if (!el) return
    const send = (event: CorvelPointerEvent) => context.pointerEventDispatcher.dispatchEvent(event)
    const guarded = (fn: () => void) => {
      try {
        fn()
      } catch (e) {
        logger.e('pointer dispatch failed', e)
      }
    }
    // Overlays (menus, pickers, popovers) lie inside the view; what happens on them is theirs, not the
    // page's. A drag that started on the page keeps its events through pointer capture.
    const onOverlay = (e: Event) =>
      e.target instanceof Element && e.target.closest('[data-corvel-overlay]') !== null
    const onPointer = (e: PointerEvent) => {
      if (onOverlay(e)) return
      const kind = pointerKindOf(e.type, e.buttons)
      if (kind === null) return
      if (kind === 'down') {
        el.setPointerCapture?.(e.pointerId)
        e.preventDefault()
      }
      guarded(() => send(toCorvelPointerEvent(kind, e, el)))
    }
    const onWheel = (e: WheelEvent) => {
      if (onOverlay(e)) return
      e.preventDefault() // the page must not scroll or zoom under the canvas
      guarded(() => send(toCorvelWheelEvent(e, el)))
    }
    const onContextMenu = (e: Event) => e.preventDefault()
    const pointerTypes = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const
    for (const t of pointerTypes) el.addEventListener(t, onPointer)
    el.addEventListener('wheel', onWheel, { passive: false })
    el.addEventListener('contextmenu', onContextMenu)
    return () => {
      for (const t of pointerTypes) el.removeEventListener(t, onPointer)
      el.removeEventListener('wheel', onWheel)
      el.removeEventListener('contextmenu', onContextMenu)
    }
  }, [targetRef, context])
}

// ---- the canvas view ------------------------------------------------------------------------------

const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
}

export interface CorvelCanvasProps {
  readonly context: ICorvelContext
  /** WebGL where the browser offers it (the default); software to force the CPU rasteriser. */
  readonly surfaceKind?: SurfaceKind
  /** Told after each layer paint; for diagnostics and browser tests. */
  readonly onLayerPaint?: LayerPaintListener
  readonly className?: string
}

/**
 * Shows one page: the stable layer (committed content) below, the mutable layer (tools, strokes
 * being drawn, selection frames) above, each on its own canvas and repainted only when its notifier
 * asks. The mutable canvas takes no pointer hits, so every event reaches the listener of the view.
 */
export function CorvelCanvas({ context, surfaceKind = 'webgl', onLayerPaint, className }: CorvelCanvasProps) {
  const media = useMediaQueryData()
  const { buildContext, overlay } = useBuildContext(media)
  const rootRef = useRef<HTMLDivElement>(null)
  const stableRef = useRef<HTMLCanvasElement>(null)
  const mutableRef = useRef<HTMLCanvasElement>(null)
  const tiles = useStableLayerTiles(context)

  // After every commit: the provider keeps the latest build context and metrics; the first one lets
  // the painter manager attach the page's tree.
  useLayoutEffect(() => {
    context.buildContextProvider.updateBuildContext(buildContext)
  })

  useLayerSurface({
    canvasRef: stableRef,
    context,
    surfaceKind,
    painterType: PainterType.stable,
    onPaint: onLayerPaint,
    paint: (canvas, size, ratio) => {
      // The stable layer keeps the viewport's size equal to the view's.
      context.viewportManager.updateSize(size)
      const kind = tiles.paint(canvas, ratio)
      if (stableRef.current) stableRef.current.dataset.paint = kind
    },
    onSurface: (kind, el) =>
      tiles.setStore(kind === 'software' ? new Canvas2dTileStore(el) : new CanvasKitTileStore()),
    afterFlush: () => tiles.afterFlush(),
  })
  useLayerSurface({
    canvasRef: mutableRef,
    context,
    surfaceKind,
    painterType: PainterType.mutable,
    onPaint: onLayerPaint,
    paint: (canvas) => context.surfaceManager.painterController.dispatchDraw(PainterType.mutable, canvas),
  })
  usePointerFeed(rootRef, context)

  return (
    <div
      ref={rootRef}
      className={className}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none' }}
    >
      <canvas ref={stableRef} data-layer="stable" style={fill} />
      <canvas ref={mutableRef} data-layer="mutable" style={{ ...fill, pointerEvents: 'none' }} />
      <div
        data-corvel-overlay
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'visible' }}
      >
        {overlay}
      </div>
    </div>
  )
}

// ---- the minimap ----------------------------------------------------------------------------------

/** Travel in logical pixels after which a press on the minimap is a drag, no longer a tap. */
const minimapTouchSlop = 2

export interface CorvelMapCanvasProps {
  readonly context: ICorvelContext
  /** Carries the painted area's element, which gives the size the minimap maps with. */
  readonly mapKey: GlobalKey<HTMLCanvasElement>
  readonly surfaceKind?: SurfaceKind
}

/**
 * The page's overview with the visible area outlined. A tap centres the view on the tapped point; a
 * drag moves the visible area along. It shows nothing until the page's layers controller registered.
 */
export function CorvelMapCanvas({ context, mapKey, surfaceKind = 'webgl' }: CorvelMapCanvasProps) {
  const [ready, setReady] = useState(false)
  useEffect(() => {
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
  return <MapBox context={context} mapKey={mapKey} surfaceKind={surfaceKind} />
}

function MapBox({ context, mapKey, surfaceKind = 'webgl' }: CorvelMapCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null)
  useLayoutEffect(() => {
    mapKey.currentTarget = canvasRef.current
    return () => {
      mapKey.currentTarget = null
    }
  }, [mapKey])

  useLayerSurface({
    canvasRef,
    context,
    surfaceKind,
    painterType: PainterType.stable,
    paint: (canvas, size) => context.surfaceManager.painterController.dispatchMap(canvas, size),
  })

  useEffect(() => {
    const el = canvasRef.current
    if (!el) return
    const painted = () => {
      const r = el.getBoundingClientRect()
      return new Size(r.width, r.height)
    }
    const local = (e: PointerEvent) => {
      const r = el.getBoundingClientRect()
      return new Offset(e.clientX - r.left, e.clientY - r.top)
    }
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
      if (!press.dragging && p.minus(press.start).distance <= minimapTouchSlop) return
      press.dragging = true
      const d = p.minus(press.last)
      press.last = p
      moveTo(minimapDragTranslate(painter(), painted(), d, context.viewportManager.viewport))
    }
    const onUp = (e: PointerEvent) => {
      if (!press || press.id !== e.pointerId) return
      const wasDrag = press.dragging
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
