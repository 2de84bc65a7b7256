import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react'
import type { CorvelViews } from '../framework/build_context_provider'
import type { ICorvelContext } from '../framework/corvel_context'
import { PainterType } from '../framework/corvel_surface_manager'
import type { SurfacePreference } from '../framework_impl/canvas_surface_browser'
import { CanvasKitTileStore, StableLayerTiles } from '../framework_impl/stable_layer_tiles'
import { Canvas2dTileStore } from '../framework_impl/stable_tiles_canvas2d_browser'
import { type LayerPaintListener, useLayerSurface } from './canvas_layer_surface'
import { useMediaQueryData } from './canvas_media_query'
import { useBuildContext } from './canvas_overlay_host'
import { usePointerFeed } from './canvas_pointer_feed'

/**
 * The canvas view of one page. The view binds to the context it is given and never creates engine
 * objects, so React's double effects in development make nothing twice: every effect makes its own
 * surface or listener and its clean-up removes exactly that. Its parts sit beside it: the screen
 * metrics, the overlay host and its DOM capture, one CanvasKit surface per layer, the pointer
 * translation, and the minimap (`corvel_map_canvas.tsx`).
 */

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

const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
}

export interface CorvelCanvasProps {
  readonly context: ICorvelContext
  /** `auto` (the default): WebGL where it runs on a GPU, else the CPU rasteriser; or either kind forced. */
  readonly surfaceKind?: SurfacePreference
  /** Told after each layer paint; for diagnostics and browser tests. */
  readonly onLayerPaint?: LayerPaintListener
  /** The views engine code may ask for (the selection's menu bar, ...); none draws only the canvas. */
  readonly views?: CorvelViews
  readonly className?: string
}

/**
 * Shows one page: the stable layer (committed content) below, the mutable layer (tools, strokes
 * being drawn, selection frames) above, each on its own canvas and repainted only when its notifier
 * asks. The mutable canvas takes no pointer hits, so every event reaches the listener of the view.
 */
export function CorvelCanvas({
  context,
  surfaceKind = 'auto',
  onLayerPaint,
  views,
  className,
}: CorvelCanvasProps) {
  const media = useMediaQueryData()
  const { buildContext, overlay } = useBuildContext(media, views)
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
    clearsItself: true,
    paint: (canvas, size, ratio) => {
      // The stable layer keeps the viewport's size equal to the view's.
      context.viewportManager.updateSize(size)
      const kind = tiles.paint(canvas, ratio)
      if (stableRef.current) stableRef.current.dataset.paint = kind
      return tiles.flushRect ?? undefined
    },
    onSurface: (kind, el) => {
      // Commits repaint only what they changed over the frame kept from before: the software surface
      // keeps its own pixels between frames; a WebGL one keeps no drawing buffer, so its frame is kept
      // on an offscreen surface of the GPU and copied onto the layer at each paint.
      if (kind === 'software') tiles.setStore(new Canvas2dTileStore(el), kind)
      else tiles.setStore(new CanvasKitTileStore(), kind, true)
    },
    afterFlush: () => tiles.afterFlush(),
  })
  useLayerSurface({
    canvasRef: mutableRef,
    context,
    surfaceKind,
    painterType: PainterType.mutable,
    onPaint: onLayerPaint,
    paint: (canvas) => {
      context.surfaceManager.painterController.dispatchDraw(PainterType.mutable, canvas)
      return undefined
    },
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
