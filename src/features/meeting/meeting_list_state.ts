import type { Observable, Subscription } from 'rxjs'
import type { ICorvelPlumberEventDescription } from '../../engine/framework/corvel_plumber'
import { logger } from '../../engine/kit/logger'
import { Notifier } from '../../engine/kit/notifier'
import type { RtcAudioDeviceManager } from '../../platform/rtc_audio/rtc_audio'
import {
  MeetingCallCancelEventDescription,
  MeetingCallEventDescription,
  MeetingClientChangeEventDescription,
  MeetingEnterEventDescription,
  MeetingKickEventDescription,
  MeetingRejectEventDescription,
} from '../canvas/collaborative/collaborative_event_descriptions'
import type { ApiServiceEntry } from '../http/api_service_entry'
import type { MeetingUserInfo } from '../http/model/meeting_info'
import type { MeetingRoom } from './meeting_room'
import { type MeetingStatus, MeetingStatusType, meetingStatusNotifierProvider } from './meeting_status'
import { kVoiceDevices, VoiceDeviceType } from './voice_device_type'

/** Member-change messages come in bursts (several members at once); the list reloads once per burst. */
export const kClientChangeDebounceMs = 500
export const kNoAnswer = '无人接听，请稍后再试。'
export const kHungUp = '对话已挂断'

export type MeetingPanelApi = Pick<
  ApiServiceEntry,
  'getMeetingUserList' | 'acceptMeeting' | 'refuseMeeting' | 'cancelCallMeeting' | 'addMeeting'
>

/** What the meeting panel shows: nothing, the accept prompt or the call panel. */
export type MeetingPanelView = 'none' | 'accept' | 'call'

export interface MeetingListOptions {
  readonly api: MeetingPanelApi
  readonly room: MeetingRoom
  /** The open page's received collaboration items. */
  readonly events: Observable<readonly ICorvelPlumberEventDescription[]>
  /** This user's client id (from the stored login), null without one. */
  readonly ownClientId: () => string | null
  readonly toast: (text: string) => void
  /** Wall clock, ms since the epoch. */
  readonly now?: () => number
}

/**
 * The meeting panel's controller: it follows the meeting messages 350 to 355 and the app's
 * `MeetingStatus`, keeps the meeting's member list and clock, and offers the panel's actions.
 * Listeners hear every change (the view redraws). Beyond what the messages say it keeps two
 * guarantees: the microphone is never live while the panel shows nothing (the room is left then,
 * and when the panel goes away), and a member-change burst never loses "this user left".
 */
export class MeetingListState extends Notifier {
  showFlag = false
  callerFlag = false
  refusedFlag = false
  listedMembers: readonly MeetingUserInfo[] = []
  allMembers: readonly MeetingUserInfo[] = []
  onlineCount = 0
  meetingSeconds = 0
  meetingId = 0n
  callerClientId = ''
  roomId = ''
  voiceDevice = VoiceDeviceType.loudspeaker
  voiceDeviceIcon = 'ic_voice_loudspeaker.svg'
  meetingStatus: MeetingStatus
  deviceManager: RtcAudioDeviceManager | null = null

  _clock: ReturnType<typeof setInterval> | null = null
  _debounce: ReturnType<typeof setTimeout> | null = null
  /** Within a member-change burst: did this user enter (after any exit of it)? */
  _burstEntered = false
  _listRequest = 0
  _mounted = true
  readonly _subscriptions: Subscription[] = []
  readonly _meetingNotifyListen: () => void
  readonly now: () => number

  constructor(readonly options: MeetingListOptions) {
    super()
    this.now = options.now ?? (() => Date.now())
    const { room } = options
    const status = room.status
    this.meetingStatus = status.state
    this.roomId = room.info.state.roomId
    this._fromStatus(this.meetingStatus)
    this._meetingNotifyListen = status.store.sub(meetingStatusNotifierProvider, () =>
      this._onStatus(status.state),
    )
    this._subscriptions.push(options.events.subscribe((items) => this._onItems(items)))
    void room.trtcCloud
      .then((cloud) => {
        if (this._mounted) this.deviceManager = cloud.getDeviceManager()
      })
      .catch((e: unknown) => logger.w('meeting audio not available', undefined, e))
  }

