/*
 * Turns server replies of the shape code, message and data into typed objects and back. A
 * `DataKind` knows how to read and write the "data" part, a `TypedEnvelope` binds one kind to a
 * name, and the constants below pair each kind of reply with the model its data holds. Parsing
 * runs from an envelope's `fromJson` through `ResponseObject.fromJson` to the kind's `read`, and
 * the resulting object keeps the kind so that `toJson` can write the data back.
 * `CommonResponseObject` is a separate, untyped view of a reply that leaves "data" alone.
 */
import { BoardInfo } from './board_info'
import { LoginInfo, WechatLoginInfo } from './login_info'
import { MeetingInfoRes, MeetingUserInfo } from './meeting_info'
import { field, ModelReader, textForm } from './model_json'
import { AliOssToken, ConfigInfo, OssCallbackInfo } from './oss_models'
import { InviteCodeInfo, ShareDataInfo } from './share_data_info'
import { UpgradeInfo } from './upgrade_info'
import { UserBoardInfo } from './user_board_info'
import { UserInfo } from './user_info'
import { WhiteBoardPage } from './white_board_content'

/** How an envelope reads its "data": a nested model, a list of models or a text. */
export interface DataKind<T> {
  read(r: ModelReader, key: string): T | undefined
  write(value: T | undefined): unknown
}

/**
 * `fromJson` is passed on detached from its class, so a static method given here must name its
 * class rather than use `this`.
 */
export function modelData<T extends { toJson(): Record<string, unknown> }>(
  fromJson: (json: unknown, path?: string) => T,
): DataKind<T> {
  return { read: (r, key) => r.optModel(key, fromJson), write: field }
}

/**
 * Here `fromJson` reads one element of the array, not the array itself.
 */
export function modelListData<T extends { toJson(): Record<string, unknown> }>(
  fromJson: (json: unknown, path?: string) => T,
): DataKind<T[]> {
  return { read: (r, key) => r.optModelList(key, fromJson), write: field }
}

export const textData: DataKind<string> = { read: (r, key) => r.optStr(key), write: field }

/**
 * The reply envelope {"code", "message", "data"}. Endpoint methods hand `data` on; the shared error
 * check has judged the reply already, through `CommonResponseObject`.
 */
export class ResponseObject<T> {
  constructor(
    readonly kind: DataKind<T>,
    /** 0 success, 401 login expired, anything else a failure whose text is the message. */
    public code?: number,
    public message?: string,
    public data?: T,
  ) {}

  /**
   * The data is read whatever the code says: a reply with code 401 still has its "data" parsed by
   * the kind, so a failure reply goes through the same model reader as a success.
   */
  static fromJson<T>(kind: DataKind<T>, json: unknown, path = '$'): ResponseObject<T> {
    const r = ModelReader.of(json, path)
    return new ResponseObject(kind, r.optInt('code'), r.optStr('message'), kind.read(r, 'data'))
  }

  /**
   * Writing goes through the kind that was given at construction, so the data keeps the form in
   * which that kind reads it.
   */
  toJson(): Record<string, unknown> {
    return { code: field(this.code), message: field(this.message), data: this.kind.write(this.data) }
  }
}

/** One typed envelope: reads replies whose "data" is of one kind. */
export class TypedEnvelope<T> {
  /**
   * `name` stays on the envelope; the `ResponseObject`s it makes receive only the kind.
   */
  constructor(
    readonly name: string,
    readonly kind: DataKind<T>,
  ) {}

  fromJson(json: unknown, path = '$'): ResponseObject<T> {
    return ResponseObject.fromJson(this.kind, json, path)
  }

  /**
   * Builds a reply without JSON, for example `of(0, undefined, data)` for a success; arguments
   * left out stay undefined.
   */
  of(code?: number, message?: string, data?: T): ResponseObject<T> {
    return new ResponseObject(this.kind, code, message, data)
  }
}

export const LoginResponse = new TypedEnvelope('LoginResponse', modelData(LoginInfo.fromJson))
export const WechatLoginResponse = new TypedEnvelope(
  'WechatLoginResponse',
  modelData(WechatLoginInfo.fromJson),
)
/**
 * The data here is a bare text, not an object.
 */
export const WechatTicketResponse = new TypedEnvelope('WechatTicketResponse', textData)
export const GetUserInfoResponse = new TypedEnvelope('GetUserInfoResponse', modelData(UserInfo.fromJson))
export const GetUserInfoListResponse = new TypedEnvelope(
  'GetUserInfoListResponse',
  modelListData(UserBoardInfo.fromJson),
)
export const GetWhiteBoardResponse = new TypedEnvelope('GetWhiteBoardResponse', modelData(BoardInfo.fromJson))
export const GetAllWhiteBoardPageResponse = new TypedEnvelope(
  'GetAllWhiteBoardPageResponse',
  modelData(WhiteBoardPage.fromJson),
)
export const GetInviteCodeResponse = new TypedEnvelope(
  'GetInviteCodeResponse',
  modelData(InviteCodeInfo.fromJson),
)
export const ShareDataInfoResponse = new TypedEnvelope(
  'ShareDataInfoResponse',
  modelData(ShareDataInfo.fromJson),
)
export const UpgradeInfoResponse = new TypedEnvelope('UpgradeInfoResponse', modelData(UpgradeInfo.fromJson))
export const ConfigInfoResponse = new TypedEnvelope('ConfigInfoResponse', modelData(ConfigInfo.fromJson))
/**
 * The data is a list of tickets, even when just one file is uploaded.
 */
export const AliOssTokenResponse = new TypedEnvelope(
  'AliOssTokenResponse',
  modelListData(AliOssToken.fromJson),
)
export const OssCallbackResponse = new TypedEnvelope(
  'OssCallbackResponse',
  modelData(OssCallbackInfo.fromJson),
)
export const GetMeetingInfoResponse = new TypedEnvelope(
  'GetMeetingInfoResponse',
  modelData(MeetingInfoRes.fromJson),
)
export const GetMeetingUserListResponse = new TypedEnvelope(
  'GetMeetingUserListResponse',
  modelListData(MeetingUserInfo.fromJson),
)

/** The view of a reply that the shared error check reads: the code, and the server's text under "msg". */
export class CommonResponseObject {
  constructor(
    public code?: number,
    public message?: string,
  ) {}

  /**
   * Needs no `DataKind`, so any reply can be judged by its code before its data type matters.
   */
  static fromJson(json: unknown, path = '$'): CommonResponseObject {
    const r = ModelReader.of(json, path)
    return new CommonResponseObject(r.optInt('code'), r.optStr('msg'))
  }

  toJson(): Record<string, unknown> {
    return { code: field(this.code), msg: field(this.message) }
  }

  /**
   * Labels the text with the field name `message`, whereas the JSON key is "msg".
   */
  toString(): string {
    return textForm('CommonResponseObject', { code: this.code, message: this.message })
  }
}
