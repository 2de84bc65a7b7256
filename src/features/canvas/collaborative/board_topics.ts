import type { Subscription } from 'rxjs'
import { type EngineTimers, systemTimers } from '../../../engine/framework/context_runtime'
import { type ICorvelKVStorageController, KVTypes } from '../../../engine/framework/corvel_storage'
import { logger } from '../../../engine/kit/logger'
import { CollaborativeConfig } from './collaborative_msg_identifier'
import type { ICollaborativeMsgChannel, MsgChannelMessage } from './mqtt_msg_channel'

/** The device-wide entry holding the topics of the online board opened last. */
export const knownBoardTopicsKey = 'online_board_topics'

/** A board that is not entered this long after its subscription was made gives the subscription up. */
export const kEarlySubscriptionMs = 30_000
/** A connection still being made (the app just started) is waited for this long before a board is loaded without it. */
export const kEarlyConnectWaitMs = 1_500
/** A broker that has not answered a subscription this long after it was asked is not waited for. */
export const kEarlyGrantWaitMs = 3_000

/** `promise`'s value, or false once `ms` have passed. */
export async function withinMs(
  promise: Promise<boolean>,
  ms: number,
  timers: EngineTimers = systemTimers,
): Promise<boolean> {
  let timer: unknown
  const late = new Promise<boolean>((resolve) => {
    timer = timers.setTimeout(() => resolve(false), ms)
  })
  try {
    return await Promise.race([promise, late])
  } finally {
    timers.clearTimeout(timer)
  }
}

/**
 * The topics of the online board this device opened last, kept in the device's store so that they
 * outlive a reload of the app. The server names a board's topics; they are known before a board is
 * loaded only from an earlier answer: the same board's, or another board's with that board's id in
 * place of the other's (a server names its boards' topics alike). A guess is only ever used once
 * the board's own answer has confirmed it.
 */
export class KnownBoardTopics {
  _last: { readonly wbId: bigint; readonly config: CollaborativeConfig } | null = null
  _read: Promise<void> | null = null
  /** How many pages have entered each board and not left it. */
  readonly _entered = new Map<bigint, number>()

  constructor(
    readonly kv: ICorvelKVStorageController | null,
    /** The app's timers (a board's early subscription exists before its page and context do). */
    readonly timers: EngineTimers = systemTimers,
  ) {}

  /** The topics `wbId` most likely has, or null when nothing is known to guess from. */
  async guess(wbId: bigint): Promise<CollaborativeConfig | null> {
    await this._readStored()
    const last = this._last
    if (last === null) return null
    if (last.wbId === wbId) return last.config
    const from = last.wbId.toString()
    const to = wbId.toString()
    const swap = (topic: string): string | null => {
      const parts = topic.split('/')
      const at = parts.flatMap((p, i) => (p === from ? [i] : []))
      if (at.length !== 1) return null
      parts[at[0]!] = to
      return parts.join('/')
    }
    const c = last.config
    const topics = [c.clientToClientTopic, c.clientToServeTopic, c.serveToClientTopic].map(swap)
    if (topics.some((t) => t === null)) return null
    const [c2c, c2s, s2c] = topics as [string, string, string]
    return new CollaborativeConfig(c2c, c2s, s2c)
  }

  /**
   * Counts the pages that entered `wbId` and have not left it. A board that is entered is not
   * subscribed early: its messages go to the newest subscriber of its topics, and a page that is
   * never entered (the board shown already) would take them from the one showing it.
   */
  enteredChanged(wbId: bigint, by: 1 | -1): void {
    const n = (this._entered.get(wbId) ?? 0) + by
    if (n > 0) this._entered.set(wbId, n)
    else this._entered.delete(wbId)
  }

  isEntered(wbId: bigint): boolean {
    return this._entered.has(wbId)
  }

