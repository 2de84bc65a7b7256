import { distinctUntilChanged, type Observable } from 'rxjs'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import type { ICorvelPlumberEventDescription } from '../../../engine/framework/corvel_plumber'
import {
  CorvelDrawableCanvas,
  CorvelDrawableCanvasSet,
  type CorvelDrawablePair,
  type CreateCanvasControllerOptions,
  type ICorvelByteSink,
  type ICorvelDrawableCanvasStorageController,
} from '../../../engine/framework/corvel_storage'
import type {
  CorvelStorageDefinitionRelation,
  CorvelStorageDefinitionUpdate,
} from '../../../engine/framework/corvel_storage_definition'
import type { Rect } from '../../../engine/framework/geometry'
import { CorvelObject } from '../../../engine/framework/mixin'
import { ICorvelDrawableCanvasStorageControllerMixin } from '../../../engine/framework_impl/reassemble_drawables'
import { StateError } from '../../../engine/kit/errors'
import type { GetWhiteBoardInfo } from '../../http/model/board_info'
import { UnimplementedError } from '../../kit/unimplemented_error'
import { WriteOnce } from '../../kit/write_once'
import { BoardFeed } from './board_feed'
import type { CollaborativeBoardLink } from './board_link'
import type { EarlyBoardSubscription } from './board_topics'
import { CollaborativeDataCode } from './collaborative_api'
import type { CollaborativeCanvasSetsStorageController } from './collaborative_canvas_sets_storage_controller'
import type { CollaborativeConfig } from './collaborative_msg_identifier'
import type { ICollaborativeMsgChannel } from './mqtt_msg_channel'
import { MsgConverter } from './msg_converter'
import {
  boardInfoOfRecord,
  configOfBoardInfo,
  decodeRecords,
  encodeTree,
  epoch,
  recordOfBoardInfo,
} from './online_board_records'
import { publishBatch } from './outgoing_batch'
import { PendingChanges } from './pending_changes'

/**
 * An online board with its one page. Changes the page commits are published on the board's topics
 * (`publishBatch`); what arrives on them reaches `eventDescriptionStream` through the board's feed.
 */
