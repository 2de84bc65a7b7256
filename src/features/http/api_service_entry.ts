import {
  CorvelDrawableCanvasSetField,
  CorvelStorageControllerOrder,
} from '../../engine/framework/corvel_storage'
import { logger } from '../../engine/kit/logger'
import { KvStorage } from '../kit/kv_storage'
import type { ProviderStore } from '../providers/app_store'
import type { ApiService } from './api_service'
import { HttpExceptionCatch, type ToastSink } from './http_exception_catch'
import type { BoardInfo, GetWhiteBoardInfo } from './model/board_info'
import type { LoginInfo, WechatLoginInfo } from './model/login_info'
import type { MeetingInfoRes, MeetingUserInfo } from './model/meeting_info'
import type { AliOssRequest, AliOssToken, ConfigInfo } from './model/oss_models'
import {
  AliOssTokenResponse,
  ConfigInfoResponse,
  GetAllWhiteBoardPageResponse,
  GetInviteCodeResponse,
  GetMeetingInfoResponse,
  GetMeetingUserListResponse,
  GetUserInfoListResponse,
  GetUserInfoResponse,
  GetWhiteBoardResponse,
  LoginResponse,
  ShareDataInfoResponse,
  type TypedEnvelope,
  UpgradeInfoResponse,
  WechatLoginResponse,
  WechatTicketResponse,
} from './model/response_object'
import type { InviteCodeInfo, ShareDataInfo } from './model/share_data_info'
import type { UpgradeInfo } from './model/upgrade_info'
import type { UserBoardInfo } from './model/user_board_info'
import type { UserInfo } from './model/user_info'
import type { WhiteBoardPage } from './model/white_board_content'
import { type HttpReply, isSuccessStatus } from './rest_client'

/** Feedback kinds. */
export const IssueType = { useException: 1, productSuggestion: 2, otherFeedback: 3 } as const
export type IssueType = (typeof IssueType)[keyof typeof IssueType]

/** How one endpoint's failures end. */
interface Failure {
  /** Show the server's message on a failure code (off: the reply counts as an answer). */
  readonly showMessage: boolean
  /** End every other error as null (off: raise it to the caller). */
  readonly swallowErrors: boolean
  /** Run the envelope check at all. */
  readonly envelope: boolean
}

const standard: Failure = { showMessage: true, swallowErrors: true, envelope: true }
const passedOn: Failure = { showMessage: true, swallowErrors: false, envelope: true }
const silent: Failure = { showMessage: false, swallowErrors: true, envelope: true }
const noEnvelope: Failure = { showMessage: false, swallowErrors: true, envelope: false }

/** What feedback and the update check tell of this device and build. */
export interface EntryDeviceInfo {
  /** "android" on every device. */
  systemType(): string
  /** The client type fixed at start-up: "phone", "tablet" or "tv". */
  clientType(): string
  /** The app's version name. */
  versionName(): Promise<string>
  /** The system's release as the platform reports it. */
  systemRelease(): Promise<string>
}

export interface ApiServiceEntryOptions {
  readonly toast: ToastSink
  readonly device: EntryDeviceInfo
  /** The user name of the share login (a setting of the build). */
  readonly shareUsername: string
  /** Is handed every board that an answer names outside its own load (one made, one joined by code). */
  readonly boardAnswered?: (info: BoardInfo) => void
}

/** `answer`, handed to `listener` too when it names a board. */
async function handedOn(
  listener: ((info: BoardInfo) => void) | undefined,
  answer: Promise<BoardInfo | null>,
): Promise<BoardInfo | null> {
  const info = await answer
  try {
    if (info !== null) listener?.(info)
  } catch (e) {
    // Only the head start of the board's next open is lost; the board itself was made or joined.
    logger.w('board answer not handed on', undefined, e)
  }
  return info
}

/**
 * The facade of every backend call. Each method runs its reply through the error pipeline and
 * returns the decoded `data` (which may itself be null), or null / false after a handled failure.
 * Only the methods marked "errors passed on" raise other errors than network and login failures,
 * and a reply whose data does not decode as the endpoint's model raises a type error.
 */
export class ApiServiceEntry {
  constructor(
    readonly ref: ProviderStore,
    readonly service: ApiService,
    private readonly options: ApiServiceEntryOptions,
  ) {}

  private run(reply: Promise<HttpReply>, failure: Failure): Promise<HttpReply | null> {
    let chain = new HttpExceptionCatch(reply, this.options.toast).preprocessing()
    if (failure.envelope) chain = chain.preprocessingBus(failure.showMessage)
    return chain.commonErrorHandle(this.ref, failure.swallowErrors).result()
  }

  private async model<T>(
    reply: Promise<HttpReply>,
    envelope: TypedEnvelope<T>,
    failure = standard,
  ): Promise<T | null> {
    const result = await this.run(reply, failure)
    if (!result) return null
    // Without the envelope step an error reply has no body, so reading it fails (for the caller to see).
    const body = isSuccessStatus(result.status) ? result.body : undefined
    return envelope.fromJson(body).data ?? null
  }

