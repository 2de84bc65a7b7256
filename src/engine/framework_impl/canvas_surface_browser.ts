import type { Surface } from 'canvaskit-wasm'
import { canvasKit } from './canvaskit'

export type SurfaceKind = 'webgl' | 'software'

/**
 * Which surface a view asks for: `auto` takes WebGL only where it runs on a GPU and the software
 * rasteriser otherwise; the other two force their kind (WebGL still falls back where it cannot be made).
 */
export type SurfacePreference = SurfaceKind | 'auto'

/** Renderer names of software rasterisers behind WebGL (Chromium's SwiftShader, Mesa's, Windows'). */
export function isSoftwareRenderer(renderer: string): boolean {
  return /swiftshader|llvmpipe|softpipe|software|basic render/i.test(renderer)
}

let hardwareWebgl: boolean | null = null

/**
 * True when WebGL renders on a GPU: a context can be made and the renderer it names (through
 * `WEBGL_debug_renderer_info`) is no software rasteriser. On a software rasteriser a WebGL canvas is
 * read back from the GPU process at every frame for the compositor, which costs more than drawing the
 * frame on the CPU. A browser that hides the renderer's name is taken at its word. Asked once.
 */
export function webglRunsOnGpu(): boolean {
  if (hardwareWebgl !== null) return hardwareWebgl
  hardwareWebgl = false
  try {
    const probe = document.createElement('canvas')
    const gl = (probe.getContext('webgl2') ?? probe.getContext('webgl')) as WebGLRenderingContext | null
    if (gl) {
      const info = gl.getExtension('WEBGL_debug_renderer_info')
      const renderer: unknown = info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : ''
      hardwareWebgl = !(typeof renderer === 'string' && isSoftwareRenderer(renderer))
      gl.getExtension('WEBGL_lose_context')?.loseContext()
    }
  } catch {
    hardwareWebgl = false
  }
  return hardwareWebgl
}

/**
 * Runs the probe of `webglRunsOnGpu` now when `prefer` will need it. The probe makes a WebGL context,
 * which takes a while (tens of milliseconds on a software rasteriser), so a page asks for it while it
 * waits for its data rather than when its first surface is made.
 */
export function probeSurfaceKind(prefer: SurfacePreference): void {
  if (prefer === 'auto') webglRunsOnGpu()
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
