import { Provider } from 'jotai'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import type { ICorvelContext } from '../engine/framework/corvel_context'
import type { CorvelStorageController } from '../engine/framework/corvel_storage'
import type { SurfacePreference } from '../engine/framework_impl/canvas_surface_browser'
import { Completer } from '../engine/kit/completer'
import { TavraCanvasMode } from '../features/canvas/last_open_canvas'
import { BoardMemberSourceContext } from '../features/canvas/widget/use_board_member_list'
import { MeetingServicesContext } from '../features/meeting/meeting_widget'
import { appStore, type ProviderStore } from '../features/providers/app_store'
import {
  TavraCanvasOperateCreateCanvasSet,
  TavraCanvasOperateNotifier,
} from '../features/providers/tavra_canvas_operate'
import { App } from './app'
import { AppToolLayer } from './app_tool_layer'
import { startBoardPage } from './board_page'
import { debugLayerPaint, installDebugHook } from './debug_hook'
import { boardShown } from './first_board'
import { installFoundationDebugHook } from './foundation_debug_hook'
import { openMemoryPage } from './memory_page'
import { openOnlinePage } from './online_page'
import { installPageLifecycle } from './page_lifecycle'
import { installRestDebugHook } from './rest_debug_hook'
import { installUndoKeys } from './undo_keys'

/**
 * What only a build for the browser tests holds (`vite build --mode e2e`): the debug hooks they read
 * and the test pages outside the app's routes. The app's entry loads this module in that build alone,
 * so a production build has neither the hooks nor the pages.
 */

export { debugLayerPaint }

/** The hooks of the login, preferences and REST client, installed before the app mounts. */
export function installStartHooks(): void {
  installFoundationDebugHook()
  installRestDebugHook()
}

/** The board hook over the context the board page shows, with the page's command for a new local board. */
export function installBoardHook(context: ICorvelContext, store: ProviderStore): () => void {
  return installDebugHook(context, {
    newLocalBoard: async () => {
      const done = new Completer<CorvelStorageController>()
      new TavraCanvasOperateNotifier(store).operate(
        new TavraCanvasOperateCreateCanvasSet(TavraCanvasMode.offline, done),
      )
      return (await done.future).canvasController.canvasSet.id
    },
  })
}

/** The board page's tool layer with the board hook over each shown context. */
export function TestToolLayer() {
  return <AppToolLayer extra={installBoardHook} />
}

/**
 * The test pages: the engine's page in memory, or an online board handed over on `window` by the
 * test. A test's meeting uses the page's own backend, and only where the test asks for it (`meeting`).
 */
export async function mountTestPage(
  root: HTMLElement,
  surfaceKind: SurfacePreference,
  kind: 'memory' | 'online',
  params: URLSearchParams,
): Promise<void> {
  await startBoardPage()
  const online = kind === 'online' ? await openOnlinePage() : null
  const context = online ? online.context : await openMemoryPage()
  installPageLifecycle(context, window, document)
  installUndoKeys(context)
  installDebugHook(context)
  boardShown(context)
  createRoot(root).render(
    <StrictMode>
      <Provider store={appStore}>
        <MeetingServicesContext.Provider value={online && params.has('meeting') ? online.meeting : 'off'}>
          {/* The test page's board lives on the test's own backend, and so do its members. */}
          <BoardMemberSourceContext.Provider value={online ? online.members : null}>
            <App
              context={context}
              mode={online ? TavraCanvasMode.online : TavraCanvasMode.offline}
              surfaceKind={surfaceKind}
              onLayerPaint={debugLayerPaint}
            />
          </BoardMemberSourceContext.Provider>
        </MeetingServicesContext.Provider>
      </Provider>
    </StrictMode>,
  )
}
