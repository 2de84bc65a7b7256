import type { Subscription } from 'rxjs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { BackendFixture } from '../../../../backend/src/test_support/backend_fixture'
import { GridlinesConfig } from '../../../engine/drawables/drawable_gridlines/gridlines_config'
import { CorvelContextHost } from '../../../engine/framework_impl/corvel_context_host'
import { createRootDrawable } from '../board_builder'
import { MqttMsgChannel, type MsgChannelMessage } from './mqtt_msg_channel'
import { type OnlineSide, onlineSide } from './test_support/online_pages'

/** Waits for a broker round trip; generous, since the machine may be busy. */
function waitFor<T>(check: () => T | Promise<T>, options: { timeout?: number } = {}): Promise<T> {
  return vi.waitFor(check, { timeout: 10_000, interval: 20, ...options })
}

let f: BackendFixture
let owner: OnlineSide
let member: OnlineSide
const subs: Subscription[] = []
const extra: MqttMsgChannel[] = []

const topicsOf = (wbId: bigint) => ({ c2c: `/wb/${wbId}/c2c`, s2c: `/wb/${wbId}/s2c` })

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

function listen(channel: MqttMsgChannel, topics: string[]): MsgChannelMessage[] {
  const got: MsgChannelMessage[] = []
  subs.push(channel.subscribe(topics).subscribe((m) => got.push(m)))
  return got
}

/** Counts the connections a channel's client makes and loses. */
function connections(channel: MqttMsgChannel) {
  const seen = { connects: 0, closes: 0 }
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
  for (const s of subs.splice(0)) s.unsubscribe()
  for (const c of [owner.channel, member.channel, ...extra]) await c.disconnect()
  await f.close()
})

describe('subscriptions the broker refuses', () => {
  it('get a failure code for that topic only; the connection and the other topics stay', async () => {
    const mine = topicsOf(await newBoard(member))
    const foreign = topicsOf(await newBoard(null))
    const seen = connections(member.channel)
    const got = listen(member.channel, [mine.s2c, foreign.s2c])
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
    expect(await member.channel.whenSubscribed([a.s2c, b.s2c, notices])).toBe(true)
    const seen = connections(member.channel)
    const userId = (await f.data<{ id: bigint }>('GET', '/user/getInfo', { token: member.api.token })).id
    await f.data('DELETE', '/wb/userPermission/kickUser', {
      token: owner.api.token,
      body: { wbId: BigInt(a.s2c.split('/')[2]!), userId },
    })
    // The server ends the session once; the channel comes back and stays.
    await waitFor(() => expect(seen.closes).toBeGreaterThanOrEqual(1))
    await waitFor(() => expect(member.channel.isChannelAvailable).toBe(true))
    expect(await member.channel.whenSubscribed([b.s2c, notices])).toBe(true)
    expect(await member.channel.whenSubscribed([a.s2c])).toBe(false)
    const broker = f.backend.mqtt!.broker
    await broker.publish(b.s2c, '{"version":0}')
    await broker.publish(notices, '{"version":0}')
    await waitFor(() => expect(gotB.map(([t]) => t)).toEqual([b.s2c]))
    await waitFor(() => expect(gotNotices.map(([t]) => t)).toEqual([notices]))
    expect(seen.closes).toBe(1)
    expect(await broker.clientTopics(member.clientId)).not.toContain(a.s2c)

    // A fresh page with the same client id connects too and finds no saved subscription to board A.
    await member.channel.disconnect()
    const fresh = new MqttMsgChannel(member.clientId, member.channel.hostInfo)
    extra.push(fresh)
    const seenFresh = { closes: 0 }
    const connected = fresh.ensureConnect()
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
    const leftSub = side.channel.subscribe([left.s2c]).subscribe(() => {})
    listen(side.channel, [kept.s2c])
    expect(await side.channel.whenSubscribed([left.s2c, kept.s2c])).toBe(true)
    // The board is left while the broker is away: the unsubscribe cannot be sent.
    await f.backend.mqtt!.broker.restart()
    leftSub.unsubscribe()
    await waitFor(() => expect(side.channel.isChannelAvailable).toBe(true))
    const broker = f.backend.mqtt!.broker
    await waitFor(async () => expect(await broker.clientTopics(side.clientId)).toEqual([kept.s2c]))
  })
})
