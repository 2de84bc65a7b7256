import { afterAll, beforeAll, expect, it } from 'vitest'
import {
  CorvelDrawableCanvasSetField as Field,
  CorvelStorageControllerOrder as Order,
} from '../../engine/framework/corvel_storage'
import { KvStorage } from '../kit/kv_storage'
import { UserUtil } from '../kit/user_util'
import type { ApiServiceEntry } from './api_service_entry'
import { BoardInfo, GetWhiteBoardInfo } from './model/board_info'
import { LoginInfo, WechatLoginInfo } from './model/login_info'
import { MeetingInfoRes, MeetingUserInfo } from './model/meeting_info'
import { AliOssRequest, AliOssToken, ConfigInfo } from './model/oss_models'
import { InviteCodeInfo, ShareDataInfo } from './model/share_data_info'
import { UpgradeInfo } from './model/upgrade_info'
import { UserBoardInfo } from './model/user_board_info'
import { UserInfo } from './model/user_info'
import { WhiteBoardPage } from './model/white_board_content'
import { ApiHarness } from './test_support/api_harness'

let h: ApiHarness
beforeAll(async () => {
  h = await ApiHarness.start()
})
afterAll(() => h.close())

const PHONE = '13400000001'
const MEMBER_PHONE = '13400000002'
const NEW_PHONE = '13400000009'

/**
 * Two public images of the logged-in user as uploads leave them: a share takes only files its maker
 * may read (with a share token alone, only public ones).
 */
function publicImagesOfUser(): bigint[] {
  const userId = UserUtil.getUserInfo()?.id ?? 0n
  const db = h.fixture.backend.ctx.db
  return [11n, 12n].map((id) => {
    const key = `user/${userId}/${id}.png`
    db.prepare(
      `INSERT OR IGNORE INTO files (id, user_id, file_key, file_name, file_url, size, created_at)
       VALUES (?, ?, ?, ?, ?, 1, 0)`,
    ).run(id, userId, key, `${id}.png`, `${h.fixture.backend.url}/tavra-dev/${key}`)
    db.prepare(
      `INSERT OR IGNORE INTO oss_objects (bucket, object_key, content_type, acl, storage_class, etag, bytes, created_at)
       VALUES ('tavra-dev', ?, 'image/png', 'public-read', 'IA', '"0"', x'89504e47', 0)`,
    ).run(key)
    return id
  })
}

/** What the calls of the table hand to later rows. */
interface Ctx {
  memberToken: string
  memberId: bigint
  memberClientId: string
  board: BoardInfo
  inviteCode: string
  meetingId: bigint
  roomId: string
  bindNonce: string
  shareId: bigint
}

type Result =
  | 'bool'
  | 'text'
  | (abstract new (
      ...args: never[]
    ) => unknown)
  | [abstract new (...args: never[]) => unknown]

interface Row {
  call: (api: ApiServiceEntry, c: Ctx) => Promise<unknown>
  method: string
  path: string
  query?: string[]
  body?: string[]
  result: Result
  /** Keeps what later rows need. */
  keep?: (result: never, c: Ctx) => void
}

/** The last SMS code sent to a number (the backend's outbox), with the clock moved past the send interval. */
function smsCode(phone: string): string {
  const code = h.fixture.backend.sms.outbox.findLast((e) => e.cellphone === phone)!.code
  h.fixture.advance(h.fixture.backend.ctx.options.smsIntervalMs)
  return code
}

/** Runs `work` with another user's login stored, then restores the current one. */
async function as<T>(token: string, work: () => Promise<T>): Promise<T> {
  const mine = UserUtil.getAccessToken()
  await UserUtil.saveLoginInfo(new LoginInfo({ accessToken: token, tokenType: 'Bearer' }))
  try {
    return await work()
  } finally {
    await UserUtil.saveLoginInfo(new LoginInfo({ accessToken: mine }))
  }
}

