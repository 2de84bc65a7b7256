import { v4 as uuidV4 } from 'uuid'
import { EqualitySet } from '../kit/equality_set'
import { StateError } from '../kit/errors'
import { murmurHash3String } from '../kit/murmur3'
import type { ICorvelContext } from './corvel_context'
import type { ICorvelDrawableGroup } from './corvel_drawable_group'
import type { ICorvelCanvas, ICorvelImage, ICorvelMaterialFactory, ICorvelPath } from './corvel_material'
import type { ICorvelOperableContext } from './corvel_operable_context'
import type { CorvelEraserContext } from './corvel_undo'
import type { DrawableIdentifier } from './drawable_identifier'
import { type Offset, Rect } from './geometry'
import type {
  DragDownDetails,
  DragEndDetails,
  DragUpdateDetails,
  ScaleStartDetails,
  ScaleUpdateDetails,
  TapUpDetails,
} from './gesture_details'
import type { GestureRecognizerKind, ICorvelGestureRecognizer } from './gesture_recognizer_factory'
import { type AbstractCtor, CorvelObject } from './mixin'
import type { PointerEventRecord } from './pointer_event_record'

/** How much of a drawable a lasso path must cover for `select`; each kind decides what covering means. */
export enum DrawableSelectType {
  full = 'full',
  part = 'part',
}

export type DrawableListener = (drawable: ICorvelDrawable) => void

/** Anything that takes part in a pointer's hit list (drawables and function handlers). */
export interface ICorvelEventHandler {
  dispatchHitTestPointerEvent(hitList: ICorvelEventHandler[], record: PointerEventRecord): boolean
  onPointerEvent(record: PointerEventRecord): void
}

/** The rectangle of drawables that are drawn whenever they are visible (root, grid, debug overlay). */
export const unboundedRect = Rect.fromLTRB(-1_000_000_000, -1_000_000_000, 1_000_000_000, 1_000_000_000)

/** The id of a drawable from the texts of two UUIDs: second's hash in the high half, first's in the low. */
export function idFromUuidPair(first: string, second: string): bigint {
  const lo = BigInt(murmurHash3String(first, 0))
  const hi = BigInt(murmurHash3String(second, 0))
  return BigInt.asIntN(64, (hi << 32n) | lo)
}

/** Copies before dispatch, so a listener may add or remove listeners; the change shows next time. */
function dispatchListeners(listeners: readonly DrawableListener[] | null, drawable: ICorvelDrawable): void {
  if (!listeners || listeners.length === 0) return
  for (const l of [...listeners]) l(drawable)
}

function removeFirst<T>(list: T[] | null, item: T): void {
  if (!list) return
  const i = list.indexOf(item)
  if (i >= 0) list.splice(i, 1)
}

// ---- 1. id creation -------------------------------------------------------------------------------

export function CorvelDrawableIdCreatorMixin<TBase extends AbstractCtor>(Base: TBase) {
  abstract class CorvelDrawableIdCreator extends Base {
    /** A new random id: two version-4 UUIDs hashed with MurmurHash3 (x86, 32 bits, seed 0). */
    static createUUID(): bigint {
      return idFromUuidPair(uuidV4(), uuidV4())
    }
  }
  return CorvelDrawableIdCreator
}

// ---- 2. parent ------------------------------------------------------------------------------------

export function CorvelDrawableParentMixin<TBase extends AbstractCtor>(Base: TBase) {
  abstract class CorvelDrawableParent extends Base {
    /** Set and cleared only by the group that holds the drawable. */
    parent: ICorvelDrawableGroup | null = null

    get parentId(): bigint | null {
      return this.parent?.id ?? null
    }
  }
  return CorvelDrawableParent
}

// ---- 3. dirty -------------------------------------------------------------------------------------

interface ParentLink {
  readonly parent: ICorvelDrawableGroup | null
}

