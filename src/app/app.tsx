import type { LayerPaintListener } from '../engine/canvas_layer_surface'
import { CorvelCanvas } from '../engine/corvel_canvas'
import type { ICorvelContext } from '../engine/framework/corvel_context'
import type { SurfacePreference } from '../engine/framework_impl/canvas_surface_browser'
import { AppLocalizationsProvider } from '../features/app_localizations/app_localizations_context'
import { OverlayHost } from '../features/widget/overlay_host'
import { AppToastLayer } from '../features/widget/toast'
import { appCanvasViews } from './canvas_views'

/** Made once: the views are the same for every page the app shows. */
const views = appCanvasViews()

export function App({
  context,
  surfaceKind,
  onLayerPaint,
}: {
  context: ICorvelContext
  surfaceKind: SurfacePreference
  onLayerPaint?: LayerPaintListener
}) {
  return (
    <AppLocalizationsProvider>
      <main className="app">
        <CorvelCanvas
          context={context}
          surfaceKind={surfaceKind}
          views={views}
          {...(onLayerPaint ? { onLayerPaint } : {})}
        />
      </main>
      <OverlayHost />
      <AppToastLayer />
    </AppLocalizationsProvider>
  )
}