export class CollaborativeCanvasSetStorageController
  extends ICorvelDrawableCanvasStorageControllerMixin(CorvelObject)
  implements ICorvelDrawableCanvasStorageController, CollaborativeBoardLink
{
  readonly _canvasSet = new WriteOnce<CorvelDrawableCanvasSet>('canvasSet')
  readonly _canvas = new WriteOnce<CorvelDrawableCanvas>('canvas')
  readonly _config = new WriteOnce<CollaborativeConfig>('collaborativeConfig')
  readonly _clientId = new WriteOnce<string>('clientId')
  readonly _channel = new WriteOnce<ICollaborativeMsgChannel>('msgChannel')
  readonly _converter = new WriteOnce<MsgConverter>('msgConverter')
  /** The page's drawables from the last load, until the page is decoded from them. */
  boardInfoVOList: readonly GetWhiteBoardInfo[] | null = null
  /** The user's changes the server has not echoed yet; every reload lays them over the snapshot. */
  readonly _pending = new PendingChanges()
  readonly _feed = new BoardFeed(this)
  /** The board's topics as subscribed before its snapshot was taken, until the board is entered. */
  _early: EarlyBoardSubscription | null = null
  _entered = false

  constructor(readonly list: CollaborativeCanvasSetsStorageController) {
    super()
  }

  static existing(
    list: CollaborativeCanvasSetsStorageController,
    canvasSet: CorvelDrawableCanvasSet,
    canvas: CorvelDrawableCanvas,
    config: CollaborativeConfig,
    boardInfoVOList: readonly GetWhiteBoardInfo[] | null,
  ): CollaborativeCanvasSetStorageController {
    const c = new CollaborativeCanvasSetStorageController(list)
    c._canvasSet.value = canvasSet
    c._canvas.value = canvas
    c._config.value = config
    c.boardInfoVOList = boardInfoVOList
    return c
  }

  get canvasSet(): CorvelDrawableCanvasSet {
    return this._canvasSet.value
  }

  get canvas(): CorvelDrawableCanvas {
    return this._canvas.value
  }

  get collaborativeConfig(): CollaborativeConfig {
    return this._config.value
  }

  get clientId(): string {
    if (!this._clientId.isSet) this._clientId.value = this.list.session.clientIdGetter()
    return this._clientId.value
  }

  get msgChannel(): ICollaborativeMsgChannel {
    if (!this._channel.isSet) this._channel.value = this.list.session.channelGetter(this.clientId)
    return this._channel.value
  }

  get msgConverter(): MsgConverter {
    if (!this._converter.isSet) {
      this._converter.value = new MsgConverter(this.clientId, this.canvas.id, this.list.msgDrawableConverter)
    }
    return this._converter.value
  }

  override get isChannelAvailable(): boolean {
    return this.msgChannel.isChannelAvailable
  }

  override get channelAvailableStream(): Observable<boolean> {
    return this.msgChannel.channelAvailableStream.pipe(distinctUntilChanged())
  }

  override get eventDescriptionStream(): Observable<readonly ICorvelPlumberEventDescription[]> {
    return this._feed.stream
  }

  async loadCanvasControllers(): Promise<readonly ICorvelDrawableCanvasStorageController[]> {
    return [this]
  }

  /** Creates the server board from the tree; only a bare controller may. The other options are not used. */
  async createCanvasController(
    options: CreateCanvasControllerOptions = {},
  ): Promise<CollaborativeCanvasSetStorageController> {
    if (this._canvasSet.isSet || this._config.isSet) throw new StateError('canvasSet has already been set')
    const root = options.rootDrawable
    const records = root ? encodeTree(this.list.msgDrawableConverter, root) : []
    const info = await this.list.apiServiceEntry.createWhiteBoard(records.map(boardInfoOfRecord))
    if (info === null) throw CollaborativeDataCode.createError
    const config = configOfBoardInfo(info)
    this._config.value = config
    this._canvasSet.value = new CorvelDrawableCanvasSet(info.wbId, 'error', epoch(), epoch())
    this._canvas.value = new CorvelDrawableCanvas(info.currentPageId, new Date(), 0n)
    // The page's one load comes after the grant of the board's topics, so entering needs no reload.
    this.list.knownTopics.remember(info.wbId, config)
    this._early = await this.list.subscribeEarly(info.wbId)
    return this
  }

  async deleteCanvasSetCascade(): Promise<boolean> {
    return this.list.apiServiceEntry.batchThoroughDeleteWb([this.canvasSet.id])
  }

  async updateCanvasSetName(name: string): Promise<void> {
    await this.list.apiServiceEntry.updateWhiteBoard(name, this.canvasSet.id)
  }

  /** The server keeps the modification time of online boards itself. */
  async updateCanvasSetModifyTime(_time: Date): Promise<void> {}

  async exportCanvasSet2Sink(_sink: ICorvelByteSink): Promise<void> {
    throw new UnimplementedError('online boards are not exported as board files')
  }

  async deleteCanvasCascade(): Promise<void> {
    throw new UnimplementedError('an online board has exactly one page')
  }

  /**
   * Starts the board's feed, even while offline (the channel subscribes its topics once it connects).
   * Answers whether the channel is connected now.
   */
  override async enterCanvasSet(): Promise<boolean> {
    await super.enterCanvasSet()
    if (!this._entered) this.list.knownTopics.enteredChanged(this.canvasSet.id, 1)
    this._entered = true
    const early = this._early
    this._early = null
    this._feed.start(early)
    return this.msgChannel.ensureConnect()
  }

  override async exitCanvasSet(): Promise<void> {
    await super.exitCanvasSet()
    if (this._entered) this.list.knownTopics.enteredChanged(this.canvasSet.id, -1)
    this._entered = false
    this._early?.unsubscribe()
    this._early = null
    this._feed.stop()
  }

  /**
   * The page's drawables, from the board the controller was made with (one request opens a board),
   * else loaded now. A record that cannot be made into a drawable is left out with a warning.
   */
  async loadDrawables(context: ICorvelContext, _area: Rect): Promise<readonly CorvelDrawablePair[]> {
    if (this.boardInfoVOList === null) {
      const info = await this.list.queryWhiteBoard(this.canvasSet.id, this.canvas.id)
      this.boardInfoVOList = info.boardInfoVOList ?? null
      if (this.boardInfoVOList === null) throw new StateError('not get drawable data')
    }
    return decodeRecords(context, this.list.msgDrawableConverter, this.boardInfoVOList.map(recordOfBoardInfo))
  }

  /** Publishes one batch of the page; a failure reaches the automaton, which sends the batch again. */
  async commitStorageDefinition(
    eventDescriptions: readonly ICorvelPlumberEventDescription[] | null,
    relations: readonly CorvelStorageDefinitionRelation[] | null,
    updates: readonly CorvelStorageDefinitionUpdate[] | null,
  ): Promise<void> {
    await publishBatch(this, eventDescriptions, relations, updates)
  }
}
