/*
 * Drives the meeting panel through its harness: collaboration messages go in with `send`, server
 * replies are queued on the fake API, and the results are read from the panel, the status, the
 * room and the recorded calls. Time is faked throughout, because member changes are gathered for
 * 500 ms and the clock counts seconds. `settle` lets pending asynchronous work finish before a
 * check. Most cases start from `called`, where the other member has rung this user, and build on
 * that state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  MeetingCallCancelEventDescription,
  MeetingCallEventDescription,
  MeetingClientChangeEventDescription,
  MeetingEnterEventDescription,
  MeetingKickEventDescription,
  MeetingRejectEventDescription,
} from '../canvas/collaborative/collaborative_event_descriptions'
import type { MeetingUserInfo } from '../http/model/meeting_info'
import { kHungUp, kNoAnswer } from './meeting_list_state'
import { MeetingStatusType } from './meeting_status'
import { kOther, kOwn, meetingHarness, settle } from './meeting_test_support'

// The fake clock also governs `Date.now()`, so start times computed in the tests agree with the
// timers they advance.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1) })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Every call built here is meeting 21 in room-2, which the expected requests below repeat.
 */
const call = (caller: string) => new MeetingCallEventDescription('room-2', 21n, caller)
const change = (enter: string[], exit: string[]) => new MeetingClientChangeEventDescription(enter, exit)
/**
 * Without a status the field stays undefined, a case the caller's list below relies on.
 */
const member = (clientId: string, status?: number): Partial<MeetingUserInfo> => ({
  clientId,
  status,
  nickname: clientId,
})

/** A callee's panel after a call from the other member, with the member list the call loads. */
async function called(members = [member(kOther, 1), member(kOwn, 3)]) {
  const h = await meetingHarness()
  const panel = h.panel()
  // The outer array holds replies, the inner one the members of a single reply.
  h.api.members = [members]
  h.send(call(kOther))
  await settle()
  return { ...h, panel }
}

describe('the call', () => {
  it('a call shows the callee the accept prompt; accepting and the entry message bring it into the room once', async () => {
    const h = await called()
    expect(h.status.state).toMatchObject({
      meetingStatus: MeetingStatusType.calling,
      meetingId: 21n,
      creatorClientId: kOther,
    })
    expect(h.panel).toMatchObject({
      meetingId: 21n,
      roomId: 'room-2',
      callerFlag: false,
      refusedFlag: false,
      onlineCount: 1,
    })
    // The user's own record, still ringing with status 3, gets no tile, yet
    // `getCurrentMeetingInfo` finds it.
    expect(h.panel.listedMembers.map((m) => m.clientId)).toEqual([kOther])
    expect(h.panel.getCurrentMeetingInfo()?.status).toBe(3)
    expect(h.panel.view).toBe('accept')
    // Accepting is checked here only as a request to the server; the room is entered after the
    // entry message further down.
    h.panel.accept()
    expect(h.api.named('acceptMeeting')).toEqual([['acceptMeeting', 21n, 'room-2']])

    h.api.meetingInfo!.duration = 0
    h.api.meetingInfo!.startTimeMs = Date.now()
    h.send(new MeetingEnterEventDescription([kOther, kOwn]))
    // The same message again on purpose: the room must still be entered once and the entry logged
    // once.
    h.send(new MeetingEnterEventDescription([kOther, kOwn]))
    await settle()
    expect(h.cloud().calls.filter((c) => c[0] === 'enterRoom')).toHaveLength(1)
    // The log names room-1 although the call message said room-2, so the logged room is not taken
    // from that message.
    expect(h.api.named('addUserLog')).toEqual([['addUserLog', 103, 21n, 'room-1']])
    expect(h.status.state).toMatchObject({ meetingStatus: MeetingStatusType.underway, enteredRoom: true })
    expect(h.status.state.serverStartTime).not.toBe(0)

    h.api.members = [[member(kOther, 1), member(kOwn, 1)]]
    h.send(change([kOwn], []))
    // A member change takes effect only after 500 ms without another one.
    await vi.advanceTimersByTimeAsync(500)
    expect(h.panel.view).toBe('call')
    expect(h.panel.clockRunning).toBe(true)
  })

  it('an entry message that does not name this user makes the call underway without entering', async () => {
    const h = await called()
    h.send(new MeetingEnterEventDescription([kOther]))
    await settle()
    expect(h.status.state.meetingStatus).toBe(MeetingStatusType.underway)
    expect(h.cloud().calls).toEqual([])
  })

  it('the caller sees the call panel with the ringing members, and refusals take them off', async () => {
    // One member for each case: ringing ones are listed for the caller, while status 0 and a
    // missing status are left out.
    const h = await called([member(kOwn, 1), member('b', 3), member('c', 3), member('d', 0), member('e')])
    h.send(call(kOwn))
    await settle()
    expect(h.panel.callerFlag).toBe(true)
    expect(h.panel.listedMembers.map((m) => m.clientId)).toEqual([kOwn, 'b', 'c'])
    expect(h.panel.view).toBe('call')
    // There is no `settle` before the next check, so the refusal has to take effect within `send`
    // itself.
    h.send(new MeetingRejectEventDescription(['b']))
    expect(h.panel.listedMembers.map((m) => m.clientId)).toEqual([kOwn, 'c'])
  })

  it.each([
    [[kOwn], true],
    [['x'], false],
  ])('a refusal of %j reaching a callee sets the refused flag to %s', async (ids, refused) => {
    const h = await called()
    // Starting from the opposite value proves that the message wrote the flag, also where the
    // expected result is false.
    h.panel.refusedFlag = !refused
    h.send(new MeetingRejectEventDescription(ids))
    expect(h.panel.refusedFlag).toBe(refused)
  })

  it.each([
    [true, 1, [kNoAnswer]],
    [true, 2, [kHungUp]],
    [true, 0, []],
    [false, 1, []],
  ])(
    'a cancel reaching the caller %s with reason %s toasts %j and ends the call',
    async (caller, reason, toasts) => {
      const h = await called()
      // `called` has already made this user a callee; a second call message with the own id turns
      // it into the caller.
      if (caller) h.send(call(kOwn))
      await settle()
      h.send(new MeetingCallCancelEventDescription(reason))
      expect(h.toasts).toEqual(toasts)
      expect(h.status.state.meetingStatus).toBe(MeetingStatusType.normal)
      expect(h.panel.view).toBe('none')
    },
  )

  it.each([
    [true, 'cancelCallMeeting'],
    [false, 'refuseMeeting'],
  ])(
    'a panel that goes away while calling (caller: %s) sends %s and leaves the room',
    async (caller, sent) => {
      const h = await called()
      if (caller) h.send(call(kOwn))
      await settle()
      // Entered first, so that the empty room at the end shows a real departure.
      await h.room.enterRoom()
      h.panel.dispose()
      await settle()
      expect(h.api.named(sent)).toEqual([[sent, 21n, 'room-2']])
      expect(h.cloud().room).toBeNull()
    },
  )

  it('the end-call action leaves the room when in it, and cancels the call otherwise', async () => {
    const h = await called()
    // Not in the room yet, so this cancels the call. The second `endCall` comes after entering and
    // only leaves, which is why the count of cancel requests stays at one.
    h.panel.endCall()
    expect(h.api.named('cancelCallMeeting')).toHaveLength(1)
    await h.room.enterRoom()
    h.panel.endCall()
    await settle()
    expect(h.cloud().room).toBeNull()
    // 103 is logged on entering and 104 on leaving, in that order.
    expect(h.api.named('addUserLog').map((c) => c[1])).toEqual([103, 104])
    expect(h.api.named('cancelCallMeeting')).toHaveLength(1)
  })
})

