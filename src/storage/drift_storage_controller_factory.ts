import type { CorvelRootDrawable, ICorvelStorageControllerFactory } from '../engine/framework/corvel_storage'
import { ICorvelStorageControllerFactoryMixin } from '../engine/framework/corvel_storage_mixins'
import { CorvelObject } from '../engine/framework/mixin'
import type { CorvelDatabase } from './database/corvel_database'
import type { DriftCanvasSetsStorageController } from './drift_canvas_sets_storage_controller'
import type { DriftCanvasStorageController } from './drift_canvas_storage_controller'
import type { DriftKVStorageController } from './drift_kv_storage_controller'
import { StorageTokens, storageRegistry } from './inject/configure_dependencies'

/**
 * The entry to local storage: made over the one local database (from the storage registry with a
 * `DriftDatabaseConfig`), it hands out fresh board-list, key-value and page controllers.
 */
export class DriftStorageControllerFactory
  extends ICorvelStorageControllerFactoryMixin(CorvelObject)
  implements ICorvelStorageControllerFactory
{
  constructor(readonly database: CorvelDatabase) {
    super()
  }

  provideCanvasSetsController(): DriftCanvasSetsStorageController {
    return storageRegistry().getWith(StorageTokens.DriftCanvasSetsStorageController, this.database)
  }

  provideKVStorageController(): DriftKVStorageController {
    return storageRegistry().getWith(StorageTokens.DriftKVStorageController, this.database)
  }

  /**
   * A new board with one page holding `rootDrawable`'s tree, in one transaction: either the board, the
   * page and the whole tree are stored, or nothing is. The controller returned is over the database
   * itself, never over the finished transaction.
   */
  async provideCanvasControllerByCreate(
    rootDrawable: CorvelRootDrawable,
  ): Promise<DriftCanvasStorageController> {
    const database = this.database.root
    const created = await database.transaction(async (tx) => {
      const sets = storageRegistry().getWith(StorageTokens.DriftCanvasSetsStorageController, tx)
      const board = await sets.createCanvasSetController()
      return board.createCanvasController({ rootDrawable })
    })
    return storageRegistry().getWith(StorageTokens.DriftCanvasStorageController, database, [
      created.canvasSet,
      created.canvas,
    ])
  }
}