const stroke = new GetWhiteBoardInfo({
  drawableIdentifier: 3,
  boundsBottom: 20,
  boundsLeft: 1.5,
  boundsRight: 30,
  boundsTop: 2,
  drawableId: 9007199254740993n,
  parentDrawableId: undefined,
  payloadData: [0, 123, 125],
  siblingSortIndex: 0n,
})

const loginKeys = ['grantType', 'username', 'password', 'cellphone', 'code', 'source', 'bindNonce']

const table: Row[] = [
  {
    call: (api) => api.sendCode(PHONE, 'login'),
    method: 'POST',
    path: '/base/sms/send',
    body: ['cellphone', 'codeType'],
    result: 'bool',
  },
  {
    call: (api) => api.login('phone', { cellphone: PHONE, code: smsCode(PHONE) }),
    method: 'POST',
    path: '/auth/login',
    body: loginKeys,
    result: LoginInfo,
    keep: (info: LoginInfo) => void UserUtil.saveLoginInfo(info),
  },
  { call: (api) => api.getUserInfo(), method: 'GET', path: '/user/getInfo', result: UserInfo },
  {
    call: (api) => api.updateUser({ nickName: '小白' }),
    method: 'PUT',
    path: '/user/updateUser',
    body: ['avatarSoid', 'nickname'],
    result: 'bool',
  },
  {
    call: (api) => api.updateInfo(2, 1),
    method: 'POST',
    path: '/user/preference/updateInfo',
    body: ['orderByField', 'orderByType', 'backgroundColor', 'canvasType', 'gridColor'],
    result: 'bool',
  },
  {
    call: (api) => api.commitFeedback('好用', null, [7n], 2),
    method: 'POST',
    path: '/user/feedback/save',
    body: [
      'androidVersion',
      'content',
      'deviceType',
      'email',
      'feedbackTime',
      'fileSoidList',
      'type',
      'whiteboardVersion',
    ],
    result: 'bool',
  },
  { call: (api) => api.getConfigInfo(), method: 'GET', path: '/base/config/info', result: ConfigInfo },
  {
    call: (api) => api.getAliOss([new AliOssRequest({ fileName: '1700000000000.png' })]),
    method: 'POST',
    path: '/base/oss/getToken',
    body: ['policyTicketList'],
    result: [AliOssToken],
  },
  {
    call: (api) => api.getUpgradeInfo(),
    method: 'GET',
    path: '/base/version/latest',
    query: ['osType'],
    result: UpgradeInfo,
  },
  {
    call: (api) => api.getWechatTicket(),
    method: 'GET',
    path: '/auth/social/ticket',
    query: ['source'],
    result: 'text',
  },
  {
    call: async (api) => api.bindWechat(await h.fixture.wechatCode('wx-bound')),
    method: 'POST',
    path: '/auth/bindByWechat',
    query: ['code'],
    result: 'bool',
  },
  {
    call: async (api) => api.loginByWechat(await h.fixture.wechatCode('wx-bound')),
    method: 'POST',
    path: '/auth/login',
    body: loginKeys,
    result: WechatLoginInfo,
  },
  {
    call: async (api) => api.loginByWechat(await h.fixture.wechatCode('wx-new')),
    method: 'POST',
    path: '/auth/login',
    body: loginKeys,
    result: WechatLoginInfo,
    keep: (info: WechatLoginInfo, c) => {
      expect(info.isNeedBindPhone()).toBe(true)
      c.bindNonce = info.bindNonce!
    },
  },
  {
    call: (api) => api.sendCode(MEMBER_PHONE, 'register'),
    method: 'POST',
    path: '/base/sms/send',
    body: ['cellphone', 'codeType'],
    result: 'bool',
  },
  {
    call: (api, c) => api.registerByWechat(c.bindNonce, smsCode(MEMBER_PHONE), MEMBER_PHONE),
    method: 'POST',
    path: '/auth/registerByWechat',
    body: loginKeys,
    result: LoginInfo,
    keep: (info: LoginInfo, c) => {
      c.memberToken = info.accessToken!
      c.memberId = info.id!
    },
  },
  {
    call: (api) => api.createWhiteBoard([stroke]),
    method: 'POST',
    path: '/wb/info/createWhiteboard',
    body: ['addDrawableBOList', 'wbName', 'contentType', 'resourceId', 'parentNodeId'],
    result: BoardInfo,
    keep: (board: BoardInfo, c) => {
      c.board = board
    },
  },
  {
    call: (api, c) => api.getWhiteBoard(c.board.wbId, c.board.currentPageId),
    method: 'GET',
    path: '/wb/info/getWhiteboard',
    query: ['wbId', 'currentPageId', 'mqttMsgVersion'],
    result: BoardInfo,
    keep: (board: BoardInfo) => expect(board.boardInfoVOList?.[0]?.toJson()).toEqual(stroke.toJson()),
  },
  {
    call: (api, c) => api.updateWhiteBoard('周会', c.board.wbId),
    method: 'PUT',
    path: '/wb/info/updateWhiteboard',
    body: ['name', 'wbId'],
    result: 'bool',
  },
  {
    call: (api, c) => api.collectWhiteboard(1, c.board.wbId),
    method: 'PUT',
    path: '/wb/info/collect',
    body: ['type', 'wbId'],
    result: 'bool',
  },
  {
    call: (api) => api.getAllBoardPage(Field.modifyTime, Order.desc, 1, 'recently'),
    method: 'GET',
    path: '/wb/info/getUserWhiteboardPage',
    query: ['whiteboardType', 'isAsc', 'size', 'current', 'orderByField', 'name'],
    result: WhiteBoardPage,
    keep: (page: WhiteBoardPage) => expect(page.records.map((r) => r.wbName)).toEqual(['周会']),
  },
  {
    call: (api) => api.getDustinBoardPage(Field.canvasSetName, Order.asc, 1),
    method: 'GET',
    path: '/wb/info/getGarbageWhiteboardPage',
    query: ['whiteboardType', 'orderByType', 'current', 'size', 'orderByField'],
    result: WhiteBoardPage,
  },
  {
    call: (api, c) => api.getInviteCode(2, c.board.wbId),
    method: 'GET',
    path: '/wb/verifyCode/addVerifyCode',
    query: ['wbId', 'inviteType'],
    result: InviteCodeInfo,
    keep: (info: InviteCodeInfo, c) => {
      c.inviteCode = info.code!
    },
  },
  {
    call: (api, c) => as(c.memberToken, () => api.checkCode(c.inviteCode)),
    method: 'POST',
    path: '/wb/verifyCode/checkCode',
    body: ['code'],
    result: BoardInfo,
  },
  {
    call: (api, c) => api.getUserBoardInfoList(c.board.wbId),
    method: 'GET',
    path: '/wb/info/getBoardUserInfoList',
    query: ['wbId'],
    result: [UserBoardInfo],
    keep: (list: UserBoardInfo[], c) => {
      c.memberClientId = list.find((m) => m.userId === c.memberId)!.clientId!
    },
  },
  {
    call: (api, c) => api.setPermission(c.memberClientId, 1, c.memberId, c.board.wbId),
    method: 'PUT',
    path: '/wb/userPermission/setPermission',
    body: ['operateType', 'userId', 'wbId', 'clientId'],
    result: 'bool',
  },
  {
    call: (api, c) => api.getMeetingInfo(c.board.wbId),
    method: 'GET',
    path: '/meeting/getAbleByWbId',
    query: ['wbId'],
    result: MeetingInfoRes,
    keep: (m: MeetingInfoRes, c) => {
      c.roomId = m.roomId!
    },
  },
  {
    call: (api, c) => api.addMeeting(c.roomId),
    method: 'POST',
    path: '/meeting/add',
    body: ['roomId'],
    result: 'bool',
  },
  {
    call: async (api, c) => {
      c.meetingId = (await api.getMeetingInfo(c.board.wbId))!.id!
      return as(c.memberToken, () => api.acceptMeeting(c.meetingId, c.roomId))
    },
    method: 'PUT',
    path: '/meeting/accept',
    body: ['meetingId', 'roomId'],
    result: 'bool',
  },
  {
    call: (api, c) => api.addUserLog(103, c.meetingId, c.roomId),
    method: 'POST',
    path: '/meeting/user/add',
    body: ['meetingId', 'event', 'roomId'],
    result: 'bool',
  },
  {
    call: (api, c) => api.getMeetingUserList(c.meetingId),
    method: 'GET',
    path: '/meeting/user/list',
    query: ['meetingId'],
    result: [MeetingUserInfo],
  },
  {
    call: (api, c) => api.cancelCallMeeting(c.meetingId, c.roomId),
    method: 'PUT',
    path: '/meeting/cancelCall',
    body: ['meetingId', 'roomId'],
    result: 'bool',
  },
  {
    call: (api, c) => api.refuseMeeting(c.meetingId, c.roomId),
    method: 'PUT',
    path: '/meeting/refuse',
    body: ['meetingId', 'roomId'],
    result: 'bool',
  },
  {
    call: (api) => api.getShareToken(),
    method: 'POST',
    path: '/auth/authLogin',
    body: ['username'],
    result: ShareDataInfo,
    keep: (info: ShareDataInfo) => void KvStorage.saveShareToken(info.accessToken!),
  },
  {
    call: (api) => api.getShareH5Url(publicImagesOfUser(), 2, '周会'),
    method: 'POST',
    path: '/wb/invite/addWhiteBoard',
    body: ['imagesSoidList', 'pageNum', 'setCode', 'wbName'],
    result: ShareDataInfo,
    keep: (info: ShareDataInfo, c) => {
      c.shareId = info.id!
    },
  },
  {
    call: (api, c) => api.updateSharePassword(1, c.shareId),
    method: 'POST',
    path: '/wb/invite/updateInvitationCode',
    body: ['id', 'setCode'],
    result: ShareDataInfo,
  },
  {
    call: (api, c) => api.batchRemoveBoard([c.board.wbId]),
    method: 'PUT',
    path: '/wb/info/recycle',
    query: ['wbIdList'],
    result: 'bool',
  },
  {
    call: (api, c) => api.batchRestoreBoard([c.board.wbId]),
    method: 'PUT',
    path: '/wb/info/restore',
    query: ['wbIdList'],
    result: 'bool',
  },
  {
    call: (api, c) => api.kickUser(c.memberClientId, c.memberId, c.board.wbId),
    method: 'DELETE',
    path: '/wb/userPermission/kickUser',
    body: ['userId', 'wbId', 'clientId'],
    result: 'bool',
  },
  {
    call: (api, c) => api.batchThoroughDeleteWb([c.board.wbId]),
    method: 'DELETE',
    path: '/wb/info/delete',
    query: ['wbIdList'],
    result: 'bool',
  },
  {
    call: (api) => api.clearAllDustin('own'),
    method: 'DELETE',
    path: '/wb/info/deleteAll',
    query: ['whiteboardType'],
    result: 'bool',
  },
  {
    call: (api) => api.sendCode(PHONE, 'update_password'),
    method: 'POST',
    path: '/base/sms/send',
    body: ['cellphone', 'codeType'],
    result: 'bool',
  },
  {
    call: (api) => api.updatePassword(PHONE, smsCode(PHONE), 'pass-word-1'),
    method: 'PUT',
    path: '/user/updatePassword',
    body: ['cellphone', 'code', 'password'],
    result: 'bool',
  },
  {
    call: (api) => api.login('password', { username: PHONE, password: 'pass-word-1' }),
    method: 'POST',
    path: '/auth/login',
    body: loginKeys,
    result: LoginInfo,
  },
  {
    call: (api) => api.sendCode(PHONE, 'forgot_password'),
    method: 'POST',
    path: '/base/sms/send',
    body: ['cellphone', 'codeType'],
    result: 'bool',
  },
  {
    call: async (api) => {
      const ok = await api.forgotPassword(PHONE, smsCode(PHONE), 'pass-word-2')
      // A reset ends the account's logins; log in again for the rows that follow.
      await UserUtil.saveLoginInfo(
        (await api.login('password', { username: PHONE, password: 'pass-word-2' }))!,
      )
      return ok
    },
    method: 'PUT',
    path: '/user/forgotPassword',
    body: ['cellphone', 'code', 'password'],
    result: 'bool',
  },
  {
    call: (api) => api.sendCode(NEW_PHONE, 'update_phone'),
    method: 'POST',
    path: '/base/sms/send',
    body: ['cellphone', 'codeType'],
    result: 'bool',
  },
  {
    call: (api) => api.updatePhone(NEW_PHONE, smsCode(NEW_PHONE), PHONE),
    method: 'PUT',
    path: '/user/updateCellPhone',
    body: ['newCellphone', 'oldCellphone', 'code'],
    result: 'bool',
  },
  {
    call: (api) => api.sendCode(NEW_PHONE, 'cancel_account'),
    method: 'POST',
    path: '/base/sms/send',
    body: ['cellphone', 'codeType'],
    result: 'bool',
  },
  {
    call: (api, c) => as(c.memberToken, () => api.logout()),
    method: 'POST',
    path: '/auth/logout',
    result: 'bool',
  },
  {
    call: (api) => api.closeAccount(NEW_PHONE, smsCode(NEW_PHONE)),
    method: 'DELETE',
    path: '/auth/cancelAccount',
    body: ['cellphone', 'code'],
    result: 'bool',
  },
]

