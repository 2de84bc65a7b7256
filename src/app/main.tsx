import wasmUrl from 'canvaskit-wasm/bin/full/canvaskit.wasm?url'
import { Provider } from 'jotai'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import type { ICorvelContext } from '../engine/framework/corvel_context'
import type { SurfacePreference } from '../engine/framework_impl/canvas_surface_browser'
import { loadCanvasKit } from '../engine/framework_impl/canvaskit'
import { logger } from '../engine/kit/logger'
import { TavraCanvasMode } from '../features/canvas/last_open_canvas'
import { MeetingServicesContext } from '../features/meeting/meeting_widget'
import { appStore } from '../features/providers/app_store'
import { App } from './app'
import { AppToolLayer } from './app_tool_layer'
import { installBoardKeys } from './board_keys'
import { boardPageServices } from './board_page_services'
import { appCanvasViews } from './canvas_views'
import { debugLayerPaint, installDebugHook } from './debug_hook'
import { boardShown, firstBoardShown, isDirectBoard } from './first_board'
import { installFoundationDebugHook } from './foundation_debug_hook'
import { startFoundation } from './foundation_start'
import { installGlobalErrorHook } from './global_error_hook'
import { openMemoryPage } from './memory_page'
import { DirectBoardApp, MyApp } from './my_app'
import { openOnlinePage } from './online_page'
import { installPageLifecycle } from './page_lifecycle'
import { installRestDebugHook } from './rest_debug_hook'
import { installUndoKeys } from './undo_keys'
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

/**
 * The test pages outside the app's routes (browser tests only): the engine's page in memory, or an
 * online board handed over on `window` by the test.
 */
async function mountTestPage(root: HTMLElement, surfaceKind: SurfacePreference, kind: 'memory' | 'online') {
  const online = kind === 'online' ? await openOnlinePage() : null
  const context = online ? online.context : await openMemoryPage()
  installPageLifecycle(context, window, document)
  installUndoKeys(context)
  installBoardKeys(context)
  installDebugHook(context)
  boardShown(context)
  createRoot(root).render(
    <StrictMode>
      <Provider store={appStore}>
        {/* The test page's meeting uses its own backend, and only where a test asks for it (`&meeting`). */}
        <MeetingServicesContext.Provider value={online && params.has('meeting') ? online.meeting : 'off'}>
          <App
            context={context}
            mode={online ? TavraCanvasMode.online : TavraCanvasMode.offline}
            surfaceKind={surfaceKind}
            onLayerPaint={debugLayerPaint}
          />
        </MeetingServicesContext.Provider>
      </Provider>
    </StrictMode>,
  )
}

async function start() {
  // errors that escape anywhere (a handler, a promise nobody awaited) go to the shared logger
  installGlobalErrorHook(window, () => location.href)
  await step('foundation', () => startFoundation({ deviceBrand: params.get('brand') }))
  if (params.has('e2e')) {
    installFoundationDebugHook()
    installRestDebugHook()
  }
  await step('CanvasKit', () => loadCanvasKit({ locateFile: () => wasmUrl }).then(() => undefined))
  const root = document.getElementById('root')
  if (!root) throw new Error('no #root element')
  const asked = params.get('surface')
  const surfaceKind: SurfacePreference = asked === 'software' || asked === 'webgl' ? asked : 'auto'
  const testPage = params.get('page')
  if (params.has('e2e') && (testPage === 'memory' || testPage === 'online')) {
    await mountTestPage(root, surfaceKind, testPage)
    return
  }
  const boardPageHost = {
    surfaceKind,
    views: appCanvasViews(),
    ...(params.has('e2e') ? { onLayerPaint: debugLayerPaint } : {}),
    ToolLayer: AppToolLayer,
    services: boardPageServices,
  }
  createRoot(root).render(
    <StrictMode>
      <Provider store={appStore}>
        {isDirectBoard() || (params.has('e2e') && params.get('board') === 'local') ? (
          <DirectBoardApp boardPageHost={boardPageHost} />
        ) : (
          <MyApp boardPageHost={boardPageHost} />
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
