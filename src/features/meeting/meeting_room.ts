import { Completer } from '../../engine/kit/completer'
import { logger } from '../../engine/kit/logger'
import type { ValueNotifier } from '../../engine/kit/notifier'
import { RtcAppScene, type RtcAudioCloud, type RtcAudioSdk } from '../../platform/rtc_audio/rtc_audio'
import type { ApiServiceEntry } from '../http/api_service_entry'
import { LoginStatusCode, loginStatusProvider } from '../providers/login_status'
import { MeetingInfoNotifier } from './meeting_info'
import { MeetingStatusNotifier } from './meeting_status'

/** The room-log events the backend takes. */
export const MeetingLogEvent = { enter: 103, exit: 104 } as const
export const kMicrophoneRefused = '需要开启麦克风权限才可使用该功能'
/** A member who speaks. */
const kRoleAnchor = 20
const kVolumeIntervalMs = 300
const kAudioQuality = 1

export type MeetingRoomApi = Pick<ApiServiceEntry, 'getMeetingInfo' | 'addUserLog'>

export interface MeetingRoomOptions {
  readonly api: MeetingRoomApi
  readonly sdk: RtcAudioSdk
  readonly boardId: bigint
  /** The board's entered flag: the room is left when it turns false. */
  readonly boardEntered: ValueNotifier<boolean>
  readonly status?: MeetingStatusNotifier
  readonly toast: (text: string) => void
  /** Asks for the microphone before an entry; the audio service's own question by default. */
  readonly requestMicrophone?: () => Promise<boolean>
}

/**
 * The meeting host of one online board: it owns the audio room of the board's meeting. It enters the
 * room once however often it is asked while an entry is under way, and it leaves the room whenever
 * the meeting ends for this user: asked to, when the board is exited, on logout (`leaveSilently`)
 * and when the host goes away. An entry that fails after the room was entered leaves the room again,
 * so the microphone is never left open by a half-finished entry.
 */
export class MeetingRoom {
  readonly status: MeetingStatusNotifier
  readonly info: MeetingInfoNotifier
  readonly _cloud = new Completer<RtcAudioCloud>()
  /** Set once an entry has finished. */
  entered = false
  /**
   * The call whose room this is. The room logs name it, not the current call: a page that catches up
   * on missed messages may hear of the next call before its exit from this one has been logged.
   */
  _roomMeetingId = 0n
  _entering: Promise<void> | null = null
  _exiting: Promise<void> | null = null
  _disposed = false
  _stopLogin: (() => void) | null = null
  readonly _onBoardEntered = () => {
    if (this.options.boardEntered.value) return
    this.options.boardEntered.removeListener(this._onBoardEntered)
    void this.exitRoom()
  }

  constructor(readonly options: MeetingRoomOptions) {
    this.status = options.status ?? new MeetingStatusNotifier()
    this.info = new MeetingInfoNotifier(options.api, this.status)
  }

  /** The audio instance once the host has taken it. */
  get trtcCloud(): Promise<RtcAudioCloud> {
    return this._cloud.future
  }

  /** Takes a fresh audio instance (whatever an earlier host left is destroyed) and loads the meeting. */
  async start(): Promise<void> {
    // Nothing of another board's call (its id, its state, being in its room) carries over to this one.
    this.status.takeBoard(this.options.boardId)
    this.options.boardEntered.addListener(this._onBoardEntered)
    const store = this.status.store
    this._stopLogin = store.sub(loginStatusProvider, () => {
      if (store.get(loginStatusProvider).loginStatusCode === LoginStatusCode.logout) void this.leaveSilently()
    })
    await this.options.sdk.destroySharedInstance()
    this._cloud.complete(await this.options.sdk.sharedInstance())
    await this.info.init(this.options.boardId)
  }

  enterRoom(): Promise<void> {
    if (this.entered || this._disposed) return Promise.resolve()
    this._entering ??= this._enter().finally(() => {
      this._entering = null
    })
    return this._entering
  }

  async _enter(): Promise<void> {
    const meetingId = this.status.state.meetingId
    const ask = this.options.requestMicrophone ?? (() => this.options.sdk.requestMicrophone())
    const granted = await ask()
    // The host may have gone while the person was asked: then no room and no open microphone.
    if (this._disposed) return
    if (!granted) {
      this.options.toast(kMicrophoneRefused)
      return
    }
    const cloud = await this.trtcCloud
    if (this._disposed) return
    const info = this.info.state
    try {
      await cloud.enterRoom(
        {
          sdkAppId: info.sdkAppId,
          userId: info.clientId,
          userSig: info.clientIdSign,
          roomId: 0,
          strRoomId: info.roomId,
          role: kRoleAnchor,
          streamId: '',
          userDefineRecordId: '',
          privateMapKey: '',
          businessInfo: '',
        },
        RtcAppScene.audioCall,
      )
      await cloud.enableAudioVolumeEvaluation(kVolumeIntervalMs)
      await cloud.startLocalAudio(kAudioQuality)
    } catch (e) {
      logger.w('meeting audio did not start; leaving the room', undefined, e)
      await cloud.exitRoom().catch((x: unknown) => logger.w('meeting room not left', undefined, x))
      return
    }
    if (this._disposed) {
      // The host went away while entering: nobody would see the panel of this room.
      await cloud.exitRoom()
      return
    }
    this._roomMeetingId = meetingId
    this._log(MeetingLogEvent.enter)
    this.status.enterStatus(true)
    this.entered = true
  }

  /** Leaves the room (after an entry under way has finished); nothing when not in it. */
  exitRoom(options: { log?: boolean } = {}): Promise<void> {
    this._exiting ??= this._exit(options.log ?? true).finally(() => {
      this._exiting = null
    })
    return this._exiting
  }

  /** Leaves without the room log: after a logout the backend no longer takes this user's calls. */
  leaveSilently(): Promise<void> {
    return this.exitRoom({ log: false })
  }

  async _exit(log: boolean): Promise<void> {
    if (this._entering) await this._entering.catch(() => {})
    if (!this.entered) return
    this.entered = false
    const cloud = await this.trtcCloud
    try {
      await cloud.exitRoom()
    } finally {
      if (log) this._log(MeetingLogEvent.exit)
      this.status.enterStatus(false)
    }
  }

  _log(event: number): void {
    void this.options.api.addUserLog(event, this._roomMeetingId, this.info.state.roomId)
  }

  /** The host goes away: the room is left too (a room without its host has no panel). */
  dispose(): Promise<void> {
    this._disposed = true
    this.options.boardEntered.removeListener(this._onBoardEntered)
    this._stopLogin?.()
    return this.exitRoom()
  }
}
