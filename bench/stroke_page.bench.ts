import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, bench, describe } from 'vitest'
import { inkStroke } from '../src/app/ink_strokes'
import { GridlinesConfig } from '../src/engine/drawables/drawable_gridlines/gridlines_config'
import { ComponentLifecycleState } from '../src/engine/framework/component_lifecycle'
import { CorvelStorageController } from '../src/engine/framework/corvel_storage'
import { CorvelStorageDefinitionRelation } from '../src/engine/framework/corvel_storage_definition'
import { Rect } from '../src/engine/framework/geometry'
import { LayersControllerDrawable } from '../src/engine/framework_drawable/layers_controller_drawable'
import { CorvelContextHost } from '../src/engine/framework_impl/corvel_context_host'
import { MaterialFactoryHost } from '../src/engine/framework_impl/material_factory_host'
import { DefaultStorageAutomaton } from '../src/engine/framework_impl/storage_automaton'
import { logger } from '../src/engine/kit/logger'
import { FakeBuildContext, idleServices, testContext } from '../src/engine/test_support/test_page'
import { createRootDrawable } from '../src/features/canvas/board_builder'
import { openNodeCorvelDatabase } from '../src/storage/database/corvel_database_node'
import type { DriftCanvasStorageController } from '../src/storage/drift_canvas_storage_controller'
import { DriftStorageControllerFactory } from '../src/storage/drift_storage_controller_factory'

// A page of 10,000 ink strokes (20 to 60 samples each, as handwriting) in the local database:
// - load: the rows read and rebuilt into drawables (JSON, records, the ink outline), against
//   better-sqlite3 reading the same rows straight from the file;
// - commit per stroke: one stroke added to the page through the layers controller (an undoable
//   relation command, the plumber chain, the storage plumber) and written to the database, on an
//   empty page and on the page of 10,000.

// As in a production build: the development log would format every event's drawables.
logger.enabled = false

const file = join(mkdtempSync(join(tmpdir(), 'corvel-strokes-')), 'corvel.db')
const database = openNodeCorvelDatabase(file)
const factory = new DriftStorageControllerFactory(database)
const writer = testContext({ materialFactory: new MaterialFactoryHost() })

let seed = 1
const rnd = () => {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
  return seed / 2 ** 32
}

function strokeInput() {
  const count = 20 + Math.floor(rnd() * 40)
  const points: [number, number, number][] = []
  let x = 0
  let y = 0
  for (let k = 0; k < count; k++) {
    x += (rnd() - 0.3) * 4
    y += Math.sin(k / 3) * 3
    points.push([x, y, 0.3 + 0.5 * Math.sin((k / count) * Math.PI)])
  }
  return { x: -640 + rnd() * 2560, y: -400 + rnd() * 1600, points }
}

async function newPage(strokes: number): Promise<DriftCanvasStorageController> {
  const bare = new CorvelContextHost()
  const root = createRootDrawable(bare, GridlinesConfig.defaultConfig)
  const page = await factory.provideCanvasControllerByCreate(root)
  if (strokes > 0) {
    const controller = root.children[0]
    if (!(controller instanceof LayersControllerDrawable)) throw new Error('no layers controller')
    const relation = new CorvelStorageDefinitionRelation(controller.selectedLayer)
    for (let i = 0; i < strokes; i++) relation.additions.push(inkStroke(writer, strokeInput()))
    await page.commitStorageDefinition(null, [relation], null)
  }
  return page
}

/** The page opened as the app opens it, its tree loaded and attached. */
async function openContext(page: DriftCanvasStorageController): Promise<CorvelContextHost> {
  const context = await CorvelContextHost.createWithStorageController({
    storageController: new CorvelStorageController(page, factory.provideKVStorageController()),
    externalServiceProvider: idleServices,
    automatonFactory: (c) => new DefaultStorageAutomaton(c),
  })
  context.buildContextProvider.updateBuildContext(new FakeBuildContext())
  await context.surfaceManager.layersControllerCompleter.future
  return context
}

async function commitPerStroke(context: CorvelContextHost, strokes = 40): Promise<number> {
  const automaton = context.dataManager.storageAutomaton as unknown as { flush(): Promise<void> }
  const made = Array.from({ length: strokes }, () => inkStroke(context, strokeInput()))
  const start = performance.now()
  for (const stroke of made) {
    context.surfaceManager.layersController.addDrawablesToLayer([stroke])
    // The plumber chain delivers asynchronously; flush writes the batch at once instead of in 500 ms.
    await new Promise((r) => setTimeout(r, 0))
    await automaton.flush()
  }
  return (performance.now() - start) / strokes
}

function best(times: number[]): number {
  return Math.min(...times)
}

const big = await newPage(10_000)
const raw = new Database(file, { readonly: true })
raw.defaultSafeIntegers(true)
const rawSelect = raw.prepare('SELECT * FROM drawable WHERE canvas_id = ?')
// Each load is paired with a raw read right after it. The figure is the best time of each (the code
// rather than the machine); the pairs' ratios, whose spread is mostly collection of the garbage of the
// load before, are given beside it.
const loadTimes: number[] = []
const rawTimes: number[] = []
for (let i = 0; i < 9; i++) {
  let t = performance.now()
  await big.loadDrawables(writer, Rect.zero)
  loadTimes.push(performance.now() - t)
  t = performance.now()
  rawSelect.all(big.canvas.id)
  rawTimes.push(performance.now() - t)
}
// The first pair warms the code up.
const ratios = loadTimes
  .slice(1)
  .map((l, i) => l / (rawTimes[i + 1] as number))
  .sort((a, b) => a - b)
process.stdout.write(
  `load 10,000 stored ink strokes: ${best(loadTimes).toFixed(0)} ms (rows read and rebuilt), raw SQLite read ` +
    `${best(rawTimes).toFixed(0)} ms, ${(best(loadTimes) / best(rawTimes)).toFixed(1)}x the raw read ` +
    `(each load against the read after it: median ${(ratios[ratios.length >> 1] as number).toFixed(1)}x, ` +
    `${(ratios[0] as number).toFixed(1)}x to ${(ratios.at(-1) as number).toFixed(1)}x)\n`,
)

for (const [n, page] of [
  [0, await newPage(0)],
  [10_000, big],
] as const) {
  const context = await openContext(page)
  const perStroke = await commitPerStroke(context)
  process.stdout.write(
    `commit per stroke on a page of ${n.toLocaleString('en')} strokes: ${perStroke.toFixed(2)} ms ` +
      '(add through the layers controller, plumber chain, database write)\n',
  )
  if (context.lifecycleState === ComponentLifecycleState.created) context.onDispose()
}

afterAll(() => {
  raw.close()
})

describe('a page of 10,000 stored ink strokes', () => {
  bench(
    'load: rows read and rebuilt',
    async () => {
      await big.loadDrawables(writer, Rect.zero)
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  )
  bench(
    'limit: better-sqlite3 reads the same rows',
    () => {
      rawSelect.all(big.canvas.id)
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  )
})
