import wasmUrl from 'canvaskit-wasm/bin/full/canvaskit.wasm?url'
import { Provider } from 'jotai'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { installBrowserDrawableMediaServices } from '../engine/drawables/drawable_media_services_browser'
import type { ICorvelContext } from '../engine/framework/corvel_context'
import type { SurfacePreference } from '../engine/framework_impl/canvas_surface_browser'
import { loadCanvasKit } from '../engine/framework_impl/canvaskit'
import { logger } from '../engine/kit/logger'
import { localExternalServices } from '../features/canvas/external_service_ui'
import { TavraCanvasMode } from '../features/canvas/last_open_canvas'
import { openLocalBoard } from '../features/canvas/local_board'
import { TavraGridlinesConfig } from '../features/canvas/tavra_gridlines_config'
import { appStore } from '../features/providers/app_store'
import { BrowserFileSystem } from '../platform/file_system/file_system_browser'
import { browserPreferences } from '../platform/preferences/preferences_browser'
import { boardFileSystem } from '../storage/chunk/corvel_board_file_storage'
import { cleanUpInterruptedImports } from '../storage/chunk/corvel_import_staging'
import {
  CORVEL_DB_NAME,
  CORVEL_DB_RELATIVE_DIRECTORY,
  DriftDatabaseConfig,
} from '../storage/database/corvel_database'
import { installBrowserDatabase } from '../storage/database/corvel_database_browser'
import { DriftStorageControllerFactory } from '../storage/drift_storage_controller_factory'
import { StorageTokens, storageRegistry } from '../storage/inject/configure_dependencies'
import { App } from './app'
import { installBoardKeys } from './board_keys'
import { installDebugHook } from './debug_hook'
import { installFoundationDebugHook } from './foundation_debug_hook'
import { startFoundation } from './foundation_start'
import { installGlobalErrorHook } from './global_error_hook'
import { openMemoryPage } from './memory_page'
import { openOnlinePage } from './online_page'
import { installPageLifecycle } from './page_lifecycle'
import { installRestDebugHook } from './rest_debug_hook'
import { installUndoKeys } from './undo_keys'
import './app.css'

const params = new URLSearchParams(location.search)
logger.enabled = import.meta.env.DEV || params.has('debug')

/** The last opened local board (or a new one), from the database in the origin's private storage. */
async function openStoredBoard() {
  installBrowserDatabase()
  const files = new BrowserFileSystem()
  installBrowserDrawableMediaServices(files)
  const database = storageRegistry().getWith(
    StorageTokens.CorvelDatabase,
    new DriftDatabaseConfig(
      files.applicationSupportDirectory(),
      CORVEL_DB_RELATIVE_DIRECTORY,
      CORVEL_DB_NAME,
    ),
  )
  const factory = new DriftStorageControllerFactory(database)
  // What a tab closed in the middle of a board import left is finished or removed; the board opens meanwhile.
  cleanUpInterruptedImports(factory.provideCanvasSetsController(), boardFileSystem()).catch((e: unknown) =>
    logger.e('leftovers of an interrupted import not cleaned up', e),
  )
  return openLocalBoard({
    factory,
    externalServiceProvider: localExternalServices(files),
    paper: new TavraGridlinesConfig(browserPreferences()),
  })
}

async function start(): Promise<ICorvelContext> {
  installGlobalErrorHook(window, () => location.href)
  await startFoundation({ deviceBrand: params.get('brand') })
  if (params.has('e2e')) {
    installFoundationDebugHook()
    installRestDebugHook()
  }
  await loadCanvasKit({ locateFile: () => wasmUrl })
  const root = document.getElementById('root')
  if (!root) throw new Error('no #root element')
  // The context is made once, outside React: the view only binds to it.
  const online = params.get('page') === 'online' ? await openOnlinePage() : null
  const context = online
    ? online.context
    : params.get('page') === 'memory'
      ? await openMemoryPage()
      : await openStoredBoard()
  installPageLifecycle(context, window, document)
  installUndoKeys(context)
  installBoardKeys(context)
  const asked = params.get('surface')
  const surfaceKind: SurfacePreference = asked === 'software' || asked === 'webgl' ? asked : 'auto'
  const onLayerPaint = params.has('e2e') ? installDebugHook(context) : undefined
  createRoot(root).render(
    <StrictMode>
      <Provider store={appStore}>
        <App
          context={context}
          mode={online ? TavraCanvasMode.online : TavraCanvasMode.offline}
          surfaceKind={surfaceKind}
          {...(onLayerPaint ? { onLayerPaint } : {})}
        />
      </Provider>
    </StrictMode>,
  )
  return context
}

/** The open page's context once the app has started; null when it could not start. Pages that embed the app (benchmarks) drive it through this. */
export const appStarted: Promise<ICorvelContext | null> = start().catch((e: unknown) => {
  logger.e('start failed', e)
  const root = document.getElementById('root')
  if (root) root.textContent = '启动失败，请刷新重试'
  return null
})
