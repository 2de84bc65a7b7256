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
import {
  EarlyBoardSubscription,
  KnownBoardTopics,
  kEarlyConnectWaitMs,
  sameSubscribedTopics,
  withinMs,
} from './board_topics'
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
    /** The app's memory of the server's board topics, shared by every board it opens. */
    readonly knownTopics: KnownBoardTopics = new KnownBoardTopics(null),
  ) {}

  /** The opened board; no reply is `CollaborativeDataCode.loadError`. */
  async queryWhiteBoard(canvasSetId: bigint, canvasId: bigint): Promise<BoardInfo> {
    const info = await this.apiServiceEntry.getWhiteBoard(canvasSetId, canvasId)
    if (info === null) throw CollaborativeDataCode.loadError
    return info
  }

  /**
   * Opens a board with one request. When the board's topics can be told beforehand, they are
   * subscribed first and the board is loaded once the broker has granted them: that load then misses
   * nothing, and entering the board loads it no second time.
   */
  async queryCanvasController(
    canvasSetId: bigint,
    canvasId: bigint,
  ): Promise<CollaborativeCanvasSetStorageController> {
    const early = await this.subscribeEarly(canvasSetId)
    let info: BoardInfo
    try {
      info = await this.queryWhiteBoard(canvasSetId, canvasId)
    } catch (e) {
      early?.unsubscribe()
      throw e
    }
    const config = configOfBoardInfo(info)
    this.knownTopics.remember(canvasSetId, config)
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
    const controller = CollaborativeCanvasSetStorageController.existing(
      this,
      board,
      page,
      config,
      info.boardInfoVOList ?? null,
    )
    // A wrong guess subscribed other topics: the board's own are subscribed on entering, as without one.
    if (early !== null && sameSubscribedTopics(early.config, config)) controller._early = early
    else early?.unsubscribe()
    return controller
  }

  /**
   * The topics `canvasSetId` most likely has, subscribed and granted on the connection that is up now;
   * null when they cannot be told, no connection is up in time or the broker did not grant them, and
   * for a board a page has entered (see `KnownBoardTopics.enteredChanged`).
   */
  async subscribeEarly(canvasSetId: bigint): Promise<EarlyBoardSubscription | null> {
    if (this.knownTopics.isEntered(canvasSetId)) return null
    const guess = await this.knownTopics.guess(canvasSetId)
    if (guess === null) return null
    let channel: ReturnType<CollaborativeSession['channelGetter']>
    try {
      channel = this.session.channelGetter(this.session.clientIdGetter())
    } catch {
      return null
    }
    // Right after the app starts (a reload on the board page) the connection is still being made.
    if (
      !channel.isChannelAvailable &&
      !(await withinMs(channel.ensureConnect(), kEarlyConnectWaitMs, this.knownTopics.timers))
    )
      return null
    const early = new EarlyBoardSubscription(channel, guess, this.knownTopics.timers)
    if (await early.whenGranted()) return early
    early.unsubscribe()
    return null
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
