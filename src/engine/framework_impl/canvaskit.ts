import CanvasKitInit, { type CanvasKit } from 'canvaskit-wasm/full'

/**
 * CanvasKit (Skia in WebAssembly) backs every drawing `Host`, so the same paint code runs in the
 * browser and in Node tests. It is loaded once per process; later calls share the same promise.
 * The browser entry passes `locateFile` so that the `.wasm` comes from the bundler's asset URL;
 * Node finds it beside the package's script.
 */
let loading: Promise<CanvasKit> | undefined
let loaded: CanvasKit | undefined

export interface CanvasKitLoadOptions {
  readonly locateFile?: (file: string) => string
}

export function loadCanvasKit(options: CanvasKitLoadOptions = {}): Promise<CanvasKit> {
  if (!loading) {
    const init = options.locateFile ? CanvasKitInit({ locateFile: options.locateFile }) : CanvasKitInit()
    loading = init.then(
      (ck) => {
        loaded = ck
        return ck
      },
      (e: unknown) => {
        loading = undefined // a failed load (network, missing wasm) may be retried
        throw e
      },
    )
  }
  return loading
}

/** The loaded CanvasKit; drawing code runs only after the app or test set-up awaited `loadCanvasKit`. */
export function canvasKit(): CanvasKit {
  if (!loaded) throw new Error('CanvasKit not loaded')
  return loaded
}

export type { CanvasKit }
