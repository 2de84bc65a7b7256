import { useAtomValue, useStore } from 'jotai'
import { useEffect } from 'react'
import type { CorvelStorageController } from '../engine/framework/corvel_storage'
import { Completer } from '../engine/kit/completer'
import { TavraCanvasMode } from '../features/canvas/last_open_canvas'
import { ToolsWidget } from '../features/canvas/toolbar/tools_widget'
import { UserUtil } from '../features/kit/user_util'
import { corvelContextProvider } from '../features/providers/page_providers'
import {
  TavraCanvasOperateCreateCanvasSet,
  TavraCanvasOperateNotifier,
} from '../features/providers/tavra_canvas_operate'
import { installBoardKeys } from './board_keys'
import { installDebugHook } from './debug_hook'
import { boardShown } from './first_board'
import { installPageLifecycle } from './page_lifecycle'
import { installUndoKeys } from './undo_keys'

const params = new URLSearchParams(location.search)

/**
 * The tool layer the board page shows over each open context: the tool bar layer (which makes the
 * page's pens), the keys for what has no button yet, and the tab's lifecycle that writes pending
 * changes when the tab is hidden; every listener goes when the board changes or the page closes.
 */
export function AppToolLayer() {
  const context = useAtomValue(corvelContextProvider)
  const store = useStore()
  useEffect(() => {
    boardShown(context)
    const stops = [
      installPageLifecycle(context, window, document),
      installUndoKeys(context, window, () => UserUtil.canWriteOperation(store)),
      installBoardKeys(context),
      ...(params.has('e2e')
        ? [
            installDebugHook(context, {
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
  }, [context, store])
  return <ToolsWidget />
}
