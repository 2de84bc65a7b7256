import { CorvelDrawableGroup } from '../drawables/basic'
import { DebugDrawable } from '../drawables/drawable_debug'
import { LoadingDrawable } from '../drawables/drawable_loading'
import { ComponentLifecycleState, IComponentLifecycle } from '../framework/component_lifecycle'
import type { ICorvelContext } from '../framework/corvel_context'
import {
  CorvelDrawHandlerMixin,
  type DebugDrawAction,
  type ICorvelDrawable,
  type ICorvelEventHandler,
  unboundedRect,
} from '../framework/corvel_drawable'
import { ICorvelDrawableGroup } from '../framework/corvel_drawable_group'
import { CorvelLayerType, isCorvelLayer } from '../framework/corvel_layer'
import { type ICorvelCanvas, type ICorvelPaint, PaintingStyle } from '../framework/corvel_material'
import { type ICorvelPainterController, PainterType } from '../framework/corvel_surface_manager'
import { Offset, Rect, type Size } from '../framework/geometry'
import { CorvelObject } from '../framework/mixin'
import type { PointerEventRecord } from '../framework/pointer_event_record'
import { LayersControllerDrawable } from '../framework_drawable/layers_controller_drawable'
import { ToolsControllerDrawable } from '../framework_drawable/tools_controller_drawable'
import { ArgumentError, StateError } from '../kit/errors'
import { logger } from '../kit/logger'
import { type Listenable, ValueNotifier } from '../kit/notifier'
import { CorvelFunctionEventHandler } from './corvel_function_event_handler'

const minimapFillColor = 0x0d002fa7
const minimapVisibleAreaColor = 0xff333333

/**
 * The stable page in two parts, for a view that draws its content from a cache while the viewport
 * moves: `background` (the background layers, drawn at every frame because they may follow the
 * screen rather than the page) and `content` (the layers above them), each drawn with
 * `dispatchDraw` under the viewport transform. Drawing both, in this order, draws what the stable root
 * draws.
 */
export interface StableLayerParts {
  readonly background: readonly ICorvelDrawable[]
  readonly content: readonly ICorvelDrawable[]
}

function isInfiniteRect(r: Rect): boolean {
  const inf = Number.POSITIVE_INFINITY
  return r.left >= inf || r.top >= inf || r.right >= inf || r.bottom >= inf
}

/** The content bounds and the scale that fits them into a minimap of `size`; null when nothing fits. */
function minimapFit(stableRoot: ICorvelDrawableGroup, size: Size): { bounds: Rect; scale: number } | null {
  const bounds = stableRoot.boundsBounded
  // An empty page (or an unlaid minimap) has no fitting scale: dividing by its zero extent would give
  // an infinite scale and NaN positions, so such a minimap shows nothing and maps nowhere.
  if (bounds.isEmpty || size.isEmpty) return null
  const scale = Math.min(size.width / bounds.width, size.height / bounds.height)
  if (!Number.isFinite(scale) || scale <= 0) return null
  return { bounds, scale }
}

/**
 * Owns the tree both painter layers draw from:
 *
 *   root ─┬─ stable root (the loading placeholder, later the page's RootDrawable)
 *         ├─ mutable root ─┬─ tools controller
 *         │                └─ mutable draw container (selection frames)
 *         └─ debug group (only when the debug hook installs it)
 *
 * The tree is built at `onCreate` and attached once the canvas view has built, which registers the
 * tools controller (and, under the page's root, the layers controller) with the surface manager.
 */
