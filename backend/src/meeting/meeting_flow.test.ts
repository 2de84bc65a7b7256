/*
 * Drives meeting calls against a running backend, over REST, over the MQTT topic of one shared
 * board and over the signalling WebSocket. The setup logs in three users, puts two of them on that
 * board and subscribes both to its messages. Each case then starts a call through REST and
 * compares the message items and socket close codes that follow. The cases share the board, the
 * collected items and any call left running, so they depend on their order: a later case slices
 * off earlier items, readmits a removed member or hangs up a leftover call before its own steps.
 */
import type { Subscription } from 'rxjs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { jsonDecode } from '../../../src/engine/kit/json_codec'
import { MqttMsgChannel } from '../../../src/features/canvas/collaborative/mqtt_msg_channel'
import { BackendFixture } from '../test_support/backend_fixture'

let f: BackendFixture
/** Long enough for a dropped page to join again on a loaded machine, short for the test. */
const GRACE_MS = 1500
/** Several pings fall within the grace: the sockets that answer them must stay. */
const PING_MS = 300
/**
 * Subscriptions and channels gathered by `listen`, released in `afterAll` in that order:
 * unsubscribed first, then disconnected.
 */
const subs: Subscription[] = []
const channels: MqttMsgChannel[] = []

/**
 * One logged-in user with its collected traffic. `items` only grows, in order of arrival, so a
 * case that wants just its own items remembers the length beforehand and slices from there.
 */
interface Member {
  token: string
  clientId: string
  sign: { sdkAppId: number; clientId: string; clientIdSign: string }
  items: Array<Record<string, unknown>>
}

let wbId: bigint
let roomId: string
let owner: Member
let reader: Member
let outsider: Member

/**
 * Logs in and reads the client id. `sign` is only a placeholder here: `beforeAll` must fill it
 * from `/meeting/getAbleByWbId` before `join` is called for this member, because `join` reads its
 * fields.
 */
async function member(phone: string): Promise<Member> {
  const token = await f.login(phone)
  const info = await f.data<{ clientId: string }>('GET', '/user/getInfo', { token })
  return { token, clientId: info.clientId, sign: null as never, items: [] }
}

/**
 * Collects into `m.items` what the board's topic carries. It needs `wbId` to be set already, since
 * the topic name is built from it, and the access token serves as the MQTT password.
 */
async function listen(m: Member): Promise<void> {
  const channel = new MqttMsgChannel(m.clientId, {
    url: f.backend.mqtt!.tcpUrl!,
    username: f.backend.mqtt!.username,
    password: m.token,
  })
  // Registered before connecting, so that `afterAll` also disconnects a channel whose connection
  // check failed.
  channels.push(channel)
  expect(await channel.ensureConnect()).toBe(true)
  subs.push(
    channel.subscribe([`/wb/${wbId}/s2c`]).subscribe(([, payload]) => {
      const envelope = jsonDecode(new TextDecoder().decode(payload)) as {
        data: Array<Record<string, unknown>>
      }
      // One envelope can carry several items; they are flattened in their order, which the exact
      // list comparisons rely on.
      m.items.push(...envelope.data)
    }),
  )
  // Waits until the broker itself lists the subscription. Without this, a case could start a call
  // before the subscription is in place and miss its first items.
  await vi.waitFor(async () =>
    expect(await f.backend.mqtt!.broker.clientTopics(m.clientId)).toEqual([`/wb/${wbId}/s2c`]),
  )
}

/**
 * Keeps the items with identity 350 and up; an item without an identity gives NaN and drops out.
 * The room and meeting ids are removed because they differ from run to run, and the identity
 * becomes a plain number so that it compares equal to the literals.
 */
const meetingItems = (m: Member) =>
  m.items
    .filter((i) => Number(i.identity) >= 350)
    .map(({ roomId: _r, meetingId: _m, ...rest }) => ({ ...rest, identity: Number(rest.identity) }))

