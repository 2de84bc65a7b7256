/*
 * Checks the HTTP client against a running test backend, one table row per call, comparing method,
 * path, query text and body text with exact strings and the reply with its model class. The rows
 * form one story told in order: the first user logs in, a second one registers and joins a board,
 * then come meetings, sharing, deletion and the end of the account. Values from replies pass
 * through the shared context `c`, while the current login lives in `UserUtil`, so moving a row can
 * break those after it. A last test compares the table with the methods of the client, so a new
 * method without a row fails.
 */
import { getAdapter } from 'axios'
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

/**
 * Assigned in `beforeAll`, so it is undefined while the table below is being built. Anything in a
 * row that needs it must sit inside a function.
 */
let h: ApiHarness
/** The body text of each request as it left the client, by its path. */
const sentBodies = new Map<string, string | undefined>()
beforeAll(async () => {
  h = await ApiHarness.start()
  const axios = h.client.axios
  // The current adapter is resolved to a function before it is replaced. Looking it up inside the
  // wrapper would find the wrapper itself and recurse.
  const send = getAdapter(axios.defaults.adapter)
  // Axios calls the adapter after its request transforms, so `config.data` is already the
  // serialised text here. That is what allows number forms such as `20.0` to be checked, which
  // parsing the JSON would lose.
  axios.defaults.adapter = (config) => {
    // Keyed by path without the query; a second request to the same path replaces the first. A
    // body that is not a string is stored as undefined, which the comparison treats as no body.
    sentBodies.set(
      String(config.url).split('?')[0]!,
      typeof config.data === 'string' ? config.data : undefined,
    )
    return send(config)
  }
})
afterAll(() => h.close())

/**
 * The first user's number until the `updatePhone` row. The expected bodies spell the digits out,
 * so changing one of these constants means changing those texts as well.
 */
const PHONE = '13400000001'
/**
 * Belongs to the second user, who registers through the messaging login and then joins the board.
 */
const MEMBER_PHONE = '13400000002'
/**
 * The number the first user changes to; the closing of the account uses it because the old number
 * no longer applies by then.
 */
const NEW_PHONE = '13400000009'

/**
 * Two public images of the logged-in user as uploads leave them: a share takes only files its maker
 * may read (with a share token alone, only public ones).
 */
function publicImagesOfUser(): bigint[] {
  const userId = UserUtil.getUserInfo()?.id ?? 0n
  const db = h.fixture.backend.ctx.db
  // The ids 11 and 12 reappear literally in the expected `imagesSoidList` of the share row. For a
  // user with id 5 the first key is `user/5/11.png`.
  return [11n, 12n].map((id) => {
    const key = `user/${userId}/${id}.png`
    db.prepare(
      `INSERT OR IGNORE INTO files (id, user_id, file_key, file_name, file_url, size, created_at)
       VALUES (?, ?, ?, ?, ?, 1, 0)`,
    ).run(id, userId, key, `${id}.png`, `${h.fixture.backend.url}/tavra-dev/${key}`)
    // The file row alone does not say who may read the image; the `public-read` setting is on this
    // object row, tied to the file by the same key.
    db.prepare(
      `INSERT OR IGNORE INTO oss_objects (bucket, object_key, content_type, acl, storage_class, etag, bytes, created_at)
       VALUES ('tavra-dev', ?, 'image/png', 'public-read', 'IA', '"0"', x'89504e47', 0)`,
    ).run(key)
    return id
  })
}

/** What the calls of the table hand to later rows. */
interface Ctx {
  /**
   * Set when the second user registers; `as` uses it to send single calls under that login.
   */
  memberToken: string
  memberId: bigint
  /**
   * Read from the board's user list after the member has joined, and needed again for the
   * permission and kick rows.
   */
  memberClientId: string
  board: BoardInfo
  inviteCode: string
  /**
   * Set by the accept row, not by the row that first reads the meeting info.
   */
  meetingId: bigint
  roomId: string
  /**
   * Links the two halves of a messaging sign-up: returned by the login of an unknown account, sent
   * back with the registration.
   */
  bindNonce: string
  shareId: bigint
  /** The last SMS code a row read from the outbox. */
  sms: string
  /** The last authorisation code of the stand-in messaging service a row used. */
  wechat: string
}

