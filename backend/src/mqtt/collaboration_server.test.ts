/*
 * Drives collaboration end to end: accounts log in over REST, real MQTT channels connect to the
 * backend's broker, changes are published to a board's c2s topic, and what arrives on s2c is
 * compared with what REST reads back. One board is set up for the whole run and its state carries
 * over, so order matters: drawable 31 is added, moved and then deleted, and the outsider becomes a
 * member before being demoted and kicked. Tests that count messages empty the reader's list first.
 * A refusal produces no message, so it is proved by a later valid change arriving without the
 * refused one.
 */
import type { Subscription } from 'rxjs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { jsonDecode, jsonEncode } from '../../../src/engine/kit/json_codec'
import {
  MqttMsgChannel,
  type MsgChannelMessage,
} from '../../../src/features/canvas/collaborative/mqtt_msg_channel'
import { BackendFixture } from '../test_support/backend_fixture'

/** Waits for a broker round trip; generous, since the machine may be busy. */
function waitFor<T>(check: () => T | Promise<T>, options: { timeout?: number } = {}): Promise<T> {
  // A check is retried while it throws, so callers put `expect` inside it; merely returning false
  // would end the wait. The options are spread last, so a caller's timeout replaces the ten
  // seconds.
  return vi.waitFor(check, { timeout: 10_000, interval: 20, ...options })
}

let f: BackendFixture
/**
 * Channels are added before they connect, so `afterAll` also disconnects those whose login was
 * refused or whose test failed halfway.
 */
const channels: MqttMsgChannel[] = []
const subs: Subscription[] = []

interface Member {
  token: string
  clientId: string
  channel: MqttMsgChannel
  /**
   * Filled by `listen` in arrival order; the raw payload is the second element of an entry.
   */
  got: MsgChannelMessage[]
}

const utf8 = new TextEncoder()
/**
 * Puts one 0 byte before the JSON text; tests that read a payload back drop it with `slice(1)`
 * before decoding.
 */
const blob = (json: string) => [0, ...utf8.encode(json)]
/**
 * `toFixed(1)` keeps the decimal point that plain number formatting would drop: `noteJson(10)`
 * gives a left of 10.0 and a right of 60.0, the same box `record` makes by default.
 */
const noteJson = (left: number) =>
  `{"balancedBoundsLeft":${left.toFixed(1)},"balancedBoundsTop":0.0,"balancedBoundsRight":${(left + 50).toFixed(1)},"balancedBoundsBottom":40.0,"c":4294965661}`

/**
 * Unset until `beforeAll` has created the board, which is why `topics` is a function and not a
 * constant.
 */
let board: { wbId: bigint; currentPageId: bigint; layerId: bigint }
let owner: Member
let reader: Member
let outsider: Member

/**
 * Takes the client id from the account itself, because the broker refuses a login whose client id
 * is not that of the token's owner. The caller still has to wait for `ensureConnect` before
 * relying on the connection.
 */
async function member(phone: string): Promise<Member> {
  const token = await f.login(phone)
  const info = await f.data<{ clientId: string }>('GET', '/user/getInfo', { token })
  const channel = new MqttMsgChannel(info.clientId, {
    url: f.backend.mqtt!.tcpUrl!,
    username: f.backend.mqtt!.username,
    password: token,
  })
  channels.push(channel)
  return { token, clientId: info.clientId, channel, got: [] }
}

function topics() {
  return { c2c: `/wb/${board.wbId}/c2c`, c2s: `/wb/${board.wbId}/c2s`, s2c: `/wb/${board.wbId}/s2c` }
}

/**
 * May be called before the channel is connected, as the login kick test does; the subscription
 * then reaches the broker once the connection is up.
 */
function listen(m: Member, topic: string) {
  subs.push(m.channel.subscribe([topic]).subscribe((msg) => m.got.push(msg)))
}

/**
 * Decodes everything received so far. Small ids sent as bigint come back as plain numbers (31n as
 * 31), while board and user ids are compared as bigint.
 */
function envelopes(m: Member): Array<Record<string, unknown>> {
  return m.got.map(([, p]) => jsonDecode(new TextDecoder().decode(p)) as Record<string, unknown>)
}

/**
 * Puts all items in one envelope, which the server applies or refuses as a whole. The defaults
 * make a valid envelope; tests pass another `clientId` or `canvasId` to forge the sender or the
 * page. `jsonEncode` is needed because `JSON.stringify` throws on bigint ids.
 */