/**
 * Opens a signalling socket and resolves once it is open. The message and close listeners are
 * attached before that, so nothing the server sends early is lost, and `closed` can be awaited at
 * any later time, even after the socket has gone.
 */
function signal(
  url: string,
): Promise<{ ws: WebSocket; got: Array<Record<string, unknown>>; closed: Promise<number> }> {
  const ws = new WebSocket(url)
  const got: Array<Record<string, unknown>> = []
  ws.on('message', (d) => got.push(JSON.parse(d.toString()) as Record<string, unknown>))
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  return new Promise((resolve, reject) => {
    ws.on('open', () => resolve({ ws, got, closed }))
    ws.on('error', reject)
  })
}

/**
 * Builds the first message a socket must send. Passing another `sign` makes a forged join, while
 * `roomId` stays that of the shared board, which is what makes the outsider's join a foreign one.
 */
const join = (m: Member, sign = m.sign) => ({
  type: 'join',
  sdkAppId: sign.sdkAppId,
  userId: sign.clientId,
  userSig: sign.clientIdSign,
  roomId,
})

beforeAll(async () => {
  f = await BackendFixture.start({ mqtt: {}, meetingGraceMs: GRACE_MS, meetingPingMs: PING_MS })
  owner = await member('13600000001')
  reader = await member('13600000002')
  outsider = await member('13600000003')
  const board = await f.data<{ wbId: bigint }>('POST', '/wb/info/createWhiteboard', {
    token: owner.token,
    body: { addDrawableBOList: [], wbName: null, contentType: null, resourceId: null, parentNodeId: null },
  })
  wbId = board.wbId
  const invite = await f.data<{ code: string }>('GET', '/wb/verifyCode/addVerifyCode', {
    token: owner.token,
    query: { wbId, inviteType: 2 },
  })
  await f.data('POST', '/wb/verifyCode/checkCode', { token: reader.token, body: { code: invite.code } })
  // Runs after the reader has redeemed the invitation code, so both are members when they ask for
  // their audio credentials. `wbId` and `sign` are then ready for `listen` and `join`.
  for (const m of [owner, reader]) {
    const info = await f.data<{ roomId: string; trtcUserSign: Member['sign'] }>(
      'GET',
      '/meeting/getAbleByWbId',
      {
        token: m.token,
        query: { wbId },
      },
    )
    roomId = info.roomId
    m.sign = info.trtcUserSign
    await listen(m)
  }
  // The outsider gets a board of its own only to obtain credentials the backend really issued; it
  // never listens on the shared board.
  const own = await f.data<{ wbId: bigint }>('POST', '/wb/info/createWhiteboard', {
    token: outsider.token,
    body: { addDrawableBOList: [], wbName: null, contentType: null, resourceId: null, parentNodeId: null },
  })
  const info = await f.data<{ trtcUserSign: Member['sign'] }>('GET', '/meeting/getAbleByWbId', {
    token: outsider.token,
    query: { wbId: own.wbId },
  })
  outsider.sign = info.trtcUserSign
})

afterAll(async () => {
  for (const s of subs) s.unsubscribe()
  for (const c of channels) await c.disconnect()
  await f?.close()
})

