import { createServer as createHttpServer, type Server as HttpServer } from 'node:http'
import { type AddressInfo, createServer as createTcpServer, type Server as TcpServer } from 'node:net'
import { Aedes, type AedesOptions } from 'aedes'
import aedesPersistence from 'aedes-persistence'
import { createWebSocketStream, WebSocketServer } from 'ws'

interface SubscriptionLookup {
  subscriptionsByClient(client: { id: string }): Promise<Array<{ topic: string }> | null>
}

/** What the broker asks its owner: who may connect, subscribe and publish. */
export type BrokerHooks = Pick<
  AedesOptions,
  'authenticate' | 'authorizePublish' | 'authorizeSubscribe' | 'authorizeForward'
> & {
  /** Called with every new broker instance (the first and each after a restart), before it listens. */
  readonly onStart?: (aedes: Aedes) => void
}

export interface BrokerOptions {
  readonly host?: string
  /** 0 picks a free port. */
  readonly port?: number
  readonly wsPort?: number
  /** Largest WebSocket message taken; a larger one closes its connection before it is buffered whole. */
  readonly maxWsMessageBytes?: number
  readonly hooks?: BrokerHooks
}

function listen(server: TcpServer | HttpServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve((server.address() as AddressInfo).port)
    })
  })
}

function closeServer(server: TcpServer | HttpServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()))
}

/**
 * An MQTT 3.1.1 broker on loopback, over TCP and over WebSocket (browsers have no raw TCP). Sessions,
 * subscriptions and queued QoS 1 messages live in a persistence that outlives `restart`, as a broker
 * with durable storage keeps them across its own restarts; `restart` drops every connection and comes
 * back on the same ports.
 */
export class MqttBroker {
  readonly _persistence = aedesPersistence()
  _aedes: Aedes | null = null
  _tcp: TcpServer | null = null
  _http: HttpServer | null = null
  _wss: WebSocketServer | null = null
  port = 0
  wsPort = 0

  private constructor(readonly options: BrokerOptions) {}

  static async start(options: BrokerOptions = {}): Promise<MqttBroker> {
    const broker = new MqttBroker(options)
    await broker._up(options.port ?? 0, options.wsPort ?? 0)
    return broker
  }

  get host(): string {
    return this.options.host ?? '127.0.0.1'
  }

  get tcpUrl(): string {
    return `mqtt://${this.host}:${this.port}`
  }

  get wsUrl(): string {
    return `ws://${this.host}:${this.wsPort}/mqtt`
  }

  get aedes(): Aedes {
    if (this._aedes === null) throw new Error('broker is down')
    return this._aedes
  }

  async _up(port: number, wsPort: number): Promise<void> {
    const { onStart, ...hooks } = this.options.hooks ?? {}
    const aedes = await Aedes.createBroker({ persistence: this._persistence, ...hooks })
    onStart?.(aedes)
    const tcp = createTcpServer((socket) => aedes.handle(socket))
    const http = createHttpServer()
    const wss = new WebSocketServer({
      server: http,
      maxPayload: this.options.maxWsMessageBytes ?? 100 * 1024 * 1024,
    })
    wss.on('connection', (socket, request) => aedes.handle(createWebSocketStream(socket), request))
    // The server re-emits its HTTP server's errors; a taken port is reported by `listen` below.
    wss.on('error', () => {})
    this._aedes = aedes
    this._tcp = tcp
    this._http = http
    this._wss = wss
    this.port = await listen(tcp, port, this.host)
    this.wsPort = await listen(http, wsPort, this.host)
  }

  /** Closes every connection and the listening sockets; the persistence stays. */
  async _down(): Promise<void> {
    const aedes = this._aedes
    this._aedes = null
    for (const client of this._wss?.clients ?? []) client.terminate()
    this._wss?.close()
    const closing = [this._tcp, this._http].filter((s) => s !== null).map(closeServer)
    if (aedes) await new Promise<void>((resolve) => aedes.close(() => resolve()))
    this._http?.closeAllConnections()
    await Promise.all(closing)
    this._tcp = null
    this._http = null
    this._wss = null
  }

  async restart(): Promise<void> {
    await this._down()
    await this._up(this.port, this.wsPort)
  }

  /** Publishes as the broker itself (the server's own messages). */
  publish(topic: string, payload: Uint8Array | string): Promise<void> {
    const aedes = this.aedes
    return new Promise((resolve, reject) => {
      aedes.publish(
        { cmd: 'publish', topic, payload: Buffer.from(payload), qos: 1, retain: false, dup: false },
        (e) => (e ? reject(e) : resolve()),
      )
    })
  }

  /** The topics a client's session is subscribed to, sorted (tests and diagnostics). */
  async clientTopics(clientId: string): Promise<string[]> {
    // The broker's own persistence interface is promise-based in this major version; its types lag.
    const persistence = (this.aedes as unknown as { persistence: SubscriptionLookup }).persistence
    const subscriptions = (await persistence.subscriptionsByClient({ id: clientId })) ?? []
    return subscriptions.map((s) => s.topic).sort()
  }

  close(): Promise<void> {
    return this._down()
  }
}
