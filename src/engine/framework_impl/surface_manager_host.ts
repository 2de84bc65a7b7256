/*
 * Holds the page's layers and tools controllers, each in a write-once slot, and passes its own
 * lifecycle on to the painter controller. Each slot comes from a mixin that pairs a nullable field
 * with a completer: the getter raises until registration, while asynchronous code can await the
 * completer first. The host stacks both mixins on the lifecycle base, so the slots live on one
 * object but work independently of each other.
 */
import { IComponentLifecycle } from '../framework/component_lifecycle'
import type { ILayersController } from '../framework/corvel_layers_controller'
import type { ICorvelPainterController, ICorvelSurfaceManager } from '../framework/corvel_surface_manager'
import type { IToolsController } from '../framework/corvel_tool'
import { type AbstractCtor, CorvelObject } from '../framework/mixin'
import { Completer } from '../kit/completer'
import { StateError } from '../kit/errors'

/** The page's layers controller, registered once when the loaded page's tree attaches. No unregistering. */
export function DefaultCorvelLayerManagerMixin<TBase extends AbstractCtor>(Base: TBase) {
  abstract class DefaultCorvelLayerManager extends Base {
    _layersController: ILayersController | null = null
    readonly layersControllerCompleter = new Completer<void>()

    registerLayersController(controller: ILayersController): void {
      // Checked before the field is written, so a refused second call changes nothing and the
      // completer is completed only once.
      if (this._layersController !== null) throw new StateError('layersController already registered')
      this._layersController = controller
      // The field is set first, so whoever wakes from the completer can read `layersController`
      // without it raising.
      this.layersControllerCompleter.complete()
    }

    get layersController(): ILayersController {
      if (this._layersController === null) throw new StateError('layersController not registered')
      return this._layersController
    }
  }
  return DefaultCorvelLayerManager
}

/** The page's tools controller, registered once when the painter tree attaches. No unregistering. */
export function DefaultCorvelToolsManagerMixin<TBase extends AbstractCtor>(Base: TBase) {
  abstract class DefaultCorvelToolsManager extends Base {
    _toolsController: IToolsController | null = null
    readonly toolsControllerCompleter = new Completer<void>()

    registerToolsController(controller: IToolsController): void {
      if (this._toolsController !== null) throw new StateError('toolsController already registered')
      this._toolsController = controller
      this.toolsControllerCompleter.complete()
    }

    get toolsController(): IToolsController {
      if (this._toolsController === null) throw new StateError('toolsController not registered')
      return this._toolsController
    }
  }
  return DefaultCorvelToolsManager
}

/** The context component that holds the painter manager and the page's two controllers. */
export class SurfaceManagerHost
  extends DefaultCorvelToolsManagerMixin(DefaultCorvelLayerManagerMixin(IComponentLifecycle(CorvelObject)))
  implements ICorvelSurfaceManager
{
  constructor(readonly painterController: ICorvelPainterController) {
    super()
  }

  override onCreate(): void {
    super.onCreate()
    // The host's own transition runs first; if it raises, the painter controller is not created.
    this.painterController.onCreate()
  }

  override onDispose(): void {
    super.onDispose()
    // Host first here too, not the reverse of creation. The two registered controllers are neither
    // disposed nor cleared by this method.
    this.painterController.onDispose()
  }
}