describe('leaving and member changes', () => {
  // Brings this user all the way into a running call: rung, named by the entry message, then
  // listed after the member change has waited out its 500 ms.
  async function inCall() {
    const h = await called([member(kOther, 1), member(kOwn, 1), member('c', 1)])
    h.send(new MeetingEnterEventDescription([kOther, kOwn]))
    await settle()
    h.send(change([kOwn], []))
    await vi.advanceTimersByTimeAsync(500)
    expect(h.room.entered).toBe(true)
    expect(h.panel.view).toBe('call')
    return h
  }

  it('a kick naming others keeps this user in the room; one naming this user ends its call', async () => {
    const h = await inCall()
    // The reply for the reload that follows the kick; it no longer contains `c`.
    h.api.members = [[member(kOther, 1), member(kOwn, 1)]]
    h.send(new MeetingKickEventDescription(['c'], 1))
    await settle()
    expect(h.room.entered).toBe(true)
    expect(h.status.state.meetingStatus).toBe(MeetingStatusType.underway)
    expect(h.panel.listedMembers.map((m) => m.clientId)).toEqual([kOther, kOwn])

    h.send(new MeetingKickEventDescription([kOwn, kOther], 2))
    await settle()
    expect(h.room.entered).toBe(false)
    expect(h.cloud().micOn).toBe(false)
    expect(h.panel.clockRunning).toBe(false)
    expect(h.panel.view).toBe('none')
  })

  it('handles a burst of member changes once, 500 ms after the last, and never drops this user leaving', async () => {
    const h = await inCall()
    // Setting up the call has already loaded lists, so the checks below count from here.
    const lists = h.api.named('getMeetingUserList').length
    h.send(change([], [kOwn]))
    await settle()
    // This user's exit does not wait for the burst to end.
    expect(h.room.entered).toBe(false)
    expect(h.panel.clockRunning).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    h.send(change(['x'], []))
    await vi.advanceTimersByTimeAsync(300)
    h.send(change([], ['c']))
    // Each change restarts the wait. The first two are followed by only 300 ms of quiet, so
    // nothing loads; after the third, 499 ms still load nothing and one more millisecond loads the
    // list once for the whole burst.
    await vi.advanceTimersByTimeAsync(499)
    expect(h.api.named('getMeetingUserList')).toHaveLength(lists)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.api.named('getMeetingUserList')).toHaveLength(lists + 1)
  })

  it('a page that catches up on the messages it missed logs its exit for the call it was in, not the next', async () => {
    // Its connection was lost long enough for the call to end and another member to call again.
    const h = await inCall()
    h.api.members = [[member('c', 1), member(kOwn, 3)]]
    // All four messages go out in one `send`, so the next call, meeting 22, is already there while
    // the exit from meeting 21 is still being handled. The log must keep the old id.
    h.send(
      new MeetingKickEventDescription([kOther], 2),
      change([], [kOwn]),
      new MeetingCallCancelEventDescription(0),
      new MeetingCallEventDescription('room-1', 22n, 'c'),
    )
    await settle()
    expect(h.api.named('addUserLog').filter((c) => c[1] === 104)).toEqual([
      ['addUserLog', 104, 21n, 'room-1'],
    ])
    expect(h.panel.view).toBe('accept')
  })

  it('the microphone goes off when the call ends under the panel (status back to normal)', async () => {
    const h = await inCall()
    // The status is changed directly, with no message, so leaving the room has to follow from the
    // status change alone.
    h.status.updateMeetingStatus(MeetingStatusType.normal)
    await settle()
    expect(h.cloud().room).toBeNull()
    expect(h.status.state.enteredRoom).toBe(false)
  })

  it('keeps the newest member list when replies come back out of order, and none after the panel is gone', async () => {
    const h = await called()
    // The Promise constructor runs its callback at once, so the variable is set by the next
    // statement; the compiler cannot see that, hence the exclamation mark.
    let answerOld!: (v: Array<Partial<MeetingUserInfo>>) => void
    // The first load stays pending while the second is answered straight away.
    h.api.members = [new Promise((r) => (answerOld = r)), [member(kOther, 1), member('new', 1)]]
    h.send(change(['a'], []))
    await vi.advanceTimersByTimeAsync(500)
    h.send(change(['b'], []))
    await vi.advanceTimersByTimeAsync(500)
    // The older reply arrives after the newer list was shown and must not replace it.
    answerOld([member('old', 1)])
    await settle()
    expect(h.panel.listedMembers.map((m) => m.clientId)).toEqual([kOther, 'new'])
    h.panel.dispose()
    h.api.members = [[member('late', 1)]]
    // Called directly, because a disposed panel may no longer react to messages; the late reply
    // must leave the list as it was.
    await h.panel._getMeetingList()
    expect(h.panel.listedMembers.map((m) => m.clientId)).toEqual([kOther, 'new'])
  })
})

