/*
 * Pins down the plain functions behind the meeting panels: which text, icon, flag or bubble
 * position follows from a given member, meeting status or report. Inputs are built in place and
 * results compared directly, so no room, store or timer is involved. The drag test alone carries a
 * result from one step into the next.
 */
import { describe, expect, it } from 'vitest'
import { MeetingUserInfo } from '../http/model/meeting_info'
import {
  bubbleDragTo,
  bubbleRestY,
  getMeetingTime,
  getTipsStr,
  getUserVoiceVolume,
  isMute,
  isShowRefuseWidget,
  peopleNumberText,
  signalIcon,
  UserVoiceVolumeInfo,
} from './meeting_panel_texts'
import { MeetingStatus, MeetingStatusType } from './meeting_status'

const status = (meetingStatus: MeetingStatusType) => new MeetingStatus().copyWith({ meetingStatus })
const own = (s?: number) => new MeetingUserInfo({ clientId: 'me', status: s })

describe('meeting panel texts', () => {
  // 3725 is 1 x 3600 + 2 x 60 + 5. Hours are padded below 10 but not capped, so 360000 seconds
  // give three digits.
  it.each([
    [3725, MeetingStatusType.underway, '01:02:05'],
    [360_000, MeetingStatusType.underway, '100:00:00'],
    [0, MeetingStatusType.underway, ''],
    [3725, MeetingStatusType.calling, ''],
  ])('%s seconds while %s read %j', (s, st, text) => {
    expect(getMeetingTime(s, st)).toBe(text)
  })

  // Tip and refuse button are decided separately, as the last case shows: an own entry with status
  // 0 gets the tip of a running call, yet the button stays because a calling meeting is enough for
  // it.
  it.each([
    ['a ringing callee', own(3), MeetingStatusType.calling, false, '张三发起了通话', true],
    ['a ringing callee who refused', own(3), MeetingStatusType.calling, true, '', false],
    ['a late member without an entry', null, MeetingStatusType.underway, false, '张三等2人正在通话中', false],
    ['a member out of the call', own(0), MeetingStatusType.calling, false, '张三等2人正在通话中', true],
  ])('the accept prompt of %s', (_, entry, st, refused, tip, refuse) => {
    expect(getTipsStr('张三', entry, status(st), refused, 2)).toBe(tip)
    expect(isShowRefuseWidget(entry, status(st), refused)).toBe(refuse)
  })

  it('counts members in the room out of those listed', () => {
    const listed = [own(1), new MeetingUserInfo({ status: 1 }), new MeetingUserInfo({ status: 3 })]
    expect(peopleNumberText(listed)).toBe('语音人数（2/3）')
  })

  it('shows only the member the last audio report names as muted, and this user by its own flag', () => {
    const a = new MeetingUserInfo({ clientId: 'A' })
    const b = new MeetingUserInfo({ clientId: 'B' })
    const report = { userId: 'B', available: false }
    expect([isMute(a, 'me', false, report), isMute(b, 'me', false, report)]).toEqual([false, true])
    // An empty user id in the report matches nobody, so the own mute flag decides here.
    expect(isMute(own(1), 'me', true, { userId: '', available: true })).toBe(true)
  })

  it('reads volumes and signal quality, keeping what it cannot read', () => {
    const volumes = UserVoiceVolumeInfo.fromMap({
      totalVolume: 40,
      userVolumes: [{ userId: 'me', volume: 40 }, { x: 1 }],
    })
    expect(volumes).toEqual([{ userId: 'me', volume: 40 }])
    expect(getUserVoiceVolume(own(1), volumes)).toBe(0.4)
    expect(getUserVoiceVolume(new MeetingUserInfo({ clientId: 'z' }), volumes)).toBe(0)
    expect(() => UserVoiceVolumeInfo.fromMap({ totalVolume: 1.5, userVolumes: [] })).toThrow(TypeError)
    // Quality 0 shares the icon of 5 and 6; 7 gives null, so the current icon stays.
    expect([1, 2, 3, 4, 5, 6, 0, 7].map(signalIcon)).toEqual([
      'ic_good_signal.svg',
      'ic_good_signal.svg',
      'ic_general_signal.svg',
      'ic_general_signal.svg',
      'ic_differ_signal.svg',
      'ic_differ_signal.svg',
      'ic_differ_signal.svg',
      null,
    ])
  })

  it('keeps a dragged bubble on the screen, and one pushed against an edge comes back with the finger', () => {
    const screen = { width: 400, height: 800 }
    let at = { x: 100, y: 100 }
    const moves: Array<[number, number, { x: number; y: number }]> = [
      [-300, 0, { x: 0, y: 100 }],
      [0, -300, { x: 0, y: 0 }],
      [50, 40, { x: 50, y: 40 }],
      [900, 900, { x: 344, y: 744 }],
      [-44, -44, { x: 300, y: 700 }],
    ]
    // The limits are 400 - 56 = 344 and 800 - 56 = 744. Each move starts from the clamped
    // position, not from the overshoot: x stops at 0 after -300, so +50 gives 50 at once.
    for (const [dx, dy, want] of moves) {
      at = bubbleDragTo(at, dx, dy, screen, 56)
      expect(at).toEqual(want)
    }
  })

  it('rests a bubble released near the bottom 80 above it', () => {
    expect(bubbleRestY(790, 800)).toBe(720)
    expect(bubbleRestY(10, 800)).toBe(80)
  })
})
