import { jsonParse } from '../engine/kit/json_codec'
import { MqttMsgChannel } from '../features/canvas/collaborative/mqtt_msg_channel'
import { LoginInfo } from '../features/http/model/login_info'
import { UserInfo } from '../features/http/model/user_info'
import { analyticsService } from '../features/kit/analytics'
import { getClientType, getTelevisionAnswer } from '../features/kit/device_type'
import { DeviceUtil } from '../features/kit/device_util'
import { KvStorage } from '../features/kit/kv_storage'
import { KvUtil } from '../features/kit/kv_util'
import { UserUtil } from '../features/kit/user_util'
import { appStore } from '../features/providers/app_store'
import { LoginStatusNotifier, loginStatusProvider } from '../features/providers/login_status'
import { RoutePath } from '../features/route/root_path_constant'
import { appRouteChannel } from '../features/route/route_channel'
import { type AnalyticsEvent, RecordingAnalytics } from '../platform/analytics/analytics_service'

/**
 * What browser tests read and drive of the login and preferences through `window.__foundationDebug`;
 * installed only with `?e2e`, until the login pages exist. It never hands a token out: tests ask
 * whether the stored one is the one they expect.
 */
export interface FoundationDebugHook {
  /** A login as the login pages make it: the token stored, then the profile (JSON text) logged in. */
  login(tokenType: string, accessToken: string, userJson: string): Promise<void>
  logout(): void
  saveAgreeProtocol(agreed: boolean): Promise<void>
  /** Settles once every sealed write has reached the store. */
  flush(): Promise<void>
  hasAccessToken(expected: string): boolean
  /**
   * Opens the crop page on the image bytes, as the account centre will; resolves with the bytes the page
   * closes with, or null when it closes without.
   */
  cropImage(image: number[]): Promise<number[] | null>
  state(): Promise<{
    loginStatusCode: string
    userId: string | null
    userName: string | null
    agreed: boolean
    television: boolean
    clientType: string
    deviceId: string
  }>
  /**
   * True once the app-wide channel is connected and the broker has answered the subscription of the
   * logged-in user's own topic (a login kick sent earlier would reach nobody).
   */
  userTopicSubscribed(): boolean
  /** Whether the analytics service has started, and the events it recorded. */
  analytics(): { started: boolean; events: readonly AnalyticsEvent[] }
}

declare global {
  interface Window {
    __foundationDebug?: FoundationDebugHook
  }
}

export function installFoundationDebugHook(): void {
  const notifier = new LoginStatusNotifier(appStore)
  window.__foundationDebug = {
    async login(tokenType, accessToken, userJson) {
      await UserUtil.saveLoginInfo(new LoginInfo({ tokenType, accessToken }))
      notifier.login(UserInfo.fromJson(jsonParse(userJson)))
      await KvUtil.flush()
    },
    logout: () => notifier.logout({ isManualLogout: true }),
    async saveAgreeProtocol(agreed) {
      await KvStorage.saveAgreeProtocolValue(agreed)
    },
    flush: () => KvUtil.flush(),
    hasAccessToken: (expected) => UserUtil.getAccessToken() === expected,
    async cropImage(image) {
      const result = await appRouteChannel().push(RoutePath.cropImage, { imageData: Uint8Array.from(image) })
      return result instanceof Uint8Array ? Array.from(result) : null
    },
    async state() {
      const status = appStore.get(loginStatusProvider)
      return {
        loginStatusCode: status.loginStatusCode,
        userId: status.userInfo?.id?.toString() ?? null,
        userName: status.userInfo?.name ?? null,
        agreed: KvStorage.isAgreeProtocol(),
        television: getTelevisionAnswer(),
        clientType: getClientType().value,
        deviceId: await DeviceUtil.getDeviceId(),
      }
    },
    userTopicSubscribed() {
      const topic = appStore.get(loginStatusProvider).userInfo?.commonServeToClientTopic
      const channel = MqttMsgChannel.current
      if (!topic || !channel?.isChannelAvailable) return false
      // one request is in flight at a time: none pending and the topic sent means it was answered
      return channel._atBroker.has(topic) && !channel._requesting
    },
    analytics() {
      const service = analyticsService()
      return {
        started: service.started,
        events: service instanceof RecordingAnalytics ? service.recorded() : [],
      }
    },
  }
}
