import type { ICorvelContext } from '../engine/framework/corvel_context'
import type { ICorvelStorageControllerFactory } from '../engine/framework/corvel_storage'
import type { RemoteChangeConsumer } from '../features/widget/tavra_canvas/tavra_canvas_loader_state'
import { CollaborativeDataCode } from '../features/widget/tavra_canvas/tavra_canvas_loader_state'

/**
 * The online side of the board page: the factory of online boards and the consumer of their remote
 * changes. Until the online storage controllers are part of the app, an online board cannot be loaded
 * (the page shows its load-error box) and a consumer has nothing to consume.
 */
export function onlineBoardServices(): {
  factory(): ICorvelStorageControllerFactory
  consumer(context: ICorvelContext): RemoteChangeConsumer
} {
  const unavailable = async (): Promise<never> => {
    throw CollaborativeDataCode.loadError
  }
  const factory: ICorvelStorageControllerFactory = {
    provideCanvasSetsController: () => {
      throw CollaborativeDataCode.loadError
    },
    provideKVStorageController: () => {
      throw CollaborativeDataCode.loadError
    },
    provideCanvasControllerByCreate: unavailable,
    provideCanvasController: unavailable,
  }
  return { factory: () => factory, consumer: () => ({ work() {}, dispose() {} }) }
}
