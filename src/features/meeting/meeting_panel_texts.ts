import { AppLocalizationsZh } from '../app_localizations/app_localizations'
import type { MeetingUserInfo } from '../http/model/meeting_info'
import type { UserBoardInfo } from '../http/model/user_board_info'
import { type MeetingStatus, MeetingStatusType } from './meeting_status'

/** What the meeting panels write and decide, apart from how they look (plain, for Node tests). */
const zh = new AppLocalizationsZh()

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** "hh:mm:ss" while the call is underway and has run; empty otherwise. Hours may have more digits. */
export function getMeetingTime(seconds: number, status: MeetingStatusType): string {
  if (seconds === 0 || status !== MeetingStatusType.underway) return ''
  const h = Math.trunc(seconds / 3600)
  const m = Math.trunc((seconds % 3600) / 60)
  return `${two(h)}:${two(m)}:${two(seconds % 60)}`
}

/** The caller's nickname from the board's member list; empty without an entry. */
export function getCallerName(members: readonly UserBoardInfo[], callerClientId: string): string {
  return members.find((m) => m.clientId === callerClientId)?.name ?? ''
}

/** The accept prompt's tip. */
export function getTipsStr(
  name: string,
  own: MeetingUserInfo | null,
  status: MeetingStatus,
  refused: boolean,
  onlineCount: number,
): string {
  const ownStatus = own?.status ?? 0
  if ((own === null || ownStatus !== 0) && status.meetingStatus !== MeetingStatusType.underway) {
    if (refused && (ownStatus === 3 || status.meetingStatus === MeetingStatusType.calling)) return ''
    return zh.user_Initiate_call(name)
  }
  return zh.calling_tips(onlineCount, name)
}

/** Whether the accept prompt offers "拒绝". */
export function isShowRefuseWidget(
  own: MeetingUserInfo | null,
  status: MeetingStatus,
  refused: boolean,
): boolean {
  if (refused) return false
  if (own?.status === 3) return true
  return status.meetingStatus === MeetingStatusType.calling
}

/** The call panel's count: members in the room out of those listed. */
export function peopleNumberText(listed: readonly MeetingUserInfo[]): string {
  return zh.meeting_people_number(listed.filter((m) => m.status === 1).length, listed.length)
}

/** The signal icon for a network quality; null keeps the current one. */
export function signalIcon(quality: unknown): string | null {
  switch (quality) {
    case 1:
    case 2:
      return 'ic_good_signal.svg'
    case 3:
    case 4:
      return 'ic_general_signal.svg'
    case 0:
    case 5:
    case 6:
      return 'ic_differ_signal.svg'
    default:
      return null
  }
}

/** The last report of a member's microphone going on or off. */
export interface AudioReport {
  readonly userId: string
  readonly available: boolean
}

export function isMute(
  member: MeetingUserInfo,
  ownClientId: string | null,
  ownMuted: boolean,
  report: AudioReport,
): boolean {
  if (ownMuted && ownClientId !== null && member.clientId === ownClientId) return true
  if (report.userId !== '' && report.userId === member.clientId) return !report.available
  return false
}

export interface UserVolumes {
  readonly userId: string
  readonly volume: number
}

/** The member's volume as a fraction 0 to 1; 0 without a report. */
export function getUserVoiceVolume(member: MeetingUserInfo, volumes: readonly UserVolumes[]): number {
  const v = volumes.find((e) => e.userId === member.clientId)?.volume ?? 0
  return Math.max(0, Math.min(100, v)) / 100
}

/** A volume report of the audio service. */
export const UserVoiceVolumeInfo = {
  /** The volumes of a report; `totalVolume` must be an integer, the entries need a text id and a number. */
  fromMap(params: Record<string, unknown>): UserVolumes[] {
    if (!Number.isInteger(params.totalVolume)) throw new TypeError('totalVolume is not an int')
    const list = Array.isArray(params.userVolumes) ? params.userVolumes : []
    return list.flatMap((e: unknown) => {
      const r = e as { userId?: unknown; volume?: unknown }
      return typeof r?.userId === 'string' && typeof r.volume === 'number'
        ? [{ userId: r.userId, volume: r.volume }]
        : []
    })
  },
}

/** The launch button shows while the meeting can be started and no call is under way. */
export function launchVisible(status: MeetingStatus): boolean {
  return (
    status.enableMeeting &&
    status.meetingAvailable &&
    status.meetingStatus !== MeetingStatusType.calling &&
    status.meetingStatus !== MeetingStatusType.underway
  )
}

/**
 * Where a lifted bubble of side `size` is after the finger moved by (dx, dy): kept on the screen, so a
 * bubble pushed against an edge slides along it and comes back with the finger.
 */
export function bubbleDragTo(
  at: { x: number; y: number },
  dx: number,
  dy: number,
  screen: { width: number; height: number },
  size: number,
): { x: number; y: number } {
  const clamp = (v: number, max: number) => Math.max(0, Math.min(Math.max(0, max), v))
  return { x: clamp(at.x + dx, screen.width - size), y: clamp(at.y + dy, screen.height - size) }
}

/** Where a released bubble rests: between 80 from the top and 80 from the bottom. */
export function bubbleRestY(y: number, screenHeight: number): number {
  return Math.max(80, Math.min(screenHeight - 80, y))
}
