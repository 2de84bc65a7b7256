/*
 * Drives the real client's signalling through a loss, a successful rejoin, and a second loss after
 * which the backend turns the join down. Setup logs in two users, has the owner create a board and
 * invite the reader, and fetches the signature the reader joins with. The test then reads the
 * client's `_socket` and `_rejoinTimer` directly, and asks the backend who is still in the call.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'
import { BackendFixture } from '../../../backend/src/test_support/backend_fixture'
import type { RtcEnterParams } from './rtc_audio'
import { WebRtcAudioCloud } from './rtc_audio_webrtc'

// The room's signalling against the stand-in backend. Nobody else is in the room, so no peer
// connection (which Node lacks) is made; Node's WebSocket is the ws package's.
const GRACE_MS = 1500

let f: BackendFixture
let roomId = ''
let wbId = 0n
/**
 * The owner is at index 0 and the reader at index 1. Only the reader's `sign` is filled in later,
 * since only the reader enters the room.
 */
const users: Array<{ token: string; clientId: string; sign: { sdkAppId: number; clientIdSign: string } }> = []
const meetingId = async () =>
  (await f.data<{ id: bigint }>('GET', '/meeting/getAbleByWbId', { token: users[0]!.token, query: { wbId } }))
    .id

beforeAll(async () => {
  ;(globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket
  f = await BackendFixture.start({ meetingGraceMs: GRACE_MS, meetingPingMs: 300 })
  for (const phone of ['13700000001', '13700000002']) {
    const token = await f.login(phone)
    const { clientId } = await f.data<{ clientId: string }>('GET', '/user/getInfo', { token })
    users.push({ token, clientId, sign: { sdkAppId: 0, clientIdSign: '' } })
  }
  const [owner, reader] = [users[0]!, users[1]!]
  wbId = (
    await f.data<{ wbId: bigint }>('POST', '/wb/info/createWhiteboard', {
      token: owner.token,
      body: { addDrawableBOList: [], wbName: null, contentType: null, resourceId: null, parentNodeId: null },
    })
  ).wbId
  const invite = await f.data<{ code: string }>('GET', '/wb/verifyCode/addVerifyCode', {
    token: owner.token,
    query: { wbId, inviteType: 1 },
  })
  await f.data('POST', '/wb/verifyCode/checkCode', { token: reader.token, body: { code: invite.code } })
  // Asked with the reader's own token, because `readerParams` pairs this signature with the
  // reader's `clientId`.
  const info = await f.data<{ roomId: string; trtcUserSign: { sdkAppId: number; clientIdSign: string } }>(
    'GET',
    '/meeting/getAbleByWbId',
    { token: reader.token, query: { wbId } },
  )
  roomId = info.roomId
  reader.sign = info.trtcUserSign
})

afterAll(async () => {
  // `f` is still unset if starting the backend failed.
  await f?.close()
})

const readerParams = (): RtcEnterParams => ({
  sdkAppId: users[1]!.sign.sdkAppId,
  userId: users[1]!.clientId,
  userSig: users[1]!.sign.clientIdSign,
  roomId: 0,
  strRoomId: roomId,
  role: 20,
  streamId: '',
  userDefineRecordId: '',
  privateMapKey: '',
  businessInfo: '',
})

const inRoom = async (id: bigint) =>
  (
    await f.data<{ clientId: string; status: number }[]>('GET', '/meeting/user/list', {
      token: users[0]!.token,
      query: { meetingId: id, roomId },
    })
  )
    .filter((u) => u.status === 1)
    .map((u) => u.clientId)

/** Drops the socket as a lost network would: the client sees an abnormal close, the backend a reset. */
const loseConnection = (cloud: WebRtcAudioCloud) => (cloud._socket as unknown as NodeWebSocket).terminate()

describe('the signalling socket of a room', () => {
  it('joins again after a lost connection and stays in the call; once out of the call it stops trying', async () => {
    const [owner, reader] = [users[0]!, users[1]!]
    await f.data('POST', '/meeting/add', { token: owner.token, body: { roomId } })
    const id = await meetingId()
    await f.data('PUT', '/meeting/accept', { token: reader.token, body: { meetingId: id, roomId } })
    const cloud = new WebRtcAudioCloud({
      signalUrl: `${f.backend.apiUrl.replace('http', 'ws')}/meeting/signal`,
    })
    const events: string[] = []
    cloud.registerListener((event) => events.push(event))
    await cloud.enterRoom(readerParams())
    // Kept for comparison: `_socket` goes on pointing at the lost socket until the rejoin timer,
    // one second later, puts a new one in its place.
    const first = cloud._socket

    loseConnection(cloud)
    await vi.waitFor(() => {
      expect(cloud._socket).not.toBe(first)
      expect(cloud._socket?.readyState).toBe(NodeWebSocket.OPEN)
    }, 5000)
    // Past the grace the backend still counts the reader in the call.
    await new Promise((resolve) => setTimeout(resolve, GRACE_MS + 500))
    // The wait was 1500 + 500 = 2000 ms, so a reader who had not rejoined would have outlasted the
    // grace period.
    expect(await inRoom(id)).toContain(reader.clientId)
    expect(events).toContain('onError')

    // Lost again, and meanwhile out of the call: the join is refused and not tried again.
    loseConnection(cloud)
    await f.data('POST', '/meeting/user/add', {
      token: reader.token,
      body: { meetingId: id, event: 104, roomId },
    })
    // After a refusal `_rejoin` puts the lost socket back in `_socket` and sets no timer. Both
    // parts are needed: a pending retry also shows a closed socket, and an attempt under way also
    // has no timer.
    const settled = () => cloud._rejoinTimer === null && cloud._socket?.readyState === NodeWebSocket.CLOSED
    await vi.waitFor(() => expect(settled()).toBe(true), { timeout: 5000 })
    const refused = cloud._socket
    // Longer than the client's 1000 ms rejoin delay, so a further attempt would show up as a
    // pending timer or a different socket.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    expect([cloud._socket === refused, settled()]).toEqual([true, true])
    await cloud.exitRoom()
  })
})
