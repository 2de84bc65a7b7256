import { noElementError, StateError } from '../kit/errors'
import type { ICorvelContext } from './corvel_context'
import {
  DrawableSelectType,
  ICorvelDrawable,
  type ICorvelEventHandler,
  unboundedRect,
} from './corvel_drawable'
import type { ICorvelCanvas, ICorvelPath } from './corvel_material'
import type { ICorvelOperableContext } from './corvel_operable_context'
import type { OperableHandlerKind } from './corvel_operable_handler'
import type { CorvelEraserContext } from './corvel_undo'
import type { Offset, Rect } from './geometry'
import { RectIterableUtil } from './geometry_utils'
import type { AbstractCtor } from './mixin'
import type { PointerEventRecord } from './pointer_event_record'

/** The argument of `onChildrenChange`. */
export enum ChildrenChangeMode {
  add = 'add',
  remove = 'remove',
}

const unionOfNonEmpty = (rects: Iterable<Rect>): Rect => RectIterableUtil.expandToInclude(rects)

// ---- 1. children ----------------------------------------------------------------------------------

export function CorvelDrawableChildrenMixin<TBase extends AbstractCtor<ICorvelDrawable>>(Base: TBase) {
  abstract class CorvelDrawableChildren extends Base {
    /** In sibling order: index 0 is drawn first, at the bottom. No two children are equal. */
    children: ICorvelDrawable[] = []

    /** A fresh copy at each call; passes iterate such a copy so children may change during a pass. */
    get childrenImmutable(): readonly ICorvelDrawable[] {
      return Object.freeze([...this.children])
    }

    indexOfChild(drawable: ICorvelDrawable): number {
      return this.children.findIndex((c) => c === drawable || c.equals(drawable))
    }

    contains(drawable: ICorvelDrawable): boolean {
      return this.indexOfChild(drawable) !== -1
    }

    getChildAt(index: number): ICorvelDrawable | null {
      if (index < 0 || index >= this.children.length) return null
      return this.children[index]!
    }

    get first(): ICorvelDrawable {
      const c = this.children[0]
      if (c === undefined) throw noElementError()
      return c
    }

    get last(): ICorvelDrawable {
      const c = this.children[this.children.length - 1]
      if (c === undefined) throw noElementError()
      return c
    }

    get _self(): ICorvelDrawableGroup {
      return this as unknown as ICorvelDrawableGroup
    }

    /** Links and appends without attaching or notifying; the constructor's step. */
    prepareInitChildren(list: readonly ICorvelDrawable[]): void {
      this._takeIn(list)
    }

    _takeIn(list: readonly ICorvelDrawable[]): void {
      for (const d of list) {
        d.parent = this._self
        d.tryAssignSiblingSortIndex()
      }
      this.children.push(...list)
    }

    /**
     * Adds at `index` (−1: the end), or, when an equal child is present, updates that child in place
     * (it takes the given one's sort index and state; the given object is not inserted, and no change
     * is announced). An index outside 0..length raises a RangeError.
     */
    addDrawable(drawable: ICorvelDrawable, options: { index?: number } = {}): void {
      const i = this.indexOfChild(drawable)
      if (i !== -1) {
        const existing = this.children[i]!
        existing.applyUpdate(drawable)
        existing.spreadDirty(true)
        return
      }
      const index = options.index ?? -1
      const position = index === -1 ? this.children.length : index
      // splice would clamp a bad position silently; the drawable would land somewhere else.
      if (!Number.isInteger(position) || position < 0 || position > this.children.length) {
        throw new RangeError(`Invalid value: index ${index} not in range 0..${this.children.length}`)
      }
      drawable.parent = this._self
      drawable.tryAssignSiblingSortIndex()
      this.children.splice(position, 0, drawable)
      if (this.attached) drawable.dispatchAttach()
      this.onChildrenChange(ChildrenChangeMode.add)
    }

    /** Appends the new drawables and updates those equal to present children; one notification at most. */
    addDrawables(drawables: readonly ICorvelDrawable[]): void {
      const updated: ICorvelDrawable[] = []
      const fresh: ICorvelDrawable[] = []
      for (const d of drawables) {
        const i = this.indexOfChild(d)
        if (i === -1) {
          fresh.push(d)
          continue
        }
        const existing = this.children[i]!
        existing.applyUpdate(d)
        existing.spreadDirty(false)
        updated.push(existing)
      }
      if (updated.length > 0) ICorvelDrawable.deduplicationUpwardsSpread(updated)
      if (fresh.length === 0) return
      this._takeIn(fresh)
      if (this.attached) for (const d of fresh) d.dispatchAttach()
      this.onChildrenChange(ChildrenChangeMode.add)
    }

    /**
     * Removes the child equal to `drawable`. Parent links are cleared only where they point at this
     * group: an equal copy that belongs to another group keeps its place there.
     */
    _removeOne(drawable: ICorvelDrawable): boolean {
      const i = this.indexOfChild(drawable)
      const self = this._self
      if (i === -1) {
        // A drawable that lost its place in the list but kept its link still counts as removed.
        if (drawable.parent !== self) return false
        this._unlink(drawable)
        return true
      }
      const [child] = this.children.splice(i, 1)
      if (child && child.parent === self) this._unlink(child)
      if (child !== drawable && drawable.parent === self) this._unlink(drawable)
      return true
    }

    _unlink(drawable: ICorvelDrawable): void {
      drawable.parent = null
      if (this.attached) drawable.dispatchDetach()
    }

    removeDrawable(drawable: ICorvelDrawable): void {
      if (this._removeOne(drawable)) this.onVisible()
    }

    removeDrawables(drawables: Iterable<ICorvelDrawable>): void {
      let removed = false
      for (const d of drawables) if (this._removeOne(d)) removed = true
      if (removed) this.onVisible()
    }

    /** Announces `remove` even when the group was already empty. */
    removeAllDrawables(): void {
      for (const c of [...this.children]) this._unlink(c)
      this.children.length = 0
      this.onChildrenChange(ChildrenChangeMode.remove)
    }

    removeDrawableBuPredicate(test: (d: ICorvelDrawable) => boolean): void {
      let removed = false
      let i = 0
      while (i < this.children.length) {
        const c = this.children[i]!
        if (!test(c)) {
          i++
          continue
        }
        this.children.splice(i, 1)
        this._unlink(c)
        removed = true
      }
      if (removed) this.onChildrenChange(ChildrenChangeMode.remove)
    }

    /** Sorts this group and every descendant group by sibling sort index, depth first. */
    sortChildren(): void {
      this.children.sort((a, b) => a.compareTo(b))
      for (const c of this.children) if (c instanceof ICorvelDrawableGroup) c.sortChildren()
    }

    /** After bulk additions and removals. Default: mark the group and its ancestors dirty. */
    onChildrenChange(_mode: ChildrenChangeMode): void {
      this.onVisible()
    }
  }
  return CorvelDrawableChildren
}

