import { describe, expect, it } from 'vitest'
import { GridlinesConfig } from '../../engine/drawables/drawable_gridlines/gridlines_config'
import { GridlinesDrawable } from '../../engine/drawables/drawable_gridlines/gridlines_drawable'
import { CorvelLayerType } from '../../engine/framework/corvel_layer'
import type { LayerDrawable } from '../../engine/framework_drawable/layer_drawable'
import type { LayersControllerDrawable } from '../../engine/framework_drawable/layers_controller_drawable'
import { testContext } from '../../engine/test_support/test_page'
import { createRootDrawable } from './board_builder'

describe('a new page', () => {
  it('has the background layer with the grid, then the selected content layer', () => {
    const root = createRootDrawable(testContext(), GridlinesConfig.defaultConfig)
    const layers = root.children[0] as LayersControllerDrawable
    const [background, content] = layers.children as LayerDrawable[]
    expect(background!.layerType).toBe(CorvelLayerType.background)
    expect(background!.isImmutable).toBe(true)
    expect(background!.children[0]).toBeInstanceOf(GridlinesDrawable)
    expect(content!.layerType).toBe(CorvelLayerType.common)
    expect(layers.selectedLayer).toBe(content)
  })
})