/**
 * The expected reply: `'bool'` means exactly true, `'text'` a string, a class an instance of it,
 * and a class in brackets a list with at least one element, all of that class.
 */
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
  /**
   * Without the `/tavra` prefix, which the test adds when it looks for the request on the server
   * side.
   */
  path: string
  /** The query text exactly as sent (values included), or none. */
  query?: (c: Ctx) => string
  /** The JSON body text exactly as sent, or none. */
  body?: (c: Ctx) => string
  result: Result
  /** Keeps what later rows need. */
  keep?: (result: never, c: Ctx) => void
}

/** A stored upload of the user of `phone`, with the id `id`, as the object store's callback records one. */
function ownUpload(id: bigint, phone: string): void {
  const db = h.fixture.backend.ctx.db
  // The user has to exist already, so this can be called only after the row that logs that phone
  // number in.
  const user = db.prepare('SELECT id FROM users WHERE cellphone = ?').get(phone) as { id: bigint }
  db.prepare(
    `INSERT OR IGNORE INTO files (id, user_id, file_key, file_name, file_url, size, created_at)
     VALUES (?, ?, ?, ?, ?, 0, 0)`,
  ).run(id, user.id, `user/${user.id}/${id}.png`, `${id}.png`, `http://127.0.0.1/${id}.png`)
}

/** The last SMS code sent to a number (the backend's outbox), with the clock moved past the send interval. */
function smsCode(phone: string, c: Ctx): string {
  // Takes the newest entry because a number can receive several codes in one run. With none sent
  // the lookup fails at once, so a `sendCode` row for the same number must come first.
  const code = h.fixture.backend.sms.outbox.findLast((e) => e.cellphone === phone)!.code
  c.sms = code
  // The first user's number asks for a code three times in the table. Without moving the clock, a
  // later request could fall inside the send interval.
  h.fixture.advance(h.fixture.backend.ctx.options.smsIntervalMs)
  return code
}

/** An authorisation code of the stand-in messaging service for `user`, kept for the row's expectations. */
async function wechatCode(user: string, c: Ctx): Promise<string> {
  c.wechat = await h.fixture.wechatCode(user)
  return c.wechat
}

/** Runs `work` with another user's login stored, then restores the current one. */
async function as<T>(token: string, work: () => Promise<T>): Promise<T> {
  // The login is shared by the whole client, so switching users means replacing it. The calls in
  // `work` must be awaited through the returned promise, or they could run after the login has
  // been put back.
  const mine = UserUtil.getAccessToken()
  await UserUtil.saveLoginInfo(new LoginInfo({ accessToken: token, tokenType: 'Bearer' }))
  try {
    return await work()
  } finally {
    // In `finally`, so a failing member call does not leave the following rows running as the
    // member.
    await UserUtil.saveLoginInfo(new LoginInfo({ accessToken: mine }))
  }
}

/**
 * The values probe the serialiser. 9007199254740993 is 2^53 + 1, which a plain number would round
 * to ...992; the whole-number bounds must be sent with a decimal point; and the undefined parent
 * must appear as null.
 */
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

/**
 * A function, because `h` does not exist yet when the table literal is evaluated.
 */
const shareUsername = () => h.fixture.backend.ctx.options.shareUsername

/**
 * Order matters: rows store results that later ones read. Queries and bodies that depend on such
 * results are functions, evaluated after the row's call has returned.
 */
