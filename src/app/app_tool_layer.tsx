import { useAtomValue, useStore } from 'jotai'
import { useEffect } from 'react'
import type { ICorvelContext } from '../engine/framework/corvel_context'
import { ToolsWidget } from '../features/canvas/toolbar/tools_widget'
import { UserUtil } from '../features/kit/user_util'
import type { ProviderStore } from '../features/providers/app_store'
import { corvelContextProvider } from '../features/providers/page_providers'
import { boardShown } from './first_board'
import { installPageLifecycle } from './page_lifecycle'
import { installUndoKeys } from './undo_keys'

/** Something more installed over each shown context (the browser tests' hook); returns its removal. */
export type ContextInstaller = (context: ICorvelContext, store: ProviderStore) => () => void

/**
 * The tool layer the board page shows over each open context: the tool bar layer (which makes the
 * page's pens and the header's panels), the tab's lifecycle that writes pending changes
 * when the tab is hidden, and `extra` where given; every listener goes when the board changes or the
 * page closes.
 */
export function AppToolLayer({ extra }: { readonly extra?: ContextInstaller }) {
  const context = useAtomValue(corvelContextProvider)
  const store = useStore()
  useEffect(() => {
    boardShown(context)
    const stops = [
      installPageLifecycle(context, window, document),
      installUndoKeys(context, window, () => UserUtil.canWriteOperation(store)),
      ...(extra ? [extra(context, store)] : []),
    ]
    return () => {
      for (const stop of stops) stop()
    }
  }, [context, store, extra])
  return <ToolsWidget />
}
