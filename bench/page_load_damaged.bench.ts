import { bench, describe } from 'vitest'
import { DrawableIdentifier } from '../src/engine/framework/drawable_identifier'
import { Rect } from '../src/engine/framework/geometry'
import { LayerDrawable } from '../src/engine/framework_drawable/layer_drawable'
import { LayersControllerDrawable } from '../src/engine/framework_drawable/layers_controller_drawable'
import { RootDrawable } from '../src/engine/framework_drawable/root_drawable'
import { testContext } from '../src/engine/test_support/test_page'
import { openNodeCorvelDatabase } from '../src/storage/database/corvel_database_node'
import type { DrawableCompanion } from '../src/storage/database/schema'
import { maxNestingDepth, maxStrokePoints } from '../src/storage/drawable_rules'
import { DriftStorageControllerFactory } from '../src/storage/drift_storage_controller_factory'

// Opening pages whose stored rows a pen or the app never writes, as a crafted or damaged database holds
// them: a ballpoint stroke of a million points (about 19 MB of payload; it once took 15 s to open), one
// of exactly the most points a stroke keeps (the slowest stroke that still opens), and 10,000 nested
// layers (once a page that never opened). Each page also holds its ordinary tree.
const context = testContext()
const database = openNodeCorvelDatabase()
const factory = new DriftStorageControllerFactory(database)

function strokePayload(points: number): Uint8Array {
  const json = `{"r":[${Array.from({ length: points }, (_, i) => `{"x":${i % 1000}.5,"y":${i % 777}.25}`).join(',')}],"a":{"c":4278190080,"w":2.0}}`
  const text = new TextEncoder().encode(json)
  const out = new Uint8Array(text.length + 1)
  out.set(text, 1)
  return out
}

async function pageWith(rows: (content: bigint, canvasId: bigint) => DrawableCompanion[]) {
  const content = new LayerDrawable(context, 'content')
  const layers = new LayersControllerDrawable(context, [content], { initSelectedLayer: content })
  const page = await factory.provideCanvasControllerByCreate(
    new RootDrawable(context, { initChildren: [layers] }),
  )
  await page.insertRawDrawables(rows(content.id, page.canvas.id))
  return page
}

const row = (
  canvasId: bigint,
  kind: DrawableIdentifier,
  id: bigint,
  parent: bigint,
  payload: Uint8Array | null,
): DrawableCompanion => ({
  drawable_identifier: BigInt(kind.intIdentity),
  drawable_id: id,
  parent_drawable_id: parent,
  bounds_left: 0n,
  bounds_top: 0n,
  bounds_right: 1000n,
  bounds_bottom: 1000n,
  payload_data: payload,
  sibling_sort_index: id,
  canvas_id: canvasId,
})

const millionPoints = await pageWith((content, canvasId) => [
  row(canvasId, DrawableIdentifier.penBallpoint, 900n, content, strokePayload(1_000_000)),
])
const atTheCap = await pageWith((content, canvasId) => [
  row(canvasId, DrawableIdentifier.penBallpoint, 900n, content, strokePayload(maxStrokePoints)),
])
const layerPayload = new TextEncoder().encode('\u0000{"name":"nested"}')
const deepLayers = await pageWith((content, canvasId) =>
  Array.from({ length: 10_000 }, (_, i) =>
    row(
      canvasId,
      DrawableIdentifier.layer,
      1000n + BigInt(i),
      i === 0 ? content : 999n + BigInt(i),
      layerPayload,
    ),
  ),
)

describe(`open a damaged page (nesting kept to ${maxNestingDepth} levels)`, () => {
  bench('a stroke of a million points: skipped', async () => {
    await millionPoints.loadAndReassembleDrawables(context, Rect.zero)
  })
  bench(`a stroke of ${maxStrokePoints} points: opened`, async () => {
    await atTheCap.loadAndReassembleDrawables(context, Rect.zero)
  })
  bench('10,000 nested layers: cut at the cap', async () => {
    await deepLayers.loadAndReassembleDrawables(context, Rect.zero)
  })
})