describe('the meeting clock', () => {
  // Starts the clock a chosen time after the server's reply. The 500 ms wait for the member change
  // adds to `receivedAgoMs`, and an undefined duration means that no time was received.
  async function clockOf(duration: number | undefined, receivedAgoMs: number) {
    const h = await called([member(kOwn, 1)])
    if (duration !== undefined) {
      h.api.meetingInfo!.duration = duration
      h.api.meetingInfo!.startTimeMs = Date.now() - duration
      await h.status.updateMeetingTime(h.api, 5n)
    }
    await vi.advanceTimersByTimeAsync(receivedAgoMs)
    h.send(change([kOwn], []))
    await vi.advanceTimersByTimeAsync(500)
    return h
  }

  it('starts from the server time: 65 s received 5 s earlier gives 70 s, then counts each second', async () => {
    // 65,000 ms from the server, 4,500 ms of waiting and the 500 ms of the member change make
    // 70,000 ms, so the clock opens at 70.
    const h = await clockOf(65_000, 4_500)
    expect(h.panel.meetingSeconds).toBe(70)
    await vi.advanceTimersByTimeAsync(3_000)
    expect(h.panel.meetingSeconds).toBe(73)
  })

  it('starts at 0 without a time, and follows the server once a late time reply arrives', async () => {
    const h = await clockOf(undefined, 0)
    expect(h.panel.meetingSeconds).toBe(0)
    await vi.advanceTimersByTimeAsync(2_000)
    expect(h.panel.meetingSeconds).toBe(2)
    h.api.meetingInfo!.duration = 40_000
    h.api.meetingInfo!.startTimeMs = Date.now() - 40_000
    await h.status.updateMeetingTime(h.api, 5n)
    // The clock jumps from 2 to 40 as soon as the reply is in, without waiting for its next tick,
    // and counts on from there.
    expect(h.panel.meetingSeconds).toBe(40)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(h.panel.meetingSeconds).toBe(41)
  })
})
