import { sql } from 'kysely'
import { useContext, useMemo } from 'react'
import { logger } from '../engine/kit/logger'
import {
  type BoardPageHost,
  BoardPageHostContext,
  TavraCanvas,
} from '../features/widget/tavra_canvas/tavra_canvas'
import { AppToolLayer } from './app_tool_layer'
import { startBoardPageEarly } from './board_page_early'
import { BoardPageOptionsContext } from './board_page_options'
import { appDriftFactory, boardPageServices } from './board_page_services'
import { appCanvasViews } from './canvas_views'

/**
 * The board page with what only it needs (the engine, CanvasKit, the database, the tools): the app
 * loads this module when a board is first shown. The database worker opens its file while CanvasKit
 * is fetched and compiled, so neither waits for the other; the page's first statement waits for the
 * open. A CanvasKit that fails to load is logged; the page still mounts and shows its own error.
 */
export async function startBoardPage(): Promise<void> {
  const canvasKit = startBoardPageEarly()
  openDatabaseEarly()
  try {
    await canvasKit
  } catch (e) {
    logger.e('start-up step failed: CanvasKit', e)
  }
}

function openDatabaseEarly(): void {
  try {
    sql`select 1`.execute(appDriftFactory().database.db).catch((e: unknown) => {
      logger.e('start-up step failed: database', e)
    })
  } catch (e) {
    logger.e('start-up step failed: database', e)
  }
}

/** One board page (`TavraCanvas`) over the host the app's options make. */
export function BoardPage({ wbId, currentPageId }: { wbId?: bigint; currentPageId?: bigint }) {
  const options = useContext(BoardPageOptionsContext)
  const host = useMemo<BoardPageHost>(
    () => ({
      surfaceKind: options.surfaceKind,
      views: appCanvasViews(),
      ...(options.onLayerPaint ? { onLayerPaint: options.onLayerPaint } : {}),
      ToolLayer: options.ToolLayer ?? AppToolLayer,
      services: options.television
        ? () => ({ ...boardPageServices(), isTelevision: () => true })
        : boardPageServices,
    }),
    [options],
  )
  return (
    <BoardPageHostContext.Provider value={host}>
      <TavraCanvas
        {...(wbId === undefined ? {} : { wbId })}
        {...(currentPageId === undefined ? {} : { currentPageId })}
      />
    </BoardPageHostContext.Provider>
  )
}
