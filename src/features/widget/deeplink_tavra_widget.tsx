import { useAtomValue, useStore } from 'jotai'
import { useEffect } from 'react'
import { apiServiceProvider } from '../http/api_service_provider'
import { DeviceTypeX, getClientType } from '../kit/device_type'
import { LoginStatusCode, loginStatusProvider } from '../providers/login_status'
import { RootPathConstant } from '../route/root_path_constant'
import { checkInviteCode } from './deeplink_tavra_state'
import { LoadAnimation } from './tavra_canvas/tavra_canvas'

/** The invite link's page ("/deeplinkTavra/:inviteCode"): joins the board of the code and opens it. */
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
    void checkInviteCode(
      {
        api,
        isLoggedIn: () => store.get(loginStatusProvider).loginStatusCode === LoginStatusCode.login,
        isTelevision: () => getClientType() === DeviceTypeX.television,
        goRoot: () => {
          if (live) RootPathConstant.goRoot()
        },
        openBoard: (wbId, currentPageId, onClosed) => {
          if (live) RootPathConstant.pushTavraCanvasPage(wbId, currentPageId, onClosed)
        },
        pushLogin: (onSuccess, onBack) => RootPathConstant.pushLoginPage({ onSuccess, onBack }),
      },
      inviteCode,
    )
    return () => {
      live = false
    }
  }, [api, store, inviteCode])
  return (
    <div data-page="deeplinkTavra" style={{ position: 'fixed', inset: 0, background: '#ffffff' }}>
      <LoadAnimation />
    </div>
  )
}
