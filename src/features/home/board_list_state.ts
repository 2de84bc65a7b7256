import {
  CorvelDrawableCanvasSetField,
  CorvelStorageControllerOrder,
} from '../../engine/framework/corvel_storage'
import { logger } from '../../engine/kit/logger'
import type { BoardInfo, GetWhiteBoardInfo } from '../http/model/board_info'
import type { WhiteBoardContent, WhiteBoardPage } from '../http/model/white_board_content'

/** What the home page's board list calls of the REST entry. */
export interface BoardListApi {
  getAllBoardPage(
    field: CorvelDrawableCanvasSetField,
    order: CorvelStorageControllerOrder,
    current: number,
    whiteboardType: string,
  ): Promise<WhiteBoardPage | null>
  createWhiteBoard(addDrawableBOList: readonly GetWhiteBoardInfo[]): Promise<BoardInfo | null>
}

export type BoardListStatus = 'loading' | 'loaded' | 'failed'

/**
 * The user's own online boards, newest change first. Each load is tagged; an answer that a newer
 * load has superseded is dropped, so the list always shows the latest request's answer.
 */
export class BoardListState {
  boards: readonly WhiteBoardContent[] = []
  status: BoardListStatus = 'loading'
  private generation = 0
  private readonly listeners = new Set<() => void>()

  constructor(private readonly api: BoardListApi) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private changed(): void {
    for (const l of this.listeners) l()
  }

  async load(): Promise<void> {
    const generation = ++this.generation
    this.status = 'loading'
    this.changed()
    let page: WhiteBoardPage | null = null
    try {
      page = await this.api.getAllBoardPage(
        CorvelDrawableCanvasSetField.modifyTime,
        CorvelStorageControllerOrder.desc,
        1,
        'own',
      )
    } catch (e) {
      logger.w('board list not loaded', undefined, e)
    }
    if (generation !== this.generation) return
    this.status = page === null ? 'failed' : 'loaded'
    if (page !== null) this.boards = page.records.filter((b) => b.wbId !== undefined)
    this.changed()
  }

  /** A new online board from the default tree; its ids, or null when the server made none. */
  async create(tree: readonly GetWhiteBoardInfo[]): Promise<{ wbId: bigint; currentPageId: bigint } | null> {
    const info = await this.api.createWhiteBoard(tree)
    return info === null ? null : { wbId: info.wbId, currentPageId: info.currentPageId }
  }
}
