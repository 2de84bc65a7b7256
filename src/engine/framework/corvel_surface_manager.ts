import type { IComponentLifecycleMembers } from './component_lifecycle'
import type { ICorvelDrawable } from './corvel_drawable'
import type { ILayersController } from './corvel_layers_controller'
import type { IToolsController } from './corvel_tool'

export enum PainterType {
  mutable = 'mutable',
  stable = 'stable',
}

/** The painter manager, as far as the page tree and the undo manager ask it for repaints. */
export interface ICorvelPainterController extends IComponentLifecycleMembers {
  /** Repaints both layers, mutable first. */
  markRepaint(): void
  /** Repaints one layer; another value does nothing. */
  markRepaintByType(painterType: PainterType): void
  /**
   * Replaces the stable root with `builder(current)`, at the same place; returning `current` changes
   * nothing. The caller repaints the stable layer.
   */
  updateStableRoot(builder: (current: ICorvelDrawable) => ICorvelDrawable): void
}

/**
 * Holds the painter manager and the page's two controllers once they register. Each slot is filled at
 * most once: a second registration raises "layersController already registered" /
 * "toolsController already registered"; reading an empty slot raises "layersController not registered" /
 * "toolsController not registered".
 */
export interface ICorvelSurfaceManager extends IComponentLifecycleMembers {
  readonly painterController: ICorvelPainterController
  registerLayersController(controller: ILayersController): void
  registerToolsController(controller: IToolsController): void
  readonly layersController: ILayersController
  readonly toolsController: IToolsController
}
