import type { Listenable } from '../kit/notifier'
import type { IComponentLifecycleMembers } from './component_lifecycle'
import type { ICorvelDrawable } from './corvel_drawable'
import type { ICorvelDrawableGroup } from './corvel_drawable_group'
import type { ILayersController } from './corvel_layers_controller'
import type { ICorvelCanvas } from './corvel_material'
import type { IToolsController } from './corvel_tool'
import type { Offset, Size } from './geometry'

export enum PainterType {
  mutable = 'mutable',
  stable = 'stable',
}

/**
 * Owns the tree both painter layers draw from, one repaint notifier per layer and the minimap drawing.
 * Dirty marks never repaint: whoever changes what a layer shows asks for that layer's repaint here.
 */
export interface ICorvelPainterController extends IComponentLifecycleMembers {
  /** Draws one layer on a canvas in logical pixels, under the current viewport; other values draw nothing. */
  dispatchDraw(painterType: PainterType, canvas: ICorvelCanvas): void
  /** Repaints both layers, mutable first. */
  markRepaint(): void
  /** Repaints one layer; another value does nothing. */
  markRepaintByType(painterType: PainterType): void
  /**
   * The layer's repaint notifier, made at the first request. The canvas view listens to it and paints
   * the layer in its next frame. Another value raises an `ArgumentError`.
   */
  provideRepaintListenable(painterType: PainterType): Listenable
  /** Replaces the stable root with `builder(current)`, at the same place; returning `current` changes nothing. */
  updateStableRoot(builder: (current: ICorvelDrawable) => ICorvelDrawable): void
  /** The first drawable of the tree (pre-order) that is an instance of `type`, or null. */
  queryDrawableByType<T extends ICorvelDrawable>(type: abstract new (...args: never[]) => T): T | null
  /** The transient drawables of the mutable layer (selection frames) go into this group. */
  readonly mutableDrawContainer: ICorvelDrawableGroup
  /** Draws the page overview and the visible area onto a minimap of `size`. */
  dispatchMap(canvas: ICorvelCanvas, size: Size): void
  /** The viewport translate that puts the canvas point under the minimap `point` at the view's top-left. */
  mapCanvasCoordinate(size: Size, point: Offset): Offset
}

/**
 * Holds the painter manager and the page's two controllers once they register. Each slot is filled at
 * most once: a second registration raises "layersController already registered" /
 * "toolsController already registered"; reading an empty slot raises "layersController not registered" /
 * "toolsController not registered". The two futures complete at the registration, so views can wait
 * for the controllers (the minimap for the layers, the tool bar for the tools).
 */
export interface ICorvelSurfaceManager extends IComponentLifecycleMembers {
  readonly painterController: ICorvelPainterController
  registerLayersController(controller: ILayersController): void
  registerToolsController(controller: IToolsController): void
  readonly layersController: ILayersController
  readonly toolsController: IToolsController
  readonly layersControllerCompleter: { readonly future: Promise<void> }
  readonly toolsControllerCompleter: { readonly future: Promise<void> }
}
