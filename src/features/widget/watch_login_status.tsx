/*
 * Ties a login watcher to the life of a mounted React subtree. An effect builds a
 * `WatchLoginStatusState` over the jotai store, hands it the channel, storage, dialog and logout
 * calls it needs, and starts it. The children render unchanged beside it.
 */
import { useAtomValue, useStore } from 'jotai'
import { type ReactNode, useEffect } from 'react'
import { loadedMqttChannel, loadMqttChannel } from '../canvas/collaborative/mqtt_channel_loader'
import { apiServiceProvider } from '../http/api_service_provider'
import { initAliOss } from '../http/oss/ali_oss'
import { DeviceTypeX, getClientType } from '../kit/device_type'
import { mqttHostInfoForLogin } from '../kit/mqtt_login'
import { LoginStatusNotifier } from '../providers/login_status'
import { RootPathConstant } from '../route/root_path_constant'
import { DeleteBoardDialog } from './common_dialog'
import { showOverlay } from './overlay_host'
import { WatchLoginStatusState } from './watch_login_status_state'

/** The login-status watcher that "/" puts around the home page or the television's board page. */
export function WatchLoginStatus({ children }: { children: ReactNode }) {
  const store = useStore()
  const api = useAtomValue(apiServiceProvider)
  useEffect(() => {
    const state = new WatchLoginStatusState({
      store,
      connect: async (clientId) =>
        (await loadMqttChannel()).MqttMsgChannel.tryConnect(clientId, mqttHostInfoForLogin()),
      // Without the channel's code loaded no channel was ever made, so there is nothing to close.
      disconnect: async () => loadedMqttChannel()?.MqttMsgChannel.tryDisconnect(),
      initAliOss: () => initAliOss(api),
      // The state clears its `noticeOpen` flag only in `onConfirm`, so a notice closed by the back
      // action would keep later kicks from showing.
      showKick: (message, onConfirm) =>
        showOverlay(() => <DeleteBoardDialog message={message} onConfirm={onConfirm} />, {
          closeOnBack: false,
        }),
      // A television logs out without the manual flag and without a route change.
      confirmKick: () => {
        const notifier = new LoginStatusNotifier(store)
        if (getClientType() === DeviceTypeX.television) {
          notifier.logout()
        } else {
          notifier.logout({ isManualLogout: true })
          RootPathConstant.goRoot()
        }
      },
    })
    state.start()
    // Runs on unmount and before a changed `store` or `api` starts another state, so two never
    // listen at once.
    return () => state.dispose()
  }, [store, api])
  return <>{children}</>
}
