import {
  CorvelDrawableCanvas,
  CorvelDrawableCanvasSet,
  type CorvelDrawableCanvasSetField,
  type CorvelStorageControllerOrder,
  type ICorvelDrawableCanvasSetsStorageController,
} from '../../../engine/framework/corvel_storage'
import { StateError } from '../../../engine/kit/errors'
import { MsgDrawableConverter } from '../../../storage/protocol/msg_drawable_converter'
import type { BoardInfo } from '../../http/model/board_info'
import { type CollaborativeApi, CollaborativeDataCode, type CollaborativeSession } from './collaborative_api'
import { CollaborativeCanvasSetStorageController } from './collaborative_canvas_set_storage_controller'
import { CollaborativeConfig } from './collaborative_msg_identifier'
import { configOfBoardInfo, epoch } from './online_board_records'

/** The online boards of the logged-in user. */
export class CollaborativeCanvasSetsStorageController implements ICorvelDrawableCanvasSetsStorageController {
  constructor(
    readonly apiServiceEntry: CollaborativeApi,
    readonly session: CollaborativeSession,
    readonly msgDrawableConverter: MsgDrawableConverter = new MsgDrawableConverter(),
  ) {}

  /** The opened board; no reply is `CollaborativeDataCode.loadError`. */
  async queryWhiteBoard(canvasSetId: bigint, canvasId: bigint): Promise<BoardInfo> {
    const info = await this.apiServiceEntry.getWhiteBoard(canvasSetId, canvasId)
    if (info === null) throw CollaborativeDataCode.loadError
    return info
  }

  async queryCanvasController(
    canvasSetId: bigint,
    canvasId: bigint,
  ): Promise<CollaborativeCanvasSetStorageController> {
    const info = await this.queryWhiteBoard(canvasSetId, canvasId)
    const content = info.content
    const board = new CorvelDrawableCanvasSet(
      canvasSetId,
      content?.wbName ?? '',
      epoch(),
      epoch(),
      content ? content.canModifyName() : null,
      content ? content.favorite === 1 : null,
    )
    const page = new CorvelDrawableCanvas(canvasId, new Date(), 0n)
    return CollaborativeCanvasSetStorageController.existing(
      this,
      board,
      page,
      configOfBoardInfo(info),
      info.boardInfoVOList ?? null,
    )
  }

  /** One page (from 0) of the recently opened boards, as entries that are shown, opened or deleted, never entered. */
  async loadCanvasSetControllers(
    field: CorvelDrawableCanvasSetField,
    _pageSize: number,
    order: CorvelStorageControllerOrder,
    page: number,
  ): Promise<readonly CollaborativeCanvasSetStorageController[]> {
    const reply = await this.apiServiceEntry.getAllBoardPage(field, order, page, 'recently')
    if (reply === null) throw new StateError('load error')
    return reply.records.map((r) => {
      const updated = new Date(r.updateTime ?? Number.NaN)
      if (Number.isNaN(updated.getTime())) throw new RangeError(`Invalid date format ${r.updateTime}`)
      const board = new CorvelDrawableCanvasSet(
        r.wbId ?? -1n,
        r.wbName ?? null,
        epoch(),
        updated,
        r.canModifyName(),
      )
      return CollaborativeCanvasSetStorageController.existing(
        this,
        board,
        new CorvelDrawableCanvas(r.currentPageId, updated, 0n),
        CollaborativeConfig.placeholder,
        null,
      )
    })
  }

  async createCanvasSetController(): Promise<CollaborativeCanvasSetStorageController> {
    return new CollaborativeCanvasSetStorageController(this)
  }
}
