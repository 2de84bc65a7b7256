import { distinctUntilChanged, type Observable, type Subscription, skip, startWith } from 'rxjs'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import { ICorvelDrawable } from '../../../engine/framework/corvel_drawable'
import type { ICorvelPlumberEventDescription } from '../../../engine/framework/corvel_plumber'
import {
  CorvelDrawableCanvas,
  CorvelDrawableCanvasSet,
  type CorvelDrawableCanvasSetField,
  type CorvelDrawablePair,
  type CorvelRootDrawable,
  type CorvelStorageControllerOrder,
  type CreateCanvasControllerOptions,
  type ICorvelByteSink,
  type ICorvelDrawableCanvasSetsStorageController,
  type ICorvelDrawableCanvasStorageController,
  type ICorvelKVStorageController,
} from '../../../engine/framework/corvel_storage'
import type {
  CorvelStorageDefinitionRelation,
  CorvelStorageDefinitionUpdate,
} from '../../../engine/framework/corvel_storage_definition'
import { ICorvelStorageControllerFactoryMixin } from '../../../engine/framework/corvel_storage_mixins'
import type { Rect } from '../../../engine/framework/geometry'
import { CorvelObject } from '../../../engine/framework/mixin'
import { ICorvelDrawableCanvasStorageControllerMixin } from '../../../engine/framework_impl/reassemble_drawables'
import { AsyncBroadcast } from '../../../engine/kit/broadcast'
import { StateError } from '../../../engine/kit/errors'
import { logger } from '../../../engine/kit/logger'
import { type DrawableRecord, MsgDrawableConverter } from '../../../storage/protocol/msg_drawable_converter'
import type { ApiServiceEntry } from '../../http/api_service_entry'
import { type BoardInfo, GetWhiteBoardInfo } from '../../http/model/board_info'
import { UnimplementedError } from '../../kit/unimplemented_error'
import { WriteOnce } from '../../kit/write_once'
import { CorvelStorageCudEventDescription } from './collaborative_event_descriptions'
import {
  CollaborativeConfig,
  CollaborativeMsgOrigin,
  CollaborativeSendMsgChannelType,
} from './collaborative_msg_identifier'
import type { ICollaborativeMsgChannel, MsgChannelMessage } from './mqtt_msg_channel'
import { type CollaborativeMsgItem, MsgConverter } from './msg_converter'
import { envelopeSender, PendingChanges } from './pending_changes'

/** Thrown as values; the board page chooses its view by them. */
export enum CollaborativeDataCode {
  createError = 'createError',
  loadError = 'loadError',
  noLogin = 'noLogin',
}

/** What the online storage asks of the REST API. */
export type CollaborativeApi = Pick<
  ApiServiceEntry,
  'getWhiteBoard' | 'createWhiteBoard' | 'updateWhiteBoard' | 'getAllBoardPage' | 'batchThoroughDeleteWb'
>

/** How the online storage reaches the logged-in user: their client id and the app-wide channel. */
export interface CollaborativeSession {
  /** The logged-in user's client id; throws `CollaborativeDataCode.noLogin` without a login. */
  readonly clientIdGetter: () => string
  /** The app-wide channel of that client (connected at login). */
  readonly channelGetter: (clientId: string) => ICollaborativeMsgChannel
}

/** A record of the REST models as the collaboration record, and back. */
export function recordOfBoardInfo(info: GetWhiteBoardInfo): DrawableRecord {
  return {
    drawableIdentifier: BigInt(info.drawableIdentifier),
    drawableId: info.drawableId,
    parentDrawableId: info.parentDrawableId ?? null,
    boundsLeft: info.boundsLeft,
    boundsTop: info.boundsTop,
    boundsRight: info.boundsRight,
    boundsBottom: info.boundsBottom,
    payloadData: info.payloadData === undefined ? null : Uint8Array.from(info.payloadData, (b) => b & 0xff),
    siblingSortIndex: info.siblingSortIndex,
  }
}

