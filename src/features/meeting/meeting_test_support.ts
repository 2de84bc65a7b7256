import { createStore } from 'jotai'
import { Subject } from 'rxjs'
import type { ICorvelPlumberEventDescription } from '../../engine/framework/corvel_plumber'
import { ValueNotifier } from '../../engine/kit/notifier'
import { MemoryRtcAudioSdk } from '../../platform/rtc_audio/rtc_audio_memory'
import { MeetingInfoRes, MeetingUserInfo, TRTCUserSign } from '../http/model/meeting_info'
import { MeetingListState } from './meeting_list_state'
import { MeetingRoom } from './meeting_room'
import { MeetingStatusNotifier } from './meeting_status'

export const kOwn = 'client-me'
export const kOther = 'client-other'

/** A backend stand-in that records every call; replies are set per test. */
export class FakeMeetingApi {
  /**
   * Each entry is the method name followed by its arguments, pushed before the reply is produced:
   * `getMeetingInfo(5n)` adds `['getMeetingInfo', 5n]`.
   */
  readonly calls: Array<[string, ...unknown[]]> = []
  meetingInfo: MeetingInfoRes | null = new MeetingInfoRes({
    id: 9n,
    status: 0,
    roomId: 'room-1',
    onlineUserCount: 0,
    trtcUserSign: new TRTCUserSign({ sdkAppId: 1400, clientId: kOwn, clientIdSign: 'sig' }),
  })
  /** Member-list replies, taken in order (the last one repeats). */
  members: Array<Array<Partial<MeetingUserInfo>> | Promise<Array<Partial<MeetingUserInfo>> | null>> = [[]]

  async getMeetingInfo(wbId: bigint) {
    this.calls.push(['getMeetingInfo', wbId])
    return this.meetingInfo
  }
  async getMeetingUserList(meetingId: bigint) {
    this.calls.push(['getMeetingUserList', meetingId])
    // Shifts only while more than one reply is left: with `[[a], [b]]` the first call gets a, and
    // each later one gets b. The array must keep at least one entry.
    const next = this.members.length > 1 ? this.members.shift()! : this.members[0]!
    // A promise entry lets a test hold a reply open; the call is already recorded and its entry
    // taken, so an overlapping call gets the next one.
    const list = await next
    return list === null ? null : list.map((m) => new MeetingUserInfo(m))
  }
  async addUserLog(event: number, meetingId: bigint, roomId: string) {
    this.calls.push(['addUserLog', event, meetingId, roomId])
    return true
  }
  async acceptMeeting(meetingId: bigint, roomId: string) {
    this.calls.push(['acceptMeeting', meetingId, roomId])
    return true
  }
  async refuseMeeting(meetingId: bigint, roomId: string) {
    this.calls.push(['refuseMeeting', meetingId, roomId])
    return true
  }
  async cancelCallMeeting(meetingId: bigint, roomId: string) {
    this.calls.push(['cancelCallMeeting', meetingId, roomId])
    return true
  }
  async addMeeting(roomId: string) {
    this.calls.push(['addMeeting', roomId])
    return true
  }

  named(name: string) {
    return this.calls.filter((c) => c[0] === name)
  }
}

/** A meeting host and panel over the in-memory audio layer, a fresh store and a scripted backend. */
export async function meetingHarness({ start = true } = {}) {
  const store = createStore()
  const api = new FakeMeetingApi()
  const sdk = new MemoryRtcAudioSdk()
  const toasts: string[] = []
  // Turning this false after `start` makes the room exit; its listener then removes itself.
  const boardEntered = new ValueNotifier(true)
  const status = new MeetingStatusNotifier(store)
  const room = new MeetingRoom({ api, sdk, boardId: 5n, boardEntered, status, toast: (t) => toasts.push(t) })
  const events = new Subject<readonly ICorvelPlumberEventDescription[]>()
  // Without this, an entry stays pending at `trtcCloud` until the test calls `room.start()`;
  // passing `start: false` leaves time to change `meetingInfo` first.
  if (start) await room.start()
  const panel = () =>
    new MeetingListState({ api, room, events, ownClientId: () => kOwn, toast: (t) => toasts.push(t) })
  return {
    store,
    api,
    sdk,
    toasts,
    boardEntered,
    status,
    room,
    events,
    panel,
    send: (...items: ICorvelPlumberEventDescription[]) => events.next(items),
    // Looked up at each call, because `room.start()` destroys the shared instance before taking
    // one.
    cloud: () => sdk.instance!,
  }
}

/** Lets pending promise callbacks run (under fake timers too). */
export async function settle(): Promise<void> {
  // A promise chain needing more than 20 microtask rounds is still pending afterwards.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
