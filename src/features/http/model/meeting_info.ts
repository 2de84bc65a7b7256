/*
 * Carries a voice meeting, its participants and its room credentials between the server's JSON and
 * typed objects. Reading wraps the tree in a `ModelReader`, gathers the fields into a plain object
 * and lets the constructor copy them in. Every field is optional, so an empty object is a valid
 * input, while a value of the wrong type fails the whole read. Writing uses the same keys, with
 * `field` turning absent values into null and descending into the nested credentials.
 */
import { field, type ModelFields, ModelReader } from './model_json'

/** The credentials for entering the audio room; kept in memory only. */
export class TRTCUserSign {
  sdkAppId?: number
  clientIdSign?: string
  clientId?: string

  constructor(init: ModelFields<TRTCUserSign> = {}) {
    Object.assign(this, init)
  }

  /**
   * `path` is the prefix for error messages. Read inside a meeting it is `$.trtcUserSign`, so a
   * bad number is reported at `$.trtcUserSign.sdkAppId`.
   */
  static fromJson(json: unknown, path = '$'): TRTCUserSign {
    const r = ModelReader.of(json, path)
    return new TRTCUserSign({
      sdkAppId: r.optInt('sdkAppId'),
      clientIdSign: r.optStr('clientIdSign'),
      clientId: r.optStr('clientId'),
    })
  }

  toJson(): Record<string, unknown> {
    return {
      sdkAppId: field(this.sdkAppId),
      clientIdSign: field(this.clientIdSign),
      clientId: field(this.clientId),
    }
  }
}

/** The current voice meeting of a board. */
export class MeetingInfoRes {
  id?: bigint
  /** The meeting's status code; absent counts as 0. */
  status?: number
  createBy?: bigint
  updateBy?: bigint
  /** Milliseconds the meeting had run when the server answered. */
  duration?: number
  /** The meeting's start on the server, milliseconds since the epoch. */
  startTimeMs?: number
  onlineUserCount?: number
  roomId?: string
  creatorClientId?: string
  /**
   * This and the next three times stay as the server's text, unparsed; `startTimeMs` is the one to
   * calculate with.
   */
  startTime?: string
  endTime?: string
  createTime?: string
  updateTime?: string
  trtcUserSign?: TRTCUserSign

  /**
   * The copy is shallow: a `trtcUserSign` passed in is shared with the caller.
   */
  constructor(init: ModelFields<MeetingInfoRes> = {}) {
    Object.assign(this, init)
  }

  /**
   * Fractions are cut off, so a duration of 12.7 becomes 12. `TRTCUserSign.fromJson` can be passed
   * without its class because it names `TRTCUserSign` itself and does not use `this`.
   */
  static fromJson(json: unknown, path = '$'): MeetingInfoRes {
    const r = ModelReader.of(json, path)
    return new MeetingInfoRes({
      id: r.optId('id'),
      status: r.optInt('status'),
      createBy: r.optId('createBy'),
      updateBy: r.optId('updateBy'),
      duration: r.optInt('duration'),
      startTimeMs: r.optInt('startTimeMs'),
      onlineUserCount: r.optInt('onlineUserCount'),
      roomId: r.optStr('roomId'),
      creatorClientId: r.optStr('creatorClientId'),
      startTime: r.optStr('startTime'),
      endTime: r.optStr('endTime'),
      createTime: r.optStr('createTime'),
      updateTime: r.optStr('updateTime'),
      trtcUserSign: r.optModel('trtcUserSign', TRTCUserSign.fromJson),
    })
  }

  /**
   * The ids stay `bigint` in this tree, so it has to be encoded with `jsonEncode`;
   * `JSON.stringify` throws on a `bigint`.
   */
  toJson(): Record<string, unknown> {
    return {
      id: field(this.id),
      status: field(this.status),
      createBy: field(this.createBy),
      updateBy: field(this.updateBy),
      duration: field(this.duration),
      startTimeMs: field(this.startTimeMs),
      onlineUserCount: field(this.onlineUserCount),
      roomId: field(this.roomId),
      creatorClientId: field(this.creatorClientId),
      startTime: field(this.startTime),
      endTime: field(this.endTime),
      createTime: field(this.createTime),
      updateTime: field(this.updateTime),
      trtcUserSign: field(this.trtcUserSign),
    }
  }
}

/** A participant of a meeting. */
export class MeetingUserInfo {
  id?: bigint
  meetingId?: bigint
  userId?: bigint
  /**
   * Kept as the raw number; nothing here checks it against a code table.
   */
  role?: number
  /** 1 in the room, 3 being called, 0 or absent not in the meeting. */
  status?: number
  roomId?: string
  clientId?: string
  createTime?: string
  updateTime?: string
  nickname?: string
  avatar?: string

  constructor(init: ModelFields<MeetingUserInfo> = {}) {
    Object.assign(this, init)
  }

  /**
   * An absent or null `status` stays undefined and is not turned into 0, so code that tests for 0
   * must cover undefined as well.
   */
  static fromJson(json: unknown, path = '$'): MeetingUserInfo {
    const r = ModelReader.of(json, path)
    return new MeetingUserInfo({
      id: r.optId('id'),
      meetingId: r.optId('meetingId'),
      userId: r.optId('userId'),
      role: r.optInt('role'),
      status: r.optInt('status'),
      roomId: r.optStr('roomId'),
      clientId: r.optStr('clientId'),
      createTime: r.optStr('createTime'),
      updateTime: r.optStr('updateTime'),
      nickname: r.optStr('nickname'),
      avatar: r.optStr('avatar'),
    })
  }

  toJson(): Record<string, unknown> {
    return {
      id: field(this.id),
      meetingId: field(this.meetingId),
      userId: field(this.userId),
      role: field(this.role),
      status: field(this.status),
      roomId: field(this.roomId),
      clientId: field(this.clientId),
      createTime: field(this.createTime),
      updateTime: field(this.updateTime),
      nickname: field(this.nickname),
      avatar: field(this.avatar),
    }
  }
}
