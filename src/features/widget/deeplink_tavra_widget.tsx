import { useAtomValue, useStore } from 'jotai'
import { useEffect } from 'react'
import { apiServiceProvider } from '../http/api_service_provider'
import { LoginStatusCode, loginStatusProvider } from '../providers/login_status'
import { RootPathConstant } from '../route/root_path_constant'
import { LoadAnimation } from './tavra_canvas/tavra_canvas'

/** The invite link's page: joins the board of the code and opens it; "/" when there is none. */
export function DeeplinkTavraWidget({ inviteCode }: { inviteCode: string }) {
  const api = useAtomValue(apiServiceProvider)
  const store = useStore()
  useEffect(
    () =>
      store.sub(loginStatusProvider, () => {
        const s = store.get(loginStatusProvider)
        if (s.loginStatusCode === LoginStatusCode.logout && !s.isManualLogout) RootPathConstant.goRoot()
      }),
    [store],
  )
  useEffect(() => {
    let live = true
    api
      .checkCode(inviteCode)
      .then((board) => {
        if (!live) return
        if (board === null) RootPathConstant.goRoot()
        else
          RootPathConstant.pushTavraCanvasPage(board.wbId, board.currentPageId, () =>
            RootPathConstant.goRoot(),
          )
      })
      .catch(() => {
        if (live) RootPathConstant.goRoot()
      })
    return () => {
      live = false
    }
  }, [api, inviteCode])
  return (
    <div data-page="deeplinkTavra" style={{ position: 'fixed', inset: 0, background: '#ffffff' }}>
      <LoadAnimation />
    </div>
  )
}
