/*
 * Checks the tree that createRootDrawable builds, first in memory and then after a round trip
 * through the local database. The first test reads the layers controller under the root and its
 * two layers in order. The second stores such a tree, loads it on another context and compares
 * paper, ids, immutability and selection with what was written.
 */
import { describe, expect, it } from 'vitest'
import { GridlinesConfig, GridType } from '../../engine/drawables/drawable_gridlines/gridlines_config'
import { GridlinesDrawable } from '../../engine/drawables/drawable_gridlines/gridlines_drawable'
import { CorvelLayerType } from '../../engine/framework/corvel_layer'
import { Rect } from '../../engine/framework/geometry'
import type { LayerDrawable } from '../../engine/framework_drawable/layer_drawable'
import type { LayersControllerDrawable } from '../../engine/framework_drawable/layers_controller_drawable'
import { testContext } from '../../engine/test_support/test_page'
import { openNodeCorvelDatabase } from '../../storage/database/corvel_database_node'
import { DriftStorageControllerFactory } from '../../storage/drift_storage_controller_factory'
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
    // Identity matters here: the selected layer has to be the very layer in the tree, not an equal
    // one.
    expect(layers.selectedLayer).toBe(content)
  })
})

describe('a new page in the local storage', () => {
  it('is committed with its grid and loads back with the same paper', async () => {
    // Opened for this test alone and destroyed in the finally block, so a failed expectation does
    // not leave it open.
    const database = openNodeCorvelDatabase()
    try {
      // Compared with toEqual after loading, that is by value, so the loaded grid need not hold
      // this same object.
      const paper = new GridlinesConfig(0xfff5f5dc, 0xffcccccc, GridType.line, true)
      const root = createRootDrawable(testContext(), paper)
      // No further save call follows, so the load below finds only what this awaited call has
      // stored.
      const page = await new DriftStorageControllerFactory(database).provideCanvasControllerByCreate(root)

      const loaded = await page.loadAndReassembleDrawables(testContext(), Rect.zero)
      const layers = loaded.childrenImmutable[0] as LayersControllerDrawable
      const [background, content] = layers.layerList
      const [grid] = background!.childrenImmutable
      expect(grid).toBeInstanceOf(GridlinesDrawable)
      expect((grid as GridlinesDrawable).gridlinesConfig).toEqual(paper)
      // The id comes from the tree that was written, which tells the stored grid from a new one
      // that merely has the same paper.
      const written = (root.childrenImmutable[0] as LayersControllerDrawable).layerList[0]!
      expect(grid!.id).toBe(written.childrenImmutable[0]!.id)
      expect(background!.isImmutable).toBe(true)
      expect(layers.selectedLayer).toBe(content)
    } finally {
      await database.db.destroy()
    }
  })
})