export function CorvelDirtyMixin<TBase extends AbstractCtor<ParentLink>>(Base: TBase) {
  abstract class CorvelDirty extends Base {
    // Null on the prototype until a listener is added (see the gesture callbacks for why).
    declare _dirtyListeners: DrawableListener[] | null

    addDirtyListener(listener: DrawableListener): void {
      if (!this._dirtyListeners) this._dirtyListeners = []
      this._dirtyListeners.push(listener)
    }

    removeDirtyListener(listener: DrawableListener): void {
      removeFirst(this._dirtyListeners, listener)
    }

    /** Dirty marks feed listeners only; they never repaint (repaints are asked of the painter manager). */
    onDirty(): void {
      // The context's listeners (the view's damage tracker) hear every mark of its drawables.
      const drawable = this as unknown as ICorvelDrawable
      drawable.corvelContext.runtime.notifyDirty(drawable)
      dispatchListeners(this._dirtyListeners, drawable)
    }

    spreadDirty(upwards: boolean): void {
      this.onDirty()
      if (upwards) this.parent?.spreadDirty(true)
    }

    /**
     * Marks every ancestor of the given drawables once, however many of them share it; the drawables
     * themselves are left for the caller to mark.
     */
    static deduplicationUpwardsSpread(drawables: Iterable<ICorvelDrawable>): void {
      const visited = new EqualitySet<ICorvelDrawable>()
      for (const d of drawables) {
        let p: ICorvelDrawable | null = d.parent
        while (p !== null && !visited.has(p)) {
          p.spreadDirty(false)
          visited.add(p)
          p = p.parent
        }
      }
    }
  }
  CorvelDirty.prototype._dirtyListeners = null
  return CorvelDirty
}

// ---- 4. visibility --------------------------------------------------------------------------------

interface DirtyMembers {
  spreadDirty(upwards: boolean): void
}

export function CorvelVisibilityMixin<TBase extends AbstractCtor<DirtyMembers>>(Base: TBase) {
  abstract class CorvelVisibility extends Base {
    _visible = true

    /** Kinds may override the getter (layers do); `setVisible` compares with the stored flag. */
    get visible(): boolean {
      return this._visible
    }

    setVisible(visible: boolean): void {
      if (this._visible === visible) return
      this._visible = visible
      this.onVisible()
    }

    onVisible(): void {
      this.spreadDirty(true)
    }
  }
  return CorvelVisibility
}

// ---- 5. lifecycle ---------------------------------------------------------------------------------

export function CorvelLifecycleMixin<TBase extends AbstractCtor>(Base: TBase) {
  abstract class CorvelLifecycle extends Base {
    attached = false
    // Null on the prototype until a listener is added (see the gesture callbacks for why).
    declare _lifecycleListeners: DrawableListener[] | null

    addLifecycleMListener(listener: DrawableListener): void {
      if (!this._lifecycleListeners) this._lifecycleListeners = []
      this._lifecycleListeners.push(listener)
    }

    removeLifecycleMListener(listener: DrawableListener): void {
      removeFirst(this._lifecycleListeners, listener)
    }

    /** Kinds that extend it call this first and do their own work after. */
    onAttach(): void {
      this.attached = true
      dispatchListeners(this._lifecycleListeners, this as unknown as ICorvelDrawable)
    }

    onDetach(): void {
      this.attached = false
      dispatchListeners(this._lifecycleListeners, this as unknown as ICorvelDrawable)
    }

    dispatchAttach(): void {
      this.onAttach()
    }

    dispatchDetach(): void {
      this.onDetach()
    }
  }
  CorvelLifecycle.prototype._lifecycleListeners = null
  return CorvelLifecycle
}

// ---- 6 to 8. pointer events -----------------------------------------------------------------------

export function CorvelEventHandlerMixin<TBase extends AbstractCtor>(Base: TBase) {
  abstract class CorvelEventHandler extends Base implements ICorvelEventHandler {
    dispatchHitTestPointerEvent(hitList: ICorvelEventHandler[], record: PointerEventRecord): boolean {
      return this.hitTestPointerEvent(hitList, record)
    }

    /**
     * The drawable's own test: a drawable that is hit appends itself; the result says whether it
     * consumes the pointer (ending the search beneath it). Default: not hit, hides nothing.
     */
    hitTestPointerEvent(_hitList: ICorvelEventHandler[], _record: PointerEventRecord): boolean {
      return false
    }

    onPointerEvent(_record: PointerEventRecord): void {}
  }
  return CorvelEventHandler
}

interface VisibleMembers {
  readonly visible: boolean
  hitTestPointerEvent(hitList: ICorvelEventHandler[], record: PointerEventRecord): boolean
}

