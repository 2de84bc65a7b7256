import type { IExternalServiceProvider } from '../../engine/framework/corvel_context'
import {
  CorvelStorageController,
  type ICorvelKVStorageController,
} from '../../engine/framework/corvel_storage'
import { CorvelContextHost } from '../../engine/framework_impl/corvel_context_host'
import { OnlineStorageAutomaton } from '../../engine/framework_impl/storage_automaton'
import { logger } from '../../engine/kit/logger'
import type {
  CollaborativeCanvasSetStorageController,
  CollaborativeStorageControllerFactory,
} from './collaborative/collaborative_storage_controller'
import { DefaultCudMsgConsumer } from './collaborative/default_cud_msg_consumer'

export interface OnlineBoard {
  readonly context: CorvelContextHost
  readonly page: CollaborativeCanvasSetStorageController
  readonly consumer: DefaultCudMsgConsumer
}

/**
 * Opens an online board's page: loaded over REST (one request), a context with the online storage
 * automaton, the consumer of remote changes listening before the board is entered (what arrived since
 * the load, or a reload when the topics were not subscribed before it, goes to the consumer), then
 * entered. The caller disposes the consumer and the
 * context and leaves the board when it closes it.
 */
export async function openOnlineBoard(options: {
  factory: CollaborativeStorageControllerFactory
  externalServiceProvider: IExternalServiceProvider
  kvStorageController: ICorvelKVStorageController
  canvasSetId: bigint
  canvasId: bigint
}): Promise<OnlineBoard> {
  const page = await options.factory.provideCanvasController(options.canvasSetId, options.canvasId)
  const context = await CorvelContextHost.createWithStorageController({
    storageController: new CorvelStorageController(page, options.kvStorageController),
    externalServiceProvider: options.externalServiceProvider,
    automatonFactory: (c) => new OnlineStorageAutomaton(c),
  })
  const consumer = new DefaultCudMsgConsumer(context)
  consumer.work()
  page.enterCanvasSet().then(
    (connected) => {
      if (!connected) logger.w('online board opened offline; it joins when the connection returns')
    },
    (e: unknown) => logger.e('online board not entered', e),
  )
  return { context, page, consumer }
}
