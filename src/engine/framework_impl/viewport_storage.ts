import {
  type CorvelDrawableCanvas,
  type CorvelDrawableCanvasSet,
  type ICorvelKVStorageController,
  KVTypes,
} from '../framework/corvel_storage'
import { CorvelViewport } from '../framework/corvel_viewport'
import { Offset, Size } from '../framework/geometry'
import { JsonReader, jsonDouble } from '../kit/json_codec'

/** The page-scope key of a page's saved viewport. */
export const canvasViewportKey = 'canvas_viewport'

/**
 * A page's saved viewport: {"translateX", "translateY", "scale", "width", "height"}, all doubles (written
 * with a decimal point), in the page scope (board and page) of the key-value store.
 */
export const ViewportStorage = {
  /**
   * The saved viewport. A page without one gets the default (size zero, translate zero, scale 1.0),
   * unsaved; with a non-zero `initViewportSize` the default takes that size and is saved. An entry that
   * lacks a key or holds a non-number rejects (the context factory reports it).
   */
  async queryViewport(
    kvStorageController: ICorvelKVStorageController,
    canvas: CorvelDrawableCanvas,
    canvasSet: CorvelDrawableCanvasSet,
    options: { initViewportSize?: Size } = {},
  ): Promise<CorvelViewport> {
    const stored = await kvStorageController.queryKVChecked(
      KVTypes.nullable(KVTypes.map),
      canvasViewportKey,
      null,
      canvas,
      canvasSet,
    )
    if (stored === null || stored === undefined) {
      const size = options.initViewportSize ?? Size.zero
      if (size.equals(Size.zero)) return CorvelViewport.default
      const viewport = CorvelViewport.default.copy({ size })
      await ViewportStorage.saveViewport(kvStorageController, viewport, canvas, canvasSet)
      return viewport
    }
    const r = JsonReader.of(stored, canvasViewportKey)
    return new CorvelViewport(
      new Size(r.double('width'), r.double('height')),
      new Offset(r.double('translateX'), r.double('translateY')),
      r.double('scale'),
    )
  },

  saveViewport(
    kvStorageController: ICorvelKVStorageController,
    viewport: CorvelViewport,
    canvas: CorvelDrawableCanvas,
    canvasSet: CorvelDrawableCanvasSet,
  ): Promise<void> {
    return kvStorageController.saveKVChecked(
      canvasViewportKey,
      {
        translateX: jsonDouble(viewport.translate.dx),
        translateY: jsonDouble(viewport.translate.dy),
        scale: jsonDouble(viewport.scale),
        width: jsonDouble(viewport.size.width),
        height: jsonDouble(viewport.size.height),
      },
      canvas,
      canvasSet,
    )
  },
}