  /** Keeps the topics the server gave for `wbId`. */
  remember(wbId: bigint, config: CollaborativeConfig): void {
    if (config.clientToClientTopic === CollaborativeConfig.placeholder.clientToClientTopic) return
    this._last = { wbId, config }
    this._read ??= Promise.resolve()
    this.kv
      ?.saveKVChecked(knownBoardTopicsKey, {
        wbId: wbId.toString(),
        clientToClientTopic: config.clientToClientTopic,
        clientToServeTopic: config.clientToServeTopic,
        serveToClientTopic: config.serveToClientTopic,
      })
      .catch((e: unknown) => logger.w('online board topics not kept', undefined, e))
  }

  _readStored(): Promise<void> {
    this._read ??= (async () => {
      try {
        const stored = await this.kv?.queryKVChecked(KVTypes.nullable(KVTypes.map), knownBoardTopicsKey, null)
        if (!stored || this._last !== null) return
        const text = (key: string) => {
          const v = (stored as Record<string, unknown>)[key]
          if (typeof v !== 'string') throw new TypeError(`${knownBoardTopicsKey}.${key} is no text`)
          return v
        }
        this._last = {
          wbId: BigInt(text('wbId')),
          config: new CollaborativeConfig(
            text('clientToClientTopic'),
            text('clientToServeTopic'),
            text('serveToClientTopic'),
          ),
        }
      } catch (e) {
        // Only a guess is lost: the board opens the slower way.
        logger.w('online board topics not read', undefined, e)
      }
    })()
    return this._read
  }
}

/** Whether two boards subscribe the same topics. */
export function sameSubscribedTopics(a: CollaborativeConfig, b: CollaborativeConfig): boolean {
  return a.clientToClientTopic === b.clientToClientTopic && a.serveToClientTopic === b.serveToClientTopic
}

/**
 * A board's two subscribed topics, asked for before the board's snapshot is taken. Once the broker has
 * granted them, everything published on them reaches this client; a snapshot taken after the grant,
 * with what arrived since laid over it, misses nothing, so the board needs no reload when it is
 * entered. What arrives before the board is entered is kept for it. The subscription no longer counts
 * once the connection it was granted on is lost.
 */
export class EarlyBoardSubscription {
  readonly _kept: MsgChannelMessage[] = []
  _listener: ((message: MsgChannelMessage) => void) | null = null
  readonly _messages: Subscription
  readonly _availability: Subscription
  _granted = false
  _lost = false
  _ended = false
  readonly _timer: unknown

  constructor(
    readonly channel: ICollaborativeMsgChannel,
    readonly config: CollaborativeConfig,
    readonly timers: EngineTimers = systemTimers,
  ) {
    this._messages = channel
      .subscribe([config.clientToClientTopic, config.serveToClientTopic])
      .subscribe((message) => {
        if (this._listener !== null) this._listener(message)
        else this._kept.push(message)
      })
    this._availability = channel.channelAvailableStream.subscribe((available) => {
      if (!available) this._lost = true
    })
    // A board that is never entered (its opening failed or was overtaken) must not hold its topics.
    this._timer = timers.setTimeout(() => {
      if (this._listener === null) this.unsubscribe()
    }, kEarlySubscriptionMs)
  }

  /** Resolves with whether the broker granted both topics on the connection that is up now. */
  async whenGranted(): Promise<boolean> {
    if (!this.channel.isChannelAvailable) return false
    const c = this.config
    this._granted = await withinMs(
      this.channel.whenSubscribed([c.clientToClientTopic, c.serveToClientTopic]),
      kEarlyGrantWaitMs,
      this.timers,
    )
    return this.isGranted
  }

  /** Granted, and still on the connection it was granted on. */
  get isGranted(): boolean {
    return this._granted && !this._lost && !this._ended && this.channel.isChannelAvailable
  }

  /** Hands what was kept to `listener`, and from then on every message. */
  listen(listener: (message: MsgChannelMessage) => void): void {
    this.timers.clearTimeout(this._timer)
    this._listener = listener
    for (const message of this._kept.splice(0)) listener(message)
  }

  unsubscribe(): void {
    if (this._ended) return
    this._ended = true
    this.timers.clearTimeout(this._timer)
    this._kept.length = 0
    this._messages.unsubscribe()
    this._availability.unsubscribe()
  }
}
