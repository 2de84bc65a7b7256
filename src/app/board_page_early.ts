import wasmUrl from 'canvaskit-wasm/bin/full/canvaskit.wasm?url'
import type { CanvasKit } from '../engine/framework_impl/canvaskit'
import { loadCanvasKit } from '../engine/framework_impl/canvaskit'
import { startDatabaseWorkerEarly } from '../storage/database/database_worker_browser'

/**
 * What the board page needs first, started as soon as a board is to be shown, while the page's own
 * (large) code is still being fetched and the app's foundation starts: CanvasKit's WebAssembly is
 * fetched and compiled, and the database worker loads SQLite. This module holds CanvasKit's loader
 * and little else, so it arrives well before the board page's code.
 */
export function startBoardPageEarly(): Promise<CanvasKit> {
  startDatabaseWorkerEarly()
  return loadCanvasKit({ locateFile: () => wasmUrl })
}
