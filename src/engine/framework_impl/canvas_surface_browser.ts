import type { Surface } from 'canvaskit-wasm'
import { canvasKit } from './canvaskit'
import { startWebglProbe, webglProbeAnswer } from './webgl_probe_browser'
import { contextRendersOnGpu } from './webgl_renderer'

export { isSoftwareRenderer } from './webgl_renderer'

export type SurfaceKind = 'webgl' | 'software'

/**
 * Which surface a view asks for: `auto` takes WebGL only where it runs on a GPU and the software
 * rasteriser otherwise; the other two force their kind (WebGL still falls back where it cannot be made).
 */
export type SurfacePreference = SurfaceKind | 'auto'

let hardwareWebgl: boolean | null = null

/**
 * True when WebGL renders on a GPU: a context can be made and the renderer it names is no software
 * rasteriser (`contextRendersOnGpu`). On a software rasteriser a WebGL canvas is read back from the GPU
 * process at every frame for the compositor, which costs more than drawing the frame on the CPU. Asked
 * once: the probe worker's answer where it came (`startWebglProbe`), else a context made here.
 */
export function webglRunsOnGpu(): boolean {
  if (hardwareWebgl !== null) return hardwareWebgl
  hardwareWebgl = webglProbeAnswer()
  if (hardwareWebgl !== null) return hardwareWebgl
  hardwareWebgl = false
  try {
    const probe = document.createElement('canvas')
    const gl = (probe.getContext('webgl2') ?? probe.getContext('webgl')) as WebGLRenderingContext | null
    if (gl) hardwareWebgl = contextRendersOnGpu(gl)
  } catch {
    hardwareWebgl = false
  }
  return hardwareWebgl
}

/**
 * Starts the probe of `webglRunsOnGpu` now when `prefer` will need it: in the probe worker where there
 * is one, else here. Making a WebGL context takes a while (tens of milliseconds on a software
 * rasteriser), so a page asks for it while it waits for its data rather than when its first surface is
 * made.
 */
export function probeSurfaceKind(prefer: SurfacePreference): void {
  if (prefer === 'auto' && !startWebglProbe()) webglRunsOnGpu()
}

/**
 * A CanvasKit surface over an HTML canvas: WebGL where it is preferred (or, for `auto`, where it runs
 * on a GPU) and can be made, the software rasteriser otherwise (headless browsers and some TV browsers
 * have no GPU or no WebGL). Both paint the same pixels. With `keepPixels` a WebGL surface keeps its
 * drawing buffer between frames (the software one always does).
 */
export function makeCanvasSurface(
  canvas: HTMLCanvasElement,
  prefer: SurfacePreference = 'auto',
  keepPixels = false,
): { surface: Surface; kind: SurfaceKind } {
  const ck = canvasKit()
  if (prefer === 'webgl' || (prefer === 'auto' && webglRunsOnGpu())) {
    const gl = ck.MakeWebGLCanvasSurface(
      canvas,
      undefined,
      keepPixels ? { preserveDrawingBuffer: 1 } : undefined,
    )
    if (gl) return { surface: gl, kind: 'webgl' }
  }
  const sw = ck.MakeSWCanvasSurface(canvas)
  if (!sw) throw new Error('no drawing surface for the canvas')
  return { surface: sw, kind: 'software' }
}