function send(m: Member, items: unknown[], clientId = m.clientId, canvasId = board.currentPageId) {
  const bytes = utf8.encode(jsonEncode({ version: 0, clientId, canvasId, data: items }))
  return m.channel.pushMsg(topics().c2s, bytes)
}

/**
 * Reads the page over REST with the owner's token, so a test can check what was stored separately
 * from what was broadcast.
 */
async function storedDrawables(): Promise<Array<Record<string, unknown>>> {
  const info = await f.data<{ boardInfoVOList: Array<Record<string, unknown>> }>(
    'GET',
    '/wb/info/getWhiteboard',
    {
      token: owner.token,
      query: { wbId: board.wbId, currentPageId: board.currentPageId },
    },
  )
  return info.boardInfoVOList
}

const kLayerId = 77n
const kRootId = 70n
/**
 * A box 50 wide and 40 high under the layer: left 10 gives right 60. Callers that need another
 * parent spread the result and override `parentDrawableId`.
 */
const record = (id: bigint, kind: number, payload: number[], left = 10) => ({
  drawableIdentifier: kind,
  drawableId: id,
  parentDrawableId: kLayerId,
  boundsLeft: left,
  boundsTop: 0,
  boundsRight: left + 50,
  boundsBottom: 40,
  payloadData: payload,
  siblingSortIndex: 5,
})

beforeAll(async () => {
  f = await BackendFixture.start({ mqtt: {} })
  owner = await member('13700000001')
  reader = await member('13700000002')
  outsider = await member('13700000003')
  const layerId = kLayerId
  // The page starts as root 70, layer 77 below it, and under the layer drawables 80 and 61, the
  // targets of the later background and page-turn items.
  const created = await f.data<{ wbId: bigint; currentPageId: bigint }>('POST', '/wb/info/createWhiteboard', {
    token: owner.token,
    body: {
      addDrawableBOList: [
        { ...record(kRootId, 0, blob('{}')), parentDrawableId: null },
        { ...record(layerId, 3, blob('{}')), parentDrawableId: kRootId },
        record(
          80n,
          80,
          blob(
            '{"backgroundColor":4294967295,"gridColor":4291611852,"gridType":"point","followViewport":false}',
          ),
        ),
        record(
          61n,
          61,
          blob(
            '{"pdfProvider":{"pdfProviderType":"cacheNetwork","cacheNetworkUrl":"http://127.0.0.1/a.pdf","basename":"a.pdf"},"currentPage":1,"balancedBoundsLeft":0.0,"balancedBoundsTop":0.0,"balancedBoundsRight":10.0,"balancedBoundsBottom":10.0}',
          ),
        ),
      ],
      wbName: null,
      contentType: null,
      resourceId: null,
      parentNodeId: null,
    },
  })
  board = { ...created, layerId }
  // An invite of type 2 makes the reader a member who receives changes but whose writes are
  // refused; the outsider later joins with type 1.
  const invite = await f.data<{ code: string }>('GET', '/wb/verifyCode/addVerifyCode', {
    token: owner.token,
    query: { wbId: board.wbId, inviteType: 2 },
  })
  await f.data('POST', '/wb/verifyCode/checkCode', { token: reader.token, body: { code: invite.code } })
  for (const m of [owner, reader]) {
    expect(await m.channel.ensureConnect()).toBe(true)
    listen(m, topics().s2c)
  }
  // Waits until the broker's session holds the subscription; a change published earlier would
  // never reach the reader, and the counts below depend on its list.
  await waitFor(async () => {
    expect(await f.backend.mqtt!.broker.clientTopics(reader.clientId)).toEqual([topics().s2c])
  })
})

// Channels go before the backend, since a channel that loses its connection tries to come back by
// itself.
afterAll(async () => {
  for (const s of subs.splice(0)) s.unsubscribe()
  await Promise.all(channels.map((c) => c.disconnect()))
  await f.close()
})