const table: Row[] = [
  {
    call: (api) => api.sendCode(PHONE, 'login'),
    method: 'POST',
    path: '/base/sms/send',
    body: () => `{"cellphone":"13400000001","codeType":"login"}`,
    result: 'bool',
  },
  {
    // `c` here is the constant declared below the table. That works because this function first
    // runs inside a test, when the whole module has been evaluated.
    call: (api) => api.login('phone', { cellphone: PHONE, code: smsCode(PHONE, c) }),
    method: 'POST',
    path: '/auth/login',
    body: (c) =>
      `{"grantType":"phone","username":null,"password":null,"cellphone":"13400000001","code":"${c.sms}","source":null,"bindNonce":null}`,
    result: LoginInfo,
    // From here on requests carry the first user's login. The later rows that act for the member
    // change it just for the length of one call.
    keep: (info: LoginInfo) => void UserUtil.saveLoginInfo(info),
  },
  { call: (api) => api.getUserInfo(), method: 'GET', path: '/user/getInfo', result: UserInfo },
  {
    // The argument is `nickName` but the field sent is `nickname`, and the avatar that was not
    // given goes out as null.
    call: (api) => api.updateUser({ nickName: '小白' }),
    method: 'PUT',
    path: '/user/updateUser',
    body: () => `{"avatarSoid":null,"nickname":"小白"}`,
    result: 'bool',
  },
  {
    call: (api) => api.updateInfo(2, 1),
    method: 'POST',
    path: '/user/preference/updateInfo',
    body: () =>
      `{"orderByField":2,"orderByType":1,"backgroundColor":null,"canvasType":null,"gridColor":null}`,
    result: 'bool',
  },
  {
    // the backend takes only ids of the user's own uploads: file 7 is one, as an upload leaves it
    call: (api) => {
      // The id has to match the 7 in the expected `fileSoidList`.
      ownUpload(7n, PHONE)
      return api.commitFeedback('好用', null, [7n], 2)
    },
    method: 'POST',
    path: '/user/feedback/save',
    body: () =>
      `{"androidVersion":"14","content":"好用","deviceType":"tablet","email":null,"feedbackTime":null,"fileSoidList":[7],"type":2,"whiteboardVersion":"1.2.0 beta"}`,
    result: 'bool',
  },
  { call: (api) => api.getConfigInfo(), method: 'GET', path: '/base/config/info', result: ConfigInfo },
  {
    call: (api) => api.getAliOss([new AliOssRequest({ fileName: '1700000000000.png' })]),
    method: 'POST',
    path: '/base/oss/getToken',
    body: () => `{"policyTicketList":[{"fileName":"1700000000000.png","wbId":null,"filePathType":null}]}`,
    result: [AliOssToken],
  },
  {
    call: (api) => api.getUpgradeInfo(),
    method: 'GET',
    path: '/base/version/latest',
    query: () => `osType=android`,
    result: UpgradeInfo,
  },
  {
    call: (api) => api.getWechatTicket(),
    method: 'GET',
    path: '/auth/social/ticket',
    query: () => `source=wechat`,
    result: 'text',
  },
  {
    // Ties the service's user `wx-bound` to the logged-in account, so the next row is a login to a
    // known account.
    call: async (api, c) => api.bindWechat(await wechatCode('wx-bound', c)),
    method: 'POST',
    path: '/auth/bindByWechat',
    query: (c) => `code=${c.wechat}`,
    result: 'bool',
  },
  {
    call: async (api, c) => api.loginByWechat(await wechatCode('wx-bound', c)),
    method: 'POST',
    path: '/auth/login',
    body: (c) =>
      `{"grantType":"social","username":null,"password":null,"cellphone":null,"code":"${c.wechat}","source":"wechat","bindNonce":null}`,
    result: WechatLoginInfo,
  },
  {
    // `wx-new` is tied to no account, so the same call takes the other branch: the reply asks for
    // a phone number and brings a nonce.
    call: async (api, c) => api.loginByWechat(await wechatCode('wx-new', c)),
    method: 'POST',
    path: '/auth/login',
    body: (c) =>
      `{"grantType":"social","username":null,"password":null,"cellphone":null,"code":"${c.wechat}","source":"wechat","bindNonce":null}`,
    result: WechatLoginInfo,
    keep: (info: WechatLoginInfo, c) => {
      // Checked before the nonce is kept, since a reply that needs no phone would leave the
      // registration row without its input.
      expect(info.isNeedBindPhone()).toBe(true)
      c.bindNonce = info.bindNonce!
    },
  },
  {
    call: (api) => api.sendCode(MEMBER_PHONE, 'register'),
    method: 'POST',
    path: '/base/sms/send',
    body: () => `{"cellphone":"13400000002","codeType":"register"}`,
    result: 'bool',
  },
  {
    // Needs results of two earlier rows, the nonce from the `wx-new` login and the SMS code just
    // sent to the member's number.
    call: (api, c) => api.registerByWechat(c.bindNonce, smsCode(MEMBER_PHONE, c), MEMBER_PHONE),
    method: 'POST',
    path: '/auth/registerByWechat',
    body: (c) =>
      `{"grantType":"social","username":null,"password":null,"cellphone":"13400000002","code":"${c.sms}","source":"wechat","bindNonce":"${c.bindNonce}"}`,
    result: LoginInfo,
    // The member's token is kept in `c` and not saved as the current login, so the first user goes
    // on to own the board.
    keep: (info: LoginInfo, c) => {
      c.memberToken = info.accessToken!
      c.memberId = info.id!
    },
  },
  {
    call: (api) => api.createWhiteBoard([stroke]),
    method: 'POST',
    path: '/wb/info/createWhiteboard',
    // Shows the number rules side by side: bounds as decimals (`20.0`, `1.5`), ids as bare digits
    // without quotes, and absent fields as explicit nulls.
    body: () =>
      `{"addDrawableBOList":[{"drawableIdentifier":3,"boundsBottom":20.0,"boundsLeft":1.5,"boundsRight":30.0,"boundsTop":2.0,"drawableId":9007199254740993,"parentDrawableId":null,"payloadData":[0,123,125],"siblingSortIndex":0}],"wbName":null,"contentType":null,"resourceId":null,"parentNodeId":null}`,
    result: BoardInfo,
    keep: (board: BoardInfo, c) => {
      c.board = board
    },
  },
  {
    call: (api, c) => api.getWhiteBoard(c.board.wbId, c.board.currentPageId),
    method: 'GET',
    path: '/wb/info/getWhiteboard',
    query: (c) => `wbId=${c.board.wbId}&currentPageId=${c.board.currentPageId}&mqttMsgVersion=0`,
    result: BoardInfo,
    // Closes the circle: the stroke read back must equal the one sent, including the id beyond the
    // range of exact doubles. Comparing `toJson` output compares the fields and not the object
    // identity.
    keep: (board: BoardInfo) => expect(board.boardInfoVOList?.[0]?.toJson()).toEqual(stroke.toJson()),
  },
  {
    // The new name is not just echoed: the list row below expects exactly one board called by it.
    call: (api, c) => api.updateWhiteBoard('周会', c.board.wbId),
    method: 'PUT',
    path: '/wb/info/updateWhiteboard',
    body: (c) => `{"name":"周会","wbId":${c.board.wbId}}`,
    result: 'bool',
  },
  {
    call: (api, c) => api.collectWhiteboard(1, c.board.wbId),
    method: 'PUT',
    path: '/wb/info/collect',
    body: (c) => `{"type":1,"wbId":${c.board.wbId}}`,
    result: 'bool',
  },
  {
    call: (api) => api.getAllBoardPage(Field.modifyTime, Order.desc, 1, 'recently'),
    method: 'GET',
    path: '/wb/info/getUserWhiteboardPage',
    // The field and order enums become the words `updateTime` and `isAsc=false` here. `name` is
    // sent empty, not left out, when no search text is given.
    query: () => `whiteboardType=recently&isAsc=false&size=20&current=1&orderByField=updateTime&name=`,
    result: WhiteBoardPage,
    keep: (page: WhiteBoardPage) => expect(page.records.map((r) => r.wbName)).toEqual(['周会']),
  },
  {
    call: (api) => api.getDustinBoardPage(Field.canvasSetName, Order.asc, 1),
    method: 'GET',
    path: '/wb/info/getGarbageWhiteboardPage',
    // The same two enums take another form than in the row above: numbers, with `orderByType` in
    // place of `isAsc`.
    query: () => `whiteboardType=own&orderByType=2&current=1&size=20&orderByField=1`,
    result: WhiteBoardPage,
  },
  {
    call: (api, c) => api.getInviteCode(2, c.board.wbId),
    method: 'GET',
    path: '/wb/verifyCode/addVerifyCode',
    query: (c) => `wbId=${c.board.wbId}&inviteType=2`,
    result: InviteCodeInfo,
    keep: (info: InviteCodeInfo, c) => {
      c.inviteCode = info.code!
    },
  },
  {
    // Sent as the member, because this is how the second user joins the board. Without it the user
    // list below would hold no entry for that member.
    call: (api, c) => as(c.memberToken, () => api.checkCode(c.inviteCode)),
    method: 'POST',
    path: '/wb/verifyCode/checkCode',
    body: (c) => `{"code":"${c.inviteCode}"}`,
    result: BoardInfo,
  },
  {
    call: (api, c) => api.getUserBoardInfoList(c.board.wbId),
    method: 'GET',
    path: '/wb/info/getBoardUserInfoList',
    query: (c) => `wbId=${c.board.wbId}`,
    result: [UserBoardInfo],
    keep: (list: UserBoardInfo[], c) => {
      // Matches by user id, since the list may hold the owner too. If the member has not joined,
      // the missing entry makes this row fail here and not in a later one.
      c.memberClientId = list.find((m) => m.userId === c.memberId)!.clientId!
    },
  },
  {
    // The argument order differs from the order of the body fields, so the exact text also catches
    // swapped ids.
    call: (api, c) => api.setPermission(c.memberClientId, 1, c.memberId, c.board.wbId),
    method: 'PUT',
    path: '/wb/userPermission/setPermission',
    body: (c) =>
      `{"operateType":1,"userId":${c.memberId},"wbId":${c.board.wbId},"clientId":"${c.memberClientId}"}`,
    result: 'bool',
  },
  {
    call: (api, c) => api.getMeetingInfo(c.board.wbId),
    method: 'GET',
    path: '/meeting/getAbleByWbId',
    query: (c) => `wbId=${c.board.wbId}`,
    result: MeetingInfoRes,
    keep: (m: MeetingInfoRes, c) => {
      // Just the room is kept at this point; `addMeeting` comes next and uses it.
      c.roomId = m.roomId!
    },
  },
  {
    call: (api, c) => api.addMeeting(c.roomId),
    method: 'POST',
    path: '/meeting/add',
    body: (c) => `{"roomId":"${c.roomId}"}`,
    result: 'bool',
  },
  {
    call: async (api, c) => {
      // The info is read again after the add row to get the meeting's id. This extra request has
      // another path, so it does not disturb the check of the accept request.
      c.meetingId = (await api.getMeetingInfo(c.board.wbId))!.id!
      return as(c.memberToken, () => api.acceptMeeting(c.meetingId, c.roomId))
    },
    method: 'PUT',
    path: '/meeting/accept',
    body: (c) => `{"meetingId":${c.meetingId},"roomId":"${c.roomId}"}`,
    result: 'bool',
  },
  {
    call: (api, c) => api.addUserLog(103, c.meetingId, c.roomId),
    method: 'POST',
    path: '/meeting/user/add',
    body: (c) => `{"meetingId":${c.meetingId},"event":103,"roomId":"${c.roomId}"}`,
    result: 'bool',
  },
  {
    call: (api, c) => api.getMeetingUserList(c.meetingId),
    method: 'GET',
    path: '/meeting/user/list',
    query: (c) => `meetingId=${c.meetingId}`,
    result: [MeetingUserInfo],
  },
  {
    call: (api, c) => api.cancelCallMeeting(c.meetingId, c.roomId),
    method: 'PUT',
    path: '/meeting/cancelCall',
    body: (c) => `{"meetingId":${c.meetingId},"roomId":"${c.roomId}"}`,
    result: 'bool',
  },
  {
    call: (api, c) => api.refuseMeeting(c.meetingId, c.roomId),
    method: 'PUT',
    path: '/meeting/refuse',
    body: (c) => `{"meetingId":${c.meetingId},"roomId":"${c.roomId}"}`,
    result: 'bool',
  },
  {
    call: (api) => api.getShareToken(),
    method: 'POST',
    path: '/auth/authLogin',
    body: () => `{"username":"${shareUsername()}"}`,
    result: ShareDataInfo,
    // The share token has its own store, apart from the user's login, so the account rows after
    // the share rows still run under the first user.
    keep: (info: ShareDataInfo) => void KvStorage.saveShareToken(info.accessToken!),
  },
  {
    // The images are created while the arguments are evaluated, so they exist before the request
    // is sent.
    call: (api) => api.getShareH5Url(publicImagesOfUser(), 2, '周会'),
    method: 'POST',
    path: '/wb/invite/addWhiteBoard',
    body: () => `{"imagesSoidList":[11,12],"pageNum":2,"setCode":0,"wbName":"周会"}`,
    result: ShareDataInfo,
    keep: (info: ShareDataInfo, c) => {
      c.shareId = info.id!
    },
  },
  {
    // Uses the share made by the row above; the code setting is the first argument but the last
    // field of the body.
    call: (api, c) => api.updateSharePassword(1, c.shareId),
    method: 'POST',
    path: '/wb/invite/updateInvitationCode',
    body: (c) => `{"id":${c.shareId},"setCode":1}`,
    result: ShareDataInfo,
  },
  {
    // Recycle, restore and final delete run in this order on one board. The ids go in the query
    // even though the method is PUT.
    call: (api, c) => api.batchRemoveBoard([c.board.wbId]),
    method: 'PUT',
    path: '/wb/info/recycle',
    query: (c) => `wbIdList=${c.board.wbId}`,
    result: 'bool',
  },
  {
    call: (api, c) => api.batchRestoreBoard([c.board.wbId]),
    method: 'PUT',
    path: '/wb/info/restore',
    query: (c) => `wbIdList=${c.board.wbId}`,
    result: 'bool',
  },
  {
    // Placed before the final delete, because removing a member needs a board that still exists.
    call: (api, c) => api.kickUser(c.memberClientId, c.memberId, c.board.wbId),
    method: 'DELETE',
    path: '/wb/userPermission/kickUser',
    body: (c) => `{"userId":${c.memberId},"wbId":${c.board.wbId},"clientId":"${c.memberClientId}"}`,
    result: 'bool',
  },
  {
    // The end of the board: the rows after this one do not use its id.
    call: (api, c) => api.batchThoroughDeleteWb([c.board.wbId]),
    method: 'DELETE',
    path: '/wb/info/delete',
    query: (c) => `wbIdList=${c.board.wbId}`,
    result: 'bool',
  },
  {
    call: (api) => api.clearAllDustin('own'),
    method: 'DELETE',
    path: '/wb/info/deleteAll',
    query: () => `whiteboardType=own`,
    result: 'bool',
  },
  {
    call: (api) => api.sendCode(PHONE, 'update_password'),
    method: 'POST',
    path: '/base/sms/send',
    body: () => `{"cellphone":"13400000001","codeType":"update_password"}`,
    result: 'bool',
  },
  {
    call: (api) => api.updatePassword(PHONE, smsCode(PHONE, c), 'pass-word-1'),
    method: 'PUT',
    path: '/user/updatePassword',
    body: (c) => `{"cellphone":"13400000001","code":"${c.sms}","password":"pass-word-1"}`,
    result: 'bool',
  },
  {
    // Proves that the password set one row earlier works. There is no `keep`, so the stored login
    // stays as it was.
    call: (api) => api.login('password', { username: PHONE, password: 'pass-word-1' }),
    method: 'POST',
    path: '/auth/login',
    body: () =>
      `{"grantType":"password","username":"13400000001","password":"pass-word-1","cellphone":null,"code":null,"source":null,"bindNonce":null}`,
    result: LoginInfo,
  },
  {
    call: (api) => api.sendCode(PHONE, 'forgot_password'),
    method: 'POST',
    path: '/base/sms/send',
    body: () => `{"cellphone":"13400000001","codeType":"forgot_password"}`,
    result: 'bool',
  },
  {
    call: async (api) => {
      // The result is held back until the new login is stored, so the row still checks the reply
      // of the reset. The extra login goes to another path and is ignored by the request check.
      const ok = await api.forgotPassword(PHONE, smsCode(PHONE, c), 'pass-word-2')
      // A reset ends the account's logins; log in again for the rows that follow.
      await UserUtil.saveLoginInfo(
        (await api.login('password', { username: PHONE, password: 'pass-word-2' }))!,
      )
      return ok
    },
    method: 'PUT',
    path: '/user/forgotPassword',
    body: (c) => `{"cellphone":"13400000001","code":"${c.sms}","password":"pass-word-2"}`,
    result: 'bool',
  },
  {
    // The code goes to the new number, which is what the change has to prove; the old one appears
    // in the next row as a plain field.
    call: (api) => api.sendCode(NEW_PHONE, 'update_phone'),
    method: 'POST',
    path: '/base/sms/send',
    body: () => `{"cellphone":"13400000009","codeType":"update_phone"}`,
    result: 'bool',
  },
  {
    call: (api) => api.updatePhone(NEW_PHONE, smsCode(NEW_PHONE, c), PHONE),
    method: 'PUT',
    path: '/user/updateCellPhone',
    body: (c) => `{"newCellphone":"13400000009","oldCellphone":"13400000001","code":"${c.sms}"}`,
    result: 'bool',
  },
  {
    call: (api) => api.sendCode(NEW_PHONE, 'cancel_account'),
    method: 'POST',
    path: '/base/sms/send',
    body: () => `{"cellphone":"13400000009","codeType":"cancel_account"}`,
    result: 'bool',
  },
  {
    // Logs out the member and not the first user, whose login the last row still needs.
    call: (api, c) => as(c.memberToken, () => api.logout()),
    method: 'POST',
    path: '/auth/logout',
    result: 'bool',
  },
  {
    // Has to stay last, as it ends the account on which the other rows depend.
    call: (api) => api.closeAccount(NEW_PHONE, smsCode(NEW_PHONE, c)),
    method: 'DELETE',
    path: '/auth/cancelAccount',
    body: (c) => `{"cellphone":"13400000009","code":"${c.sms}"}`,
    result: 'bool',
  },
]

