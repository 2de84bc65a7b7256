import type { ICorvelContext } from '../../engine/framework/corvel_context'
import type { IExternalServiceProvider } from '../../engine/framework/corvel_external_service'
import { CorvelStorageController } from '../../engine/framework/corvel_storage'
import { CorvelContextHost } from '../../engine/framework_impl/corvel_context_host'
import { DefaultStorageAutomaton } from '../../engine/framework_impl/storage_automaton'
import { logger } from '../../engine/kit/logger'
import type { DriftStorageControllerFactory } from '../../storage/drift_storage_controller_factory'
import { createRootDrawable } from './board_builder'
import { queryLastOpenCanvas, saveLastOpenCanvas, TavraCanvasMode } from './last_open_canvas'
import type { TavraGridlinesConfig } from './tavra_gridlines_config'

/**
 * Opens the last opened local board, or a new one (from the tree of a new page, in the paper of new
 * pages) when there is none or it no longer exists. The key-value store of the local database serves
 * the page, and the page's changes go through the local storage automaton.
 */
export async function openLocalBoard(options: {
  factory: DriftStorageControllerFactory
  externalServiceProvider: IExternalServiceProvider
  paper: TavraGridlinesConfig
}): Promise<CorvelContextHost> {
  const { factory, externalServiceProvider, paper } = options
  const kv = factory.provideKVStorageController()
  const last = await queryLastOpenCanvas(kv).catch((e: unknown) => {
    logger.w('last opened board not readable', undefined, e)
    return null
  })
  let page =
    last?.mode === TavraCanvasMode.offline
      ? await factory.provideCanvasController(last.canvasSetId, last.canvasId)
      : null
  if (page === null) {
    // The tree is built on a bare context of its own: it is only stored here, then loaded for real.
    const bare: ICorvelContext = new CorvelContextHost()
    page = await factory.provideCanvasControllerByCreate(createRootDrawable(bare, paper.getGridlinesConfig()))
  }
  const context = await CorvelContextHost.createWithStorageController({
    storageController: new CorvelStorageController(page, kv),
    externalServiceProvider,
    automatonFactory: (c) => new DefaultStorageAutomaton(c),
  })
  void page.enterCanvasSet()
  saveLastOpenCanvas(kv, page.canvasSet.id, page.canvas.id, TavraCanvasMode.offline).catch((e: unknown) =>
    logger.w('last opened board not saved', undefined, e),
  )
  return context
}