describe('meeting messages and signalling', () => {
  it('announces a call from start to the caller hanging up, and relays signalling only inside the room', async () => {
    const url = `${f.backend.apiUrl.replace('http', 'ws')}/meeting/signal`
    // Before a call is under way the room admits nobody.
    const early = await signal(url)
    early.ws.send(JSON.stringify(join(owner)))
    expect(await early.closed).toBe(4403)

    await f.data('POST', '/meeting/add', { token: owner.token, body: { roomId } })
    const meetingId = (
      await f.data<{ id: bigint }>('GET', '/meeting/getAbleByWbId', { token: owner.token, query: { wbId } })
    ).id
    // Called but not answered yet: not in the call, so it does not hear it.
    const ringing = await signal(url)
    ringing.ws.send(JSON.stringify(join(reader)))
    // The server sends its error before the close frame on the same socket, so once the close has
    // arrived `got[0]` is there and needs no polling.
    expect(await ringing.closed).toBe(4403)
    expect(ringing.got[0]).toEqual({ type: 'error', message: 'not in the call' })
    await f.data('PUT', '/meeting/accept', { token: reader.token, body: { meetingId, roomId } })
    for (const m of [owner, reader]) {
      await f.data('POST', '/meeting/user/add', { token: m.token, body: { meetingId, event: 103, roomId } })
    }

    // Forged and foreign credentials are refused; the outsider's own signature is valid but not for this room.
    const refusals: Array<Record<string, unknown>> = [
      join(owner, { ...owner.sign, clientIdSign: `${owner.sign.clientIdSign}x` }),
      join(owner, { ...owner.sign, clientId: reader.clientId }),
      join(outsider),
      { type: 'hello' },
    ]
    // Every refusal closes its socket, so each message needs a new one. Only the type is compared
    // because the error texts differ with the check that failed.
    for (const message of refusals) {
      const s = await signal(url)
      s.ws.send(JSON.stringify(message))
      expect(await s.closed).toBe(4403)
      expect(s.got[0]).toMatchObject({ type: 'error' })
    }

    const a = await signal(url)
    a.ws.send(JSON.stringify(join(owner)))
    // The owner must be admitted before the reader connects: that is why its peer list is empty,
    // the reader's list names the owner, and the owner's next message is `peer-joined`.
    await vi.waitFor(() => expect(a.got[0]).toEqual({ type: 'joined', peers: [] }))
    const b = await signal(url)
    b.ws.send(JSON.stringify(join(reader)))
    await vi.waitFor(() => expect(b.got[0]).toEqual({ type: 'joined', peers: [owner.clientId] }))
    await vi.waitFor(() => expect(a.got[1]).toEqual({ type: 'peer-joined', userId: reader.clientId }))
    // The relay names the admitted sender, whatever the message claims.
    b.ws.send(
      JSON.stringify({
        type: 'signal',
        to: owner.clientId,
        from: 'someone',
        data: { kind: 'offer', sdp: 'x' },
      }),
    )
    await vi.waitFor(() =>
      expect(a.got[2]).toEqual({ type: 'signal', from: reader.clientId, data: { kind: 'offer', sdp: 'x' } }),
    )

    // The caller hangs up: the reader is sent out, the call is over, and the signalling sockets close.
    await f.data('POST', '/meeting/user/add', { token: owner.token, body: { meetingId, event: 104, roomId } })
    // Code 4410 comes from the backend closing the whole board's sockets when the meeting ends,
    // unlike 4403, which marks a refusal or a member removed from the board.
    expect(await a.closed).toBe(4410)
    expect(await b.closed).toBe(4410)
    // The reader reports leaving the room; a meeting that is over announces nothing more.
    await f.data('POST', '/meeting/user/add', {
      token: reader.token,
      body: { meetingId, event: 104, roomId },
    })

    // In the order of the steps: one item for the start, one for the acceptance, one for each of
    // the two event 103 reports, and three for the caller's hang-up.
    const want = [
      { callerClientId: owner.clientId, identity: 350 },
      { clientIds: [owner.clientId, reader.clientId], identity: 351 },
      { enterClientIds: [owner.clientId], exitClientIds: [], identity: 355 },
      { enterClientIds: [reader.clientId], exitClientIds: [], identity: 355 },
      { clientIds: [reader.clientId], reason: 2, identity: 354 },
      { enterClientIds: [], exitClientIds: [owner.clientId], identity: 355 },
      { clientIds: null, reason: 0, identity: 353 },
    ]
    await vi.waitFor(() => expect(meetingItems(reader)).toEqual(want))
    await vi.waitFor(() => expect(meetingItems(owner)).toEqual(want))
  })

  it('ends a call that everyone refused as unanswered, and a cancelled one as hung up', async () => {
    const before = reader.items.length
    await f.data('POST', '/meeting/add', { token: owner.token, body: { roomId } })
    let meetingId = (
      await f.data<{ id: bigint }>('GET', '/meeting/getAbleByWbId', { token: owner.token, query: { wbId } })
    ).id
    await f.data('PUT', '/meeting/refuse', { token: reader.token, body: { meetingId, roomId } })
    await f.data('POST', '/meeting/add', { token: owner.token, body: { roomId } })
    // The second call is a new meeting, so its id has to be read again; the first one belongs to
    // the call that the refusal ended.
    meetingId = (
      await f.data<{ id: bigint }>('GET', '/meeting/getAbleByWbId', { token: owner.token, query: { wbId } })
    ).id
    await f.data('PUT', '/meeting/cancelCall', { token: owner.token, body: { meetingId, roomId } })
    // Sliced anew at each poll, because the items are still arriving while `waitFor` retries.
    const tail = () => meetingItems({ ...reader, items: reader.items.slice(before) })
    await vi.waitFor(() =>
      expect(tail()).toEqual([
        { callerClientId: owner.clientId, identity: 350 },
        { enterClientIds: [], exitClientIds: [reader.clientId], identity: 355 },
        { clientIds: null, reason: 1, identity: 353 },
        { callerClientId: owner.clientId, identity: 350 },
        { clientIds: null, reason: 2, identity: 353 },
      ]),
    )
  })

  it('a member removed from the board is sent out of the call, and its signalling socket closes', async () => {
    await f.data('POST', '/meeting/add', { token: owner.token, body: { roomId } })
    const meetingId = (
      await f.data<{ id: bigint }>('GET', '/meeting/getAbleByWbId', { token: owner.token, query: { wbId } })
    ).id
    // Accepting is enough to be admitted to signalling; this case sends no event 103.
    await f.data('PUT', '/meeting/accept', { token: reader.token, body: { meetingId, roomId } })
    const url = `${f.backend.apiUrl.replace('http', 'ws')}/meeting/signal`
    const s = await signal(url)
    s.ws.send(JSON.stringify(join(reader)))
    await vi.waitFor(() => expect(s.got[0]).toMatchObject({ type: 'joined' }))
    const before = owner.items.length
    const readerId = (await f.data<{ id: bigint }>('GET', '/user/getInfo', { token: reader.token })).id
    await f.data('DELETE', '/wb/userPermission/kickUser', {
      token: owner.token,
      body: { userId: readerId, wbId, clientId: reader.clientId },
    })
    expect(await s.closed).toBe(4403)
    // Looks for this one item among those that came after `before`, since other items may stand
    // beside it. The reason is 1 here, against 2 when the caller hung up.
    await vi.waitFor(() =>
      expect(meetingItems({ ...owner, items: owner.items.slice(before) })).toContainEqual({
        clientIds: [reader.clientId],
        reason: 1,
        identity: 354,
      }),
    )
  })
  /** The board's call as a member sees it: its id (null when none runs) and its status. */
  const currentCall = (token: string) =>
    f.data<{ id: bigint | null; status: number }>('GET', '/meeting/getAbleByWbId', {
      token,
      query: { wbId },
    })

  /** Hangs up (as `hangUp`) a call an earlier case left running; the owner calls, the reader accepts. */
  async function acceptedCall(hangUp: string): Promise<bigint | null> {
    // `hangUp` has to belong to the caller of the leftover call, whose leaving ends it: the owner
    // in one case, the reader in the next.
    const earlier = (await currentCall(hangUp)).id
    if (earlier !== null) {
      await f.data('POST', '/meeting/user/add', {
        token: hangUp,
        body: { meetingId: earlier, event: 104, roomId },
      })
    }
    await f.data('POST', '/meeting/add', { token: owner.token, body: { roomId } })
    const meetingId = (await currentCall(hangUp)).id
    await f.data('PUT', '/meeting/accept', { token: reader.token, body: { meetingId, roomId } })
    return meetingId
  }

  it('a member whose page closed mid-call is gone after a grace period: a host gone ends the call, and a new one can start', async () => {
    const url = `${f.backend.apiUrl.replace('http', 'ws')}/meeting/signal`
    const current = () => currentCall(reader.token)
    // The reader, removed by the case before, joins again; a call an earlier case left running is hung up.
    const invite = await f.data<{ code: string }>('GET', '/wb/verifyCode/addVerifyCode', {
      token: owner.token,
      query: { wbId, inviteType: 2 },
    })
    // Must come before `acceptedCall`, in which the reader accepts, and before its join, which is
    // refused to anyone who is not a member of the board.
    await f.data('POST', '/wb/verifyCode/checkCode', { token: reader.token, body: { code: invite.code } })
    const meetingId = await acceptedCall(owner.token)
    const a = await signal(url)
    a.ws.send(JSON.stringify(join(owner)))
    await vi.waitFor(() => expect(a.got[0]).toMatchObject({ type: 'joined' }))

    // The reader's connection drops and comes back in time: it is still in the call after the grace.
    const dropped = await signal(url)
    dropped.ws.send(JSON.stringify(join(reader)))
    await vi.waitFor(() => expect(dropped.got[0]).toMatchObject({ type: 'joined' }))
    dropped.ws.terminate()
    // Works whichever the server notices first. If the drop came first, the new join cancels the
    // running grace timer; if the join came first, it replaces the old socket, whose later close
    // starts no timer.
    const b = await signal(url)
    b.ws.send(JSON.stringify(join(reader)))
    await vi.waitFor(() => expect(b.got[0]).toMatchObject({ type: 'joined' }))
    // Sleeps 1500 + 500 = 2000 ms, past the end of the grace and through at least six ping rounds
    // of 300 ms, so a timer left running or an unanswered ping would show in the checks below.
    await new Promise((resolve) => setTimeout(resolve, GRACE_MS + 500))
    const inRoom = async () =>
      (
        await f.data<{ clientId: string; status: number }[]>('GET', '/meeting/user/list', {
          token: reader.token,
          query: { meetingId, roomId },
        })
      )
        .filter((u) => u.status === 1)
        .map((u) => u.clientId)
        .sort()
    expect(await inRoom()).toEqual([owner.clientId, reader.clientId].sort())
    expect((await current()).status).toBe(2)

    // The host's page closes without a word: after the grace the call is over and the reader sent out.
    a.ws.terminate()
    expect(await b.closed).toBe(4410)
    expect((await current()).id).toBe(null)
    // The reader is the caller this time, and nobody answers, hence status 1 instead of 2. The
    // call is left ringing for the next case to hang up.
    await f.data('POST', '/meeting/add', { token: reader.token, body: { roomId } })
    expect((await current()).status).toBe(1)
  })

  it('a member whose connection was lost without a close is gone too: it answers no ping', async () => {
    const url = `${f.backend.apiUrl.replace('http', 'ws')}/meeting/signal`
    const current = () => currentCall(owner.token)
    // The reader's call of the case before is still ringing: the reader hangs up, and the owner calls.
    await acceptedCall(reader.token)
    const a = await signal(url)
    a.ws.send(JSON.stringify(join(owner)))
    const b = await signal(url)
    b.ws.send(JSON.stringify(join(reader)))
    await vi.waitFor(() => expect(b.got[0]).toMatchObject({ type: 'joined' }))
    // The host's network goes away: the socket stays open but nothing of it is read any more.
    a.ws.pause()
    // The paused socket answers no ping: one round marks it silent, the next drops it, at most
    // about 600 ms in all, and the 1500 ms grace follows. The call therefore ends after roughly
    // two seconds.
    expect(await b.closed).toBe(4410)
    expect((await current()).id).toBe(null)
    a.ws.terminate()
  })
})
