/** Renderer names of software rasterisers behind WebGL (Chromium's SwiftShader, Mesa's, Windows'). */
export function isSoftwareRenderer(renderer: string): boolean {
  return /swiftshader|llvmpipe|softpipe|software|basic render/i.test(renderer)
}

/** What the check needs of a WebGL context (on the page's thread or in a worker). */
interface WebglContext {
  getExtension(name: string): unknown
  getParameter(name: number): unknown
}

/**
 * Whether a WebGL context renders on a GPU: the renderer it names (through
 * `WEBGL_debug_renderer_info`) is no software rasteriser. A browser that hides the renderer's name is
 * taken at its word. The context is lost afterwards: it was made only to be asked.
 */
export function contextRendersOnGpu(gl: WebglContext): boolean {
  const info = gl.getExtension('WEBGL_debug_renderer_info') as { UNMASKED_RENDERER_WEBGL: number } | null
  const renderer: unknown = info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : ''
  ;(gl.getExtension('WEBGL_lose_context') as { loseContext(): void } | null)?.loseContext()
  return !(typeof renderer === 'string' && isSoftwareRenderer(renderer))
}
