import type { BuildContextProvider } from './build_context_provider'
import type { IComponentLifecycleMembers } from './component_lifecycle'
import type { ContextRuntime } from './context_runtime'
import type { IExternalServiceProvider } from './corvel_external_service'
import type { ICorvelMaterialFactory } from './corvel_material'
import type { ICorvelDataManager } from './corvel_plumber'
import type { ICorvelSurfaceManager } from './corvel_surface_manager'
import type { ICorvelUndoManager } from './corvel_undo'
import type { ICorvelViewportManager } from './corvel_viewport_manager'
import type { ICorvelPointerEventDispatcher } from './pointer_event_record'

export type { BuildContextProvider } from './build_context_provider'
export type {
  IExternalServiceOss,
  IExternalServiceProvider,
  IExternalServiceUI,
} from './corvel_external_service'

/**
 * The per-page engine context as drawables, commands and controllers see it. Every getter returns its
 * component or raises `StateError("not init")` while the slot is unset; engine code reads the slots only
 * through these getters, so a use before the context is initialised fails at the call.
 */
export interface ICorvelContext extends IComponentLifecycleMembers {
  readonly materialFactory: ICorvelMaterialFactory
  readonly viewportManager: ICorvelViewportManager
  readonly surfaceManager: ICorvelSurfaceManager
  readonly pointerEventDispatcher: ICorvelPointerEventDispatcher
  readonly undoManager: ICorvelUndoManager
  readonly dataManager: ICorvelDataManager
  readonly buildContextProvider: BuildContextProvider
  readonly externalServiceProvider: IExternalServiceProvider
  /**
   * The context's clock, timers, frame callbacks and dirty-mark listeners. Always there, from the
   * context's making; disposing the context cancels what it still has pending.
   */
  readonly runtime: ContextRuntime
}
