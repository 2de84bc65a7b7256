import { type IClientOptions, type MqttClient, connect as mqttConnect } from 'mqtt'
import { Observable } from 'rxjs'
import { AsyncStreamController } from '../../../engine/kit/async_stream'
import { AsyncBroadcast } from '../../../engine/kit/broadcast'
import { jsonEncode } from '../../../engine/kit/json_codec'
import { logger } from '../../../engine/kit/logger'
import type { MqttHostInfo } from '../../kit/tavra_env'
import { setMqttChannelDisconnect } from '../../providers/login_status'

export type { MqttHostInfo }

/** One received message: the topic and its payload bytes. */
export type MsgChannelMessage = readonly [topic: string, payload: Uint8Array]

/** The collaboration transport as the online storage sees it. */
export interface ICollaborativeMsgChannel {
  readonly clientId: string
  ensureConnect(): Promise<boolean>
  /**
   * One stream for the topics. The topics are wanted from this call on (messages that arrive before the
   * stream is listened to are kept for its listener); they are subscribed at the broker as soon as the
   * client is connected (after a subscription request still in flight) and again on every later
   * connection. Cancelling the listener ends the stream.
   */
  subscribe(topics: readonly string[]): Observable<MsgChannelMessage>
  /**
   * Resolves with true once the broker has granted every one of `topics` on the current connection
   * (at once when it already has), false when it refused one of them or the connection was lost first.
   * What is published on a topic after the grant reaches this client.
   */
  whenSubscribed(topics: readonly string[]): Promise<boolean>
  /** Publishes at QoS 1; resolves once the broker acknowledged it. */
  pushMsg(topic: string, bytes: Uint8Array): Promise<void>
  readonly isChannelAvailable: boolean
  /** True on every connection, false on every loss and while reconnecting; repeats are not removed. */
  readonly channelAvailableStream: Observable<boolean>
}

export const kMqttKeepAliveSeconds = 10
export const kMqttConnectTimeoutMs = 20_000
export const kMqttReconnectPeriodMs = 1_000

const utf8 = new TextDecoder('utf-8', { fatal: true })

interface TopicSink {
  readonly controller: AsyncStreamController<MsgChannelMessage>
}

interface SubscribeWaiter {
  readonly topics: readonly string[]
  readonly resolve: (granted: boolean) => void
}

/** The grant of each topic of a subscribe answer: its QoS, or 128 for a refusal. */
function grantsOf(e: unknown, granted: unknown, count: number): number[] {
  const fromPacket = (p: unknown): number[] | null => {
    const g = (p as { granted?: unknown } | null | undefined)?.granted
    return Array.isArray(g)
      ? g.map((x) => (typeof x === 'number' ? x : ((x as { qos?: number }).qos ?? 128)))
      : null
  }
  if (e) return fromPacket((e as { packet?: unknown }).packet) ?? new Array<number>(count).fill(128)
  if (Array.isArray(granted)) return granted.map((g: { qos?: number }) => g.qos ?? 128)
  return new Array<number>(count).fill(1)
}

/**
 * The app's one connection to the broker. Subscriptions are the channel's own business, not the
 * client library's: every topic some stream wants is subscribed again on every connection (a new
 * session after a broker restart, or a board opened while offline), and a topic that two streams
 * want stays subscribed until the last of them ends. Its messages go to the stream that wanted it
 * most recently (the board page opens the next context before it closes the previous one).
 *
 * One subscribe or unsubscribe request is in flight at a time, and the next one is worked out from
 * what is wanted once the broker has answered. A broker may apply the requests that arrive together
 * side by side (the stand-in's does): an unsubscribe closely followed by a subscribe of the same topic
 * (a board left and opened again) could then leave the topic unsubscribed although the broker had
 * acknowledged the subscribe, and the page would miss every change of the board.
 *
 * Publishing while the connection is down does not fail: the client keeps the message and sends it
 * once connected (QoS 1, so the broker's acknowledgement settles it); a disconnect at logout fails
 * what is still unsent.
 */
export class MqttMsgChannel implements ICollaborativeMsgChannel {
  static _instance: MqttMsgChannel | null = null

