/*
 * Runs real MQTT channels against a backend fixture with its own broker and checks what happens
 * when the broker refuses a topic, ends a session, restores one, or loses an acknowledgement.
 * Boards are made and joined over HTTP, then the tests subscribe or publish and compare what
 * arrived with what the broker or the server holds. The fixture and the two accounts are shared by
 * the tests, so a connection one test closes stays closed for the next. Subscriptions and
 * additional channels are collected in two lists that the last hook empties or disconnects before
 * the fixture closes.
 */
import { connect, createServer, type Socket } from 'node:net'
import type { Subscription } from 'rxjs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { BackendFixture } from '../../../../backend/src/test_support/backend_fixture'
import { GridlinesConfig } from '../../../engine/drawables/drawable_gridlines/gridlines_config'
import { CorvelContextHost } from '../../../engine/framework_impl/corvel_context_host'
import { jsonEncode } from '../../../engine/kit/json_codec'
import { createRootDrawable } from '../board_builder'
import { MqttMsgChannel, type MsgChannelMessage } from './mqtt_msg_channel'
import { type OnlineSide, onlineSide } from './test_support/online_pages'

/** Waits for a broker round trip; generous, since the machine may be busy. */
function waitFor<T>(check: () => T | Promise<T>, options: { timeout?: number } = {}): Promise<T> {
  // The caller's options are spread last, so a timeout given there replaces the ten seconds while
  // the 20 ms polling stays.
  return vi.waitFor(check, { timeout: 10_000, interval: 20, ...options })
}

let f: BackendFixture
let owner: OnlineSide
let member: OnlineSide
const subs: Subscription[] = []
/**
 * Channels a test opens besides those of owner and member go here, so that they are disconnected
 * even when the test fails halfway.
 */
const extra: MqttMsgChannel[] = []

/**
 * Only the two topics a client listens to are built here; the one it publishes to, ending in c2s,
 * is spelled out in the test that needs it.
 */
const topicsOf = (wbId: bigint) => ({ c2c: `/wb/${wbId}/c2c`, s2c: `/wb/${wbId}/s2c` })

/**
 * The owner creates the board. A joiner becomes a member by redeeming an invite code the owner
 * asks for; with null nobody else joins, which gives the tests a board whose topics the broker
 * refuses to the member.
 */
async function newBoard(joiner: OnlineSide | null): Promise<bigint> {
  const created = await owner.factory.provideCanvasControllerByCreate(
    createRootDrawable(new CorvelContextHost(), GridlinesConfig.defaultConfig),
  )
  const wbId = created.canvasSet.id
  if (joiner) {
    const invite = await f.data<{ code: string }>('GET', '/wb/verifyCode/addVerifyCode', {
      token: owner.api.token,
      query: { wbId, inviteType: 1 },
    })
    await f.data('POST', '/wb/verifyCode/checkCode', { token: joiner.api.token, body: { code: invite.code } })
  }
  return wbId
}

/**
 * Returns the live array, not a snapshot: messages are appended for as long as the subscription
 * lasts, so a check polled by waitFor sees later arrivals.
 */
function listen(channel: MqttMsgChannel, topics: string[]): MsgChannelMessage[] {
  const got: MsgChannelMessage[] = []
  subs.push(channel.subscribe(topics).subscribe((m) => got.push(m)))
  return got
}

/** Counts the connections a channel's client makes and loses. */
function connections(channel: MqttMsgChannel) {
  const seen = { connects: 0, closes: 0 }
  // The channel must have been connected once before this call, since its client is taken as
  // present. Counting starts here, so the connection already up is not included.
  channel._client!.on('connect', () => seen.connects++)
  channel._client!.on('close', () => seen.closes++)
  return seen
}

beforeAll(async () => {
  f = await BackendFixture.start({ mqtt: {} })
  owner = await onlineSide(f, '13600000001')
  member = await onlineSide(f, '13600000002')
  expect(await owner.channel.ensureConnect()).toBe(true)
  expect(await member.channel.ensureConnect()).toBe(true)
})