type ChildrenBase = InstanceType<ReturnType<typeof CorvelDrawableChildrenMixin>>

// ---- 2. lifecycle of the children -----------------------------------------------------------------

export function CorvelDrawableLifecycleChildrenMixin<TBase extends AbstractCtor<ChildrenBase>>(Base: TBase) {
  abstract class CorvelDrawableLifecycleChildren extends Base {
    /** Parents before children. */
    override dispatchAttach(): void {
      this.onAttach()
      for (const c of this.childrenImmutable) c.dispatchAttach()
    }

    /** Children before parents. */
    override dispatchDetach(): void {
      for (const c of this.childrenImmutable) c.dispatchDetach()
      this.onDetach()
    }
  }
  return CorvelDrawableLifecycleChildren
}

// ---- 3. hit testing over the children -------------------------------------------------------------

export function CorvelEventGestureChildrenMixin<TBase extends AbstractCtor<ChildrenBase>>(Base: TBase) {
  abstract class CorvelEventGestureChildren extends Base {
    /**
     * Children from the topmost down, stopping at the first that consumes; then the group's own test,
     * whose answer is dropped, so a group never consumes by itself.
     */
    override dispatchHitTestPointerEvent(
      hitList: ICorvelEventHandler[],
      record: PointerEventRecord,
    ): boolean {
      if (!this.visible) return false
      if (this.dispatchHitTestPointerEventChildren(hitList, record)) return true
      this.hitTestPointerEvent(hitList, record)
      return false
    }

    dispatchHitTestPointerEventChildren(hitList: ICorvelEventHandler[], record: PointerEventRecord): boolean {
      const copy = this.childrenImmutable
      for (let i = copy.length - 1; i >= 0; i--) {
        if (copy[i]!.dispatchHitTestPointerEvent(hitList, record)) return true
      }
      return false
    }
  }
  return CorvelEventGestureChildren
}

