import type { GridlinesConfig } from '../../engine/drawables/drawable_gridlines/gridlines_config'
import { GridlinesDrawable } from '../../engine/drawables/drawable_gridlines/gridlines_drawable'
import type { ICorvelContext } from '../../engine/framework/corvel_context'
import { CorvelLayerType } from '../../engine/framework/corvel_layer'
import { LayerDrawable } from '../../engine/framework_drawable/layer_drawable'
import { LayersControllerDrawable } from '../../engine/framework_drawable/layers_controller_drawable'
import { RootDrawable } from '../../engine/framework_drawable/root_drawable'

/**
 * The tree of a new page: the root holding the layers controller, whose children are an immutable
 * background layer with the grid background (in the paper of new pages) and the content layer, which
 * starts selected so that the first stroke lands there.
 */
export function createRootDrawable(context: ICorvelContext, paper: GridlinesConfig): RootDrawable {
  const background = new LayerDrawable(context, '', {
    layerType: CorvelLayerType.background,
    isImmutable: true,
    initChildren: [new GridlinesDrawable(context, paper)],
  })
  const content = new LayerDrawable(context, '')
  const layers = new LayersControllerDrawable(context, [background, content], { initSelectedLayer: content })
  return new RootDrawable(context, { initChildren: [layers] })
}
