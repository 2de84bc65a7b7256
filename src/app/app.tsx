import { ScopeProvider } from 'jotai-scope'
import { useMemo } from 'react'
import type { ICorvelContext } from '../engine/framework/corvel_context'
import type { SurfacePreference } from '../engine/framework_impl/canvas_surface_browser'
import type { LayerPaintListener } from '../engine/views/canvas_layer_surface'
import { CorvelCanvas } from '../engine/views/corvel_canvas'
import { AppLocalizationsProvider } from '../features/app_localizations/app_localizations_context'
import type { TavraCanvasMode } from '../features/canvas/last_open_canvas'
import { ToolsWidget } from '../features/canvas/toolbar/tools_widget'
import { corvelContext, tavraCanvasMode } from '../features/providers/page_providers'
import { OverlayHost } from '../features/widget/overlay_host'
import { AppToastLayer } from '../features/widget/toast'
import { appCanvasViews } from './canvas_views'

/** Made once: the views are the same for every page the app shows. */
const views = appCanvasViews()

export function App({
  context,
  mode,
  surfaceKind,
  onLayerPaint,
}: {
  context: ICorvelContext
  /** Whether the page is of a local board or an online one. */
  mode: TavraCanvasMode
  surfaceKind: SurfacePreference
  onLayerPaint?: LayerPaintListener
}) {
  // The page's scope: its engine context and board mode for the tool layer.
  const scoped = useMemo(
    () => [corvelContext.override(context), tavraCanvasMode.override(mode)] as const,
    [context, mode],
  )
  return (
    <AppLocalizationsProvider>
      <main className="app" style={{ position: 'relative' }}>
        <CorvelCanvas
          context={context}
          surfaceKind={surfaceKind}
          views={views}
          {...(onLayerPaint ? { onLayerPaint } : {})}
        />
        <ScopeProvider atoms={[...scoped]}>
          <ToolsWidget />
        </ScopeProvider>
      </main>
      <OverlayHost />
      <AppToastLayer />
    </AppLocalizationsProvider>
  )
}
