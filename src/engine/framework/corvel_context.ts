import type { IComponentLifecycleMembers } from './component_lifecycle'
import type { ICorvelMaterialFactory } from './corvel_material'
import type { ICorvelDataManager } from './corvel_plumber'
import type { ICorvelSurfaceManager } from './corvel_surface_manager'
import type { ICorvelUndoManager } from './corvel_undo'
import type { ICorvelViewportManager } from './corvel_viewport_manager'
import type { ICorvelPointerEventDispatcher } from './pointer_event_record'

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
}

/** What drawables read of the canvas view's build context: the device pixel ratio of its last build. */
export interface BuildContextProvider {
  readonly devicePixelRatio: number
}

/** The services the host application lends the engine (pickers, uploads); their members come later. */
export interface IExternalServiceProvider {
  readonly ui: unknown
}