// ---- 4. drawing of the children -------------------------------------------------------------------

export function CorvelDrawHandlerChildrenMixin<TBase extends AbstractCtor<ChildrenBase>>(Base: TBase) {
  abstract class CorvelDrawHandlerChildren extends Base {
    /** The group's own drawing, then each child culls itself; a hidden group draws nothing below it. */
    override dispatchDraw(canvas: ICorvelCanvas, visibleArea: Rect): void {
      super.dispatchDraw(canvas, visibleArea)
      this.dispatchDrawChild(canvas, visibleArea)
    }

    dispatchDrawChild(canvas: ICorvelCanvas, visibleArea: Rect): void {
      if (!this.visible) return
      for (const c of this.childrenImmutable) c.dispatchDraw(canvas, visibleArea)
    }

    /** Every child's `onDraw`, without visibility or bounds tests. */
    performDrawChild(canvas: ICorvelCanvas, visibleArea: Rect): void {
      for (const c of this.childrenImmutable) c.onDraw(canvas, visibleArea)
    }

    override get bounds(): Rect {
      return unionOfNonEmpty(this.childrenImmutable.map((c) => c.bounds))
    }

    /** As `bounds`, leaving out drawables that are drawn whatever their place (the grid, the root). */
    get boundsBounded(): Rect {
      const rects: Rect[] = []
      for (const c of this.childrenImmutable) {
        const r = c instanceof ICorvelDrawableGroup ? c.boundsBounded : c.bounds
        if (!r.equals(unboundedRect)) rects.push(r)
      }
      return unionOfNonEmpty(rects)
    }
  }
  return CorvelDrawHandlerChildren
}

// ---- 5. edit operations over the children ---------------------------------------------------------

export function CorvelOperateChildrenMixin<TBase extends AbstractCtor<ChildrenBase>>(Base: TBase) {
  abstract class CorvelOperateChildren extends Base {
    override translate(dx: number, dy: number): void {
      this.spreadDirty(false)
      for (const c of this.childrenImmutable) c.translate(dx, dy)
    }

    override rotate(pivot: Offset, degrees: number): void {
      this.spreadDirty(false)
      for (const c of this.childrenImmutable) c.rotate(pivot, degrees)
    }

    override scale(pivot: Offset, scaleX: number, scaleY: number): void {
      this.spreadDirty(false)
      for (const c of this.childrenImmutable) c.scale(pivot, scaleX, scaleY)
    }

    /** Every child is asked (each erased child marks itself); the group's own `erase` is not called. */
    override dispatchErase(eraserPath: ICorvelPath, eraserContext: CorvelEraserContext): boolean {
      if (!this.visible) return false
      let any = false
      for (const c of this.childrenImmutable) if (c.dispatchErase(eraserPath, eraserContext)) any = true
      return any
    }

    override dispatchSelect(
      lassoPath: ICorvelPath,
      options: { selectType?: DrawableSelectType } = {},
    ): boolean {
      if (!this.visible) return false
      const selectType = options.selectType ?? DrawableSelectType.part
      return this.childrenImmutable.some((c) => c.dispatchSelect(lassoPath, { selectType }))
    }

    /**
     * The selected children, lazily: the tests run while the sequence is iterated, again at each
     * iteration. Callers that need a fixed answer take it into a list once.
     */
    selectedChildren<T = ICorvelDrawable>(
      lassoPath: ICorvelPath,
      options: { predicate?: (d: ICorvelDrawable) => boolean; selectType?: DrawableSelectType } = {},
    ): Iterable<T> {
      const copy = this.childrenImmutable
      const selectType = options.selectType ?? DrawableSelectType.part
      const predicate = options.predicate
      return {
        *[Symbol.iterator]() {
          for (const c of copy) {
            if (predicate && !predicate(c)) continue
            if (c.dispatchSelect(lassoPath, { selectType })) yield c as unknown as T
          }
        },
      }
    }
  }
  return CorvelOperateChildren
}

