import { BuildContextProvider } from '../framework/build_context_provider'
import { IComponentLifecycle, type IComponentLifecycleMembers } from '../framework/component_lifecycle'
import { ContextRuntime } from '../framework/context_runtime'
import type { ICorvelContext } from '../framework/corvel_context'
import type { IExternalServiceProvider } from '../framework/corvel_external_service'
import type { ICorvelMaterialFactory } from '../framework/corvel_material'
import type { ICorvelDataManager } from '../framework/corvel_plumber'
import type { ICorvelStorageController, IStorageAutomaton } from '../framework/corvel_storage'
import type { ICorvelSurfaceManager } from '../framework/corvel_surface_manager'
import type { ICorvelUndoManager } from '../framework/corvel_undo'
import type { ICorvelViewportManager } from '../framework/corvel_viewport_manager'
import { CorvelObject } from '../framework/mixin'
import type { ICorvelPointerEventDispatcher } from '../framework/pointer_event_record'
import { StateError } from '../kit/errors'
import { DataManagerHost } from './data_manager_host'
import { DefaultCorvelPainterManager } from './default_corvel_painter_manager'
import { MaterialFactoryHost } from './material_factory_host'
import { PointerEventDispatcherHost } from './pointer_event_dispatcher_host'
import { SurfaceManagerHost } from './surface_manager_host'
import { UndoManagerHost } from './undo_manager_host'
import { ViewportManagerHost } from './viewport_manager_host'
import { ViewportStorage } from './viewport_storage'

export interface CorvelContextComponents {
  readonly buildContextProvider: BuildContextProvider
  readonly dataManager: ICorvelDataManager
  readonly externalServiceProvider: IExternalServiceProvider
  readonly materialFactory: ICorvelMaterialFactory
  readonly pointerEventDispatcher: ICorvelPointerEventDispatcher
  readonly surfaceManager: ICorvelSurfaceManager
  readonly undoManager: ICorvelUndoManager
  readonly viewportManager: ICorvelViewportManager
}

export type AutomatonFactory = (context: ICorvelContext) => IStorageAutomaton

function notInit(): never {
  throw new StateError('not init')
}

/**
 * The engine context of one open page. It owns its components; four of them take part in its
 * lifecycle, always in this order: viewport manager, surface manager (with its painter manager), undo
 * manager, data manager (with the storage automaton). Creation and disposal both walk them first to
 * last. The pointer dispatcher, the material factory, the build-context provider and the external
 * service provider have no lifecycle; the last belongs to the host and outlives the context.
 *
 * Neither `onCreate` nor `onDispose` guards against a second call: the owner calls each once (the board
 * page disposes an old context only while it is `created`).
 */
export class CorvelContextHost extends IComponentLifecycle(CorvelObject) implements ICorvelContext {
  /** Filled only by `initComponent`. */
  readonly components: IComponentLifecycleMembers[] = []
  private _materialFactory: ICorvelMaterialFactory | null = null
  private _viewportManager: ICorvelViewportManager | null = null
  private _surfaceManager: ICorvelSurfaceManager | null = null
  private _pointerEventDispatcher: ICorvelPointerEventDispatcher | null = null
  private _undoManager: ICorvelUndoManager | null = null
  private _dataManager: ICorvelDataManager | null = null
  private _buildContextProvider: BuildContextProvider | null = null
  private _externalServiceProvider: IExternalServiceProvider | null = null

  /** Disposed with the context, after its components. */
  constructor(readonly runtime: ContextRuntime = new ContextRuntime()) {
    super()
  }

  get materialFactory(): ICorvelMaterialFactory {
    return this._materialFactory ?? notInit()
  }
  get viewportManager(): ICorvelViewportManager {
    return this._viewportManager ?? notInit()
  }
  get surfaceManager(): ICorvelSurfaceManager {
    return this._surfaceManager ?? notInit()
  }
  get pointerEventDispatcher(): ICorvelPointerEventDispatcher {
    return this._pointerEventDispatcher ?? notInit()
  }
  get undoManager(): ICorvelUndoManager {
    return this._undoManager ?? notInit()
  }
  get dataManager(): ICorvelDataManager {
    return this._dataManager ?? notInit()
  }
  get buildContextProvider(): BuildContextProvider {
    return this._buildContextProvider ?? notInit()
  }
  get externalServiceProvider(): IExternalServiceProvider {
    return this._externalServiceProvider ?? notInit()
  }

  /** Stores the slots in a fixed order; only the four lifecycle components join `components`. */
  initComponent(c: CorvelContextComponents): void {
    this._materialFactory = c.materialFactory
    this._setViewportManager(c.viewportManager)
    this._setSurfaceManager(c.surfaceManager)
    this._pointerEventDispatcher = c.pointerEventDispatcher
    this._setUndoManager(c.undoManager)
    this._setDataManager(c.dataManager)
    this._buildContextProvider = c.buildContextProvider
    this._externalServiceProvider = c.externalServiceProvider
  }