  private async bool(reply: Promise<HttpReply>, failure = standard): Promise<boolean> {
    return (await this.run(reply, failure)) !== null
  }

  // Boards, members, sharing and meetings

  getWhiteBoard(wbId: bigint, currentPageId: bigint | null): Promise<BoardInfo | null> {
    return this.model(this.service.getWhiteBoard(wbId, currentPageId), GetWhiteBoardResponse)
  }

  createWhiteBoard(addDrawableBOList: readonly GetWhiteBoardInfo[]): Promise<BoardInfo | null> {
    return handedOn(
      this.options.boardAnswered,
      this.model(this.service.createWhiteBoard(addDrawableBOList), GetWhiteBoardResponse),
    )
  }

  /** Errors passed on. */
  updateWhiteBoard(name: string, wbId: bigint): Promise<boolean> {
    return this.bool(this.service.updateWhiteBoard(name, wbId), passedOn)
  }

  /** `type` 1 adds the board to the favourites, 0 removes it. */
  collectWhiteboard(type: number, wbId: bigint): Promise<boolean> {
    return this.bool(this.service.collectWhiteboard(type, wbId))
  }

  /** Errors passed on. `whiteboardType` is a board class ("recently", "own", ...) or "search". */
  getAllBoardPage(
    field: CorvelDrawableCanvasSetField,
    order: CorvelStorageControllerOrder,
    current: number,
    whiteboardType: string,
    name = '',
  ): Promise<WhiteBoardPage | null> {
    const isAsc = order !== CorvelStorageControllerOrder.desc
    const orderByField = field === CorvelDrawableCanvasSetField.modifyTime ? 'updateTime' : 'name'
    return this.model(
      this.service.getAllBoardPage(whiteboardType, isAsc, current, orderByField, name),
      GetAllWhiteBoardPageResponse,
      passedOn,
    )
  }

  /** Errors passed on. `whiteboardType` is the recycle bin's type, "own" or "join". */
  getDustinBoardPage(
    field: CorvelDrawableCanvasSetField,
    order: CorvelStorageControllerOrder,
    current: number,
    whiteboardType = 'own',
  ): Promise<WhiteBoardPage | null> {
    const orderByType = order === CorvelStorageControllerOrder.desc ? 1 : 2
    const orderByField = field === CorvelDrawableCanvasSetField.modifyTime ? 2 : 1
    return this.model(
      this.service.getDustinBoardPage(whiteboardType, orderByType, current, orderByField),
      GetAllWhiteBoardPageResponse,
      passedOn,
    )
  }

  batchRestoreBoard(wbIdList: readonly bigint[]): Promise<boolean> {
    return this.bool(this.service.batchRestoreBoard(wbIdList))
  }

  batchRemoveBoard(wbIdList: readonly bigint[]): Promise<boolean> {
    return this.bool(this.service.batchRemoveBoard(wbIdList))
  }

  batchThoroughDeleteWb(wbIdList: readonly bigint[]): Promise<boolean> {
    return this.bool(this.service.batchThoroughDeleteWb(wbIdList))
  }

  clearAllDustin(whiteboardType = 'own'): Promise<boolean> {
    return this.bool(this.service.clearAllDustin(whiteboardType))
  }

  getUserBoardInfoList(wbId: bigint): Promise<UserBoardInfo[] | null> {
    return this.model(this.service.getUserBoardInfoList(wbId), GetUserInfoListResponse)
  }

  /** `inviteType` 1 invites an editor, 2 a read-only member. */
  getInviteCode(inviteType: number, wbId: bigint): Promise<InviteCodeInfo | null> {
    return this.model(this.service.getInviteCode(inviteType, wbId), GetInviteCodeResponse)
  }

  checkCode(code: string): Promise<BoardInfo | null> {
    return handedOn(
      this.options.boardAnswered,
      this.model(this.service.checkCode(code), GetWhiteBoardResponse),
    )
  }

  setPermission(
    clientId: string | null,
    operateType: number,
    userId: bigint,
    wbId: bigint,
  ): Promise<boolean> {
    return this.bool(this.service.setPermission(clientId, operateType, userId, wbId))
  }

  kickUser(clientId: string | null, userId: bigint, wbId: bigint): Promise<boolean> {
    return this.bool(this.service.kickUser(clientId, userId, wbId))
  }

  getShareToken(): Promise<ShareDataInfo | null> {
    return this.model(this.service.getShareToken('', this.options.shareUsername), ShareDataInfoResponse)
  }

  getShareH5Url(
    imagesSoidList: readonly bigint[],
    pageNum: number,
    wbName: string | null,
  ): Promise<ShareDataInfo | null> {
    return this.model(
      this.service.getShareH5Url(KvStorage.getShareToken(), imagesSoidList, pageNum, wbName),
      ShareDataInfoResponse,
    )
  }

  /** `setCode` 0 turns the access code on, 1 turns it off. */
  updateSharePassword(setCode: number, id: bigint): Promise<ShareDataInfo | null> {
    return this.model(
      this.service.updateSharePassword(KvStorage.getShareToken(), setCode, id),
      ShareDataInfoResponse,
    )
  }