// ---- 6. selection menu of the children ------------------------------------------------------------

export function CorvelMenuChildrenMixin<TBase extends AbstractCtor<ChildrenBase>>(Base: TBase) {
  abstract class CorvelMenuChildren extends Base {
    /**
     * The group answers for itself first; the kinds it reserves (`groupExclusive`) are disabled for
     * its children. A kind stays active only when every child offers it; a kind some but not all
     * children offer is disabled, and so is a `singleOnly` kind offered by more than one child.
     */
    override dispatchBuildOperable(operableContext: ICorvelOperableContext): void {
      const own = operableContext.clean()
      this.buildOperable(own)
      const reserved = own
        .activeOperableHandlers()
        .map((h) => h.kind)
        .filter((k) => k.groupExclusive)
      const offeredSets: Set<OperableHandlerKind>[] = []
      const singleCounts = new Map<OperableHandlerKind, number>()
      for (const child of this.childrenImmutable) {
        const childContext = operableContext.clean({ disableHandlers: reserved })
        child.dispatchBuildOperable(childContext)
        const offered = childContext.activeOperableHandlers().map((h) => h.kind)
        offeredSets.push(new Set(offered))
        for (const k of offered) if (k.singleOnly) singleCounts.set(k, (singleCounts.get(k) ?? 0) + 1)
      }
      const enabled = new Set<OperableHandlerKind>()
      const disabled = new Set<OperableHandlerKind>()
      if (offeredSets.length > 0) {
        const union = new Set<OperableHandlerKind>()
        for (const set of offeredSets) for (const k of set) union.add(k)
        for (const k of union) {
          if (offeredSets.every((set) => set.has(k))) enabled.add(k)
          else disabled.add(k)
        }
        for (const [k, count] of singleCounts) if (count > 1) disabled.add(k)
      }
      operableContext.merge([...own.disabledTypes, ...disabled], [...own.activeTypes, ...enabled])
    }
  }
  return CorvelMenuChildren
}

// ---- the group ------------------------------------------------------------------------------------

const ICorvelDrawableGroupBase = CorvelMenuChildrenMixin(
  CorvelOperateChildrenMixin(
    CorvelDrawHandlerChildrenMixin(
      CorvelEventGestureChildrenMixin(
        CorvelDrawableLifecycleChildrenMixin(
          CorvelDrawableChildrenMixin(
            ICorvelDrawable as AbstractCtor<ICorvelDrawable> & typeof ICorvelDrawable,
          ),
        ),
      ),
    ),
  ),
)

/** A drawable with ordered children; owns their parent links and attaches them with itself. */
export abstract class ICorvelDrawableGroup extends ICorvelDrawableGroupBase {
  constructor(corvelContext: ICorvelContext, initChildren?: readonly ICorvelDrawable[]) {
    super(corvelContext)
    if (initChildren) this.prepareInitChildren(initChildren)
  }

  override queryDrawable<T extends ICorvelDrawable = ICorvelDrawable>(
    test: (d: ICorvelDrawable) => boolean,
  ): T | null {
    if (test(this)) return this as unknown as T
    for (const c of this.children) {
      const found = c.queryDrawable<T>(test)
      if (found !== null) return found
    }
    return null
  }

  override _walkChildren(): readonly ICorvelDrawable[] {
    return this.childrenImmutable
  }

  /** Copying a group must give a group; every group kind of the system refuses `copySelf` anyway. */
  override copy(): ICorvelDrawable {
    const c = this.copySelf()
    if (!(c instanceof ICorvelDrawableGroup)) {
      throw new StateError('ICorvelDrawableGroup copySelf in not ICorvelDrawableGroup')
    }
    return c
  }
}
