import { atom } from 'jotai'
import type { ApiServiceEntry } from '../http/api_service_entry'
import { appStore, type ProviderStore } from '../providers/app_store'

/** The state of a board's meeting, with the numbers the backend gives them. */
export enum MeetingStatusType {
  normal = 0,
  calling = 1,
  underway = 2,
  end = 3,
  cancel = 4,
}

/** The member whose number is `value`; any other number is an error (`MeetingStatusType.valueOf`). */
export function meetingStatusTypeOf(value: number): MeetingStatusType {
  if (Number.isInteger(value) && value >= 0 && value <= 4) return value as MeetingStatusType
  throw new RangeError(`no meeting status ${value}`)
}

type Fields = {
  -readonly [K in keyof MeetingStatus]: MeetingStatus[K]
}

/** The app's one voice-meeting record; every change replaces it by a copy. */
export class MeetingStatus {
  readonly enableMeeting: boolean = true
  readonly meetingAvailable: boolean = false
  readonly enteredRoom: boolean = false
  readonly meetingStatus: MeetingStatusType = MeetingStatusType.normal
  /** The meeting's start on the server, ms; only tested for being non-zero. */
  readonly serverStartTime: number = 0
  /** How long the meeting had run when the server answered, ms. */
  readonly meetingDuration: number = 0
  /** The local wall-clock time, ms since the epoch, at which the two values above arrived. */
  readonly clientStartTime: number = 0
  readonly meetingId: bigint = 0n
  /** The client id of the member who started the call. */
  readonly creatorClientId: string = ''
  readonly onlineUserCount: number = 0
  /** The board whose meeting this is; null before any host loaded one. */
  readonly boardId: bigint | null = null

  /** A copy in which only the given fields change; an absent or undefined value keeps the old one. */
  copyWith(changes: Partial<Fields>): MeetingStatus {
    const next = Object.assign(Object.create(MeetingStatus.prototype), this) as Fields
    for (const [k, v] of Object.entries(changes)) {
      if (v !== undefined && v !== null) (next as Record<string, unknown>)[k] = v
    }
    return next as MeetingStatus
  }
}

/** App-wide: it outlives every board page and meeting host. */
export const meetingStatusNotifierProvider = atom(new MeetingStatus())
meetingStatusNotifierProvider.debugLabel = 'meetingStatusNotifierProvider'

/** The operations on `MeetingStatus`; each replacement is announced to the provider's listeners. */
export class MeetingStatusNotifier {
  constructor(
    readonly store: ProviderStore = appStore,
    /** Wall clock, ms since the epoch. */
    readonly now: () => number = () => Date.now(),
  ) {}

  get state(): MeetingStatus {
    return this.store.get(meetingStatusNotifierProvider)
  }

  _set(changes: Partial<Fields>): void {
    this.store.set(meetingStatusNotifierProvider, this.state.copyWith(changes))
  }

  /** A host for `boardId` starts from a fresh record when the one kept is another board's. */
  takeBoard(boardId: bigint): void {
    const kept = this.state.boardId
    if (kept !== null && kept !== boardId) this.store.set(meetingStatusNotifierProvider, new MeetingStatus())
    this._set({ boardId })
  }

  enterStatus(entered: boolean): void {
    this._set({ enteredRoom: entered })
  }

  available(): void {
    this._set({ enableMeeting: true, meetingAvailable: true })
  }

  disable(): void {
    this._set({ enableMeeting: false })
  }

  updateMeetingInfo(
    creatorClientId: string | null | undefined,
    meetingId: bigint | null | undefined,
    { onlineUserCount }: { onlineUserCount?: number | null } = {},
  ): void {
    this._set({
      creatorClientId: creatorClientId ?? undefined,
      meetingId: meetingId ?? undefined,
      onlineUserCount: onlineUserCount ?? undefined,
    })
  }

  updateMeetingStatus(type: MeetingStatusType): void {
    this._set({ meetingStatus: type })
  }

  resetCallMeetingTime(): void {
    this.store.set(
      meetingStatusNotifierProvider,
      this.state.copyWith({ serverStartTime: 0, meetingDuration: 0, clientStartTime: 0 }),
    )
  }

  /** Asks the backend for the meeting's times again; a reply without both leaves them as they are. */
  async updateMeetingTime(api: Pick<ApiServiceEntry, 'getMeetingInfo'>, boardId: bigint): Promise<void> {
    const reply = await api.getMeetingInfo(boardId)
    if (reply?.duration === undefined || reply.startTimeMs === undefined) return
    this._set({
      serverStartTime: reply.startTimeMs,
      meetingDuration: reply.duration,
      clientStartTime: this.now(),
    })
  }
}