  /** The app-wide channel, made and started for `clientId` when there is none (the id of a later call is ignored). */
  static tryConnect(clientId: string, hostInfo: MqttHostInfo): MqttMsgChannel {
    let channel = MqttMsgChannel._instance
    if (channel === null) {
      channel = new MqttMsgChannel(clientId, hostInfo)
      MqttMsgChannel._instance = channel
      channel.connect().catch((e: unknown) => logger.w('MQTT connect failed', undefined, e))
    }
    return channel
  }

  /** Forgets the app-wide channel first, then closes it. */
  static async tryDisconnect(): Promise<void> {
    const channel = MqttMsgChannel._instance
    MqttMsgChannel._instance = null
    await channel?.disconnect()
  }

  static get current(): MqttMsgChannel | null {
    return MqttMsgChannel._instance
  }

  _client: MqttClient | null = null
  readonly _topics = new Map<string, TopicSink[]>()
  readonly _availability = new AsyncBroadcast<boolean>()
  /** Topics subscribed at the broker on this connection, or asked for there (refused ones too, so they are not asked again). */
  readonly _atBroker = new Set<string>()
  /** Topics the broker granted on this connection. */
  readonly _granted = new Set<string>()
  /** Topics the broker refused on this connection; asked again on the next one. */
  readonly _refused = new Set<string>()
  /**
   * Topics the broker's saved session may hold for this client id: asked for and not unsubscribed.
   * A session the broker restores on connecting brings them back, wanted or not.
   */
  readonly _session = new Set<string>()
  _waiters: SubscribeWaiter[] = []
  /** Counts connections, so that the answer to a request of an earlier one is told apart. */
  _connection = 0
  /** A subscribe or unsubscribe request of this connection awaits the broker's answer. */
  _requesting = false
  /** The last message of each topic still on its way. */
  readonly _publishing = new Map<string, Promise<void>>()

  constructor(
    readonly clientId: string,
    readonly hostInfo: MqttHostInfo,
  ) {}

  get _options(): IClientOptions {
    return {
      protocolId: 'MQTT',
      protocolVersion: 4,
      keepalive: kMqttKeepAliveSeconds,
      connectTimeout: kMqttConnectTimeoutMs,
      reconnectPeriod: kMqttReconnectPeriodMs,
      clientId: this.clientId,
      clean: false,
      // The channel subscribes its topics itself on every connection (see the class comment).
      resubscribe: false,
      username: this.hostInfo.username,
      password: this.hostInfo.password,
      will: {
        topic: `/will/${this.clientId}`,
        payload: jsonEncode({ clientId: this.clientId, version: 0 }),
        qos: 1,
        retain: false,
      },
    }
  }

  get isChannelAvailable(): boolean {
    return this._client?.connected === true
  }

  get channelAvailableStream(): Observable<boolean> {
    return this._availability.stream
  }

  /**
   * Starts the client when there is none (or it was ended) and resolves with the outcome of the next
   * connection attempt. A failed attempt does not stop the client: it keeps reconnecting, and the wanted
   * topics are subscribed when it gets through.
   */
  connect(): Promise<boolean> {
    const existing = this._client
    if (existing !== null && !existing.disconnecting && !existing.disconnected) {
      return existing.connected ? Promise.resolve(true) : this._nextAvailability()
    }
    const client = mqttConnect(this.hostInfo.url, this._options)
    this._client = client
    const outcome = this._nextAvailability()
    client.on('connect', (connack) => this._onConnected(client, connack?.sessionPresent === true))
    client.on('reconnect', () => this._onAutoReconnect(client))
    client.on('close', () => this._onDisconnected(client))
    client.on('error', (e) => logger.w('MQTT client error', { clientId: this.clientId }, e))
    client.on('message', (topic, payload) => this._deliver(topic, payload))
    return outcome
  }

