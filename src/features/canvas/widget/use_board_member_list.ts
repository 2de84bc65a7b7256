import { useStore } from 'jotai'
import { createContext, useContext, useEffect, useState } from 'react'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import { apiServiceProvider } from '../../http/api_service_provider'
import type { UserBoardInfo } from '../../http/model/user_board_info'
import { UserUtil } from '../../kit/user_util'
import { UserInfoListNotifier } from '../../providers/user_info_list'
import { showToast } from '../../widget/toast'
import { BoardMemberList } from '../collaborative/board_member_list'

/** Where the member list comes from: the app's REST entry unless a page gives its own. */
export const BoardMemberSourceContext = createContext<
  ((wbId: bigint) => Promise<readonly UserBoardInfo[] | null>) | null
>(null)

/**
 * Runs the member list of an online board for as long as its page is shown: loaded at once (the
 * tools that need the write right refuse until it is), kept current by the member events and
 * published in `userInfoListProvider`. Gives the running list (null until it runs) for the header.
 */
export function useBoardMemberList(context: ICorvelContext, online: boolean): BoardMemberList | null {
  const store = useStore()
  const source = useContext(BoardMemberSourceContext)
  const [running, setRunning] = useState<BoardMemberList | null>(null)
  useEffect(() => {
    if (!online) return
    const page = context.dataManager.storageController.canvasController
    const api = store.get(apiServiceProvider)
    const fetch = source ?? ((wbId: bigint) => api.getUserBoardInfoList(wbId))
    const notifier = new UserInfoListNotifier(store)
    const list = new BoardMemberList({
      wbId: page.canvasSet.id,
      fetch,
      events: page.eventDescriptionStream,
      ownClientId: () => UserUtil.getUserInfo()?.clientId,
      publish: (members) => {
        notifier.state = members
      },
      toast: showToast,
    }).attachTo(context)
    void list.start()
    setRunning(list)
    return () => {
      setRunning(null)
      list.dispose()
    }
  }, [context, online, store, source])
  return running
}
