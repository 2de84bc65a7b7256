import { useAtomValue, useStore } from 'jotai'
import { useEffect } from 'react'
import { useLocation } from 'react-router'
import { apiServiceProvider } from '../http/api_service_provider'
import { DeviceTypeX, getClientType } from '../kit/device_type'
import { LoginStatusCode, loginStatusProvider } from '../providers/login_status'
import { RootPathConstant } from '../route/root_path_constant'
import { checkInviteCode } from './deeplink_tavra_state'
import { LoadAnimation } from './tavra_canvas/tavra_canvas'

/**
 * The history entries of invite links that have opened their board. Going back from that board lands on
 * the link's entry again, which must lead home rather than join and open the board once more; a new
 * visit of the same link is a new entry. Kept for the tab's session, so a reload on the board counts too.
 */
const openedEntries = {
  key: 'deeplinkTavra.opened',
  has(entry: string): boolean {
    return this.list().includes(entry)
  },
  add(entry: string): void {
    try {
      sessionStorage.setItem(this.key, JSON.stringify([...this.list().slice(-19), entry]))
    } catch {
      // Without session storage a back from the board joins again, which is harmless.
    }
  },
  list(): string[] {
    try {
      const value: unknown = JSON.parse(sessionStorage.getItem(this.key) ?? '[]')
      return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
    } catch {
      return []
    }
  },
}

/** The invite link's page ("/deeplinkTavra/:inviteCode"): joins the board of the code and opens it. */
export function DeeplinkTavraWidget({ inviteCode }: { inviteCode: string }) {
  const api = useAtomValue(apiServiceProvider)
  const store = useStore()
  const entry = useLocation().key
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
    if (openedEntries.has(entry)) {
      RootPathConstant.goRoot()
      return
    }
    void checkInviteCode(
      {
        api,
        isLoggedIn: () => store.get(loginStatusProvider).loginStatusCode === LoginStatusCode.login,
        isTelevision: () => getClientType() === DeviceTypeX.television,
        goRoot: () => {
          if (live) RootPathConstant.goRoot()
        },
        openBoard: (wbId, currentPageId, onClosed) => {
          if (!live) return
          openedEntries.add(entry)
          RootPathConstant.pushTavraCanvasPage(wbId, currentPageId, onClosed)
        },
        pushLogin: (onSuccess, onBack) => RootPathConstant.pushLoginPage({ onSuccess, onBack }),
      },
      inviteCode,
    )
    return () => {
      live = false
    }
  }, [api, store, inviteCode, entry])
  return (
    <div data-page="deeplinkTavra" style={{ position: 'fixed', inset: 0, background: '#ffffff' }}>
      <LoadAnimation />
    </div>
  )
}
