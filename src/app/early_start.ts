import canvasKitWasmUrl from 'canvaskit-wasm/bin/full/canvaskit.wasm?url'
import { startWebglProbe } from '../engine/framework_impl/webgl_probe_browser'
import { logger } from '../engine/kit/logger'
import { startDatabaseWorkerEarly } from '../storage/database/database_worker_browser'
import { boardShownFirst } from './first_board'

// Evaluated before the rest of the app's code (the entry imports it first): when a board is shown
// first, the database worker starts now, while the app's own modules are still being fetched and
// evaluated (the worker fetches and compiles SQLite on its own thread), a worker finds out whether
// WebGL runs on a GPU here, and CanvasKit's loader is asked for. CanvasKit's WebAssembly (the largest
// file the page loads) is fetched from now on: the loader's own request for it, made once the loader's
// script has run, takes this one over.
if (boardShownFirst()) {
  startDatabaseWorkerEarly()
  startWebglProbe()
  preloadFetch(canvasKitWasmUrl)
  import('./board_page_early')
    .then((m) => m.startBoardPageEarly())
    .catch((e: unknown) => logger.e('early start of the board page failed', e))
}

/** A preload that a later `fetch` of the same URL (same origin, default credentials) is served from. */
function preloadFetch(href: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'fetch'
  link.crossOrigin = 'anonymous'
  link.href = href
  document.head.append(link)
}
