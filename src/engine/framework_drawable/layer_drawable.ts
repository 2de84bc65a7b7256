import { ChildrenSpatialIndex } from '../framework/children_spatial_index'
import type { ICorvelContext } from '../framework/corvel_context'
import { CorvelDrawableNoCopySelfMixin, type ICorvelDrawable } from '../framework/corvel_drawable'
import { ICorvelDrawableGroup } from '../framework/corvel_drawable_group'
import { CorvelLayerType, FakeCacheMixin, ICorvelLayerMixin } from '../framework/corvel_layer'
import type { ICorvelCanvas } from '../framework/corvel_material'
import { DrawableIdentifier } from '../framework/drawable_identifier'
import type { Rect } from '../framework/geometry'

/** Below this many children a plain walk costs less than keeping the index. */
const indexedChildrenMin = 64

function bucketAdd(map: Map<string, ICorvelDrawable[]>, d: ICorvelDrawable): void {
  const bucket = map.get(d.hashKey)
  if (bucket) bucket.push(d)
  else map.set(d.hashKey, [d])
}

export interface LayerDrawableOptions {
  readonly initChildren?: readonly ICorvelDrawable[]
  readonly isImmutable?: boolean
  readonly layerType?: CorvelLayerType
  readonly visible?: boolean
}

export class LayerDrawable extends CorvelDrawableNoCopySelfMixin(
  ICorvelLayerMixin(FakeCacheMixin(ICorvelDrawableGroup)),
) {
  constructor(corvelContext: ICorvelContext, name: string, options: LayerDrawableOptions = {}) {
    super(corvelContext, options.initChildren)
    this._name = name
    this._isImmutable = options.isImmutable ?? false
    this.layerType = options.layerType ?? CorvelLayerType.common
    // The visibility mixin's own setter: building a layer announces nothing.
    this._setVisibility(options.visible ?? true)
  }

  private readonly _childIndex = new ChildrenSpatialIndex()

  /**
   * A large layer skips its own bounds test: those are the union of everything it holds, a pass over
   * every child at every draw, and the index below culls the children anyway. A layer draws nothing of
   * its own, so what is drawn stays the same.
   */
  override dispatchDraw(canvas: ICorvelCanvas, visibleArea: Rect): void {
    if (this.children.length < indexedChildrenMin) {
      super.dispatchDraw(canvas, visibleArea)
      return
    }
    if (this.hitTestDrawByVisible()) this.performDraw(canvas, visibleArea)
    this.dispatchDrawChild(canvas, visibleArea)
  }

  /**
   * Draws the same children as the plain walk, in the same order; on a large layer the children that
   * cannot overlap the visible area are skipped through the index instead of being visited.
   */
  override dispatchDrawChild(canvas: ICorvelCanvas, visibleArea: Rect): void {
    if (!this.visible) return
    if (this.children.length < indexedChildrenMin) {
      super.dispatchDrawChild(canvas, visibleArea)
      return
    }
    this._childIndex.syncPass(this.children)
    for (const c of this._childIndex.query(visibleArea)) c.dispatchDraw(canvas, visibleArea)
  }

  /**
   * The children that `dispatchDraw(canvas, area)` draws, in that order, each by its own `dispatchDraw`
   * with the same area (the layer draws nothing of its own): for drawing them a few at a time.
   */
  childrenToDraw(area: Rect): ICorvelDrawable[] {
    if (!this.visible) return []
    if (this.children.length < indexedChildrenMin) return [...this.children]
    this._childIndex.sync(this.children)
    return this._childIndex.query(area)
  }

  // Children by id for the equality lookups of `addDrawable(s)` and removals: a commit on a page of
  // thousands of strokes must not compare the new stroke with each of them. Built at first use, kept
  // by the group operations below, and built again when the list's length shows it changed otherwise.
  private _byId: Map<string, ICorvelDrawable[]> | undefined
  private _byIdCount = 0

  private _lookup(): Map<string, ICorvelDrawable[]> {
    let map = this._byId
    if (map === undefined || this._byIdCount !== this.children.length) {
      map = new Map()
      for (const c of this.children) bucketAdd(map, c)
      this._byId = map
      this._byIdCount = this.children.length
    }
    return map
  }

  private _equalChild(drawable: ICorvelDrawable): ICorvelDrawable | undefined {
    return this._lookup()
      .get(drawable.hashKey)
      ?.find((c) => c === drawable || c.equals(drawable))
  }

  override indexOfChild(drawable: ICorvelDrawable): number {
    if (this.children.length < indexedChildrenMin) return super.indexOfChild(drawable)
    const found = this._equalChild(drawable)
    if (found === undefined) return -1
    const i = this.children.indexOf(found)
    if (i !== -1) return i
    this._byId = undefined // out of step with the list: look again the slow way
    return super.indexOfChild(drawable)
  }

  override _takeIn(list: readonly ICorvelDrawable[]): void {
    super._takeIn(list)
    const map = this._byId
    if (map === undefined) {
      // Made with the bulk addition (a board loaded, an import) rather than at the next stroke's
      // commit, which would wait for a pass over the whole layer.
      if (this.children.length >= indexedChildrenMin) this._lookup()
      return
    }
    for (const d of list) bucketAdd(map, d)
    this._byIdCount += list.length
  }

  override addDrawable(drawable: ICorvelDrawable, options: { index?: number } = {}): void {
    const before = this.children.length
    super.addDrawable(drawable, options)
    if (this._byId !== undefined && this.children.length === before + 1) {
      bucketAdd(this._byId, drawable)
      this._byIdCount++
    }
  }

  override _removeOne(drawable: ICorvelDrawable): boolean {
    const before = this.children.length
    const equal = this._byId !== undefined ? this._equalChild(drawable) : undefined
    const removed = super._removeOne(drawable)
    if (this._byId !== undefined && this.children.length === before - 1 && equal !== undefined) {
      const bucket = this._byId.get(equal.hashKey)!
      bucket.splice(bucket.indexOf(equal), 1)
      if (bucket.length === 0) this._byId.delete(equal.hashKey)
      this._byIdCount--
    }
    return removed
  }

  override removeAllDrawables(): void {
    super.removeAllDrawables()
    this._byId = undefined
  }

  override removeDrawableBuPredicate(test: (d: ICorvelDrawable) => boolean): void {
    super.removeDrawableBuPredicate(test)
    this._byId = undefined
  }

  /**
   * A layer already in order (the usual state after a new stroke was appended) is left as it is: the
   * stable sort would not move anything. Layers holding groups sort as every group does.
   */
  override sortChildren(): void {
    const children = this.children
    let previous: bigint | null = null
    // A page holds few kinds: whether a kind is a group is asked once per run of it, not per child.
    let kind: unknown = null
    for (const c of children) {
      const index = c.siblingSortIndex
      if (previous !== null && index < previous) {
        super.sortChildren()
        return
      }
      if (c.constructor !== kind) {
        if (c instanceof ICorvelDrawableGroup) {
          super.sortChildren()
          return
        }
        kind = c.constructor
      }
      previous = index
    }
  }

  get kindName(): string {
    return 'LayerDrawable'
  }

  get identifier(): DrawableIdentifier {
    return DrawableIdentifier.layer
  }
}