describe('broker access', () => {
  // Each login has one wrong part and the others right, so each of the three conditions in
  // `authenticate` is tested on its own: token, client id, user name.
  it('refuses a login with a wrong token and a client id that is not the token owner', async () => {
    const url = f.backend.mqtt!.tcpUrl!
    const username = f.backend.mqtt!.username
    const badToken = new MqttMsgChannel(owner.clientId, { url, username, password: 'not-a-token' })
    const otherId = new MqttMsgChannel('someone-else', { url, username, password: owner.token })
    const wrongName = new MqttMsgChannel(reader.clientId, { url, username: 'x', password: reader.token })
    channels.push(badToken, otherId, wrongName)
    for (const c of [badToken, otherId, wrongName]) expect(await c.connect()).toBe(false)
    for (const c of [badToken, otherId, wrongName]) await c.disconnect()
  })

  it('a user who is no member reaches none of the board topics', async () => {
    // Connecting succeeds, as the account is valid. The refused topic only gets a failure code in
    // the answer, so the connection stays open.
    expect(await outsider.channel.ensureConnect()).toBe(true)
    listen(outsider, topics().s2c)
    await send(owner, [
      { adds: [record(901n, 65, blob(noteJson(1)))], removes: [], updates: [], identity: 0 },
    ])
    // The reader receiving 901 shows that the change was broadcast, so the outsider's empty list
    // means refusal and not a message still to come.
    await waitFor(() => expect(envelopes(reader).some((e) => jsonEncode(e).includes('901'))).toBe(true))
    expect(await f.backend.mqtt!.broker.clientTopics(outsider.clientId)).toEqual([])
    expect(outsider.got).toEqual([])
  })
})

describe('changes of members', () => {
  it('an added drawable is stored and sent on to the other members under its sender', async () => {
    reader.got.length = 0
    await send(owner, [
      { adds: [record(31n, 65, blob(noteJson(10)))], removes: [], updates: [], identity: 0 },
    ])
    await waitFor(() => expect(reader.got).toHaveLength(1))
    const [envelope] = envelopes(reader)
    expect(envelope).toMatchObject({ version: 0, clientId: owner.clientId, canvasId: board.currentPageId })
    expect((envelope!['data'] as Array<Record<string, unknown>>)[0]!['adds']).toHaveLength(1)
    // The server commits its transaction before it publishes, so once the broadcast has arrived
    // the REST read already shows the change.
    expect((await storedDrawables()).map((d) => d['drawableId'])).toContain(31)
  })

  it('a move, a background change and a PDF page turn come back as the changed records', async () => {
    reader.got.length = 0
    // Four items go out in one envelope and three come back: identity 5 is filtered out before
    // planning, since it changes nothing stored.
    await send(owner, [
      { ids: [31n], tX: 5.5, tY: -1.0, identity: 20 },
      { id: 80n, backgroundColor: 4278190080, gridColor: 4294967295, gridType: 'line', identity: 40 },
      { id: 61n, currentPage: 3, identity: 41 },
      { ids: [31n], lock: 0, identity: 5 },
    ])
    await waitFor(() => expect(reader.got).toHaveLength(1))
    const items = envelopes(reader)[0]!['data'] as Array<{ updates: Array<Record<string, unknown>> }>
    expect(items.map((i) => i.updates.map((u) => u['drawableId']))).toEqual([[31], [80], [61]])
    const moved = items[0]!.updates[0]!
    // The translation adds to the stored bounds: left 10 + 5.5 = 15.5, top 0 - 1 = -1.
    expect([moved['boundsLeft'], moved['boundsTop']]).toEqual([15.5, -1])
    const text = (u: Record<string, unknown>) =>
      new TextDecoder().decode(Uint8Array.from((u['payloadData'] as number[]).slice(1)))
    expect(text(items[1]!.updates[0]!)).toContain(
      '"backgroundColor":4278190080,"gridColor":4294967295,"gridType":"line"',
    )
    expect(text(items[2]!.updates[0]!)).toContain('"currentPage":3')
    const stored = await storedDrawables()
    expect(stored.find((d) => d['drawableId'] === 31)!['boundsLeft']).toBe(15.5)
  })

  it('a delete removes the drawable and what it holds', async () => {
    reader.got.length = 0
    // Needs drawable 31 from the tests above. The server deletes it together with any descendants,
    // in the same transaction as the rest of the envelope.
    await send(owner, [
      { adds: [], removes: [{ drawableId: 31n, drawableIdentifier: 65 }], updates: [], identity: 0 },
    ])
    await waitFor(() => expect(reader.got).toHaveLength(1))
    expect((await storedDrawables()).map((d) => d['drawableId'])).not.toContain(31)
  })

  it('refuses writes of a read-only member, forged senders, other pages and server-only identities', async () => {
    owner.got.length = 0
    reader.got.length = 0
    const add = (id: bigint) => [
      { adds: [record(id, 65, blob(noteJson(0)))], removes: [], updates: [], identity: 0 },
    ]
    await send(reader, add(41n))
    // Nor may a read-only member change the paper or import an image onto the page.
    await send(reader, [
      { id: 80n, backgroundColor: 4281545523, gridColor: 4293915379, gridType: 'point', identity: 40 },
    ])
    await send(reader, [{ adds: [record(47n, 70, blob('{}'))], removes: [], updates: [], identity: 0 }])
    // The owner may write, but the envelope names the reader while the connection belongs to the
    // owner, so it is refused before its items are looked at.
    await send(owner, add(42n), reader.clientId)
    // No page 12345 belongs to this board, so the server returns without applying or announcing
    // anything.
    await send(owner, add(43n), owner.clientId, 12345n)
    // Identity 300 is a login kick that the server itself sends; `_plan` has no case for it and
    // refuses the message.
    await send(owner, [{ userId: 1, clientId: 'x', loginKickType: 2, identity: 300 }])
    // A second root, a drawable under no drawable of the page, the removal of the page's fixed top.
    await send(owner, [{ adds: [{ ...record(45n, 0, blob('{}')), parentDrawableId: null }], identity: 0 }])
    await send(owner, [
      { adds: [{ ...record(46n, 65, blob(noteJson(0))), parentDrawableId: 999999n }], identity: 0 },
    ])
    // `adds` and `updates` may be left out of an identity 0 item; the server reads a missing list
    // as empty.
    await send(owner, [{ removes: [{ drawableId: kRootId, drawableIdentifier: 0 }], identity: 0 }])
    // A last, valid change marks the point by which the refused ones would have arrived.
    await send(owner, add(44n))
    // Envelopes are handled one at a time in arrival order, so an accepted earlier one would be in
    // the list ahead of 44 and its content would show here.
    await waitFor(() => expect(reader.got).toHaveLength(1))
    expect(jsonEncode(envelopes(reader))).toContain('44')
    const ids = (await storedDrawables()).map((d) => d['drawableId'])
    expect(ids).toContain(44)
    // Checked in storage too, so that a change written without being announced would also fail the
    // test.
    for (const id of [41, 42, 43, 45, 46, 47]) expect(ids).not.toContain(id)
    const paper = (await storedDrawables()).find((d) => d['drawableId'] === 80)!
    expect(
      new TextDecoder().decode(Uint8Array.from((paper['payloadData'] as number[]).slice(1))),
    ).not.toContain('4281545523')
    expect(ids).toContain(Number(kRootId))
  })
})