export class DefaultCorvelPainterManager
  extends IComponentLifecycle(CorvelObject)
  implements ICorvelPainterController
{
  private _eventHandler: CorvelFunctionEventHandler | undefined
  private _root: CorvelDrawableGroup | undefined
  private _mutableRoot: CorvelDrawableGroup | undefined
  private _mutableDrawContainer: CorvelDrawableGroup | undefined
  private _stableRoot: ICorvelDrawable | undefined
  private _debugGroup: CorvelDrawableGroup | null = null
  private _mutableRepaint: ValueNotifier<number> | null = null
  private _stableRepaint: ValueNotifier<number> | null = null
  private _minimapPaints: { fill: ICorvelPaint; stroke: ICorvelPaint } | null = null

  constructor(readonly corvelContext: ICorvelContext) {
    super()
  }

  override onCreate(): void {
    super.onCreate()
    const context = this.corvelContext
    this._stableRoot = new LoadingDrawable(context)
    this._mutableDrawContainer = new CorvelDrawableGroup(context)
    const toolsController = new ToolsControllerDrawable(context)
    this._mutableRoot = new CorvelDrawableGroup(context, [toolsController, this._mutableDrawContainer])
    const debugHook = (CorvelDrawHandlerMixin as unknown as { debugDrawAction: DebugDrawAction })
      .debugDrawAction
    debugHook(() => {
      this._debugGroup = new CorvelDrawableGroup(context, [new DebugDrawable(context)])
    })
    const children: ICorvelDrawable[] = [this._stableRoot, this._mutableRoot]
    if (this._debugGroup) children.push(this._debugGroup)
    const root = new CorvelDrawableGroup(context, children)
    this._root = root
    this._eventHandler = new CorvelFunctionEventHandler((hitList, record) =>
      this._dispatchHitTestPointerEventGlobal(hitList, record),
    )
    context.pointerEventDispatcher.addGlobalEventHandler(this._eventHandler)
    context.buildContextProvider.buildContextCompleter.future
      .then(() => {
        // Disposed before the view ever built: the tree is never attached.
        if (this.lifecycleState === ComponentLifecycleState.created) root.dispatchAttach()
      })
      .catch((e: unknown) => logger.e('attaching the painter tree failed', e))
  }

  override onDispose(): void {
    if (this._eventHandler)
      this.corvelContext.pointerEventDispatcher.removeGlobalEventHandler(this._eventHandler)
    if (this._root?.attached) this._root.dispatchDetach()
    this._mutableRepaint?.dispose()
    this._stableRepaint?.dispose()
    super.onDispose()
  }

  get mutableDrawContainer(): ICorvelDrawableGroup {
    if (!this._mutableDrawContainer) throw new StateError('painter tree not built')
    return this._mutableDrawContainer
  }

  /** The painter manager's whole tree; null until `onCreate`. */
  get root(): ICorvelDrawableGroup | null {
    return this._root ?? null
  }

  get stableRoot(): ICorvelDrawable | null {
    return this._stableRoot ?? null
  }

  /** The debug overlay's group, when the debug hook installed one. */
  get debugGroup(): ICorvelDrawableGroup | null {
    return this._debugGroup
  }

  /**
   * Leaves the canvas under the viewport transform; the caller saves and restores around it. A drawable
   * that throws is logged and the rest of the layer is given up for this frame, so the view keeps
   * painting later frames. The saves the layer's drawables leave open (one that throws between its
   * `save` and `restore`) are undone here, so the matrix and clip that the caller restores from are the
   * ones it set.
   */
  dispatchDraw(painterType: PainterType, canvas: ICorvelCanvas): void {
    const viewport = this.corvelContext.viewportManager.viewport
    canvas.applyViewport(viewport)
    const visibleArea = viewport.canvasVisibleArea
    const saveCount = canvas.getSaveCount()
    try {
      switch (painterType) {
        case PainterType.mutable:
          this._mutableRoot?.dispatchDraw(canvas, visibleArea)
          this._debugGroup?.dispatchDraw(canvas, visibleArea)
          break
        case PainterType.stable:
          this._stableRoot?.dispatchDraw(canvas, visibleArea)
          break
        default:
          break
      }
    } catch (e) {
      logger.e(`drawing the ${painterType} layer failed`, e)
    } finally {
      canvas.restoreToCount(saveCount)
    }
  }

  /**
   * The stable root's parts, or null when the tree is not a visible root over one visible layers
   * controller whose background layers all come before its other layers (only then do the two parts
   * drawn one after the other equal the whole).
   */
  stableLayerParts(): StableLayerParts | null {
    const root = this._stableRoot
    if (!(root instanceof ICorvelDrawableGroup) || !root.visible || root.children.length !== 1) return null
    const controller = root.children[0]!
    if (!(controller instanceof LayersControllerDrawable) || !controller.visible) return null
    const background: ICorvelDrawable[] = []
    const content: ICorvelDrawable[] = []
    for (const layer of controller.children) {
      const isBackground = isCorvelLayer(layer) && layer.layerType === CorvelLayerType.background
      if (isBackground && content.length > 0) return null
      ;(isBackground ? background : content).push(layer)
    }
    return { background, content }
  }

  markRepaint(): void {
    this._makeMutableRepaint()
    this._makeStableRepaint()
  }

  markRepaintByType(painterType: PainterType): void {
    if (painterType === PainterType.mutable) this._makeMutableRepaint()
    else if (painterType === PainterType.stable) this._makeStableRepaint()
  }

  /** Up by one and straight back: listeners hear two changes, the value stays 0. */
  private static bump(notifier: ValueNotifier<number> | null): void {
    if (notifier === null) return
    const value = notifier.value
    notifier.value = value + 1
    notifier.value = value
  }

  private _makeMutableRepaint(): void {
    DefaultCorvelPainterManager.bump(this._mutableRepaint)
  }

  private _makeStableRepaint(): void {
    DefaultCorvelPainterManager.bump(this._stableRepaint)
  }

  provideRepaintListenable(painterType: PainterType): Listenable {
    switch (painterType) {
      case PainterType.mutable:
        this._mutableRepaint ??= new ValueNotifier(0)
        return this._mutableRepaint
      case PainterType.stable:
        this._stableRepaint ??= new ValueNotifier(0)
        return this._stableRepaint
      default:
        throw new ArgumentError('painterType not support, must be the value of [mutable,stable]')
    }
  }

  updateStableRoot(builder: (current: ICorvelDrawable) => ICorvelDrawable): void {
    const root = this._root
    const current = this._stableRoot
    if (!root || !current) throw new StateError('painter tree not built')
    const next = builder(current)
    if (next === current) return
    const index = root.indexOfChild(current)
    root.removeDrawable(current)
    root.addDrawable(next, { index: Math.max(index, 0) })
    this._stableRoot = next
  }

  queryDrawableByType<T extends ICorvelDrawable>(type: abstract new (...args: never[]) => T): T | null {
    return this._root?.queryDrawable<T>((d) => d instanceof type) ?? null
  }

  _dispatchHitTestPointerEventGlobal(hitList: ICorvelEventHandler[], record: PointerEventRecord): boolean {
    return this._root?.dispatchHitTestPointerEvent(hitList, record) ?? false
  }

  private minimapPaints(): { fill: ICorvelPaint; stroke: ICorvelPaint } {
    if (this._minimapPaints === null) {
      const factory = this.corvelContext.materialFactory
      const fill = factory.newPaint()
      fill.color = minimapFillColor
      fill.style = PaintingStyle.fill
      const stroke = factory.newPaint()
      stroke.color = minimapVisibleAreaColor
      stroke.style = PaintingStyle.stroke
      stroke.strokeWidth = 0 // hairline
      this._minimapPaints = { fill, stroke }
    }
    return this._minimapPaints
  }

  /**
   * The page fitted into the minimap: a tinted rectangle per drawable with real bounds (the grid and
   * other unbounded drawables left out) and the visible area's outline. An unloaded or empty page draws
   * nothing here; the minimap's own frame is the view's.
   */
  dispatchMap(canvas: ICorvelCanvas, size: Size): void {
    const stableRoot = this._stableRoot
    if (!(stableRoot instanceof ICorvelDrawableGroup)) return
    const context = this.corvelContext
    const viewport = context.viewportManager.viewport
    const paints = this.minimapPaints()
    const fit = minimapFit(stableRoot, size)
    canvas.clipRect(Rect.fromLTWH(0, 0, size.width, size.height))
    if (fit === null) return
    canvas.scale(fit.scale)
    canvas.translate(-fit.bounds.left, -fit.bounds.top)
    const walk = (drawables: readonly ICorvelDrawable[]) => {
      for (const d of drawables) {
        if (d instanceof ICorvelDrawableGroup) {
          walk(d.childrenImmutable)
          continue
        }
        const b = d.bounds
        if (isInfiniteRect(b) || b.isEmpty || b.equals(unboundedRect)) continue
        canvas.drawRect(b, paints.fill)
      }
    }
    walk(stableRoot.childrenImmutable)
    canvas.drawRect(viewport.canvasVisibleArea, paints.stroke)
  }

  mapCanvasCoordinate(size: Size, point: Offset): Offset {
    const stableRoot = this._stableRoot
    if (!(stableRoot instanceof ICorvelDrawableGroup)) return Offset.zero
    const fit = minimapFit(stableRoot, size)
    if (fit === null) return Offset.zero
    const canvasPoint = new Offset(fit.bounds.left, fit.bounds.top).plus(point.div(fit.scale))
    return canvasPoint.times(this.corvelContext.viewportManager.viewport.scale)
  }
}
