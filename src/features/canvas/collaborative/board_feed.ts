import { distinctUntilChanged, type Observable, type Subscription, skip, startWith } from 'rxjs'
import type { ICorvelPlumberEventDescription } from '../../../engine/framework/corvel_plumber'
import { AsyncBroadcast } from '../../../engine/kit/broadcast'
import { logger } from '../../../engine/kit/logger'
import type { CollaborativeBoardLink } from './board_link'
import type { EarlyBoardSubscription } from './board_topics'
import { CorvelStorageCudEventDescription } from './collaborative_event_descriptions'
import { CollaborativeMsgOrigin } from './collaborative_msg_identifier'
import type { MsgChannelMessage } from './mqtt_msg_channel'
import { decodeRecords, recordOfBoardInfo } from './online_board_records'
import { envelopeSender } from './pending_changes'

/**
 * What arrives on an online board's topics, decoded and handed, envelope by envelope, to every
 * listener of `stream`.
 *
 * Nothing between the REST load and the subscription is lost. A board whose snapshot was taken once the
 * broker had granted its topics (an early subscription) needs nothing more: what was published since
 * comes on the subscription. Otherwise, once subscribed, the board is loaded again and handed out as one
 * whole-page batch, and what arrived meanwhile is held back and handed out after it. After every
 * reconnection (a broker may have lost the session) the board is loaded again in that way.
 */
export class BoardFeed {
  readonly _received = new AsyncBroadcast<readonly ICorvelPlumberEventDescription[]>()
  _subscription: Pick<Subscription, 'unsubscribe'> | null = null
  _availability: Subscription | null = null
  /** Batches held back while a reload is under way; null when none is. */
  _held: ICorvelPlumberEventDescription[][] | null = null
  _reloads = 0

  constructor(readonly board: CollaborativeBoardLink) {}

  get stream(): Observable<readonly ICorvelPlumberEventDescription[]> {
    return this._received.stream
  }

  /**
   * Subscribes the board's client-to-client and server-to-client topics, even while offline (the
   * channel subscribes them once it connects), and reloads the page on every connection, except the
   * present one when `early` was granted on it before the page's snapshot was taken.
   */
  start(early: EarlyBoardSubscription | null = null): void {
    this.stop()
    const config = this.board.collaborativeConfig
    const channel = this.board.msgChannel
    const current = early?.isGranted ? early : null
    // Every later connection reloads the page; the one present now (or the one awaited by the caller) too.
    const wasConnected = channel.isChannelAvailable
    if (current !== null) {
      current.listen((message) => this._onMessage(message))
      this._subscription = current
    } else {
      this._subscription = channel
        .subscribe([config.clientToClientTopic, config.serveToClientTopic])
        .subscribe((message) => this._onMessage(message))
      // Only now: the topics stay wanted, so the broker is not asked to drop and grant them again.
      early?.unsubscribe()
    }
    this._availability = channel.channelAvailableStream
      .pipe(startWith(wasConnected), distinctUntilChanged(), skip(1))
      .subscribe((available) => {
        if (available) void this._reloadWhenSubscribed()
      })
    if (wasConnected && current === null) void this._reloadWhenSubscribed()
  }

  stop(): void {
    this._subscription?.unsubscribe()
    this._subscription = null
    this._availability?.unsubscribe()
    this._availability = null
    this._held = null
  }

  _onMessage([topic, payload]: MsgChannelMessage): void {
    const board = this.board
    const origin =
      topic === board.collaborativeConfig.clientToClientTopic
        ? CollaborativeMsgOrigin.peer
        : CollaborativeMsgOrigin.server
    // The server's echo of the user's own change: the converter drops it, but it confirms the change.
    if (
      origin === CollaborativeMsgOrigin.server &&
      board._pending.size > 0 &&
      envelopeSender(payload) === board.clientId
    ) {
      board._pending.echoed(payload)
    }
    const descriptions = board.msgConverter.unpack(payload, origin)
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
    const config = this.board.collaborativeConfig
    const granted = await this.board.msgChannel.whenSubscribed([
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
    const board = this.board
    const generation = ++this._reloads
    this._held ??= []
    try {
      const pending = board._pending.capture()
      const info = await board.list.queryWhiteBoard(board.canvasSet.id, board.canvas.id)
      if (generation !== this._reloads || this._subscription === null) return
      const records = board._pending.overlay((info.boardInfoVOList ?? []).map(recordOfBoardInfo), pending)
      const drawables = board.list.msgDrawableConverter
      this._consumeMsg([
        CorvelStorageCudEventDescription.wholePage((context) => decodeRecords(context, drawables, records)),
      ])
    } catch (e) {
      logger.w('online board not reloaded', { canvasSetId: board.canvasSet.id }, e)
    } finally {
      if (generation === this._reloads) {
        const held = this._held ?? []
        this._held = null
        for (const batch of held) this._consumeMsg(batch)
      }
    }
  }
}