  /**
   * A connection is up. The client reports the end of an automatic reconnect the same way, so this is
   * also the channel's `onAutoReconnected`.
   */
  _onConnected(client: MqttClient, sessionPresent: boolean): void {
    if (this._client !== client) return
    logger.i('MQTT connected', { clientId: this.clientId })
    this._connection++
    this._requesting = false
    this._atBroker.clear()
    this._granted.clear()
    this._refused.clear()
    // A restored session brings back topics of boards left while offline: they count as subscribed,
    // so that the sync below unsubscribes the ones nobody wants any more. Wanted ones are asked again.
    if (sessionPresent) {
      for (const t of this._session) if (!this._topics.has(t)) this._atBroker.add(t)
    } else this._session.clear()
    this._syncTopics(client)
    this._availability.add(true)
  }

  _onAutoReconnect(client: MqttClient): void {
    if (this._client === client) this._availability.add(false)
  }

  _onDisconnected(client: MqttClient): void {
    if (this._client !== client) return
    this._granted.clear()
    this._settleWaiters(true)
    this._availability.add(false)
  }

  /** Ends the client; messages it still holds are failed. Later `connect` makes a new one. */
  disconnect(): Promise<void> {
    const client = this._client
    this._client = null
    if (client === null) return Promise.resolve()
    this._availability.add(false)
    return new Promise((resolve) => {
      client.end(false, {}, () => resolve())
    })
  }

  ensureConnect(): Promise<boolean> {
    const client = this._client
    if (client === null || client.disconnected) return this.connect()
    if (client.connected) return Promise.resolve(true)
    if (client.disconnecting) return Promise.resolve(false)
    return this._nextAvailability()
  }

  _nextAvailability(): Promise<boolean> {
    return new Promise((resolve) => {
      const sub = this._availability.stream.subscribe({
        next: (v) => {
          sub.unsubscribe()
          resolve(v)
        },
        error: () => resolve(false),
        complete: () => resolve(false),
      })
    })
  }

  subscribe(topics: readonly string[]): Observable<MsgChannelMessage> {
    const controller = new AsyncStreamController<MsgChannelMessage>()
    const sink: TopicSink = { controller }
    const unique = [...new Set(topics)]
    for (const topic of unique) {
      const sinks = this._topics.get(topic)
      if (sinks === undefined) this._topics.set(topic, [sink])
      else sinks.push(sink)
    }
    if (this._client !== null) this._syncTopics(this._client)
    let ended = false
    const end = () => {
      if (ended) return
      ended = true
      for (const topic of unique) {
        const sinks = this._topics.get(topic)
        if (sinks === undefined) continue
        const i = sinks.indexOf(sink)
        if (i >= 0) sinks.splice(i, 1)
        if (sinks.length === 0) this._topics.delete(topic)
      }
      if (this._client !== null) this._syncTopics(this._client)
      controller.close()
    }
    return new Observable<MsgChannelMessage>((subscriber) => {
      const inner = controller.stream.subscribe(subscriber)
      return () => {
        inner.unsubscribe()
        end()
      }
    })
  }

  /**
   * Sends the one request that brings the broker closer to the wanted topics, unless one is in flight
   * (its answer sends the next): first the topics wanted and not subscribed, then the ones subscribed
   * and no longer wanted. A failed request is logged and not repeated before the next connection.
   */
  _syncTopics(client: MqttClient): void {
    if (this._requesting || this._client !== client || !client.connected) return
    const connection = this._connection
    const wanted = [...this._topics.keys()].filter((t) => !this._atBroker.has(t))
    if (wanted.length > 0) {
      this._requesting = true
      for (const t of wanted) {
        this._atBroker.add(t)
        this._session.add(t)
      }
      client.subscribe(wanted, { qos: 1 }, (e, granted) =>
        this._onSubscribed(client, connection, wanted, e, granted),
      )
      return
    }
    const unwanted = [...this._atBroker].filter((t) => !this._topics.has(t))
    if (unwanted.length > 0) {
      this._requesting = true
      for (const t of unwanted) {
        this._atBroker.delete(t)
        this._granted.delete(t)
        this._refused.delete(t)
      }
      client.unsubscribe(unwanted, (e) => this._onUnsubscribed(client, connection, unwanted, e))
    }
  }

