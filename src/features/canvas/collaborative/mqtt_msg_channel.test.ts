/*
 * Runs MqttMsgChannel against a real broker started for each test, so subscriptions, reconnects
 * and acknowledgements take their true path over a socket. The helpers make channels and listeners
 * and note them in shared arrays, which afterEach empties and closes. Most tests wait until the
 * broker itself reports a topic before publishing to it, because a message sent earlier could find
 * no subscriber. The last group covers order and loss during bursts, including a broker restart.
 */
import { randomUUID } from 'node:crypto'
import type { Subscription } from 'rxjs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MqttBroker } from '../../../../backend/src/mqtt/broker'
import { type MqttHostInfo, MqttMsgChannel, type MsgChannelMessage } from './mqtt_msg_channel'

/** Waits for a broker round trip; generous, since the machine may be busy. */
function waitFor<T>(check: () => T | Promise<T>, options: { timeout?: number } = {}): Promise<T> {
  // The options are spread last, so a caller's timeout replaces the ten seconds while the polling
  // interval stays.
  return vi.waitFor(check, { timeout: 10_000, interval: 20, ...options })
}

const utf8 = new TextEncoder()
const text = (b: Uint8Array) => new TextDecoder().decode(b)

/**
 * Not constant within a test: the offline test closes this broker and assigns a new one, which
 * afterEach then closes.
 */
let broker: MqttBroker
const channels: MqttMsgChannel[] = []
const subs: Subscription[] = []

function host(): MqttHostInfo {
  // Read from the current broker at call time, so channels can only be made once beforeEach has
  // run.
  return { url: broker.tcpUrl, username: 'u', password: 'p' }
}

function channel(): MqttMsgChannel {
  // A random id keeps the tests apart, since the channel connects with a persistent session that
  // is tied to its client id.
  const c = new MqttMsgChannel(`c-${randomUUID()}`, host())
  channels.push(c)
  return c
}

function listen(c: MqttMsgChannel, topics: string[]): MsgChannelMessage[] {
  const got: MsgChannelMessage[] = []
  // The returned array is filled in place as messages arrive, so a test can keep polling the same
  // reference.
  subs.push(c.subscribe(topics).subscribe((m) => got.push(m)))
  return got
}

/** Topics of the broker's live subscriptions of one client. */
const brokerTopics = (c: MqttMsgChannel) => broker.clientTopics(c.clientId)

beforeEach(async () => {
  broker = await MqttBroker.start()
})

afterEach(async () => {
  // splice(0) empties the shared array while handing out its content, so nothing is ended twice.
  // Streams end first, then the clients, then the broker; a client that outlived its broker would
  // keep trying to reconnect.
  for (const s of subs.splice(0)) s.unsubscribe()
  await Promise.all(channels.splice(0).map((c) => c.disconnect()))
  // The app-wide channel is not in `channels`, so it needs its own disconnect.
  await MqttMsgChannel.tryDisconnect()
  await broker.close()
})

describe('the app-wide channel', () => {
  it('is made once and keeps the first client id; after a disconnect a fresh one is made', async () => {
    // Starts from no app-wide channel, since tryConnect would otherwise return an existing one and
    // ignore the id "first".
    await MqttMsgChannel.tryDisconnect()
    const a = MqttMsgChannel.tryConnect('first', host())
    expect(MqttMsgChannel.tryConnect('second', host())).toBe(a)
    expect(a.clientId).toBe('first')
    expect(await a.ensureConnect()).toBe(true)
    await MqttMsgChannel.tryDisconnect()
    expect(a.isChannelAvailable).toBe(false)
    const b = MqttMsgChannel.tryConnect('third', host())
    expect(b).not.toBe(a)
    expect(b.clientId).toBe('third')
  })
})

