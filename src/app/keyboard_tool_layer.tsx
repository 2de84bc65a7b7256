import { useAtomValue, useStore } from 'jotai'
import { useEffect } from 'react'
import type { ICorvelContext } from '../engine/framework/corvel_context'
import type { CorvelStorageController } from '../engine/framework/corvel_storage'
import { Completer } from '../engine/kit/completer'
import { logger } from '../engine/kit/logger'
import { TavraCanvasMode } from '../features/canvas/last_open_canvas'
import { appStore } from '../features/providers/app_store'
import { loginStatusProvider } from '../features/providers/login_status'
import { corvelContextProvider, tavraCanvasModeProvider } from '../features/providers/page_providers'
import {
  TavraCanvasOperateCreateCanvasSet,
  TavraCanvasOperateNotifier,
} from '../features/providers/tavra_canvas_operate'
import { installBoardKeys } from './board_keys'
import { installDebugHook } from './debug_hook'
import { boardShown } from './first_board'
import { installPageLifecycle } from './page_lifecycle'
import { initPenTools, type PenTools } from './pen_setup'
import { installUndoKeys } from './undo_keys'

const params = new URLSearchParams(location.search)

/**
 * The pens of each context, made once: they register tools with the context, which a second mount of
 * the layer (React's development double mount) must not do again.
 */
const pensOfContext = new WeakMap<ICorvelContext, Promise<PenTools>>()

/**
 * The tool layer until the tool bar exists: the page's pens and the keyboard controls, bound to the
 * open context for as long as it is shown (every listener goes when the board changes or the page
 * closes), and the tab's lifecycle that writes pending changes when the tab is hidden.
 */
export function KeyboardToolLayer() {
  const context = useAtomValue(corvelContextProvider)
  const mode = useAtomValue(tavraCanvasModeProvider)
  const store = useStore()
  useEffect(() => {
    const user = appStore.get(loginStatusProvider).userInfo
    let penTools = pensOfContext.get(context)
    if (penTools === undefined) {
      penTools = initPenTools(context, {
        deviceBrand: params.get('brand'),
        isOnline: mode === TavraCanvasMode.online,
        uid: user?.id !== undefined ? Number(user.id) : -1,
      })
      penTools.catch((e: unknown) => logger.e('pens not ready', e))
      pensOfContext.set(context, penTools)
    }
    boardShown(context)
    const stops = [
      installPageLifecycle(context, window, document),
      installUndoKeys(context),
      installBoardKeys(context, penTools),
      ...(params.has('e2e')
        ? [
            installDebugHook(context, penTools, {
              newLocalBoard: async () => {
                const done = new Completer<CorvelStorageController>()
                new TavraCanvasOperateNotifier(store).operate(
                  new TavraCanvasOperateCreateCanvasSet(TavraCanvasMode.offline, done),
                )
                return (await done.future).canvasController.canvasSet.id
              },
            }),
          ]
        : []),
    ]
    return () => {
      for (const stop of stops) stop()
    }
  }, [context, mode, store])
  return null
}