describe('what the server announces', () => {
  it('a member joining is announced to the members of the board', async () => {
    reader.got.length = 0
    const invite = await f.data<{ code: string }>('GET', '/wb/verifyCode/addVerifyCode', {
      token: owner.token,
      query: { wbId: board.wbId, inviteType: 1 },
    })
    // Redeeming the code makes the outsider a member from here on, which the next test relies on
    // when it demotes and kicks that account.
    await f.data('POST', '/wb/verifyCode/checkCode', { token: outsider.token, body: { code: invite.code } })
    await waitFor(() => expect(reader.got).toHaveLength(1))
    expect((envelopes(reader)[0]!['data'] as unknown[])[0]).toMatchObject({
      identity: 101,
      clientId: outsider.clientId,
      permission: '6',
      subscribeType: 0,
    })
    expect(envelopes(reader)[0]).toMatchObject({ clientId: 'server', canvasId: null })
  })

  it('a rename, a permission change and a removal are announced in that order', async () => {
    reader.got.length = 0
    const outsiderId = (await f.data<{ id: bigint }>('GET', '/user/getInfo', { token: outsider.token })).id
    await f.data('PUT', '/wb/info/updateWhiteboard', {
      token: owner.token,
      body: { name: '周会', wbId: board.wbId },
    })
    await f.data('PUT', '/wb/userPermission/setPermission', {
      token: owner.token,
      body: { operateType: 2, userId: outsiderId, wbId: board.wbId, clientId: outsider.clientId },
    })
    // Demoted, the member's writes are refused from then on; the owner's next write marks the point.
    await waitFor(() => expect(reader.got).toHaveLength(2))
    // Connects under the outsider's own client id and token, so the later refusal can come only
    // from the changed permission.
    const demoted = new MqttMsgChannel(outsider.clientId, {
      url: f.backend.mqtt!.tcpUrl!,
      username: f.backend.mqtt!.username,
      password: outsider.token,
    })
    channels.push(demoted)
    expect(await demoted.ensureConnect()).toBe(true)
    const add = (id: bigint) => [
      { adds: [record(id, 65, blob(noteJson(0)))], removes: [], updates: [], identity: 0 },
    ]
    // The copy swaps in the new channel but keeps the client id, so the sender check passes. The
    // account is still a member and may publish to c2s; the write is refused when the items are
    // applied.
    await send({ ...outsider, channel: demoted }, add(51n))
    await send(owner, add(52n))
    await waitFor(() => expect(reader.got).toHaveLength(3))
    const ids = (await storedDrawables()).map((d) => d['drawableId'])
    expect(ids).toContain(52)
    expect(ids).not.toContain(51)
    // Takes out the envelope of drawable 52, leaving the rename and the permission change, so the
    // removal becomes the third entry and the list can be compared as a whole.
    reader.got.splice(2, 1)
    await f.data('DELETE', '/wb/userPermission/kickUser', {
      token: owner.token,
      body: { userId: outsiderId, wbId: board.wbId, clientId: outsider.clientId },
    })
    await waitFor(() => expect(reader.got).toHaveLength(3))
    expect(envelopes(reader).map((e) => (e['data'] as unknown[])[0])).toEqual([
      { wbId: board.wbId, wbName: '周会', identity: 106 },
      { userId: outsiderId, permission: '7', clientId: outsider.clientId, identity: 104 },
      { userId: outsiderId, roleType: 3, deleteType: 1, clientId: outsider.clientId, identity: 103 },
    ])
  })
})

