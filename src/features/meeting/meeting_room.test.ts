/*
 * Drives a meeting room through the test harness and checks what reaches the audio cloud, the API
 * log and the shared meeting status. The first group covers start(), which turns the API's reply
 * into credentials and status; the second covers enterRoom() and the ways a room is left again.
 * Each test builds its own harness, and the recorded calls are compared in order, since the
 * sequence matters as much as the end state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MeetingInfoRes, TRTCUserSign } from '../http/model/meeting_info'
import { UserInfo } from '../http/model/user_info'
import { LoginStatus, LoginStatusCode, loginStatusProvider } from '../providers/login_status'
import { kMicrophoneRefused } from './meeting_room'
import { MeetingStatusType, meetingStatusNotifierProvider } from './meeting_status'
import { kOwn, meetingHarness, settle } from './meeting_test_support'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading the meeting', () => {
  it('keeps the credentials and makes the meeting available', async () => {
    // Start is held back so that the reply can be edited before start() reads it. The reply's
    // status 2 has to come out as underway.
    const h = await meetingHarness({ start: false })
    h.api.meetingInfo!.status = 2
    h.api.meetingInfo!.creatorClientId = 'caller'
    h.api.meetingInfo!.onlineUserCount = 3
    await h.room.start()
    expect(h.sdk.destroyCount).toBe(1)
    expect(await h.room.trtcCloud).toBe(h.sdk.instance)
    expect(h.room.info.state).toMatchObject({ sdkAppId: 1400, boardId: 5n, roomId: 'room-1', clientId: kOwn })
    expect(h.status.state).toMatchObject({
      enableMeeting: true,
      meetingAvailable: true,
      meetingStatus: MeetingStatusType.underway,
      meetingId: 9n,
      creatorClientId: 'caller',
      onlineUserCount: 3,
    })
  })

  // Each reply lacks one thing needed to enter a room. The status is set to underway beforehand so
  // that an unwanted reset would show: the two availability flags must be false while the call
  // status survives.
  it.each([
    ['no reply', null],
    [
      'no room id',
      new MeetingInfoRes({ trtcUserSign: new TRTCUserSign({ clientId: 'a', clientIdSign: 's' }) }),
    ],
    ['no credentials', new MeetingInfoRes({ roomId: 'r' })],
    ['no signature', new MeetingInfoRes({ roomId: 'r', trtcUserSign: new TRTCUserSign({ clientId: 'a' }) })],
  ])('disables the meeting and changes nothing else with %s', async (_, reply) => {
    const h = await meetingHarness({ start: false })
    h.status.updateMeetingStatus(MeetingStatusType.underway)
    h.api.meetingInfo = reply
    await h.room.start()
    expect(h.status.state).toMatchObject({
      enableMeeting: false,
      meetingAvailable: false,
      meetingStatus: MeetingStatusType.underway,
    })
  })

  // With a null reply, nothing from the API can overwrite the status, so the outcome rests on the
  // board comparison alone. The harness's board is 5: coming from 4 clears the call, its id and
  // the entered flag, while coming from 5 keeps all three.
  it.each([
    ['another board', 4n, MeetingStatusType.normal, 0n, false],
    ['the same board again (a remount)', 5n, MeetingStatusType.underway, 7n, true],
  ])(
    'a host starting after one of %s: fresh only for a new board',
    async (_, before, status, id, entered) => {
      const h = await meetingHarness({ start: false })
      h.status.takeBoard(before)
      h.status.updateMeetingStatus(MeetingStatusType.underway)
      h.status.updateMeetingInfo('caller', 7n)
      h.status.enterStatus(true)
      h.api.meetingInfo = null
      await h.room.start()
      expect(h.status.state).toMatchObject({
        boardId: 5n,
        meetingStatus: status,
        meetingId: id,
        enteredRoom: entered,
      })
    },
  )

  // The room id is already stored when the bad status raises, so credentials are kept before the
  // status is converted, and the meeting stays unavailable.
  it('raises on a status outside 0 to 4 after keeping the credentials', async () => {
    const h = await meetingHarness({ start: false })
    h.api.meetingInfo!.status = 7
    await expect(h.room.start()).rejects.toThrow(RangeError)
    expect(h.room.info.state.roomId).toBe('room-1')
    expect(h.status.state.meetingAvailable).toBe(false)
  })
})

describe('entering and leaving the room', () => {
  it('enters with the credentials, starts the audio and logs the entry; two quick entries enter once', async () => {
    const h = await meetingHarness()
    // The second call arrives while the first is still pending, the third after it has finished;
    // neither may add another cloud call or log entry.
    await Promise.all([h.room.enterRoom(), h.room.enterRoom()])
    await h.room.enterRoom()
    const cloud = h.cloud()
    expect(cloud.calls.map((c) => c[0])).toEqual([
      'enterRoom',
      'enableAudioVolumeEvaluation',
      'startLocalAudio',
    ])
    // The room is addressed by its text id in strRoomId, while the numeric roomId stays 0.
    expect(cloud.calls[0]).toEqual([
      'enterRoom',
      {
        sdkAppId: 1400,
        userId: kOwn,
        userSig: 'sig',
        roomId: 0,
        strRoomId: 'room-1',
        role: 20,
        streamId: '',
        userDefineRecordId: '',
        privateMapKey: '',
        businessInfo: '',
      },
      1,
    ])
    expect(cloud.calls[1]).toEqual(['enableAudioVolumeEvaluation', 300])
    expect(cloud.calls[2]).toEqual(['startLocalAudio', 1])
    expect(h.api.named('addUserLog')).toEqual([['addUserLog', 103, 9n, 'room-1']])
    expect(h.status.state.enteredRoom).toBe(true)
    expect(cloud.speaking).toBe(true)
  })

  // The microphone is asked for before the cloud is touched, so a refusal leaves nothing to undo.
  // enterRoom() still resolves; the toast is the sign of failure.
  it('refuses without the microphone: a toast, no room, no log', async () => {
    const h = await meetingHarness()
    h.sdk.microphoneGranted = false
    await h.room.enterRoom()
    expect(h.toasts).toEqual([kMicrophoneRefused])
    expect(h.cloud().calls).toEqual([])
    expect(h.api.named('addUserLog')).toEqual([])
  })

  // Whichever step fails, the last cloud call must be exitRoom, even when enterRoom itself failed,
  // so no half-open room or live microphone remains. The failure does not reject, and the retry at
  // the end shows that no entering state is left behind to block it.
  it.each(['enableAudioVolumeEvaluation', 'startLocalAudio', 'enterRoom'])(
    'leaves the room again when %s fails, without a log',
    async (op) => {
      const h = await meetingHarness()
      h.cloud().fail(op)
      await h.room.enterRoom()
      expect(h.cloud().calls.at(-1)?.[0]).toBe('exitRoom')
      expect(h.cloud().room).toBeNull()
      expect(h.cloud().micOn).toBe(false)
      expect(h.room.entered).toBe(false)
      expect(h.status.state.enteredRoom).toBe(false)
      expect(h.api.named('addUserLog')).toEqual([])
      // A later entry works.
      await h.room.enterRoom()
      expect(h.room.entered).toBe(true)
    },
  )

  // Neither trigger is awaited by the test, so settle() gives the leaving time to finish. Code 103
  // is logged on entry and 104 on leaving.
  it.each([
    [
      'the board is exited',
      (h: Awaited<ReturnType<typeof meetingHarness>>) => {
        h.boardEntered.value = false
      },
    ],
    ['the host goes away', (h: Awaited<ReturnType<typeof meetingHarness>>) => void h.room.dispose()],
  ])('leaves the room and logs it when %s', async (_, act) => {
    const h = await meetingHarness()
    await h.room.enterRoom()
    act(h)
    await settle()
    expect(h.cloud().room).toBeNull()
    expect(h.cloud().micOn).toBe(false)
    expect(h.api.named('addUserLog').map((c) => c[1])).toEqual([103, 104])
    expect(h.status.state.enteredRoom).toBe(false)
  })

  it('leaves the room without a log on logout, and a host gone while entering never opens the microphone', async () => {
    const h = await meetingHarness()
    await h.room.enterRoom()
    h.store.set(loginStatusProvider, new LoginStatus(LoginStatusCode.login, new UserInfo({})))
    expect(h.cloud().room).toBe('room-1')
    // Changing to another logged-in state kept the room; logout leaves it, and the log still holds
    // the entry alone, without 104.
    h.store.set(loginStatusProvider, new LoginStatus(LoginStatusCode.logout, null))
    await settle()
    expect(h.cloud().room).toBeNull()
    expect(h.api.named('addUserLog').map((c) => c[1])).toEqual([103])

    // Entry is started but not awaited, so dispose() runs while the microphone question is still
    // open. The entry has to notice this once the answer arrives and stop silently, with no cloud
    // call and no toast.
    const g = await meetingHarness()
    const entering = g.room.enterRoom()
    void g.room.dispose()
    await entering
    await settle()
    // it went during the microphone question: the room was never entered, the microphone never opened
    expect(g.cloud().calls).toEqual([])
    expect(g.toasts).toEqual([])
    expect(g.cloud().room).toBeNull()
    expect(g.cloud().micOn).toBe(false)
    expect(g.store.get(meetingStatusNotifierProvider).enteredRoom).toBe(false)
  })
})