export function CorvelEventHandlerWithVisibilityMixin<TBase extends AbstractCtor<VisibleMembers>>(
  Base: TBase,
) {
  abstract class CorvelEventHandlerWithVisibility extends Base {
    /** A hidden drawable is never hit and adds nothing. */
    dispatchHitTestPointerEvent(hitList: ICorvelEventHandler[], record: PointerEventRecord): boolean {
      if (!this.visible) return false
      return this.hitTestPointerEvent(hitList, record)
    }
  }
  return CorvelEventHandlerWithVisibility
}

interface GestureBase {
  onAttach(): void
  onDetach(): void
  onPointerEvent(record: PointerEventRecord): void
}

export function CorvelEventGestureMixin<TBase extends AbstractCtor<GestureBase>>(Base: TBase) {
  abstract class CorvelEventGesture extends Base {
    // These default to null on the prototype (below) rather than on each instance: a page makes
    // thousands of drawables, and most never prepare a gesture.
    declare onTapUp: ((details: TapUpDetails) => void) | null
    declare onTap: (() => void) | null
    declare onPanDown: ((details: DragDownDetails) => void) | null
    declare onPanUpdate: ((details: DragUpdateDetails) => void) | null
    declare onPanEnd: ((details: DragEndDetails) => void) | null
    declare onScaleStart: ((details: ScaleStartDetails) => void) | null
    declare onScaleUpdate: ((details: ScaleUpdateDetails) => void) | null

    /**
     * Recognisers by kind (tap, pan, scale), in the order they were made, while attached; null while
     * detached or when the kind prepares no gestures.
     */
    declare gestureRecognizers: Map<GestureRecognizerKind, ICorvelGestureRecognizer> | null

    /**
     * The kind sets the gesture callbacks it wants and returns true. Default: none. The callbacks are
     * read once, when the recognisers are made at attach; changing them while attached has no effect
     * until the next attach.
     */
    prepareGestureRecognizer(): boolean {
      return false
    }

    /** The lifecycle attach first; then the recognisers ("not init" without a build-context provider). */
    override onAttach(): void {
      super.onAttach()
      if (this.prepareGestureRecognizer()) this._syncAll()
    }

    /** The lifecycle detach; then every recogniser is disposed, with any gesture it was tracking. */
    override onDetach(): void {
      super.onDetach()
      const recognizers = this.gestureRecognizers
      this.gestureRecognizers = null
      if (recognizers !== null) for (const r of recognizers.values()) r.dispose()
    }

    /**
     * Feeds the recognisers the way a gesture detector would: a pointer-down or a trackpad pan-zoom
     * start is added to each (which notes the device kind, then takes the pointer when its filters
     * allow it); from then on the page's pointer routing brings them the rest of the pointer's events
     * directly, so every other event is ignored here.
     */
    override onPointerEvent(record: PointerEventRecord): void {
      super.onPointerEvent(record)
      const recognizers = this.gestureRecognizers
      if (recognizers === null || recognizers.size === 0) return
      const event = record.pointerEvent
      if (event.kind === 'down') {
        for (const r of recognizers.values()) r.addPointer(event)
      } else if (event.kind === 'panZoomStart') {
        for (const r of recognizers.values()) r.addPointerPanZoom(event)
      }
    }

    _syncAll(): void {
      this.gestureRecognizers = new Map()
      const context = (this as unknown as { corvelContext: ICorvelContext }).corvelContext
      void context.buildContextProvider
      const recognizers = this.gestureRecognizers
      // Read only when a recogniser is made: a kind that prepares none never needs the dispatcher.
      const factory = () => context.pointerEventDispatcher.gestureRecognizerFactory
      if (this.onTapUp !== null || this.onTap !== null) {
        recognizers.set('tap', factory().tap({ onTapUp: this.onTapUp, onTap: this.onTap }))
      }
      if (this.onPanDown !== null || this.onPanUpdate !== null || this.onPanEnd !== null) {
        recognizers.set(
          'pan',
          factory().pan({ onDown: this.onPanDown, onUpdate: this.onPanUpdate, onEnd: this.onPanEnd }),
        )
      }
      if (this.onScaleStart !== null || this.onScaleUpdate !== null) {
        recognizers.set(
          'scale',
          factory().scale({ onStart: this.onScaleStart, onUpdate: this.onScaleUpdate }),
        )
      }
    }
  }
  Object.assign(CorvelEventGesture.prototype, {
    onTapUp: null,
    onTap: null,
    onPanDown: null,
    onPanUpdate: null,
    onPanEnd: null,
    onScaleStart: null,
    onScaleUpdate: null,
    gestureRecognizers: null,
  })
  return CorvelEventGesture
}

