/*
 * Times painting a point grid onto one shared CanvasKit surface, with the grid either following
 * the viewport or fixed to the screen. Each grid is built beforehand with its own viewport, so the
 * timed part covers only applying that viewport, drawing and flushing.
 */
import { bench, describe } from 'vitest'
import { GridlinesConfig, GridType } from '../src/engine/drawables/drawable_gridlines/gridlines_config'
import { GridlinesDrawable } from '../src/engine/drawables/drawable_gridlines/gridlines_drawable'
import { CorvelViewport } from '../src/engine/framework/corvel_viewport'
import { Offset, Size } from '../src/engine/framework/geometry'
import { canvasKit, loadCanvasKit } from '../src/engine/framework_impl/canvaskit'
import { CorvelCanvasHost } from '../src/engine/framework_impl/corvel_canvas_host'
import { MaterialFactoryHost } from '../src/engine/framework_impl/material_factory_host'
import { FakeViewportManager, testContext } from '../src/engine/test_support/test_page'

// CanvasKit makes the surface below, so loading has to finish first.
await loadCanvasKit()

const view = new Size(1920, 1080)
const surface = canvasKit().MakeSurface(view.width, view.height)!
const canvas = new CorvelCanvasHost(surface.getCanvas())

function drawable(followViewport: boolean, zoom: number) {
  const viewport = new CorvelViewport(view, new Offset(-960, -540), zoom)
  const context = testContext({
    materialFactory: new MaterialFactoryHost(),
    viewportManager: new FakeViewportManager(viewport),
  })
  const grid = new GridlinesDrawable(
    context,
    new GridlinesConfig(0xffffffff, 0xffeff2f3, GridType.point, followViewport),
  )
  return { grid, viewport }
}

function paintOnce({ grid, viewport }: ReturnType<typeof drawable>) {
  // Both benchmarks share this canvas; without save and restore, each paint's viewport transform
  // would stack on the last.
  canvas.save()
  canvas.applyViewport(viewport)
  grid.dispatchDraw(canvas, viewport.canvasVisibleArea)
  canvas.restore()
  surface.flush()
}

describe('point grid over a 1920 × 1080 view', () => {
  const following = drawable(true, 0.1)
  const fixed = drawable(false, 0.1)

  // At zoom 0.1 the view spans ten times the distance on each axis, hence 100 times the dots of
  // the fixed grid.
  bench('following the viewport at zoom 0.1 (about 518,000 dots)', () => paintOnce(following))
  bench('fixed to the screen at zoom 0.1 (about 5,200 dots)', () => paintOnce(fixed))
})