afterAll(async () => {
  // splice(0) empties the shared list and iterates over the removed entries, so no subscription is
  // ended twice.
  for (const s of subs.splice(0)) s.unsubscribe()
  for (const c of [owner.channel, member.channel, ...extra]) await c.disconnect()
  await f.close()
})

describe('subscriptions the broker refuses', () => {
  it('get a failure code for that topic only; the connection and the other topics stay', async () => {
    // The member has joined the first board and not the second, so one subscribe call carries a
    // topic that is granted and one that is refused.
    const mine = topicsOf(await newBoard(member))
    const foreign = topicsOf(await newBoard(null))
    const seen = connections(member.channel)
    const got = listen(member.channel, [mine.s2c, foreign.s2c])
    // A refusal shows as a resolved false, not as a rejection, so callers must look at the value.
    expect(await member.channel.whenSubscribed([foreign.s2c])).toBe(false)
    expect(await member.channel.whenSubscribed([mine.s2c])).toBe(true)
    expect(member.channel.isChannelAvailable).toBe(true)
    expect(seen.closes).toBe(0)
    // What reaches a granted topic after the grant arrives (the server's own topic is written by it).
    await f.backend.mqtt!.broker.publish(mine.s2c, '{"version":0}')
    await waitFor(() => expect(got.map(([t]) => t)).toEqual([mine.s2c]))
  })

  it('a member removed from one board reconnects and keeps the other board and its own notices', async () => {
    const a = topicsOf(await newBoard(member))
    const b = topicsOf(await newBoard(member))
    const notices = `/user/${member.clientId}/s2c`
    const gotB = listen(member.channel, [b.c2c, b.s2c])
    const gotNotices = listen(member.channel, [notices])
    // Board A stays wanted: the page has not left it yet when the server ends the session.
    listen(member.channel, [a.c2c, a.s2c])
    // The grants have to be in place before the member is removed; otherwise the broker might have
    // nothing of board A to take away and the test would prove little.
    expect(await member.channel.whenSubscribed([a.s2c, b.s2c, notices])).toBe(true)
    const seen = connections(member.channel)
    const userId = (await f.data<{ id: bigint }>('GET', '/user/getInfo', { token: member.api.token })).id
    // The board id is read back from the topic: '/wb/12/s2c' splits into '', 'wb', '12' and 's2c',
    // so index 2 is the id.
    await f.data('DELETE', '/wb/userPermission/kickUser', {
      token: owner.api.token,
      body: { wbId: BigInt(a.s2c.split('/')[2]!), userId },
    })
    // The server ends the session once; the channel comes back and stays.
    await waitFor(() => expect(seen.closes).toBeGreaterThanOrEqual(1))
    // Waiting for the close first matters: until the server acts, the channel is still available
    // on the old connection and this check would pass too early.
    await waitFor(() => expect(member.channel.isChannelAvailable).toBe(true))
    expect(await member.channel.whenSubscribed([b.s2c, notices])).toBe(true)
    // Board A is still wanted, so its topic is asked for again on the new connection, and this
    // time the answer is a refusal.
    expect(await member.channel.whenSubscribed([a.s2c])).toBe(false)
    const broker = f.backend.mqtt!.broker
    await broker.publish(b.s2c, '{"version":0}')
    await broker.publish(notices, '{"version":0}')
    await waitFor(() => expect(gotB.map(([t]) => t)).toEqual([b.s2c]))
    await waitFor(() => expect(gotNotices.map(([t]) => t)).toEqual([notices]))
    // Checked only after messages have come through on the new connection: exactly one close means
    // that the refused topic did not start a loop of reconnecting and being cut off.
    expect(seen.closes).toBe(1)
    expect(await broker.clientTopics(member.clientId)).not.toContain(a.s2c)

    // A fresh page with the same client id connects too and finds no saved subscription to board A.
    await member.channel.disconnect()
    // An MQTT broker drops the older of two connections with the same client id, so the member's
    // channel had to be disconnected before this one starts.
    const fresh = new MqttMsgChannel(member.clientId, member.channel.hostInfo)
    extra.push(fresh)
    const seenFresh = { closes: 0 }
    const connected = fresh.ensureConnect()
    // The listener is attached between starting the connection and awaiting it, so a close during
    // the connect is counted as well. This relies on ensureConnect creating the client before it
    // first yields.
    fresh._client!.on('close', () => seenFresh.closes++)
    expect(await connected).toBe(true)
    expect(await broker.clientTopics(member.clientId)).not.toContain(a.s2c)
    expect(seenFresh.closes).toBe(0)
  })

  it('topics a restored session brings back and nobody wants are unsubscribed', async () => {
    const side = await onlineSide(f, '13600000003')
    const left = topicsOf(await newBoard(side))
    const kept = topicsOf(await newBoard(side))
    extra.push(side.channel)
    expect(await side.channel.ensureConnect()).toBe(true)
    // This subscription is kept out of the shared list because the test itself has to end it at a
    // chosen moment.
    const leftSub = side.channel.subscribe([left.s2c]).subscribe(() => {})
    listen(side.channel, [kept.s2c])
    expect(await side.channel.whenSubscribed([left.s2c, kept.s2c])).toBe(true)
    // The board is left while the broker is away: the unsubscribe cannot be sent.
    await f.backend.mqtt!.broker.restart()
    leftSub.unsubscribe()
    await waitFor(() => expect(side.channel.isChannelAvailable).toBe(true))
    const broker = f.backend.mqtt!.broker
    // Polled, because the unsubscribe can only go out after the reconnect. The list must equal the
    // one kept topic, so a leftover of the other board fails the check.
    await waitFor(async () => expect(await broker.clientTopics(side.clientId)).toEqual([kept.s2c]))
  })
})