// ---- 9. drawing -----------------------------------------------------------------------------------

export type DebugDrawAction = (action: () => void) => void

export function CorvelDrawHandlerMixin<TBase extends AbstractCtor<{ readonly visible: boolean }>>(
  Base: TBase,
) {
  abstract class CorvelDrawHandler extends Base {
    /** In canvas units. Default: the zero rectangle, which is empty and so never drawn. */
    get bounds(): Rect {
      return Rect.zero
    }

    /** Draws on a canvas that already carries the viewport transform. Default: nothing. */
    onDraw(_canvas: ICorvelCanvas, _visibleArea: Rect): void {}

    performDraw(canvas: ICorvelCanvas, visibleArea: Rect): void {
      this.onDraw(canvas, visibleArea)
    }

    hitTestDrawByVisible(): boolean {
      return this.visible
    }

    /** Culling: empty bounds are never drawn; rectangles that only touch the visible area do not overlap. */
    hitTestDrawByBounds(visibleArea: Rect): boolean {
      const b = this.bounds
      if (b.left >= b.right || b.top >= b.bottom) return false
      return (
        b.left < visibleArea.right &&
        b.right > visibleArea.left &&
        b.top < visibleArea.bottom &&
        b.bottom > visibleArea.top
      )
    }

    hitTestDraw(visibleArea: Rect): boolean {
      return this.hitTestDrawByVisible() && this.hitTestDrawByBounds(visibleArea)
    }

    dispatchDraw(canvas: ICorvelCanvas, visibleArea: Rect): void {
      if (this.hitTestDraw(visibleArea)) this.performDraw(canvas, visibleArea)
    }

    /**
     * Renders `draw` into an image `pixelWidth` pixels wide showing `rect`; the height keeps the
     * rectangle's aspect ratio. A canvas point p lands at s × (p − rect.topLeft).
     */
    static drawToImage(
      materialFactory: ICorvelMaterialFactory,
      rect: Rect,
      draw: (canvas: ICorvelCanvas) => void,
      pixelWidth: number,
    ): ICorvelImage {
      const s = pixelWidth / rect.width
      const aspect = rect.width / rect.height
      const width = Math.ceil(pixelWidth)
      const height = Math.ceil(pixelWidth / aspect)
      const recorder = materialFactory.newPictureRecorder(Rect.fromLTWH(0, 0, width, height))
      const canvas = materialFactory.newCanvas(recorder)
      canvas.scale(s)
      canvas.translate(-rect.left, -rect.top)
      draw(canvas)
      return recorder.endRecordingToImage(width, height)
    }

    /** A length in logical pixels as device pixels at the current viewport scale. */
    static logicalPixel2CanvasPixelWithCorvelContext(context: ICorvelContext, logicalLength: number): number {
      return (
        logicalLength * context.viewportManager.viewport.scale * context.buildContextProvider.devicePixelRatio
      )
    }
  }
  return CorvelDrawHandler
}

/**
 * Process-wide hook that receives the action installing the debug overlay. The default ignores it, so
 * the overlay exists only where a debug build replaces the hook with one that runs the action.
 */
CorvelDrawHandlerMixin.debugDrawAction = ((_action: () => void) => {}) as DebugDrawAction

// ---- 10. edit operations --------------------------------------------------------------------------

interface OperateBase {
  readonly visible: boolean
  spreadDirty(upwards: boolean): void
}

