import './early_start'
import { Provider } from 'jotai'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import type { ICorvelContext } from '../engine/framework/corvel_context'
import type { SurfacePreference } from '../engine/framework_impl/canvas_surface_browser'
import { logger } from '../engine/kit/logger'
import { appStore } from '../features/providers/app_store'
import type { BoardPageOptions } from './board_page_options'
import { boardShown, boardShownFirst, firstBoardShown, isDirectBoard } from './first_board'
import { startFoundation } from './foundation_start'
import { installGlobalErrorHook } from './global_error_hook'
import { loadBoardPage } from './lazy_pages'
import { DirectBoardApp, MyApp } from './my_app'
import './app.css'

const params = new URLSearchParams(location.search)
logger.enabled = import.meta.env.DEV || params.has('debug')

/** A step of the start that fails is logged; the app still mounts. */
async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run()
  } catch (e) {
    logger.e(`start-up step failed: ${name}`, e)
  }
}

async function start() {
  // errors that escape anywhere (a handler, a promise nobody awaited) go to the shared logger
  installGlobalErrorHook(window, () => location.href)
  // A board shown first: its code, CanvasKit and the database start loading while the app's foundation
  // starts, and the first render waits for that code, so the board page renders at once (see
  // `BoardPage`); nothing else is shown before it.
  const boardCode = boardShownFirst()
    ? loadBoardPage().then(
        () => {},
        (e: unknown) => logger.e('early start of the board page failed', e),
      )
    : null
  // The browser tests' hooks and pages exist only in a build for them (`--mode e2e`); elsewhere the
  // condition is false when the app is built, and the module is left out of the build.
  const testEntry = import.meta.env.MODE === 'e2e' && params.has('e2e') ? await import('./test_entry') : null
  await step('foundation', () => startFoundation({ deviceBrand: params.get('brand') }))
  testEntry?.installStartHooks()
  const root = document.getElementById('root')
  if (!root) throw new Error('no #root element')
  const asked = params.get('surface')
  const surfaceKind: SurfacePreference = asked === 'software' || asked === 'webgl' ? asked : 'auto'
  const testPage = params.get('page')
  if (testEntry && (testPage === 'memory' || testPage === 'online')) {
    await testEntry.mountTestPage(root, surfaceKind, testPage, params)
    return
  }
  await boardCode
  const boardPage: BoardPageOptions = {
    surfaceKind,
    ...(testEntry ? { onLayerPaint: testEntry.debugLayerPaint, ToolLayer: testEntry.TestToolLayer } : {}),
  }
  createRoot(root).render(
    <StrictMode>
      <Provider store={appStore}>
        {isDirectBoard() || (testEntry && params.get('board') === 'local') ? (
          <DirectBoardApp boardPage={boardPage} />
        ) : (
          <MyApp boardPage={boardPage} />
        )}
      </Provider>
    </StrictMode>,
  )
}

/**
 * The first board context the app shows once it has started; null when it could not start. Pages that
 * embed the app (benchmarks) drive it through this.
 */
export const appStarted: Promise<ICorvelContext | null> = start().then(
  () => firstBoardShown,
  (e: unknown) => {
    logger.e('start failed', e)
    const root = document.getElementById('root')
    if (root) root.textContent = '启动失败，请刷新重试'
    boardShown(null)
    return null
  },
)
