// A process that works on the local store of a folder the way the app and the command-line tool do, for
// the tests that kill it or run several at once. It prints one line per step that has completed, before
// it goes on, so whoever reads its output knows what was committed when it died:
//
//   page <boardId> <pageId>                    a new page for the commits (board, page and tree created)
//   committed <pageId> <drawableId>...         a commit batch that has completed
//   imported <boardId> <pageId>...             an import that has completed
//   exported <boardId>                         an export that has completed
//
// Usage: node <bundle> <folder> <seed> <plan> [<board file>]
//   plan "mixed": imports, exports and commits in a random order (from the seed) until killed
//   plan "imports:<n>": n imports, then exit; plan "commits:<n>": n commit batches, then exit

import { createReadStream } from 'node:fs'
import { join } from 'node:path'
import { installDrawableMediaServices } from '../../src/engine/drawables/drawable_media_services'
import { CorvelLayerType } from '../../src/engine/framework/corvel_layer'
import {
  CorvelDrawableCanvasSetField,
  CorvelStorageControllerOrder,
} from '../../src/engine/framework/corvel_storage'
import { CorvelStorageDefinitionRelation } from '../../src/engine/framework/corvel_storage_definition'
import { Offset } from '../../src/engine/framework/geometry'
import { LayerDrawable } from '../../src/engine/framework_drawable/layer_drawable'
import { LayersControllerDrawable } from '../../src/engine/framework_drawable/layers_controller_drawable'
import { RootDrawable } from '../../src/engine/framework_drawable/root_drawable'
import { logger } from '../../src/engine/kit/logger'
import { testContext } from '../../src/engine/test_support/test_page'
import { NodeFileSystem } from '../../src/platform/file_system/file_system_node'
import { installStorageOwner } from '../../src/platform/storage_owner/storage_owner'
import { nodeProcessStorageOwner } from '../../src/platform/storage_owner/storage_owner_node'
import { boardFileSystem } from '../../src/storage/chunk/corvel_board_file_storage'
import { exportCanvasSetToFile } from '../../src/storage/chunk/corvel_canvas_set_packer'
import { cleanUpInterruptedImports } from '../../src/storage/chunk/corvel_import_staging'
import {
  registerStorageTestStroke,
  StorageTestStroke,
} from '../../src/storage/test_support/storage_test_stroke'
import { openFolderStore } from './folder_store'
import { random } from './seeded_random'

async function main(): Promise<void> {
  const [folder, seedText, plan, boardFile] = process.argv.slice(2)
  if (folder === undefined || seedText === undefined || plan === undefined) throw new Error('usage')
  if (process.env.LOG !== 'on') logger.sink = () => {}
  installStorageOwner(nodeProcessStorageOwner())
  registerStorageTestStroke()
  const rnd = random(Number(seedText))
  const { files, factory } = openFolderStore(folder)
  installDrawableMediaServices({ fileSystem: files })
  const sets = factory.provideCanvasSetsController()
  const context = testContext()
  const say = (line: string) => process.stdout.write(`${line}\n`)

  await cleanUpInterruptedImports(sets, boardFileSystem())

  const importOnce = async () => {
    const coordinator = await sets.importCanvasSetFromStream(
      createReadStream(boardFile!, { highWaterMark: 64 * 1024 }) as AsyncIterable<Uint8Array>,
    )
    for (const [board, pages] of coordinator.unPacks)
      say(`imported ${board.id} ${pages.map((p) => p.id).join(' ')}`)
  }

  let page: Awaited<ReturnType<typeof factory.provideCanvasControllerByCreate>> | undefined
  let layer: LayerDrawable | undefined
  const commitOnce = async () => {
    if (page === undefined || layer === undefined) {
      const background = new LayerDrawable(context, 'bg', { layerType: CorvelLayerType.background })
      const content = new LayerDrawable(context, 'content')
      const layers = new LayersControllerDrawable(context, [background, content], {
        initSelectedLayer: content,
      })
      page = await factory.provideCanvasControllerByCreate(
        new RootDrawable(context, { initChildren: [layers] }),
      )
      layer = content
      say(`page ${page.canvasSet.id} ${page.canvas.id}`)
    }
    const strokes = Array.from({ length: 1 + Math.floor(rnd() * 40) }, (_, i) => {
      const x = rnd() * 1000
      return new StorageTestStroke(context, [
        new Offset(x, i),
        new Offset(x + 3, i + 2),
        new Offset(x + 9, i),
      ])
    })
    layer.prepareInitChildren(strokes)
    const relation = new CorvelStorageDefinitionRelation(layer)
    relation.additions.push(...strokes)
    await page.commitStorageDefinition(null, [relation], null)
    say(`committed ${page.canvas.id} ${strokes.map((s) => s.id).join(' ')}`)
  }

  const exportOnce = async () => {
    const [board] = await sets.loadCanvasSetControllers(
      CorvelDrawableCanvasSetField.modifyTime,
      20,
      CorvelStorageControllerOrder.desc,
      0,
    )
    if (board === undefined) return
    const host = new NodeFileSystem('/')
    await exportCanvasSetToFile(board, host, join(folder, 'exports', 'board.kwx'))
    say(`exported ${board.canvasSet.id}`)
  }

  if (plan.startsWith('imports:')) {
    for (let n = Number(plan.slice('imports:'.length)); n > 0; n--) await importOnce()
    return
  }
  if (plan.startsWith('commits:')) {
    for (let n = Number(plan.slice('commits:'.length)); n > 0; n--) await commitOnce()
    return
  }
  for (;;) {
    const pick = rnd()
    if (pick < 0.4) await importOnce()
    else if (pick < 0.6) await exportOnce()
    else await commitOnce()
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
    process.exit(1)
  },
)
