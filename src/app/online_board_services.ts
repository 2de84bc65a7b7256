import type { ICorvelContext } from '../engine/framework/corvel_context'
import {
  CollaborativeDataCode,
  CollaborativeStorageControllerFactory,
} from '../features/canvas/collaborative/collaborative_storage_controller'
import { DefaultCudMsgConsumer } from '../features/canvas/collaborative/default_cud_msg_consumer'
import { MqttMsgChannel } from '../features/canvas/collaborative/mqtt_msg_channel'
import { OnlineBoardKVStorageController } from '../features/canvas/collaborative/online_board_kv_storage_controller'
import { apiServiceProvider } from '../features/http/api_service_provider'
import { mqttHostInfoForLogin } from '../features/kit/mqtt_login'
import { appStore } from '../features/providers/app_store'
import { loginStatusProvider } from '../features/providers/login_status'
import type { RemoteChangeConsumer } from '../features/widget/tavra_canvas/tavra_canvas_loader_state'
import type { DriftStorageControllerFactory } from '../storage/drift_storage_controller_factory'

let factory: CollaborativeStorageControllerFactory | null = null

/**
 * The online side of the board page: the factory of online boards (over the app's REST entry, the
 * logged-in user's client id and the app-wide MQTT channel, with the local key-value store for the
 * page settings, from `localFactory`, kept per user for the online pages) and the consumer of each open page's remote changes.
 */
export function onlineBoardServices(localFactory: () => DriftStorageControllerFactory): {
  factory(): CollaborativeStorageControllerFactory
  consumer(context: ICorvelContext): RemoteChangeConsumer
} {
  return {
    factory() {
      factory ??= new CollaborativeStorageControllerFactory(
        appStore.get(apiServiceProvider),
        {
          clientIdGetter: () => {
            const clientId = appStore.get(loginStatusProvider).userInfo?.clientId
            if (!clientId) throw CollaborativeDataCode.noLogin
            return clientId
          },
          channelGetter: (clientId) => MqttMsgChannel.tryConnect(clientId, mqttHostInfoForLogin()),
        },
        new OnlineBoardKVStorageController(
          localFactory().provideKVStorageController(),
          () => appStore.get(loginStatusProvider).userInfo?.id ?? null,
        ),
      )
      return factory
    },
    consumer: (context) => new DefaultCudMsgConsumer(context),
  }
}