export function CorvelOperateMixin<TBase extends AbstractCtor<OperateBase>>(Base: TBase) {
  abstract class CorvelOperate extends Base {
    /** Kinds move their geometry, then mark themselves dirty. Default: only the mark. */
    translate(_dx: number, _dy: number): void {
      this.spreadDirty(false)
    }

    /** `degrees` clockwise on screen about `pivot`. */
    rotate(_pivot: Offset, _degrees: number): void {
      this.spreadDirty(false)
    }

    scale(_pivot: Offset, _scaleX: number, _scaleY: number): void {
      this.spreadDirty(false)
    }

    /** Erases what the path covers, collecting undo commands in the context; true when anything changed. */
    erase(_eraserPath: ICorvelPath, _eraserContext: CorvelEraserContext): boolean {
      return false
    }

    /** Whether the lasso path selects the drawable. */
    select(_lassoPath: ICorvelPath, _selectType: DrawableSelectType): boolean {
      return false
    }

    dispatchErase(eraserPath: ICorvelPath, eraserContext: CorvelEraserContext): boolean {
      if (!this.visible) return false
      const erased = this.erase(eraserPath, eraserContext)
      if (erased) this.spreadDirty(false)
      return erased
    }

    dispatchSelect(lassoPath: ICorvelPath, options: { selectType?: DrawableSelectType } = {}): boolean {
      if (!this.visible) return false
      return this.select(lassoPath, options.selectType ?? DrawableSelectType.part)
    }
  }
  return CorvelOperate
}

// ---- 11. selection menu ---------------------------------------------------------------------------

export function CorvelOperableMixin<TBase extends AbstractCtor>(Base: TBase) {
  abstract class CorvelOperable extends Base {
    /** The kind adds the menu and handle handlers it supports. Default: none. */
    buildOperable(_operableContext: ICorvelOperableContext): void {}

    dispatchBuildOperable(operableContext: ICorvelOperableContext): void {
      this.buildOperable(operableContext)
    }
  }
  return CorvelOperable
}

// ---- 12. identifier -------------------------------------------------------------------------------

export function CorvelDrawableIdentifierMixin<TBase extends AbstractCtor>(Base: TBase) {
  abstract class CorvelDrawableIdentifierRole extends Base {
    /** The stored kind; kinds that are never stored take `CorvelDrawableNoIdentifierMixin`. */
    abstract get identifier(): DrawableIdentifier
  }
  return CorvelDrawableIdentifierRole
}

// ---- the node -------------------------------------------------------------------------------------

const ICorvelDrawableBase = CorvelDrawableIdentifierMixin(
  CorvelOperableMixin(
    CorvelOperateMixin(
      CorvelDrawHandlerMixin(
        CorvelEventGestureMixin(
          CorvelEventHandlerWithVisibilityMixin(
            CorvelEventHandlerMixin(
              CorvelLifecycleMixin(
                CorvelVisibilityMixin(
                  CorvelDirtyMixin(CorvelDrawableParentMixin(CorvelDrawableIdCreatorMixin(CorvelObject))),
                ),
              ),
            ),
          ),
        ),
      ),
    ),
  ),
)

/**
 * A node of a page's drawable tree. It does nothing until a group takes it and the tree is attached.
 *
 * Equality: the same object, or the same concrete kind with the same id, so a copy rebuilt from
 * storage or from a peer's message counts as the same drawable in groups, lists and sets. JavaScript
 * has no such equality built in: code that compares drawables calls `equals` or buckets by `hashKey`.
 */
export abstract class ICorvelDrawable extends ICorvelDrawableBase {
  readonly corvelContext: ICorvelContext
  /** Known to storage; read as its negation `isNotPersisted`. */
  idPersisted = false
  drawableId: bigint | null = null
  _siblingSortIndex: bigint | null = null

  constructor(corvelContext: ICorvelContext) {
    super()
    this.corvelContext = corvelContext
  }

  /**
   * The kind's name in text forms and error messages. Spelled out by each kind because minified builds
   * rename classes.
   */
  abstract get kindName(): string

  get isNotPersisted(): boolean {
    return !this.idPersisted
  }

  /** Made at the first read and kept for the life of the object. Unique by chance alone. */
  get id(): bigint {
    if (this.drawableId === null) this.drawableId = ICorvelDrawable.createUUID()
    return this.drawableId
  }

  /** Takes over an id read from storage or from a collaboration message. */
  syncPersistedId(storedId: bigint): void {
    this.drawableId = storedId
    this.idPersisted = true
  }

  /** Microseconds that order siblings; the current time when read before any was set. */
  get siblingSortIndex(): bigint {
    if (this._siblingSortIndex === null) this._siblingSortIndex = this.corvelContext.runtime.nowMicros()
    return this._siblingSortIndex
  }

  set siblingSortIndex(index: bigint) {
    this._siblingSortIndex = index
  }

