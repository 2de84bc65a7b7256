import { useStore } from 'jotai'
import { useEffect, useState } from 'react'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import { apiServiceProvider } from '../../http/api_service_provider'
import { UserUtil } from '../../kit/user_util'
import { UserInfoListNotifier } from '../../providers/user_info_list'
import { showToast } from '../../widget/toast'
import { BoardMemberList } from '../collaborative/board_member_list'

/**
 * Runs the member list of an online board for as long as its page is shown: loaded at once (the
 * tools that need the write right refuse until it is), kept current by the member events and
 * published in `userInfoListProvider`. Gives the running list (null until it runs) for the header.
 */
export function useBoardMemberList(context: ICorvelContext, online: boolean): BoardMemberList | null {
  const store = useStore()
  const [running, setRunning] = useState<BoardMemberList | null>(null)
  useEffect(() => {
    if (!online) return
    const page = context.dataManager.storageController.canvasController
    const api = store.get(apiServiceProvider)
    const notifier = new UserInfoListNotifier(store)
    const list = new BoardMemberList({
      wbId: page.canvasSet.id,
      fetch: (wbId) => api.getUserBoardInfoList(wbId),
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
  }, [context, online, store])
  return running
}
