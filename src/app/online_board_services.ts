import type { ICorvelContext } from '../engine/framework/corvel_context'
import {
  CollaborativeDataCode,
  CollaborativeStorageControllerFactory,
} from '../features/canvas/collaborative/collaborative_storage_controller'
import { DefaultCudMsgConsumer } from '../features/canvas/collaborative/default_cud_msg_consumer'
import { loadedMqttChannel, loadMqttChannel } from '../features/canvas/collaborative/mqtt_channel_loader'
import { OnlineBoardKVStorageController } from '../features/canvas/collaborative/online_board_kv_storage_controller'
import { configOfBoardInfo } from '../features/canvas/collaborative/online_board_records'
import { apiServiceProvider, boardAnswersProvider } from '../features/http/api_service_provider'
import { mqttHostInfoForLogin } from '../features/kit/mqtt_login'
import { appStore } from '../features/providers/app_store'
import { loginStatusProvider } from '../features/providers/login_status'
import type { RemoteChangeConsumer } from '../features/widget/tavra_canvas/tavra_canvas_loader_state'
import type { DriftStorageControllerFactory } from '../storage/drift_storage_controller_factory'

let factory: CollaborativeStorageControllerFactory | null = null

/**
 * The online side of the board page: the factory of online boards (over the app's REST entry, the
 * logged-in user's client id and the app-wide MQTT channel, with the local key-value store for the
 * page settings, from `localFactory`, kept per user for the online pages) and the consumer of each
 * open page's remote changes. The boards made or joined on the home page hand their topics to the
 * factory, so that the board opened from there is subscribed before its one load, as one seen before is.
 *
 * The MQTT channel's code loads with the first online board (`prepare`, which the board page awaits
 * before it opens one); the factory itself is made without it, as local boards' tool bars use it too.
 */
export function onlineBoardServices(localFactory: () => DriftStorageControllerFactory): {
  factory(): CollaborativeStorageControllerFactory
  prepare(): Promise<void>
  consumer(context: ICorvelContext): RemoteChangeConsumer
} {
  return {
    async prepare() {
      await loadMqttChannel()
    },
    factory() {
      if (factory !== null) return factory
      const made = new CollaborativeStorageControllerFactory(
        appStore.get(apiServiceProvider),
        {
          clientIdGetter: () => {
            const clientId = appStore.get(loginStatusProvider).userInfo?.clientId
            if (!clientId) throw CollaborativeDataCode.noLogin
            return clientId
          },
          channelGetter: (clientId) => {
            const channel = loadedMqttChannel()
            // Only reachable before an online board was prepared; callers treat it as no channel.
            if (channel === null) throw new Error('the online services are not loaded yet')
            return channel.MqttMsgChannel.tryConnect(clientId, mqttHostInfoForLogin())
          },
        },
        new OnlineBoardKVStorageController(
          localFactory().provideKVStorageController(),
          () => appStore.get(loginStatusProvider).userInfo?.id ?? null,
        ),
      )
      appStore
        .get(boardAnswersProvider)
        .listen((info) => made.knownTopics.remember(info.wbId, configOfBoardInfo(info)))
      factory = made
      return made
    },
    consumer: (context) => new DefaultCudMsgConsumer(context),
  }
}