  get ownClientId(): string | null {
    return this.options.ownClientId()
  }

  _isOwn(clientId: string | undefined | null): boolean {
    const own = this.ownClientId
    return own !== null && clientId === own
  }

  _fromStatus(s: MeetingStatus): void {
    this.meetingId = s.meetingId
    this.callerClientId = s.creatorClientId
    this.callerFlag = this._isOwn(s.creatorClientId)
    this.onlineCount = s.onlineUserCount
    this.showFlag =
      s.meetingStatus === MeetingStatusType.calling || s.meetingStatus === MeetingStatusType.underway
  }

  _onStatus(next: MeetingStatus): void {
    const previous = this.meetingStatus
    this.meetingStatus = next
    if (!this._mounted) return
    this._fromStatus(next)
    // The start time may arrive after the clock started: the clock then follows the server's time.
    if (
      this._clock !== null &&
      next.serverStartTime !== 0 &&
      next.clientStartTime !== previous.clientStartTime
    ) {
      this.meetingSeconds = this._meetingTime()
    }
    this._changed()
  }

  /** Redraws, and leaves the room when the panel would show nothing. */
  _changed(): void {
    if (!this._mounted) return
    this.notify()
    if (this.view === 'none' && this.options.room.entered) void this.options.room.exitRoom()
  }

  // ---- what the panel shows

  currentClientStatus(): number {
    return this.listedMembers.find((m) => this._isOwn(m.clientId))?.status ?? 0
  }

  getCurrentMeetingInfo(): MeetingUserInfo | null {
    return this.allMembers.find((m) => this._isOwn(m.clientId)) ?? null
  }

  get view(): MeetingPanelView {
    if (!this.showFlag) return 'none'
    const own = this.currentClientStatus()
    if (own === 1 || (own === 3 && this.callerFlag)) return 'call'
    if ((own !== 0 && own !== 3) || this.callerFlag) return 'none'
    return 'accept'
  }

  // ---- messages

  _onItems(items: readonly ICorvelPlumberEventDescription[]): void {
    for (const item of items) {
      if (!this._mounted) return
      try {
        this._onItem(item)
      } catch (e) {
        logger.w('meeting message not handled', undefined, e)
      }
    }
  }

  _onItem(item: ICorvelPlumberEventDescription): void {
    const status = this.options.room.status
    if (item instanceof MeetingCallEventDescription) {
      status.updateMeetingInfo(item.callerClientId, item.meetingId)
      status.updateMeetingStatus(MeetingStatusType.calling)
      this.meetingId = item.meetingId
      this.callerClientId = item.callerClientId
      this.roomId = item.roomId
      void this._getMeetingList()
      this.refusedFlag = false
      this.callerFlag = this._isOwn(item.callerClientId)
      this._changed()
    } else if (item instanceof MeetingEnterEventDescription) {
      status.updateMeetingStatus(MeetingStatusType.underway)
      void this._onEnter(item.clientIds.some((id) => this._isOwn(id)))
    } else if (item instanceof MeetingRejectEventDescription) {
      if (this.callerFlag) {
        this.listedMembers = this.listedMembers.filter((m) => !item.clientIds.includes(m.clientId ?? ''))
      } else {
        this.refusedFlag = item.clientIds.some((id) => this._isOwn(id))
      }
      this._changed()
    } else if (item instanceof MeetingCallCancelEventDescription) {
      if (this.callerFlag && item.reason === 1) this.options.toast(kNoAnswer)
      if (this.callerFlag && item.reason === 2) this.options.toast(kHungUp)
      status.updateMeetingStatus(MeetingStatusType.normal)
    } else if (item instanceof MeetingKickEventDescription) {
      // Only the members named leave; for the others someone left the meeting.
      if (item.clientIds.some((id) => this._isOwn(id))) {
        status.updateMeetingStatus(MeetingStatusType.normal)
        void this.options.room.exitRoom()
        this._stopTimer()
      } else {
        void this._getMeetingList()
      }
    } else if (item instanceof MeetingClientChangeEventDescription) {
      this._onClientChange(item)
    }
  }

  async _onEnter(named: boolean): Promise<void> {
    const { room } = this.options
    if (named) await room.enterRoom()
    await room.status.updateMeetingTime(room.options.api, room.info.state.boardId)
  }