/**
 * A TCP hop between a client and the broker that passes everything, except that while `dropAcks` is
 * set it swallows the broker's publish acknowledgements to the client and then cuts the connection
 * (the client never learns that its publish arrived, and sends it again after reconnecting).
 */
async function ackDroppingProxy(target: { host: string; port: number }) {
  // Holds both ends of each connection, so that close can destroy them all.
  const sockets = new Set<Socket>()
  const state = { dropAcks: false, dropped: 0 }
  const server = createServer((client) => {
    const upstream = connect(target.port, target.host)
    sockets.add(client).add(upstream)
    client.pipe(upstream)
    // TCP keeps no packet borders: a chunk may end inside a packet or hold several. The unfinished
    // rest waits here for the next chunk. Only this direction is parsed; the client's bytes are
    // piped through untouched.
    let pending = Buffer.alloc(0)
    upstream.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk])
      for (;;) {
        // fixed header: type byte, then the remaining length as a base-128 varint
        let length = 0
        let shift = 0
        let i = 1
        // Each byte gives seven bits, lowest first, and its top bit says that another follows. For
        // 0x30 0xC8 0x01, the first length byte gives 72 and the second adds 1 << 7, so length is
        // 200, i stops at 2 and the whole packet is 2 + 1 + 200 = 203 bytes.
        for (; i < pending.length && i <= 4; i++) {
          const b = pending[i]!
          length |= (b & 0x7f) << shift
          shift += 7
          if ((b & 0x80) === 0) break
        }
        // The first test catches a length field that is not complete yet, the second a body that
        // is not. Both leave pending as it is, so parsing starts over at the same packet when more
        // bytes come.
        if (i >= pending.length || pending.length < i + 1 + length) return
        const packet = pending.subarray(0, i + 1 + length)
        pending = pending.subarray(i + 1 + length)
        // The packet type sits in the upper four bits of the first byte; type 4 is MQTT's PUBACK,
        // so 0x40 >> 4 matches.
        if (state.dropAcks && packet[0]! >> 4 === 4) {
          state.dropped++
          client.destroy()
          upstream.destroy()
          return
        }
        client.write(packet)
      }
    })
    // Whichever side fails or closes first takes the other down with it. The error listeners are
    // needed too, since a socket error without one would be thrown and end the test run.
    const end = () => {
      client.destroy()
      upstream.destroy()
    }
    client.on('error', end).on('close', end)
    upstream.on('error', end).on('close', end)
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  const port = (server.address() as { port: number }).port
  return {
    url: `mqtt://127.0.0.1:${port}`,
    state,
    close: () => {
      // server.close calls back only after the open connections have ended, so they are destroyed
      // first; otherwise the promise could hang.
      for (const s of sockets) s.destroy()
      return new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

describe('a publish sent again after its acknowledgement was lost', () => {
  it('changes the server once: a drawable a peer deleted meanwhile stays deleted', async () => {
    const wbId = await newBoard(member)
    const info = await f.data<{ currentPageId: bigint }>('GET', '/wb/info/getWhiteboard', {
      token: owner.api.token,
      query: { wbId },
    })
    const pageId = BigInt(info.currentPageId)
    const config = { clientToServeTopic: `/wb/${wbId}/c2s` }
    const tcp = new URL(f.backend.mqtt!.tcpUrl!)
    const proxy = await ackDroppingProxy({ host: tcp.hostname, port: Number(tcp.port) })
    // Same client id and host settings as the member, with only the address changed, so that the
    // server sees the member while the traffic passes through the proxy.
    const author = new MqttMsgChannel(member.clientId, { ...member.channel.hostInfo, url: proxy.url })
    extra.push(author)
    await member.channel.disconnect()
    try {
      expect(await author.ensureConnect()).toBe(true)
      const records = async () =>
        (
          await f.data<{
            boardInfoVOList: Array<{ drawableId: bigint | number; drawableIdentifier: number }>
          }>('GET', '/wb/info/getWhiteboard', {
            token: owner.api.token,
            query: { wbId, currentPageId: pageId },
          })
        ).boardInfoVOList
      // Ids may come as number or bigint. They are all turned into bigint, because toContain
      // compares strictly and 9001 would not match 9001n.
      const stored = async () => (await records()).map((d) => BigInt(d.drawableId))
      // The content layer: the last layer of the new board's tree.
      const layerId = BigInt(
        (await records()).filter((d) => Number(d.drawableIdentifier) === 3).at(-1)!.drawableId,
      )
      const envelope = (clientId: string, items: unknown[]) =>
        new TextEncoder().encode(jsonEncode({ version: 0, clientId, canvasId: pageId, data: items }))
      const note = (id: bigint) => ({
        adds: [
          {
            drawableIdentifier: 65,
            drawableId: id,
            parentDrawableId: layerId,
            boundsLeft: 0,
            boundsTop: 0,
            boundsRight: 40,
            boundsBottom: 40,
            payloadData: [
              0,
              ...new TextEncoder().encode(
                '{"balancedBoundsLeft":0.0,"balancedBoundsTop":0.0,"balancedBoundsRight":40.0,"balancedBoundsBottom":40.0,"c":4294965661}',
              ),
            ],
            siblingSortIndex: 5,
          },
        ],
        removes: [],
        updates: [],
        identity: 0,
      })
      proxy.state.dropAcks = true
      // Not awaited here: its acknowledgement is about to be swallowed, so the promise stays open
      // until the repeat is acknowledged further down.
      const added = author.pushMsg(config.clientToServeTopic, envelope(member.clientId, [note(9001n)]))
      await waitFor(async () => expect(await stored()).toContain(9001n))
      // The peer deletes it while the author still waits for the acknowledgement.
      await owner.channel.pushMsg(
        config.clientToServeTopic,
        envelope(owner.clientId, [
          { adds: [], removes: [{ drawableId: 9001n, drawableIdentifier: 65 }], updates: [], identity: 0 },
        ]),
      )
      await waitFor(async () => expect(await stored()).not.toContain(9001n))
      // Letting acknowledgements pass before one was swallowed could deliver the first one after
      // all, and nothing would be sent again.
      await waitFor(() => expect(proxy.state.dropped).toBe(1))
      proxy.state.dropAcks = false
      // The author reconnects and sends the add again; its acknowledgement now arrives.
      await added
      // A marker: it is published after the repeated add was acknowledged, so once 9002 is stored,
      // the missing 9001 is a result and not just a matter of looking too early.
      await author.pushMsg(config.clientToServeTopic, envelope(member.clientId, [note(9002n)]))
      await waitFor(async () => expect(await stored()).toContain(9002n))
      expect(await stored()).not.toContain(9001n)
    } finally {
      // The author goes before the proxy, so that it does not try to reconnect to a port that is
      // gone.
      await author.disconnect()
      await proxy.close()
    }
  })
})