export function boardInfoOfRecord(record: DrawableRecord): GetWhiteBoardInfo {
  return new GetWhiteBoardInfo({
    drawableIdentifier: Number(record.drawableIdentifier),
    boundsBottom: record.boundsBottom,
    boundsLeft: record.boundsLeft,
    boundsRight: record.boundsRight,
    boundsTop: record.boundsTop,
    drawableId: record.drawableId,
    parentDrawableId: record.parentDrawableId ?? undefined,
    payloadData: record.payloadData === null ? undefined : [...record.payloadData],
    siblingSortIndex: record.siblingSortIndex,
  })
}

const epoch = () => new Date(0)

function configOf(info: BoardInfo): CollaborativeConfig {
  return new CollaborativeConfig(info.clientToClientTopic, info.clientToServeTopic, info.serveToClientTopic)
}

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
      configOf(info),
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

/**
 * An online board with its one page. Changes the page commits are published on the board's topics;
 * what arrives on them is decoded and handed, envelope by envelope, to every listener of
 * `eventDescriptionStream`.
 *
 * Nothing between the REST load and the subscription is lost: once subscribed (and again after every
 * reconnection, since a broker may have lost the session), the board is loaded again and handed out as
 * one whole-page batch, and what arrived meanwhile is held back and handed out after it.
 */
