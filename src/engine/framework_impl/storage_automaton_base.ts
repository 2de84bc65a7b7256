import { IComponentLifecycle } from '../framework/component_lifecycle'
import type { ICorvelContext } from '../framework/corvel_context'
import type { ICorvelDrawableCanvasStorageController, IStorageAutomaton } from '../framework/corvel_storage'
import { CorvelObject } from '../framework/mixin'

/**
 * What every storage automaton starts from: its context and the disposal flush. The role mixins add
 * their own part of the flush by overriding `flush` and joining `super.flush()`.
 */
export abstract class StorageAutomatonBase
  extends IComponentLifecycle(CorvelObject)
  implements IStorageAutomaton
{
  readonly flushed: Promise<void>
  _settleFlushed: (done: Promise<void>) => void = () => {}

  constructor(readonly corvelContext: ICorvelContext) {
    super()
    this.flushed = new Promise<void>((resolve, reject) => {
      this._settleFlushed = (done) => {
        done.then(resolve, reject)
      }
    })
    // Whoever awaits `flushed` sees its failure; nobody awaiting it is no unhandled rejection.
    this.flushed.catch(() => {})
  }

  /** The page's storage controller; "not init" while the context has no data manager. */
  get _canvasController(): ICorvelDrawableCanvasStorageController {
    return this.corvelContext.dataManager.storageController.canvasController
  }

  /** Starts writing what is pending; `flushed` settles with it. */
  override onDispose(): void {
    super.onDispose()
    let done: Promise<void>
    try {
      done = this.flush()
    } catch (error) {
      done = Promise.reject(error)
    }
    this._settleFlushed(done)
  }

  /** Writes whatever is still pending; each role adds its part. */
  flush(): Promise<void> {
    return Promise.resolve()
  }
}