  /** Gives an index when none is set; indexes handed out this way strictly increase. */
  tryAssignSiblingSortIndex(): void {
    if (this._siblingSortIndex !== null) return
    this._siblingSortIndex = this.corvelContext.runtime.nextSiblingSortIndex()
  }

  /** Takes over `other`'s sibling sort index and kept state; `other` is the same kind and id. */
  applyUpdate(other: ICorvelDrawable): void {
    this._siblingSortIndex = other._siblingSortIndex
    this.onApplyUpdate(other)
  }

  onApplyUpdate(_other: ICorvelDrawable): void {}

  copy(): ICorvelDrawable {
    return this.copySelf()
  }

  /** A copy with the same content, a new id and no sibling sort index, in no group. */
  abstract copySelf(): ICorvelDrawable

  /**
   * This drawable when `test` accepts it, else null; groups go on into their children. The answer is
   * taken as T: a test that accepts a drawable of another type is the caller's type error.
   */
  queryDrawable<T extends ICorvelDrawable = ICorvelDrawable>(
    test: (d: ICorvelDrawable) => boolean,
  ): T | null {
    return test(this) ? (this as unknown as T) : null
  }

  /** The children a tree walk goes into; plain drawables have none. */
  _walkChildren(): readonly ICorvelDrawable[] {
    return []
  }

  equals(other: unknown): boolean {
    if (other === this) return true
    return other instanceof ICorvelDrawable && other.constructor === this.constructor && other.id === this.id
  }

  /** Equal drawables have equal keys (the id); kinds that share an id share a bucket, `equals` decides. */
  get hashKey(): string {
    return this.id.toString()
  }

  compareTo(other: ICorvelDrawable): number {
    const a = this.siblingSortIndex
    const b = other.siblingSortIndex
    return a < b ? -1 : a > b ? 1 : 0
  }

  override toString(): string {
    return `${this.kindName} ${this.id}${this.idPersisted ? '' : '*'} ${this.bounds}${this.visible ? '' : '*'}`
  }

  /** The drawable followed by all its descendants, pre-order. */
  static allDescendants(drawable: ICorvelDrawable): ICorvelDrawable[] {
    const out: ICorvelDrawable[] = []
    ICorvelDrawable.forEachDescendants([drawable], (d) => {
      out.push(d)
    })
    return out
  }

  static forEachDescendants(
    drawables: Iterable<ICorvelDrawable>,
    action: (d: ICorvelDrawable) => void,
  ): void {
    ICorvelDrawable.anyDescendants(drawables, (d) => {
      action(d)
      return false
    })
  }

  /** Pre-order walk that stops with true at the first drawable `test` accepts. */
  static anyDescendants(
    drawables: Iterable<ICorvelDrawable>,
    test: (d: ICorvelDrawable) => boolean,
  ): boolean {
    const walk = (d: ICorvelDrawable): boolean => {
      if (test(d)) return true
      for (const c of d._walkChildren()) if (walk(c)) return true
      return false
    }
    for (const d of drawables) if (walk(d)) return true
    return false
  }
}

// ---- replacements a kind adds behind the others ---------------------------------------------------

/** The kind is never stored: it has no identifier. */
export function CorvelDrawableNoIdentifierMixin<TBase extends AbstractCtor<ICorvelDrawable>>(Base: TBase) {
  abstract class CorvelDrawableNoIdentifier extends Base {
    override get identifier(): DrawableIdentifier {
      throw new StateError(`${this} is no identity`)
    }
  }
  return CorvelDrawableNoIdentifier
}

/** The kind is never copied. */
export function CorvelDrawableNoCopySelfMixin<TBase extends AbstractCtor<ICorvelDrawable>>(Base: TBase) {
  abstract class CorvelDrawableNoCopySelf extends Base {
    override copySelf(): ICorvelDrawable {
      throw new StateError(`${this} is no copySelf`)
    }
  }
  return CorvelDrawableNoCopySelf
}

/** The drawable is drawn whenever it is visible. */
export function CorvelDrawHandlerIgnoreBoundsMixin<TBase extends AbstractCtor<ICorvelDrawable>>(Base: TBase) {
  abstract class CorvelDrawHandlerIgnoreBounds extends Base {
    override get bounds(): Rect {
      return unboundedRect
    }
  }
  return CorvelDrawHandlerIgnoreBounds
}