export class CollaborativeCanvasSetStorageController
  extends ICorvelDrawableCanvasStorageControllerMixin(CorvelObject)
  implements ICorvelDrawableCanvasStorageController
{
  readonly _canvasSet = new WriteOnce<CorvelDrawableCanvasSet>('canvasSet')
  readonly _canvas = new WriteOnce<CorvelDrawableCanvas>('canvas')
  readonly _config = new WriteOnce<CollaborativeConfig>('collaborativeConfig')
  readonly _clientId = new WriteOnce<string>('clientId')
  readonly _channel = new WriteOnce<ICollaborativeMsgChannel>('msgChannel')
  readonly _converter = new WriteOnce<MsgConverter>('msgConverter')
  /** The page's drawables from the last load, until the page is decoded from them. */
  boardInfoVOList: readonly GetWhiteBoardInfo[] | null = null
  readonly _received = new AsyncBroadcast<readonly ICorvelPlumberEventDescription[]>()
  _subscription: Subscription | null = null
  _availability: Subscription | null = null
  /** Batches held back while a reload is under way; null when none is. */
  _held: ICorvelPlumberEventDescription[][] | null = null
  _reloads = 0
  /** The user's changes the server has not echoed yet; every reload lays them over the snapshot. */
  readonly _pending = new PendingChanges()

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
    return this._received.stream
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
    this._config.value = configOf(info)
    this._canvasSet.value = new CorvelDrawableCanvasSet(info.wbId, 'error', epoch(), epoch())
    this._canvas.value = new CorvelDrawableCanvas(info.currentPageId, new Date(), 0n)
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
   * Subscribes the board's client-to-client and server-to-client topics, even while offline (the
   * channel subscribes them once it connects), and reloads the page on every connection. Answers
   * whether the channel is connected now.
   */
  override async enterCanvasSet(): Promise<boolean> {
    await super.enterCanvasSet()
    this._unsubscribe()
    const config = this.collaborativeConfig
    const channel = this.msgChannel
    this._subscription = channel
      .subscribe([config.clientToClientTopic, config.serveToClientTopic])
      .subscribe((message) => this._onMessage(message))
    // Every later connection reloads the page; the one present now (or the one awaited below) too.
    const wasConnected = channel.isChannelAvailable
    this._availability = channel.channelAvailableStream
      .pipe(startWith(wasConnected), distinctUntilChanged(), skip(1))
      .subscribe((available) => {
        if (available) void this._reloadWhenSubscribed()
      })
    if (wasConnected) void this._reloadWhenSubscribed()
    return channel.ensureConnect()
  }

  override async exitCanvasSet(): Promise<void> {
    await super.exitCanvasSet()
    this._unsubscribe()
  }

  _unsubscribe(): void {
    this._subscription?.unsubscribe()
    this._subscription = null
    this._availability?.unsubscribe()
    this._availability = null
    this._held = null
  }

  _onMessage([topic, payload]: MsgChannelMessage): void {
    const origin =
      topic === this.collaborativeConfig.clientToClientTopic
        ? CollaborativeMsgOrigin.peer
        : CollaborativeMsgOrigin.server
    // The server's echo of the user's own change: the converter drops it, but it confirms the change.
    if (
      origin === CollaborativeMsgOrigin.server &&
      this._pending.size > 0 &&
      envelopeSender(payload) === this.clientId
    ) {
      this._pending.echoed(payload)
    }
    const descriptions = this.msgConverter.unpack(payload, origin)
    if (descriptions === null) return
    if (this._held !== null) this._held.push(descriptions)
    else this._consumeMsg(descriptions)
  }

  _consumeMsg(descriptions: readonly ICorvelPlumberEventDescription[]): void {
    this._received.add(descriptions)
  }

  /**
   * The reload of a connection, once the broker has granted the board's topics on it: a snapshot taken
   * before the grant could miss a change published in between. What arrives meanwhile is held back.
   */
  async _reloadWhenSubscribed(): Promise<void> {
    const generation = ++this._reloads
    this._held ??= []
    const config = this.collaborativeConfig
    const granted = await this.msgChannel.whenSubscribed([
      config.clientToClientTopic,
      config.serveToClientTopic,
    ])
    if (generation !== this._reloads || this._subscription === null) return
    if (granted) {
      await this._reload()
      return
    }
    // Refused, or the connection went first (its successor reloads): hand out what was held.
    const held = this._held ?? []
    this._held = null
    for (const batch of held) this._consumeMsg(batch)
  }

  /** Loads the board again and hands it out as one whole-page batch, then what arrived during the load. */
  async _reload(): Promise<void> {
    const generation = ++this._reloads
    this._held ??= []
    try {
      const pending = this._pending.capture()
      const info = await this.list.queryWhiteBoard(this.canvasSet.id, this.canvas.id)
      if (generation !== this._reloads || this._subscription === null) return
      const records = this._pending.overlay((info.boardInfoVOList ?? []).map(recordOfBoardInfo), pending)
      const drawables = this.list.msgDrawableConverter
      this._consumeMsg([
        CorvelStorageCudEventDescription.wholePage((context) => decodeRecords(context, drawables, records)),
      ])
    } catch (e) {
      logger.w('online board not reloaded', { canvasSetId: this.canvasSet.id }, e)
    } finally {
      if (generation === this._reloads) {
        const held = this._held ?? []
        this._held = null
        for (const batch of held) this._consumeMsg(batch)
      }
    }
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

  /**
   * Publishes one batch of the page: each relation as a create/delete item, then the descriptions of
   * the updates, then the plain descriptions; client-to-client items in one envelope on that topic,
   * then the rest in one envelope on the client-to-server topic. Everything is encoded before the first
   * wait. Added drawables count as persisted and removed ones as not once both are sent; a failure
   * changes no flag and reaches the automaton, which sends the batch again.
   */
  async commitStorageDefinition(
    eventDescriptions: readonly ICorvelPlumberEventDescription[] | null,
    relations: readonly CorvelStorageDefinitionRelation[] | null,
    updates: readonly CorvelStorageDefinitionUpdate[] | null,
  ): Promise<void> {
    const c2c: CollaborativeMsgItem[] = []
    const c2s: CollaborativeMsgItem[] = []
    const converter = this.msgConverter
    const file = (description: ICorvelPlumberEventDescription) => {
      const [identifier, item] = converter.encodeEventDescription(description)
      switch (identifier.channel) {
        case CollaborativeSendMsgChannelType.c2c:
          c2c.push(item)
          return
        case CollaborativeSendMsgChannelType.c2s:
          c2s.push(item)
          return
        default:
          throw new UnimplementedError(`not support CollaborativeSendMsgChannelType ${identifier.channel} `)
      }
    }
    for (const relation of relations ?? []) file(CorvelStorageCudEventDescription.relation(relation))
    for (const update of updates ?? []) for (const d of update.eventDescriptions) file(d)
    for (const d of eventDescriptions ?? []) file(d)
    const added = (relations ?? []).flatMap((r) =>
      r.additions.flatMap((d) => ICorvelDrawable.allDescendants(d)),
    )
    const removed = (relations ?? []).flatMap((r) =>
      r.deletions.flatMap((d) => ICorvelDrawable.allDescendants(d)),
    )
    const config = this.collaborativeConfig
    // What the server envelope changes, as the user left it, until the server's echo confirms it.
    const changed = new Map<bigint, DrawableRecord | null>()
    if (c2s.length > 0) {
      const drawables = this.list.msgDrawableConverter
      for (const d of added) changed.set(d.id, drawables.encodeDrawableRecord(d))
      for (const update of updates ?? [])
        changed.set(update.update.id, drawables.encodeDrawableRecord(update.update))
      for (const d of removed) changed.set(d.id, null)
    }
    if (c2c.length > 0) await this.msgChannel.pushMsg(config.clientToClientTopic, converter.pack(c2c))
    if (c2s.length > 0) {
      this._pending.sent(changed)
      try {
        await this.msgChannel.pushMsg(config.clientToServeTopic, converter.pack(c2s))
      } catch (e) {
        this._pending.failed(changed.keys())
        throw e
      }
      this._pending.acknowledged(changed.keys())
    }
    for (const d of added) d.idPersisted = true
    for (const d of removed) d.idPersisted = false
  }
}

