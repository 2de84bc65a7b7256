import { installBrowserDrawableMediaServices } from '../engine/drawables/drawable_media_services_browser'
import { MemoryKVStorageController } from '../engine/framework_impl/memory_storage'
import { CollaborativeStorageControllerFactory } from '../features/canvas/collaborative/collaborative_storage_controller'
import { MqttMsgChannel } from '../features/canvas/collaborative/mqtt_msg_channel'
import { localExternalServices } from '../features/canvas/external_service_ui'
import { type OnlineBoard, openOnlineBoard } from '../features/canvas/online_board'
import { ApiService } from '../features/http/api_service'
import { ApiServiceEntry } from '../features/http/api_service_entry'
import { appDeviceInfo, pointApiServiceAt } from '../features/http/api_service_provider'
import { LoginInfo } from '../features/http/model/login_info'
import type { UserBoardInfo } from '../features/http/model/user_board_info'
import { RestClient } from '../features/http/rest_client'
import { UserUtil } from '../features/kit/user_util'
import { meetingSignalUrl } from '../features/meeting/meeting_providers'
import type { MeetingServices } from '../features/meeting/meeting_widget'
import { appStore } from '../features/providers/app_store'
import { showToast } from '../features/widget/toast'
import { BrowserFileSystem } from '../platform/file_system/file_system_browser'
import { WebRtcAudioSdk } from '../platform/rtc_audio/rtc_audio_webrtc'

/**
 * What opens an online board until the board page and the login exist: the backend's addresses, the
 * MQTT user name, a login token and the board, handed to the page by the one who opens it (browser
 * tests put it on `window` before the app starts; it never travels in the address).
 */
export interface OnlinePageSetting {
  readonly apiUrl: string
  readonly mqttUrl: string
  readonly mqttUsername: string
  readonly token: string
  readonly wbId: string
  readonly pageId: string
}

declare global {
  interface Window {
    tavraOnlinePage?: OnlinePageSetting
    /** The test page's audio service (browser tests read whether its microphone is open). */
    __meetingAudio?: WebRtcAudioSdk
  }
}

/**
 * The online page of `window.tavraOnlinePage`: the REST entry with that token, the app-wide channel
 * logged in with it, and the board opened online.
 */
export async function openOnlinePage(): Promise<
  OnlineBoard & {
    uid: bigint
    meeting: MeetingServices
    members: (wbId: bigint) => Promise<UserBoardInfo[] | null>
  }
> {
  const setting = window.tavraOnlinePage
  if (!setting) throw new Error('no online board was given to open')
  const entry = new ApiServiceEntry(
    appStore,
    new ApiService(new RestClient(setting.apiUrl, { accessToken: () => setting.token })),
    { toast: showToast, device: appDeviceInfo, shareUsername: '' },
  )
  const user = await entry.getUserInfo()
  const clientId = user?.clientId
  if (!clientId) throw new Error('the login token was not accepted')
  // Stored as a login stores them: the pens write under this user's id, and the app's own REST entry
  // (the board's member list) asks with this token.
  await UserUtil.saveUserInfo(user)
  await UserUtil.saveLoginInfo(new LoginInfo({ accessToken: setting.token }))
  pointApiServiceAt(setting.apiUrl)
  // The broker takes the login token as the password of the app's MQTT user.
  const channel = MqttMsgChannel.tryConnect(clientId, {
    url: setting.mqttUrl,
    username: setting.mqttUsername,
    password: setting.token,
  })
  const factory = new CollaborativeStorageControllerFactory(
    entry,
    { clientIdGetter: () => clientId, channelGetter: () => channel },
    new MemoryKVStorageController(),
  )
  const files = new BrowserFileSystem()
  installBrowserDrawableMediaServices(files)
  const board = await openOnlineBoard({
    factory,
    externalServiceProvider: localExternalServices(files),
    kvStorageController: factory.provideKVStorageController(),
    canvasSetId: BigInt(setting.wbId),
    canvasId: BigInt(setting.pageId),
  })
  // The meeting talks to the same backend; its peers are on this machine, so only loopback candidates go out.
  const sdk = new WebRtcAudioSdk({
    signalUrl: meetingSignalUrl(setting.apiUrl),
    candidateFilter: (c) => /^(127\.|::1$)/.test(c.address ?? ''),
  })
  window.__meetingAudio = sdk
  return {
    ...board,
    uid: BigInt(user.id ?? -1),
    meeting: { api: entry, sdk, ownClientId: () => clientId },
    members: (wbId: bigint) => entry.getUserBoardInfoList(wbId),
  }
}