  /** The broker's answer to a subscribe request of `connection`. */
  _onSubscribed(
    client: MqttClient,
    connection: number,
    wanted: readonly string[],
    e: Error | null | undefined,
    granted: unknown,
  ): void {
    if (connection !== this._connection) return
    // A refusal is the broker's answer for that topic alone; the others stand.
    const grants = grantsOf(e, granted, wanted.length)
    wanted.forEach((t, i) => {
      if ((grants[i] ?? 128) < 128) this._granted.add(t)
      else {
        this._refused.add(t)
        this._session.delete(t)
      }
    })
    const refused = wanted.filter((t) => this._refused.has(t))
    if (refused.length > 0) logger.w('MQTT subscribe refused', { topics: refused })
    this._settleWaiters(false)
    this._answered(
      client,
      connection,
      refused.length === wanted.length ? (e ?? null) : null,
      'subscribe',
      wanted,
    )
  }

  /** The broker's answer to an unsubscribe request of `connection`. */
  _onUnsubscribed(
    client: MqttClient,
    connection: number,
    unwanted: readonly string[],
    e: Error | null | undefined,
  ): void {
    this._answered(client, connection, e, 'unsubscribe', unwanted)
  }

  /** Logs an answered request and sends the next one. */
  _answered(
    client: MqttClient,
    connection: number,
    e: Error | null | undefined,
    request: 'subscribe' | 'unsubscribe',
    topics: readonly string[],
  ): void {
    // The answer to a request of a connection that has since been replaced: the new one sent its own.
    if (connection !== this._connection) return
    this._requesting = false
    if (e) logger.w(`MQTT ${request} failed`, { topics }, e)
    else logger.d(`MQTT ${request}d`, { topics })
    if (!e && request === 'unsubscribe') for (const t of topics) this._session.delete(t)
    this._syncTopics(client)
  }

  whenSubscribed(topics: readonly string[]): Promise<boolean> {
    return new Promise((resolve) => {
      this._waiters.push({ topics, resolve })
      this._settleWaiters(!this.isChannelAvailable)
    })
  }

  /** Resolves the waiters whose topics are all granted (true) or one refused (false); with `lost`, all that remain (false). */
  _settleWaiters(lost: boolean): void {
    this._waiters = this._waiters.filter((w) => {
      if (w.topics.every((t) => this._granted.has(t))) w.resolve(true)
      else if (lost || w.topics.some((t) => this._refused.has(t))) w.resolve(false)
      else return true
      return false
    })
  }

  _deliver(topic: string, payload: Uint8Array): void {
    const sinks = this._topics.get(topic)
    const sink = sinks?.[sinks.length - 1]
    if (sink === undefined) {
      logger.d('MQTT message on a topic nobody wants', { topic })
      return
    }
    sink.controller.add([topic, new Uint8Array(payload)])
  }

  /**
   * Messages of one topic go out one at a time: the next is sent once the broker acknowledged the one
   * before. QoS 1 alone lets a reconnect resend an unacknowledged message after later ones had arrived,
   * and a delete that overtakes its create leaves the drawable on the other pages for good.
   */
  pushMsg(topic: string, bytes: Uint8Array): Promise<void> {
    const client = this._client
    if (client === null) return Promise.reject(new Error('MQTT channel is closed'))
    // Envelopes are UTF-8 JSON; as text the payload needs no Buffer, which browsers lack.
    const text = utf8.decode(bytes)
    const previous = this._publishing.get(topic) ?? Promise.resolve()
    const sent = previous.then(
      () =>
        new Promise<void>((resolve, reject) => {
          client.publish(topic, text, { qos: 1, retain: false }, (e) => (e ? reject(e) : resolve()))
        }),
    )
    const settled = sent.catch(() => {})
    this._publishing.set(topic, settled)
    void settled.then(() => {
      if (this._publishing.get(topic) === settled) this._publishing.delete(topic)
    })
    return sent
  }
}

setMqttChannelDisconnect(() => {
  MqttMsgChannel.tryDisconnect().catch((e: unknown) => logger.w('MQTT disconnect failed', undefined, e))
})