function checkResult(result: unknown, want: Result): void {
  if (want === 'bool') expect(result).toBe(true)
  else if (want === 'text') expect(typeof result).toBe('string')
  else if (Array.isArray(want)) {
    // An empty list fails, because the loop below would otherwise pass without having checked a
    // single element.
    expect(Array.isArray(result) && result.length > 0).toBe(true)
    for (const item of result as unknown[]) expect(item).toBeInstanceOf(want[0])
  } else expect(result).toBeInstanceOf(want)
}

// One case per row, in the table's order: later rows use what earlier ones made (a board, a login), but
// a row that fails does not hide what the others send.
const c = {} as Ctx
for (const [i, row] of table.entries()) {
  it(`${i + 1}. ${row.method} ${row.path}: the exact query and body, and the reply in its model`, async () => {
    // Several rows share a path, `/auth/login` for example. Clearing both records keeps a row from
    // passing on a request that an earlier one sent.
    h.reset()
    sentBodies.clear()
    const result = await row.call(h.entry, c)
    // A call that shows the user a message fails here, even if it returned something of the right
    // type.
    expect(h.toasts).toEqual([])
    // The last match counts, so helper requests made earlier in the same call are skipped. For
    // `/user/getInfo` the path looked for is `/tavra/user/getInfo`.
    const request = h.seen.findLast((r) => r.url.split('?')[0] === `/tavra${row.path}`)
    expect(request).toBeDefined()
    expect(request!.method).toBe(row.method)
    // Compared as text, so parameter order and escaping count. Both sides fall back to null, which
    // makes a row without `query` demand that none was sent.
    expect(request!.url.split('?')[1] ?? null).toBe(row.query?.(c) ?? null)
    // The text as it left the client, number forms included.
    expect(sentBodies.get(row.path) ?? null).toBe(row.body?.(c) ?? null)
    checkResult(result, row.result)
    // Runs after the checks, so a row that fails stores nothing, and rows depending on its value
    // may fail as well.
    row.keep?.(result as never, c)
  })
}

it('every method of the entry has a row', () => {
  // Reads the names from the prototype of the running client, so new methods are found without a
  // list to maintain. The three names left out are excluded by hand and need no row.
  const methods = Object.getOwnPropertyNames(Object.getPrototypeOf(h.entry)).filter(
    (m) => m !== 'constructor' && !['run', 'model', 'bool'].includes(m),
  )
  // Scans the source text of the row functions: `api.login(` matches, and cutting four characters
  // in front and one behind leaves `login`. The parameter must therefore be called `api` in each
  // row, or its call is not counted.
  const called = new Set(
    table.flatMap((r) => r.call.toString().match(/api\.(\w+)\(/g) ?? []).map((s) => s.slice(4, -1)),
  )
  // Compares with an empty list and not a count, so a failure prints the names of the methods that
  // lack a row.
  expect(methods.filter((m) => !called.has(m))).toEqual([])
})