  _onClientChange(item: MeetingClientChangeEventDescription): void {
    // This user's exit is handled at once: a later message of the burst must not drop it.
    if (item.exitClientIds.some((id) => this._isOwn(id))) {
      this._burstEntered = false
      void this.options.room.exitRoom()
      this._stopTimer()
    }
    if (item.enterClientIds.some((id) => this._isOwn(id))) this._burstEntered = true
    if (this._debounce !== null) clearTimeout(this._debounce)
    this._debounce = setTimeout(() => {
      this._debounce = null
      if (!this._mounted) return
      const entered = this._burstEntered
      this._burstEntered = false
      if (entered) this._startTimer()
      void this._getMeetingList()
    }, kClientChangeDebounceMs)
  }

  // ---- member list

  async _getMeetingList(): Promise<void> {
    const request = ++this._listRequest
    const reply = await this.options.api.getMeetingUserList(this.meetingId)
    // A newer request supersedes this one; a panel that went away changes nothing.
    if (reply === null || !this._mounted || request !== this._listRequest) return
    this.allMembers = reply
    this.onlineCount = reply.filter((m) => m.status === 1).length
    this.listedMembers = this.callerFlag
      ? reply.filter((m) => m.status !== undefined && m.status !== 0)
      : reply.filter((m) => m.status === 1)
    this._changed()
  }

  // ---- clock

  _meetingTime(): number {
    const s = this.meetingStatus
    if (s.serverStartTime === 0) return 0
    return Math.trunc((this.now() - s.clientStartTime + s.meetingDuration) / 1000)
  }

  _startTimer(): void {
    this.meetingSeconds = this._meetingTime()
    if (this._clock !== null) clearInterval(this._clock)
    this._clock = setInterval(() => {
      this.meetingSeconds += 1
      this._changed()
    }, 1000)
    this._changed()
  }

  _stopTimer(): void {
    if (this._clock !== null) clearInterval(this._clock)
    this._clock = null
    this.options.room.status.resetCallMeetingTime()
  }

  get clockRunning(): boolean {
    return this._clock !== null
  }

  // ---- actions

  accept(): void {
    void this.options.api.acceptMeeting(this.meetingId, this.roomId)
  }

  refuse(): void {
    void this.options.api.refuseMeeting(this.meetingId, this.roomId)
  }

  endCall(): void {
    if (this.options.room.status.state.enteredRoom) void this.options.room.exitRoom()
    else void this.options.api.cancelCallMeeting(this.meetingId, this.roomId)
  }

  /** Chooses the audio route; gives the toast to show (none for the headset). */
  chooseVoiceDevice(type: VoiceDeviceType): void {
    const device = kVoiceDevices.find((d) => d.type === type)
    if (!device) return
    void this.deviceManager?.setAudioRoute(device.route)
    this.voiceDevice = type
    this.voiceDeviceIcon = device.icon
    this._showSwitchVoiceToast(device.toast)
    this._changed()
  }

  /** The headset has no toast of its own. */
  _showSwitchVoiceToast(toast: string | null): void {
    if (toast) this.options.toast(toast)
  }

  /**
   * The panel goes away: an unanswered call is cancelled (by the caller) or refused (by the others),
   * the clock and the subscriptions stop, and the room is left (nothing would show it any more).
   */
  override dispose(): void {
    if (!this._mounted) return
    if (this.meetingStatus.meetingStatus === MeetingStatusType.calling) {
      if (this.callerFlag) void this.options.api.cancelCallMeeting(this.meetingId, this.roomId)
      else void this.options.api.refuseMeeting(this.meetingId, this.roomId)
    }
    this._mounted = false
    if (this._clock !== null) clearInterval(this._clock)
    this._clock = null
    if (this._debounce !== null) clearTimeout(this._debounce)
    this._meetingNotifyListen()
    for (const s of this._subscriptions.splice(0)) s.unsubscribe()
    void this.options.room.exitRoom()
    super.dispose()
  }
}

/** Starts a call on the board of the given room (the start button). */
export function launchMeeting(api: Pick<ApiServiceEntry, 'addMeeting'>, roomId: string): void {
  void api.addMeeting(roomId)
}
