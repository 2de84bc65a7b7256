import { imageKind } from '../../../engine/drawables/drawable_image/image_kinds'
import { pdfKind } from '../../../engine/drawables/drawable_pdf/pdf_kinds'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import { logger } from '../../../engine/kit/logger'
import type { FilePicker } from '../../../platform/file_picker/file_picker'
import { Analytics } from '../../kit/analytics'
import { UserUtil } from '../../kit/user_util'
import type { ProviderStore } from '../../providers/app_store'
import { driftFactoryProvide, tavraCanvasModeProvider } from '../../providers/page_providers'
import {
  TavraCanvasOperateNotifier,
  TavraCanvasOperateShowCanvas,
} from '../../providers/tavra_canvas_operate'
import { TavraCanvasMode } from '../last_open_canvas'
import { type BoardFileImporter, importBoardFile } from './board_file_import'

/**
 * Lets the user pick an image or a PDF and places it at the centre of the page's visible area, when
 * they may change the page (on an online board the channel must be up; its toast says so). Resolves
 * false without the right, true once the tool has returned (a cancelled picker inserts nothing).
 */
export async function insertPickedMedia(
  store: ProviderStore,
  context: ICorvelContext,
  kind: 'image' | 'pdf',
): Promise<boolean> {
  if (!UserUtil.canWriteOperation(store, { isShowToast: true, toastStr: '已断开连接，正在重连' }))
    return false
  const online = store.get(tavraCanvasModeProvider) === TavraCanvasMode.online
  const centre = context.viewportManager.viewport.canvasVisibleArea.center
  if (kind === 'image') {
    Analytics.onEvent('menu-import', { 'menu-import-image': '用户导入图片' })
  }
  // The kind's own insert tool; on an online board it uploads first and inserts the online kind.
  await (kind === 'image' ? imageKind : pdfKind).tool.tool(context, online).insertAt(centre)
  return true
}

/** The local board list as the board-file import uses it. */
export function localBoardImporter(store: ProviderStore): BoardFileImporter {
  const sets = store.get(driftFactoryProvide).provideCanvasSetsController()
  return {
    importCanvasSetFromStream: (stream) => sets.importCanvasSetFromStream(stream),
    queryCanvasController: (boardId, pageId) => sets.queryCanvasController(boardId, pageId),
    deleteBoard: async (board) => {
      await sets.canvasSetControllerConvert(board).deleteCanvasSetCascade()
    },
  }
}

export interface BoardFileImportUi {
  readonly showImporting: () => void
  readonly hideImporting: () => void
  /** Shows the failure with its reason; the retry runs the import again. */
  readonly showFail: (reason: string) => void
  /** After the imported board was sent to the board page. */
  readonly onOpened: () => void
}

/**
 * The board-file import of the board menu: pick one ".kwx" file, import it as a new local board and
 * open its first page. A failure shows its reason and leaves no new board behind.
 */
export async function importPickedBoardFile(
  store: ProviderStore,
  picker: FilePicker,
  ui: BoardFileImportUi,
  importer: BoardFileImporter = localBoardImporter(store),
): Promise<void> {
  const file = await picker.pickFile({ accept: '.kwx' })
  Analytics.onEvent('menu-import', { 'menu-import-tavra': '用户导入白板' })
  if (file === null) return
  ui.showImporting()
  let result: Awaited<ReturnType<typeof importBoardFile>>
  try {
    const bytes = await file.bytes()
    result = await importBoardFile(
      importer,
      (async function* () {
        yield bytes
      })(),
    )
  } catch (e) {
    logger.w('reading the picked board file failed', undefined, e)
    result = { ok: false, reason: '未知原因(5)' }
  }
  ui.hideImporting()
  if (!result.ok) {
    ui.showFail(result.reason)
    return
  }
  new TavraCanvasOperateNotifier(store).operate(
    new TavraCanvasOperateShowCanvas(result.page, TavraCanvasMode.offline),
  )
  ui.onOpened()
}
