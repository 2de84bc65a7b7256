/** What the probe worker answers. */
type ProbeAnswer = { readonly made: true; readonly gpu: boolean } | { readonly made: false }

let answer: boolean | null = null
let started = false

/** Whether WebGL renders on a GPU, as the probe worker found; null until it answered, or when it could not tell. */
export function webglProbeAnswer(): boolean | null {
  return answer
}

/**
 * Asks a worker of its own whether WebGL renders on a GPU, from a WebGL context of an offscreen
 * canvas: making a context takes tens of milliseconds on a software rasteriser, which the page's thread
 * then spends on its other start-up work. Asked once. Where workers have no WebGL canvas, or the worker
 * fails or makes no context, nothing is answered, and the page probes on its own thread when its
 * first surface is made. Returns whether the worker was asked.
 */
export function startWebglProbe(): boolean {
  if (started) return true
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return false
  started = true
  try {
    const worker = new Worker(new URL('./webgl_probe_worker.ts', import.meta.url), { type: 'module' })
    const end = () => worker.terminate()
    worker.onmessage = (event: MessageEvent<ProbeAnswer>) => {
      if (event.data.made) answer = event.data.gpu
      end()
    }
    worker.onerror = end
    worker.onmessageerror = end
  } catch {
    // no worker here: the page's own probe decides
  }
  return true
}
