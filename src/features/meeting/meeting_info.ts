import { Notifier } from '../../engine/kit/notifier'
import type { ApiServiceEntry } from '../http/api_service_entry'
import { MeetingStatusNotifier, meetingStatusTypeOf } from './meeting_status'

/** The voice-meeting credentials of the open online board, as one immutable record. */
export class MeetingInfo {
  constructor(
    /** The audio service's application id. */
    readonly sdkAppId: number = 0,
    readonly boardId: bigint = 0n,
    readonly roomId: string = '',
    /** The user id under which this client enters the room. */
    readonly clientId: string = '',
    /** The signature of that user id; never logged or stored. */
    readonly clientIdSign: string = '',
  ) {}

  toString(): string {
    return `MeetingInfo{sdkAppId: ${this.sdkAppId}, boardId: ${this.boardId}, roomId: ${this.roomId}}`
  }
}

/** One per meeting host: starts from the initial record and loads the board's meeting. */
export class MeetingInfoNotifier extends Notifier {
  _state = new MeetingInfo()

  constructor(
    readonly api: Pick<ApiServiceEntry, 'getMeetingInfo'>,
    readonly status: MeetingStatusNotifier = new MeetingStatusNotifier(),
  ) {
    super()
  }

  get state(): MeetingInfo {
    return this._state
  }

  set state(next: MeetingInfo) {
    this._state = next
    this.notify()
  }

  /**
   * Loads the board's meeting. Without a reply, a room id or credentials the meeting is disabled; a
   * status number outside 0 to 4 raises after the credentials were kept.
   */
  async init(boardId: bigint): Promise<void> {
    const reply = await this.api.getMeetingInfo(boardId)
    const sign = reply?.trtcUserSign
    if (
      !reply ||
      reply.roomId === undefined ||
      !sign ||
      sign.clientId === undefined ||
      sign.clientIdSign === undefined
    ) {
      this.status.disable()
      return
    }
    this.state = new MeetingInfo(
      sign.sdkAppId ?? this.state.sdkAppId,
      boardId,
      reply.roomId,
      sign.clientId,
      sign.clientIdSign,
    )
    this.status.updateMeetingStatus(meetingStatusTypeOf(reply.status ?? 0))
    this.status.updateMeetingInfo(reply.creatorClientId, reply.id, { onlineUserCount: reply.onlineUserCount })
    this.status.available()
  }
}
