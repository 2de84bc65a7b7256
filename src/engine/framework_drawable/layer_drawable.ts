import type { ICorvelContext } from '../framework/corvel_context'
import { CorvelDrawableNoCopySelfMixin, type ICorvelDrawable } from '../framework/corvel_drawable'
import { ICorvelDrawableGroup } from '../framework/corvel_drawable_group'
import { CorvelLayerType, FakeCacheMixin, ICorvelLayerMixin } from '../framework/corvel_layer'
import { DrawableIdentifier } from '../framework/drawable_identifier'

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

  get kindName(): string {
    return 'LayerDrawable'
  }

  get identifier(): DrawableIdentifier {
    return DrawableIdentifier.layer
  }
}
