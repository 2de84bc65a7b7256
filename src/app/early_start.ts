import { logger } from '../engine/kit/logger'
import { startDatabaseWorkerEarly } from '../storage/database/database_worker_browser'
import { boardShownFirst } from './first_board'

// Evaluated before the rest of the app's code (the entry imports it first): when a board is shown
// first, the database worker starts now, while the app's own modules are still being evaluated (the
// worker fetches and compiles SQLite on its own thread), and CanvasKit's loader is asked for.
if (boardShownFirst()) {
  startDatabaseWorkerEarly()
  import('./board_page_early')
    .then((m) => m.startBoardPageEarly())
    .catch((e: unknown) => logger.e('early start of the board page failed', e))
}