/** The records of a tree: the root and every descendant, parents before children, children in order. */
export function encodeTree(converter: MsgDrawableConverter, root: CorvelRootDrawable): DrawableRecord[] {
  return ICorvelDrawable.allDescendants(root).map((d) => converter.encodeDrawableRecord(d))
}

function decodeRecords(
  context: ICorvelContext,
  converter: MsgDrawableConverter,
  records: readonly DrawableRecord[],
): CorvelDrawablePair[] {
  const pairs: CorvelDrawablePair[] = []
  for (const record of records) {
    try {
      pairs.push(converter.decodeDrawableRecord(context, record))
    } catch (e) {
      logger.w('skipped an online drawable that cannot be made', { drawableId: record.drawableId }, e)
    }
  }
  return pairs
}

/** The source of online storage controllers; the local key-value store keeps their viewports. */
export class CollaborativeStorageControllerFactory extends ICorvelStorageControllerFactoryMixin(
  CorvelObject,
) {
  constructor(
    readonly apiServiceEntry: CollaborativeApi,
    readonly session: CollaborativeSession,
    readonly kvStorageController: ICorvelKVStorageController,
    readonly msgDrawableConverter: MsgDrawableConverter = new MsgDrawableConverter(),
  ) {
    super()
  }

  provideCanvasSetsController(): CollaborativeCanvasSetsStorageController {
    return new CollaborativeCanvasSetsStorageController(
      this.apiServiceEntry,
      this.session,
      this.msgDrawableConverter,
    )
  }

  provideKVStorageController(): ICorvelKVStorageController {
    return this.kvStorageController
  }

  override provideCanvasController(
    canvasSetId: bigint,
    canvasId: bigint,
  ): Promise<CollaborativeCanvasSetStorageController> {
    return this.provideCanvasSetsController().queryCanvasController(canvasSetId, canvasId)
  }

  async provideCanvasControllerByCreate(
    rootDrawable: CorvelRootDrawable,
  ): Promise<CollaborativeCanvasSetStorageController> {
    const controller = await this.provideCanvasSetsController().createCanvasSetController()
    return controller.createCanvasController({ rootDrawable })
  }

  /** The message records of the tree, parents before children. */
  encodeDrawableData(root: CorvelRootDrawable): Record<string, unknown>[] {
    return ICorvelDrawable.allDescendants(root).map((d) => this.msgDrawableConverter.encodeDrawable(d))
  }
}