function queryKeys(url: string): string[] {
  const q = url.split('?')[1]
  return q ? q.split('&').map((p) => decodeURIComponent(p.split('=')[0]!)) : []
}

function checkResult(result: unknown, want: Result): void {
  if (want === 'bool') expect(result).toBe(true)
  else if (want === 'text') expect(typeof result).toBe('string')
  else if (Array.isArray(want)) {
    expect(Array.isArray(result) && result.length > 0).toBe(true)
    for (const item of result as unknown[]) expect(item).toBeInstanceOf(want[0])
  } else expect(result).toBeInstanceOf(want)
}

it('every endpoint: method, path, query or body keys in order, and its reply decoded into its model', async () => {
  const c = {} as Ctx
  const seen: string[] = []
  for (const row of table) {
    h.reset()
    const result = await row.call(h.entry, c)
    const label = `${row.method} ${row.path}`
    expect(h.toasts, label).toEqual([])
    const request = h.seen.findLast((r) => r.url.split('?')[0] === `/tavra${row.path}`)
    expect(request, label).toBeDefined()
    expect(request!.method, label).toBe(row.method)
    const unique = (keys: string[]) => keys.filter((k, i) => keys.indexOf(k) === i)
    expect(unique(queryKeys(request!.url)), label).toEqual(row.query ?? [])
    expect(request!.body === undefined ? [] : Object.keys(request!.body as object), label).toEqual(
      row.body ?? [],
    )
    checkResult(result, row.result)
    row.keep?.(result as never, c)
    seen.push(`${row.path} ${row.method}`)
  }
  // Every method of the entry appears in the table.
  const methods = Object.getOwnPropertyNames(Object.getPrototypeOf(h.entry)).filter(
    (m) => m !== 'constructor' && !['run', 'model', 'bool'].includes(m),
  )
  const called = new Set(
    table.flatMap((r) => r.call.toString().match(/api\.(\w+)\(/g) ?? []).map((s) => s.slice(4, -1)),
  )
  expect(methods.filter((m) => !called.has(m))).toEqual([])
})
