import type { Surface } from 'canvaskit-wasm'
import { canvasKit } from './canvaskit'

export type SurfaceKind = 'webgl' | 'software'

/**
 * A CanvasKit surface over an HTML canvas: WebGL where the browser offers it, the software rasteriser
 * otherwise (headless browsers and some TV browsers have no WebGL). Both paint the same pixels.
 */
export function makeCanvasSurface(
  canvas: HTMLCanvasElement,
  prefer: SurfaceKind = 'webgl',
): { surface: Surface; kind: SurfaceKind } {
  const ck = canvasKit()
  if (prefer === 'webgl') {
    const gl = ck.MakeWebGLCanvasSurface(canvas)
    if (gl) return { surface: gl, kind: 'webgl' }
  }
  const sw = ck.MakeSWCanvasSurface(canvas)
  if (!sw) throw new Error('no drawing surface for the canvas')
  return { surface: sw, kind: 'software' }
}
