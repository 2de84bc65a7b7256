/*
 * Joins the drawable group and the layers controller mixin into a class that can be built, adding
 * the order of construction, a kind name and an identifier.
 */
import type { ICorvelContext } from '../framework/corvel_context'
import { CorvelDrawableNoCopySelfMixin, type ICorvelDrawable } from '../framework/corvel_drawable'
import { ICorvelDrawableGroup } from '../framework/corvel_drawable_group'
import { LayersControllerMixin, type LayersControllerOptions } from '../framework/corvel_layers_controller'
import { DrawableIdentifier } from '../framework/drawable_identifier'

export class LayersControllerDrawable extends CorvelDrawableNoCopySelfMixin(
  LayersControllerMixin(ICorvelDrawableGroup),
) {
  constructor(
    corvelContext: ICorvelContext,
    initChildren?: readonly ICorvelDrawable[],
    options: LayersControllerOptions = {},
  ) {
    // The streams and the selection options exist before the children are taken in.
    super(corvelContext)
    this.initSelectedLayer = options.initSelectedLayer ?? null
    this.selectedLayerId = options.selectedLayerId ?? null
    // Without a list the controller starts empty, and its layers can be handed to
    // `prepareInitChildren` later, as when a page is rebuilt from the root down.
    if (initChildren) this.prepareInitChildren(initChildren)
  }

  get kindName(): string {
    return 'LayersControllerDrawable'
  }

  get identifier(): DrawableIdentifier {
    return DrawableIdentifier.layersController
  }
}
