/*
 * Times the 160-pixel thumbnail of one page with 10,000 strokes, once with its content changed
 * before every request and once unchanged. The top-level code builds a single context over
 * in-memory storage and waits for its tree, so no set-up falls inside the timings. Both benches
 * then share that context, its root and the storage, and go through one helper that rejects a
 * thumbnail from the wrong source. The rendering bench comes first because the other expects a
 * file already there for the page's current version.
 */
import { bench, describe } from 'vitest'
import { installDrawableMediaServices } from '../src/engine/drawables/drawable_media_services'
import { BallpointPenBehavior } from '../src/engine/drawables/pen/pen_ballpoint'
import { GenericPenDrawable } from '../src/engine/drawables/pen/pen_basic/generic_pen_drawable'
import { PenPointerDataRecord } from '../src/engine/drawables/pen/pen_basic/pen_record'
import { appearanceOf } from '../src/engine/drawables/pen/pen_test_support'
import type { ICorvelContext } from '../src/engine/framework/corvel_context'
import { CorvelStorageController } from '../src/engine/framework/corvel_storage'
import { CorvelViewport } from '../src/engine/framework/corvel_viewport'
import { DrawableIdentifier } from '../src/engine/framework/drawable_identifier'
import { Offset, Size } from '../src/engine/framework/geometry'
import { LayerDrawable } from '../src/engine/framework_drawable/layer_drawable'
import { LayersControllerDrawable } from '../src/engine/framework_drawable/layers_controller_drawable'
import { RootDrawable } from '../src/engine/framework_drawable/root_drawable'
import { CorvelContextHost } from '../src/engine/framework_impl/corvel_context_host'
import { CorvelDrawableCanvasExtension } from '../src/engine/framework_impl/corvel_thumbnail'
import { MemoryKVStorageController } from '../src/engine/framework_impl/memory_storage'
import { DefaultStorageAutomaton } from '../src/engine/framework_impl/storage_automaton'
import { logger } from '../src/engine/kit/logger'
import { FakeCanvasStorageController } from '../src/engine/test_support/fake_storage'
import { FakeBuildContext, flushMicrotasks, idleServices } from '../src/engine/test_support/test_page'
import { NodeFileSystem } from '../src/platform/file_system/file_system_node'

logger.enabled = false

/**
 * A 160-pixel thumbnail of a page of 10,000 ballpoint strokes (6 records each, on a grid 30 units
 * apart, 100 to a row), the whole page in a 3000 × 3000 view. Rendered: every round changes the
 * page's content version, as an edit does, so the page is drawn and encoded and the size directory
 * replaced. Cached: the same page asked again, which only finds the file.
 */
function strokes(context: ICorvelContext, count: number): GenericPenDrawable[] {
  const appearance = appearanceOf(context, 'ballpoint')
  const all: GenericPenDrawable[] = []
  for (let i = 0; i < count; i++) {
    // Stroke 1234 starts at x = 34 * 30 = 1020 and y = 12 * 30 = 360, and its records zigzag 6
    // units down and back over 20 units of width. The last one, 9999, starts at (2970, 2970) and
    // its records end at x = 2990, still inside the 3000-unit view.
    const x = (i % 100) * 30
    const y = Math.floor(i / 100) * 30
    const records = [0, 1, 2, 3, 4, 5].map((k) => new PenPointerDataRecord(x + k * 4, y + (k % 2) * 6))
    const path = BallpointPenBehavior.pathCreator(context, records, appearance)
    all.push(
      new GenericPenDrawable(context, DrawableIdentifier.penBallpoint, records, appearance.copy(), path),
    )
  }
  return all
}

installDrawableMediaServices({ fileSystem: new NodeFileSystem() })
const kv = new MemoryKVStorageController()
const page = new FakeCanvasStorageController()
// The strokes need a context to be built with, so the tree is made in this callback, once the page
// is given one. The null in the pair stands where a parent would, as the root has none.
page.pairs = (context) => {
  const content = new LayerDrawable(context, '', { initChildren: strokes(context, 10_000) })
  const layers = new LayersControllerDrawable(context, [content], { initSelectedLayer: content })
  return [[null, new RootDrawable(context, { initChildren: [layers] })]]
}
const storage = new CorvelStorageController(page, kv)
const context = await CorvelContextHost.createWithStorageController({
  storageController: storage,
  externalServiceProvider: idleServices,
  automatonFactory: (c) => new DefaultStorageAutomaton(c),
})
context.buildContextProvider.updateBuildContext(new FakeBuildContext())
context.viewportManager.updateViewport(new CorvelViewport(new Size(3000, 3000), Offset.zero, 1))
// Creating the context does not promise an attached tree, so microtasks are drained until the root
// can be queried. The cast below relies on this.
while (context.surfaceManager.painterController.queryDrawableByType(RootDrawable) === null) {
  await flushMicrotasks()
}
const root = context.surfaceManager.painterController.queryDrawableByType(RootDrawable) as RootDrawable
const size = new Size(160, 160)

async function thumbnail(expected: 'file' | 'memory'): Promise<void> {
  // A missing source fails too, since its kind reads as undefined. Without the check, a cached
  // round that rendered would pass as a slow cache hit.
  const source = await CorvelDrawableCanvasExtension.loadCanvasThumbnailWithViewport(storage, context, size)
  if (source?.kind !== expected) throw new Error(`expected a ${expected} thumbnail, got ${source?.kind}`)
}

describe('the thumbnail of a page holding 10,000 strokes', () => {
  bench('rendered after an edit', async () => {
    // The bump must precede each request: at an unchanged version the page may be served from its
    // file, and the helper would throw.
    root.contentVersion += 1
    await thumbnail('memory')
  })

  bench('cached', async () => {
    await thumbnail('file')
  })
})