describe('subscriptions', () => {
  it('delivers a stream its topics and unsubscribes both at the broker when it is cancelled', async () => {
    const [rx, tx] = [channel(), channel()]
    expect(await rx.ensureConnect()).toBe(true)
    expect(await tx.ensureConnect()).toBe(true)
    const got: MsgChannelMessage[] = []
    const sub = rx.subscribe(['/b/1/c2c', '/b/1/s2c']).subscribe((m) => got.push(m))
    await waitFor(async () => expect(await brokerTopics(rx)).toEqual(['/b/1/c2c', '/b/1/s2c']))
    await tx.pushMsg('/b/1/c2c', utf8.encode('one'))
    await tx.pushMsg('/b/1/s2c', utf8.encode('two'))
    await waitFor(() =>
      expect(got.map(([t, p]) => `${t} ${text(p)}`)).toEqual(['/b/1/c2c one', '/b/1/s2c two']),
    )
    sub.unsubscribe()
    await waitFor(async () => expect(await brokerTopics(rx)).toEqual([]))
    // The broker's list alone would not show a leftover entry in the channel's own topic map.
    expect(rx._topics.size).toBe(0)
  })

  it('a topic two streams want goes to the newer one and stays subscribed until both end', async () => {
    const [rx, tx] = [channel(), channel()]
    await rx.ensureConnect()
    await tx.ensureConnect()
    const older: string[] = []
    const newer: string[] = []
    const a = rx.subscribe(['/t']).subscribe(([, p]) => older.push(text(p)))
    const b = rx.subscribe(['/t']).subscribe(([, p]) => newer.push(text(p)))
    await waitFor(async () => expect(await brokerTopics(rx)).toEqual(['/t']))
    await tx.pushMsg('/t', utf8.encode('1'))
    await waitFor(() => expect(newer).toEqual(['1']))
    b.unsubscribe()
    await tx.pushMsg('/t', utf8.encode('2'))
    // Exactly ["2"] proves two things: the older stream takes over once the newer one ends, and it
    // never received "1".
    await waitFor(() => expect(older).toEqual(['2']))
    expect(await brokerTopics(rx)).toEqual(['/t'])
    a.unsubscribe()
    await waitFor(async () => expect(await brokerTopics(rx)).toEqual([]))
  })

  it('a topic dropped and wanted again at once, either way round, ends as the last call left it', async () => {
    const [rx, tx] = [channel(), channel()]
    await rx.ensureConnect()
    await tx.ensureConnect()
    // The broker answers each request once it has applied it: all answered means it has settled.
    let asked = 0
    let answered = 0
    // The client exists here because ensureConnect has resolved. Counting packets is needed
    // because the topic list may look right for a moment while a request is still on its way.
    rx._client!.on('packetsend', (p) => {
      if (p.cmd === 'subscribe' || p.cmd === 'unsubscribe') asked++
    })
    rx._client!.on('packetreceive', (p) => {
      if (p.cmd === 'suback' || p.cmd === 'unsuback') answered++
    })
    const settled = () => waitFor(() => expect(answered).toBe(asked))
    const first = rx.subscribe(['/again']).subscribe(() => {})
    await waitFor(async () => expect(await brokerTopics(rx)).toEqual(['/again']))
    // Dropped and wanted again in one go, so that the requests reach the broker together.
    first.unsubscribe()
    const got = listen(rx, ['/again'])
    await settled()
    expect(await brokerTopics(rx)).toEqual(['/again'])
    await tx.pushMsg('/again', utf8.encode('still here'))
    await waitFor(() => expect(got.map(([, p]) => text(p))).toEqual(['still here']))
    // Wanted and dropped in one go: nothing stays subscribed.
    subs.pop()!.unsubscribe()
    rx.subscribe(['/brief'])
      .subscribe(() => {})
      .unsubscribe()
    await settled()
    expect(await brokerTopics(rx)).toEqual([])
  })

  it('topics wanted while offline are subscribed once the broker is reachable', async () => {
    // The channel's URL is fixed when it is made, so the new broker has to listen on the same
    // port.
    const port = broker.port
    await broker.close()
    const rx = channel()
    // Not awaited yet, so that the topic is asked for while the first attempt is still under way.
    // That attempt then fails, and only the automatic reconnect can subscribe it.
    const first = rx.connect()
    const got = listen(rx, ['/offline'])
    expect(await first).toBe(false)
    broker = await MqttBroker.start({ port })
    await waitFor(() => expect(rx.isChannelAvailable).toBe(true), { timeout: 10_000 })
    const tx = channel()
    await tx.ensureConnect()
    await waitFor(async () => expect(await brokerTopics(rx)).toEqual(['/offline']))
    await tx.pushMsg('/offline', utf8.encode('hello'))
    await waitFor(() => expect(got.map(([, p]) => text(p))).toEqual(['hello']))
  })

  it('ensureConnect while connecting waits for the connection', async () => {
    const c = channel()
    void c.connect()
    expect(c.isChannelAvailable).toBe(false)
    expect(await c.ensureConnect()).toBe(true)
  })

  it('the broker publishes the will when a client vanishes', async () => {
    const [watcher, gone] = [channel(), channel()]
    await watcher.ensureConnect()
    const got = listen(watcher, [`/will/${gone.clientId}`])
    await gone.ensureConnect()
    await waitFor(async () => expect(await brokerTopics(watcher)).toHaveLength(1))
    // Cuts the socket without an MQTT DISCONNECT packet. After a regular disconnect the broker
    // would discard the will instead of publishing it.
    gone._client!.stream.destroy()
    await waitFor(() =>
      expect(got.map(([, p]) => text(p))).toEqual([`{"clientId":"${gone.clientId}","version":0}`]),
    )
  })
})

describe('delivery', () => {
  async function pair() {
    const [rx, tx] = [channel(), channel()]
    await rx.ensureConnect()
    await tx.ensureConnect()
    const got = listen(rx, ['/burst'])
    await waitFor(async () => expect(await brokerTopics(rx)).toEqual(['/burst']))
    return { rx, tx, got }
  }
  const numbers = (got: MsgChannelMessage[]) => got.map(([, p]) => Number(text(p)))

  it('a burst of 1,000 arrives in order, nothing lost or doubled', async () => {
    const { tx, got } = await pair()
    // All pushes start at once, so the order rests on pushMsg, which sends a topic's next message
    // only after the previous one is acknowledged.
    await Promise.all(Array.from({ length: 1000 }, (_, i) => tx.pushMsg('/burst', utf8.encode(String(i)))))
    await waitFor(() => expect(got).toHaveLength(1000), { timeout: 15_000 })
    expect(numbers(got)).toEqual(Array.from({ length: 1000 }, (_, i) => i))
  })

  it('a broker restart in the middle of a burst loses nothing', async () => {
    const { tx, got } = await pair()
    const sent: Promise<void>[] = []
    for (let i = 0; i < 1000; i++) {
      sent.push(tx.pushMsg('/burst', utf8.encode(String(i))))
      // Messages 0 to 400 are handed over before the restart and the other 599 after it, so both
      // queued and new ones are covered.
      if (i === 400) await broker.restart()
    }
    // Each promise resolves on the broker's acknowledgement, so a push that failed would fail the
    // test here.
    await Promise.all(sent)
    // Counts distinct numbers, since a message delivered twice would bring the plain length to
    // 1000 too early.
    await waitFor(() => expect(new Set(numbers(got)).size).toBe(1000), { timeout: 20_000 })
    // At least once, and only that: messages in flight at the restart may come twice, and the broker
    // hands its queued ones out beside new ones. The open board reloads itself on every new connection.
    expect([...new Set(numbers(got))].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 1000 }, (_, i) => i),
    )
  })
})
