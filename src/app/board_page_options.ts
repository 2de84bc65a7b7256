import { type ComponentType, createContext } from 'react'
import type { SurfacePreference } from '../engine/framework_impl/canvas_surface_browser'
import type { LayerPaintListener } from '../engine/views/canvas_layer_surface'

/**
 * What the app's start decides for every board page (the page itself loads on demand, with what it
 * needs): the surface, and for the browser tests' build a paint listener and the tool layer.
 */
export interface BoardPageOptions {
  readonly surfaceKind: SurfacePreference
  readonly onLayerPaint?: LayerPaintListener
  /** The tool layer over the canvas; the app's own when not given. */
  readonly ToolLayer?: ComponentType
  /** The page is shown as a television shows it, whatever the display (pages that embed the app). */
  readonly television?: boolean
}

export const BoardPageOptionsContext = createContext<BoardPageOptions>({ surfaceKind: 'auto' })
