import type { SurfaceKind } from '../engine/framework_impl/canvas_surface_browser'
import { DemoCanvas } from './demo_canvas'

export function App() {
  const surface: SurfaceKind =
    new URLSearchParams(location.search).get('surface') === 'software' ? 'software' : 'webgl'
  return (
    <main className="app">
      <DemoCanvas surfaceKind={surface} />
    </main>
  )
}
