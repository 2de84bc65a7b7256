import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { bench, describe } from 'vitest'
import { CorvelStorageDefinitionRelation } from '../src/engine/framework/corvel_storage_definition'
import { Offset, Rect } from '../src/engine/framework/geometry'
import { LayerDrawable } from '../src/engine/framework_drawable/layer_drawable'
import { LayersControllerDrawable } from '../src/engine/framework_drawable/layers_controller_drawable'
import { RootDrawable } from '../src/engine/framework_drawable/root_drawable'
import { testContext } from '../src/engine/test_support/test_page'
import { openNodeCorvelDatabase } from '../src/storage/database/corvel_database_node'
import { DriftStorageControllerFactory } from '../src/storage/drift_storage_controller_factory'
import { registerStorageTestStroke, StorageTestStroke } from '../src/storage/test_support/storage_test_stroke'

// Local page storage at the sizes of a busy page: one commit of 1,000 new strokes, and the load of a
// page of 10,000 rows (read and rebuilt into drawables), against better-sqlite3 reading the same rows
// straight from the file as the limit. Strokes are 40 points each, about 1.3 kB of payload.
// Measured here: the rows read through the controller as fast as the raw read; rebuilding costs about
// ten times the read, nearly all of it the kind's JSON (the lossless codec and the point rounding),
// which the test kind shares with the real stroke payloads.
registerStorageTestStroke()
const context = testContext()
const file = join(mkdtempSync(join(tmpdir(), 'corvel-bench-')), 'corvel.db')
const database = openNodeCorvelDatabase(file)
const factory = new DriftStorageControllerFactory(database)

function strokes(count: number): StorageTestStroke[] {
  return Array.from({ length: count }, (_, i) => {
    const points = Array.from(
      { length: 40 },
      (_, j) => new Offset(i * 3.137 + j * 0.71, i * 1.013 + j * 0.29),
    )
    return new StorageTestStroke(context, points, 0xff112233, 3.5)
  })
}

function newTree() {
  const content = new LayerDrawable(context, 'content')
  const layers = new LayersControllerDrawable(context, [content], { initSelectedLayer: content })
  return { root: new RootDrawable(context, { initChildren: [layers] }), content }
}

async function commitOnNewPage(count: number) {
  const { root, content } = newTree()
  const page = await factory.provideCanvasControllerByCreate(root)
  const relation = new CorvelStorageDefinitionRelation(content)
  relation.additions.push(...strokes(count))
  await page.commitStorageDefinition(null, [relation], null)
  return page
}

// The file exists once the first statement has run.
const loadPage = await commitOnNewPage(10_000)
const raw = new Database(file, { readonly: true })
raw.defaultSafeIntegers(true)
const rawSelect = raw.prepare('SELECT * FROM drawable WHERE canvas_id = ?')

describe('local page storage', () => {
  bench('commit 1,000 new drawables in one batch', async () => {
    await commitOnNewPage(1000)
  })
})

describe('load a page of 10,000 rows', () => {
  bench('loadDrawables: rows read and rebuilt', async () => {
    await loadPage.loadDrawables(context, Rect.zero)
  })

  bench('rows read through the controller, not rebuilt', async () => {
    await loadPage.queryDrawablesQueryResults()
  })

  bench('limit: better-sqlite3 reads the same rows', async () => {
    rawSelect.all(loadPage.canvas.id)
  })
})
