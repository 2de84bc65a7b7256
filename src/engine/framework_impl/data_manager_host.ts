import { IComponentLifecycle } from '../framework/component_lifecycle'
import type { ICorvelContext } from '../framework/corvel_context'
import type { ICorvelDataManager, ICorvelPlumbersController } from '../framework/corvel_plumber'
import type { ICorvelStorageController, IStorageAutomaton } from '../framework/corvel_storage'
import { CorvelObject } from '../framework/mixin'
import { DefaultCorvelPlumbersController } from './default_plumbers_controller'

type AutomatonKind = new (context: ICorvelContext) => IStorageAutomaton

/** Holds the page's storage controller, its storage automaton and its plumbers controller. */
export class DataManagerHost extends IComponentLifecycle(CorvelObject) implements ICorvelDataManager {
  readonly plumbersController: ICorvelPlumbersController = new DefaultCorvelPlumbersController()

  constructor(
    readonly storageController: ICorvelStorageController,
    readonly storageAutomaton: IStorageAutomaton,
  ) {
    super()
  }

  override onCreate(): void {
    super.onCreate()
    this.storageAutomaton.onCreate()
  }

  override onDispose(): void {
    super.onDispose()
    this.storageAutomaton.onDispose()
  }

  /**
   * A data manager for a throw-away context of another page: a new automaton of this one's kind
   * (every automaton kind is made from its context alone) and its own empty plumbers controller.
   */
  copy(newContext: ICorvelContext, storageController: ICorvelStorageController): DataManagerHost {
    const Kind = this.storageAutomaton.constructor as AutomatonKind
    return new DataManagerHost(storageController, new Kind(newContext))
  }
}