describe('one connected device per account', () => {
  it('a new login kicks the earlier one that is connected, after a reconnect too; a login holding no session stays', async () => {
    const phone = '13700000009'
    // This login never opens an MQTT connection, so the broker side holds no session for it and
    // the later login must leave its token valid.
    const idle = await f.login(phone)
    const first = await member(phone)
    const ownTopic = `/user/${first.clientId}/s2c`
    listen(first, ownTopic)
    expect(await first.channel.ensureConnect()).toBe(true)
    await waitFor(() => expect(first.channel._atBroker.has(ownTopic)).toBe(true))
    // a lost connection: the channel comes back and subscribes the user's topic again by itself
    f.backend.mqtt!.server._disconnect(first.clientId)
    // Waits for the loss to be seen first; otherwise the next wait could pass on the state from
    // before the disconnect.
    await waitFor(() => expect(first.channel.isChannelAvailable).toBe(false))
    await waitFor(() => {
      expect(first.channel.isChannelAvailable).toBe(true)
      // The topic must be back at the broker with no request pending, or the kick notice could be
      // published while nobody is subscribed.
      expect([first.channel._atBroker.has(ownTopic), first.channel._requesting]).toEqual([true, false])
    })
    const closed = vi.fn()
    // Attached only after the reconnect, so the forced disconnect above cannot be mistaken for the
    // close that the kick causes.
    first.channel._client!.on('close', closed)

    // This login revokes the connected login's token at once and publishes the notice; the session
    // is closed about 100 ms later, leaving the notice time to arrive.
    const second = await f.login(phone)
    await waitFor(() => expect(first.got).toHaveLength(1))
    const user = await f.data<{ id: bigint }>('GET', '/user/getInfo', { token: second })
    expect((envelopes(first)[0]!['data'] as unknown[])[0]).toEqual({
      userId: user.id,
      clientId: first.clientId,
      loginKickType: 1,
      identity: 300,
    })
    await waitFor(() => expect(closed).toHaveBeenCalled())
    // the kicked login is over for REST and the broker; the new one and the idle one work
    expect((await f.call('GET', '/user/getInfo', { token: first.token })).status).toBe(401)
    const again = new MqttMsgChannel(first.clientId, {
      url: f.backend.mqtt!.tcpUrl!,
      username: f.backend.mqtt!.username,
      password: first.token,
    })
    channels.push(again)
    expect(await again.ensureConnect()).toBe(false)
    // Only the token whose session was connected is revoked.
    for (const token of [second, idle]) {
      expect((await f.call('GET', '/user/getInfo', { token })).status).toBe(200)
    }
    const next = new MqttMsgChannel(first.clientId, {
      url: f.backend.mqtt!.tcpUrl!,
      username: f.backend.mqtt!.username,
      password: second,
    })
    channels.push(next)
    // The client id belongs to the account, not to one login, so the new token can open a session
    // under the same id.
    expect(await next.ensureConnect()).toBe(true)
  })
})