  getMeetingInfo(wbId: bigint): Promise<MeetingInfoRes | null> {
    return this.model(this.service.getMeetingInfo(wbId), GetMeetingInfoResponse)
  }

  addMeeting(roomId: string): Promise<boolean> {
    return this.bool(this.service.addMeeting(roomId))
  }

  acceptMeeting(meetingId: bigint, roomId: string): Promise<boolean> {
    return this.bool(this.service.acceptMeeting(meetingId, roomId))
  }

  /** Silent: no server message, and true whenever a reply arrived. */
  refuseMeeting(meetingId: bigint, roomId: string): Promise<boolean> {
    return this.bool(this.service.refuseMeeting(meetingId, roomId), silent)
  }

  cancelCallMeeting(meetingId: bigint, roomId: string): Promise<boolean> {
    return this.bool(this.service.cancelCallMeeting(meetingId, roomId))
  }

  /** `event` 103 on entering the meeting room, 104 on leaving it. */
  addUserLog(event: number, meetingId: bigint, roomId: string): Promise<boolean> {
    return this.bool(this.service.addUserLog(event, meetingId, roomId))
  }

  getMeetingUserList(meetingId: bigint): Promise<MeetingUserInfo[] | null> {
    return this.model(this.service.getMeetingUserList(meetingId), GetMeetingUserListResponse)
  }

  // Login, account and app services

  login(
    grantType: string,
    { cellphone = null, code = null, password = null, username = null }: LoginArgs = {},
  ): Promise<LoginInfo | null> {
    return this.model(this.service.login(grantType, username, password, cellphone, code), LoginResponse)
  }

  loginByWechat(code: string): Promise<WechatLoginInfo | null> {
    return this.model(this.service.loginByWechat(code), WechatLoginResponse)
  }

  registerByWechat(bindNonce: string, code: string, cellphone: string): Promise<LoginInfo | null> {
    return this.model(this.service.registerByWechat(bindNonce, code, cellphone), LoginResponse)
  }

  getWechatTicket(): Promise<string | null> {
    return this.model(this.service.getWechatTicket(), WechatTicketResponse)
  }

  bindWechat(code: string): Promise<boolean> {
    return this.bool(this.service.bindWechat(code))
  }

  sendCode(cellphone: string, codeType: string): Promise<boolean> {
    return this.bool(this.service.sendCode(cellphone, codeType))
  }

  logout(): Promise<boolean> {
    return this.bool(this.service.logout())
  }

  /** No envelope check: the data whatever the code; an error status other than 401 raises. */
  getUserInfo(): Promise<UserInfo | null> {
    return this.model(this.service.getUserInfo(), GetUserInfoResponse, noEnvelope)
  }

  updateUser({
    avatarSoid = null,
    nickName = null,
  }: {
    avatarSoid?: bigint | null
    nickName?: string | null
  } = {}) {
    return this.bool(this.service.updateUser(avatarSoid, nickName))
  }

  updatePhone(newCellphone: string, code: string, oldCellphone: string): Promise<boolean> {
    return this.bool(this.service.updatePhone(newCellphone, oldCellphone, code))
  }

  updatePassword(cellphone: string, code: string, password: string): Promise<boolean> {
    return this.bool(this.service.updatePassword(cellphone, code, password))
  }

  forgotPassword(cellphone: string, code: string, password: string): Promise<boolean> {
    return this.bool(this.service.forgotPassword(cellphone, code, password))
  }

  closeAccount(cellphone: string, code: string): Promise<boolean> {
    return this.bool(this.service.closeAccount(cellphone, code))
  }

  /** `orderByField` 2 modification time, 1 name; `orderByType` 1 descending, 2 ascending. */
  updateInfo(orderByField: number, orderByType: number): Promise<boolean> {
    return this.bool(this.service.updateInfo(orderByField, orderByType))
  }

  async commitFeedback(
    content: string,
    email: string | null,
    fileSoidList: readonly bigint[],
    type: IssueType,
  ): Promise<boolean> {
    const device = this.options.device
    const [androidVersion, version] = await Promise.all([device.systemRelease(), device.versionName()])
    return this.bool(
      this.service.commitFeedback({
        androidVersion,
        content,
        deviceType: device.clientType(),
        email,
        fileSoidList,
        type,
        whiteboardVersion: version,
      }),
    )
  }

  /** No envelope check (see `getUserInfo`). */
  getConfigInfo(): Promise<ConfigInfo | null> {
    return this.model(this.service.getConfigInfo(), ConfigInfoResponse, noEnvelope)
  }

  getAliOss(policyTicketList: readonly AliOssRequest[]): Promise<AliOssToken[] | null> {
    return this.model(this.service.getAliOss(policyTicketList), AliOssTokenResponse)
  }

  /** No envelope check (see `getUserInfo`). */
  getUpgradeInfo(): Promise<UpgradeInfo | null> {
    return this.model(
      this.service.getUpgradeInfo(this.options.device.systemType()),
      UpgradeInfoResponse,
      noEnvelope,
    )
  }
}

export interface LoginArgs {
  cellphone?: string | null
  code?: string | null
  password?: string | null
  username?: string | null
}
