/*
 * Draws the demo scene once on a canvas element after mounting, and again when the requested
 * surface kind changes. The kind actually reported by the surface maker goes into data-surface,
 * which stays empty until the drawing is done.
 */
import { useEffect, useRef, useState } from 'react'
import { BlendMode } from '../engine/framework/corvel_material'
import { makeCanvasSurface, type SurfaceKind } from '../engine/framework_impl/canvas_surface_browser'
import { CorvelCanvasHost } from '../engine/framework_impl/corvel_canvas_host'
import { MaterialFactoryHost } from '../engine/framework_impl/material_factory_host'
import { drawDemoScene } from './demo_scene'

export function DemoCanvas({ surfaceKind }: { surfaceKind: SurfaceKind }) {
  const ref = useRef<HTMLCanvasElement>(null)
  const [drawn, setDrawn] = useState<SurfaceKind | null>(null)

  useEffect(() => {
    const el = ref.current
    if (!el) return
    const ratio = window.devicePixelRatio || 1
    const { width, height } = el.getBoundingClientRect()
    // The backing store is sized in device pixels: a 300 by 150 box at ratio 1.5 gets 450 by 225.
    // Scaling the canvas by the same ratio lets the scene use CSS pixels.
    el.width = Math.round(width * ratio)
    el.height = Math.round(height * ratio)
    const { surface, kind } = makeCanvasSurface(el, surfaceKind)
    const canvas = new CorvelCanvasHost(surface.getCanvas())
    canvas.save()
    canvas.scale(ratio)
    canvas.drawColor(0xffffffff, BlendMode.src)
    drawDemoScene(canvas, new MaterialFactoryHost(), width, height)
    canvas.restore()
    surface.flush()
    setDrawn(kind)
    // CanvasKit objects live in WebAssembly memory, so the surface must be freed by hand.
    return () => surface.delete()
  }, [surfaceKind])

  return <canvas ref={ref} className="demo-canvas" data-surface={drawn ?? ''} />
}
