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

  get kindName(): string {
    return 'LayerDrawable'
  }

  get identifier(): DrawableIdentifier {
    return DrawableIdentifier.layer
  }
}