  private _setViewportManager(m: ICorvelViewportManager): void {
    this._viewportManager = m
    this.components.push(m)
  }
  private _setSurfaceManager(m: ICorvelSurfaceManager): void {
    this._surfaceManager = m
    this.components.push(m)
  }
  private _setUndoManager(m: ICorvelUndoManager): void {
    this._undoManager = m
    this.components.push(m as ICorvelUndoManager & IComponentLifecycleMembers)
  }
  private _setDataManager(m: ICorvelDataManager): void {
    this._dataManager = m
    this.components.push(m)
  }

  override onCreate(): void {
    super.onCreate()
    this.forEachComponent((c) => c.onCreate())
  }

  /** The same order as creation, not reversed. */
  override onDispose(): void {
    super.onDispose()
    this.forEachComponent((c) => c.onDispose())
    this.runtime.dispose()
  }

  /** A component that changes the list while it is walked is a fault; it raises rather than skip one. */
  private forEachComponent(action: (c: IComponentLifecycleMembers) => void): void {
    const list = this.components
    const length = list.length
    for (let i = 0; i < length; i++) {
      action(list[i]!)
      if (list.length !== length) throw new StateError('Concurrent modification during iteration')
    }
  }

  /**
   * The context of an opened page, returned already `created`. The saved viewport is the only wait;
   * no component exists during it, so a failed query (or a failing `automatonFactory`) leaves nothing
   * behind. The factory gets the context before it is initialised and must not read its slots.
   */
  static async createWithStorageController(options: {
    storageController: ICorvelStorageController
    externalServiceProvider: IExternalServiceProvider
    automatonFactory: AutomatonFactory
    /** The page's clock, timers and frames; the system's by default. */
    runtime?: ContextRuntime
  }): Promise<CorvelContextHost> {
    const { storageController, externalServiceProvider, automatonFactory } = options
    const page = storageController.canvasController
    const viewport = await ViewportStorage.queryViewport(
      storageController.kvStorageController,
      page.canvas,
      page.canvasSet,
    )
    const context = new CorvelContextHost(options.runtime)
    const viewportManager = new ViewportManagerHost(viewport)
    const surfaceManager = new SurfaceManagerHost(new DefaultCorvelPainterManager(context))
    const pointerEventDispatcher = new PointerEventDispatcherHost(context)
    const undoManager = new UndoManagerHost()
    const automaton = automatonFactory(context)
    const dataManager = new DataManagerHost(storageController, automaton)
    context.initComponent({
      materialFactory: new MaterialFactoryHost(),
      viewportManager,
      surfaceManager,
      pointerEventDispatcher,
      undoManager,
      dataManager,
      buildContextProvider: new BuildContextProvider(),
      externalServiceProvider,
    })
    context.onCreate()
    return context
  }

  /**
   * A context for another page (thumbnails, exports) that borrows `context`'s material factory,
   * build-context provider and external service provider; its other components are its own. For the
   * context's own page it is `context` itself: the caller must then not dispose it (see
   * `isBorrowed` and `disposeBackdoorContext`). Otherwise the caller owns and disposes it.
   */
  static async backdoorCreateWithStorageController(
    context: ICorvelContext,
    storageController: ICorvelStorageController,
  ): Promise<ICorvelContext> {
    const existingData = context.dataManager
    if (existingData.storageController.equals(storageController)) return context
    // Every borrowed part is read before the wait, so a context that lacks one fails at once.
    const existingViewport = context.viewportManager.viewport
    const materialFactory = context.materialFactory
    const buildContextProvider = context.buildContextProvider
    const externalServiceProvider = context.externalServiceProvider

    const made = new CorvelContextHost(context.runtime.derive())
    const page = storageController.canvasController
    const viewport = await ViewportStorage.queryViewport(
      storageController.kvStorageController,
      page.canvas,
      page.canvasSet,
      { initViewportSize: existingViewport.size },
    )
    made.initComponent({
      materialFactory,
      viewportManager: new ViewportManagerHost(viewport),
      surfaceManager: new SurfaceManagerHost(new DefaultCorvelPainterManager(made)),
      pointerEventDispatcher: new PointerEventDispatcherHost(made),
      undoManager: new UndoManagerHost(),
      dataManager: existingData.copy(made, storageController),
      buildContextProvider,
      externalServiceProvider,
    })
    made.onCreate()
    return made
  }

  /** Whether `backdoor` is `live` itself, which the caller of the back door must leave alone. */
  static isBorrowed(live: ICorvelContext, backdoor: ICorvelContext): boolean {
    return backdoor === live
  }

  /** Disposes a context made by the back door, unless it is the live context handed back. */
  static disposeBackdoorContext(live: ICorvelContext, backdoor: ICorvelContext): void {
    if (CorvelContextHost.isBorrowed(live, backdoor)) return
    backdoor.onDispose()
  }
}
