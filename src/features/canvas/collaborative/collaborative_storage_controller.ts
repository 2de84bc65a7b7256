/*
 * Builds the controllers through which boards are listed, opened and created online, and hands
 * each the same API entry, session, message converter and record of known topics. Opening and
 * creating both go through a newly made list controller, which does the actual work. The key-value
 * store is passed in by the caller and serves both the known topics and whoever asks the factory
 * for it. The module also re-exports the names of its neighbours.
 */
import { ICorvelDrawable } from '../../../engine/framework/corvel_drawable'
import type { CorvelRootDrawable, ICorvelKVStorageController } from '../../../engine/framework/corvel_storage'
import { ICorvelStorageControllerFactoryMixin } from '../../../engine/framework/corvel_storage_mixins'
import { CorvelObject } from '../../../engine/framework/mixin'
import { MsgDrawableConverter } from '../../../storage/protocol/msg_drawable_converter'
import { KnownBoardTopics } from './board_topics'
import type { CollaborativeApi, CollaborativeSession } from './collaborative_api'
import type { CollaborativeCanvasSetStorageController } from './collaborative_canvas_set_storage_controller'
import { CollaborativeCanvasSetsStorageController } from './collaborative_canvas_sets_storage_controller'

// The online storage's names, where its callers have always imported them from.
export { type CollaborativeApi, CollaborativeDataCode, type CollaborativeSession } from './collaborative_api'
export { CollaborativeCanvasSetStorageController } from './collaborative_canvas_set_storage_controller'
export { CollaborativeCanvasSetsStorageController } from './collaborative_canvas_sets_storage_controller'
export { boardInfoOfRecord, encodeTree, recordOfBoardInfo } from './online_board_records'

/** The source of online storage controllers; the local key-value store keeps their viewports. */
export class CollaborativeStorageControllerFactory extends ICorvelStorageControllerFactoryMixin(
  CorvelObject,
) {
  /**
   * A converter passed here is used by the controllers and by the tree encoding below alike, so
   * both keep to one record format.
   */
  constructor(
    readonly apiServiceEntry: CollaborativeApi,
    readonly session: CollaborativeSession,
    readonly kvStorageController: ICorvelKVStorageController,
    readonly msgDrawableConverter: MsgDrawableConverter = new MsgDrawableConverter(),
  ) {
    super()
    this.knownTopics = new KnownBoardTopics(kvStorageController)
  }

  /** What the app knows of the server's board topics, kept in the device's store. */
  readonly knownTopics: KnownBoardTopics

  /**
   * Each call makes a new controller, but all share one topics object, so they work from the same
   * knowledge of the boards.
   */
  provideCanvasSetsController(): CollaborativeCanvasSetsStorageController {
    return new CollaborativeCanvasSetsStorageController(
      this.apiServiceEntry,
      this.session,
      this.msgDrawableConverter,
      this.knownTopics,
    )
  }

  provideKVStorageController(): ICorvelKVStorageController {
    return this.kvStorageController
  }

  /**
   * A failed lookup rejects the returned promise unchanged; a board that does not exist gives the
   * load error code.
   */
  override provideCanvasController(
    canvasSetId: bigint,
    canvasId: bigint,
  ): Promise<CollaborativeCanvasSetStorageController> {
    return this.provideCanvasSetsController().queryCanvasController(canvasSetId, canvasId)
  }

  async provideCanvasControllerByCreate(
    rootDrawable: CorvelRootDrawable,
  ): Promise<CollaborativeCanvasSetStorageController> {
    // A new set controller is needed for each creation, because one that already has its page
    // refuses a second. If this step fails, the tree is not handed over.
    const controller = await this.provideCanvasSetsController().createCanvasSetController()
    return controller.createCanvasController({ rootDrawable })
  }

  /** The message records of the tree, parents before children. */
  encodeDrawableData(root: CorvelRootDrawable): Record<string, unknown>[] {
    // Yields one record per drawable, in the order of the walk. That order has to survive, since
    // readers of the list count on meeting a parent first.
    return ICorvelDrawable.allDescendants(root).map((d) => this.msgDrawableConverter.encodeDrawable(d))
  }
}
