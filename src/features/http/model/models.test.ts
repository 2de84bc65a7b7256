/*
 * Checks the REST models against the wire format: what they write, what they accept, what they
 * refuse and what they show in logs. Most inputs pass through `jsonParse`, so the models meet the
 * same number objects as in a real reply. One shared table of filled models drives the round-trip
 * test, and smaller tables drive the refusals and the rules for rights. The last group checks how
 * comma-separated codes become `EditType` and `PermissionType` values. No state changes between
 * tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { JsonShapeError, jsonEncode, jsonParse } from '../../../engine/kit/json_codec'
import { BoardInfo, GetWhiteBoardInfo } from './board_info'
import { EditType, PermissionType, RoleType } from './code_tables'
import { LoginInfo, WechatLoginInfo } from './login_info'
import { MeetingInfoRes, MeetingUserInfo, TRTCUserSign } from './meeting_info'
import { AliOssRequest, AliOssToken, ConfigInfo, OssCallback, OssCallbackInfo, OssInfo } from './oss_models'
import {
  CommonResponseObject,
  GetMeetingUserListResponse,
  GetUserInfoListResponse,
  GetUserInfoResponse,
  GetWhiteBoardResponse,
  WechatTicketResponse,
} from './response_object'
import { InviteCodeInfo, ShareDataInfo } from './share_data_info'
import { UpgradeInfo } from './upgrade_info'
import { UserBoardInfo, UserPermission } from './user_board_info'
import { UserInfo, UserPreference } from './user_info'
import { WhiteBoardContent, WhiteBoardPage } from './white_board_content'

/**
 * The limits that `readId` accepts. A double rounds `max` up to 2^63 but holds `min` exactly, so
 * `max` is the value that reveals an id passed through a `number`.
 */
const max = 2n ** 63n - 1n
const min = -(2n ** 63n)

/** Written, sent as text and read back. */
function wire<T>(model: { toJson(): Record<string, unknown> }, fromJson: (j: unknown) => T): [string, T] {
  // Both steps need the project's codec: `JSON.stringify` throws on `bigint` ids, and `JSON.parse`
  // would round the large ones.
  const text = jsonEncode(model.toJson())
  return [text, fromJson(jsonParse(text))]
}

/**
 * The bounds cover the forms a real can take: whole (5), fractional (-0.25), zero, and 1e21, where
 * JavaScript switches to exponent notation. `over` is spread last, so passing an explicit
 * undefined clears a default; the `BoardInfo` row uses this to get an element without parent and
 * payload.
 */
const drawable = (over: Partial<ConstructorParameters<typeof GetWhiteBoardInfo>[0]> = {}) =>
  new GetWhiteBoardInfo({
    drawableIdentifier: 3,
    boundsBottom: 5,
    boundsLeft: -0.25,
    boundsRight: 1e21,
    boundsTop: 0,
    drawableId: max,
    parentDrawableId: min,
    payloadData: [0, 255, 7],
    siblingSortIndex: min,
    ...over,
  })

/**
 * Shared by the `BoardInfo` and `WhiteBoardPage` rows. The child sets just `currentPageId`, a key
 * whose absence makes the read fail, as a refusal row below shows.
 */
const content = new WhiteBoardContent({
  updateTime: '2024-01-02 03:04:05',
  wbId: max,
  nodeId: min,
  wbName: '白板',
  currentPageId: min,
  permission: '6,8',
  isSelect: false,
  favorite: 1,
  childList: [new WhiteBoardContent({ currentPageId: 1n })],
})

/**
 * Each row holds the title, a filled model and its reader. Some fields are left unset on purpose
 * of the round trip, which has to carry absent values as well. A new model gets its round-trip
 * test by adding a row.
 */
const models: [string, { toJson(): Record<string, unknown> }, (j: unknown) => unknown][] = [
  [
    'UserInfo',
    new UserInfo({
      avatarSoid: max,
      bindWechat: true,
      cellphone: '13800000000',
      headImgUrl: 'https://a/b.png',
      id: min,
      clientId: 'c-1',
      isCreateBy: 0,
      name: '张三',
      onlineStatus: -1,
      accountCreateDays: 12,
      userPreference: new UserPreference({ orderByField: 2, orderByType: 1, canvasType: 'x' }),
    }),
    (j) => UserInfo.fromJson(j),
  ],
  [
    'LoginInfo',
    new LoginInfo({ accessToken: 't', tokenType: 'Bearer', expiresIn: 7200, id: max, existAvatar: false }),
    (j) => LoginInfo.fromJson(j),
  ],
  [
    'WechatLoginInfo',
    new WechatLoginInfo({ id: min, source: 'wechat', bindNonce: 'n' }),
    (j) => WechatLoginInfo.fromJson(j),
  ],
  [
    'BoardInfo',
    new BoardInfo({
      boardInfoVOList: [drawable(), drawable({ parentDrawableId: undefined, payloadData: undefined })],
      clientToClientTopic: 'c2c',
      clientToServeTopic: 'c2s',
      serveToClientTopic: 's2c',
      pageIdList: [max, min, 0n],
      wbId: max,
      currentPageId: min,
      content,
    }),
    (j) => BoardInfo.fromJson(j),
  ],
  ['WhiteBoardPage', new WhiteBoardPage({ records: [content] }), (j) => WhiteBoardPage.fromJson(j)],
  [
    'UserBoardInfo',
    new UserBoardInfo({
      name: '李四',
      userId: max,
      subscribeType: 0,
      permission: '6',
      roleType: 2,
      userPermissionBOList: [new UserPermission({ permission: '1,3', userId: min })],
    }),
    (j) => UserBoardInfo.fromJson(j),
  ],
  [
    'MeetingInfoRes',
    new MeetingInfoRes({
      id: max,
      createBy: min,
      duration: 1200,
      startTimeMs: 1_700_000_000_000,
      roomId: 'r',
      trtcUserSign: new TRTCUserSign({ sdkAppId: 1400000000, clientIdSign: 's', clientId: 'c' }),
    }),
    (j) => MeetingInfoRes.fromJson(j),
  ],
  [
    'MeetingUserInfo',
    new MeetingUserInfo({ meetingId: min, userId: max, status: 3 }),
    (j) => MeetingUserInfo.fromJson(j),
  ],
  [
    'ConfigInfo',
    new ConfigInfo({ ossInfo: new OssInfo({ stsUrl: 'https://sts', bucketName: 'b' }) }),
    (j) => ConfigInfo.fromJson(j),
  ],
  [
    'AliOssToken',
    new AliOssToken({
      fileKey: 'k',
      callback: new OssCallback({ callbackUrl: 'u', callbackSNI: true, callbackVar: { 'x:a': '1' } }),
    }),
    (j) => AliOssToken.fromJson(j),
  ],
  [
    'OssCallbackInfo',
    new OssCallbackInfo({ id: max, fileUrl: 'https://f' }),
    (j) => OssCallbackInfo.fromJson(j),
  ],
  [
    'UpgradeInfo',
    new UpgradeInfo({ versionCode: 42, versionNo: '1.2.0', checkSum: 'abc' }),
    (j) => UpgradeInfo.fromJson(j),
  ],
  [
    'ShareDataInfo',
    new ShareDataInfo({ accessToken: 'a', id: min, url: 'https://s' }),
    (j) => ShareDataInfo.fromJson(j),
  ],
  [
    'InviteCodeInfo',
    new InviteCodeInfo({ code: '123456', url: 'https://i' }),
    (j) => InviteCodeInfo.fromJson(j),
  ],
]

describe('REST models', () => {
  it.each(models)('%s survives the wire unchanged, ids at the 64-bit limits', (_name, model, fromJson) => {
    const [text, back] = wire(model, fromJson)
    // `toEqual` treats a missing key and an undefined one alike, so a field that was unset, went
    // out as null and came back undefined still matches.
    expect(back).toEqual(model)
    // written a second time, the text is the same: key order and number forms are stable
    expect(jsonEncode((back as typeof model).toJson())).toBe(text)
  })

  // The expected texts are compared whole, so a renamed, reordered or dropped key fails here even
  // when reader and writer agree with each other and the round trip passes.
  it('writes reals with a decimal point, integers and ids without, every key with absent values as null', () => {
    const [text] = wire(drawable(), GetWhiteBoardInfo.fromJson)
    // The reals 5 and 0 appear as `5.0` and `0.0`, while 1e21 needs no point in its exponent form.
    // The integer 3 and the payload bytes stay bare.
    expect(text).toBe(
      '{"drawableIdentifier":3,"boundsBottom":5.0,"boundsLeft":-0.25,"boundsRight":1e+21,"boundsTop":0.0,' +
        '"drawableId":9223372036854775807,"parentDrawableId":-9223372036854775808,"payloadData":[0,255,7],' +
        '"siblingSortIndex":-9223372036854775808}',
    )
    // Wire names differ from field names here: `avatar` fills `headImgUrl` and `username` fills
    // `name`. The unknown `extra` is ignored.
    const user = UserInfo.fromJson(jsonParse('{"avatar":"a.png","username":"王五","extra":1}'))
    expect([user.headImgUrl, user.name]).toEqual(['a.png', '王五'])
    // Two values were read, yet all the keys go out. `extra` is gone, so reading and writing back
    // does not preserve keys the model does not know.
    expect(jsonEncode(user.toJson())).toBe(
      '{"avatarSoid":null,"bindWechat":null,"cellphone":null,"avatar":"a.png","id":null,"clientId":null,' +
        '"isCreateBy":null,"commonServeToClientTopic":null,"username":"王五","nickname":null,"roleCode":null,' +
        '"onlineStatus":null,"passwordStatus":null,"accountCreateDays":null,"userPreference":null}',
    )
    expect(jsonEncode(new AliOssRequest({ fileName: '1700000000000.png' }).toJson())).toBe(
      '{"fileName":"1700000000000.png","wbId":null,"filePathType":null}',
    )
  })

  it('reads any number for an integer and keeps its integer part; reals stay reals', () => {
    const d = GetWhiteBoardInfo.fromJson(
      jsonParse(
        '{"drawableIdentifier":3.0,"boundsBottom":1,"boundsLeft":10,"boundsRight":2,"boundsTop":0,' +
          '"drawableId":7.9,"siblingSortIndex":-3.9}',
      ),
    )
    // Integers are cut towards zero, not rounded down: 7.9 gives 7n and -3.9 gives -3n, where
    // flooring would give -4n. `boundsLeft` is a real field, and its 10 is read unchanged.
    expect([d.drawableIdentifier, d.boundsLeft, d.drawableId, d.siblingSortIndex]).toEqual([3, 10, 7n, -3n])
    expect(d.parentDrawableId).toBeUndefined()
    // a big id written as a real keeps its digits
    expect(UserInfo.fromJson(jsonParse('{"id":9223372036854775807.0}')).id).toBe(max)
    // The same cut applies to plain integers, not just ids: 12.7 becomes 12, and a code of `0.0`
    // below still equals 0.
    expect(MeetingInfoRes.fromJson(jsonParse('{"duration":12.7}')).duration).toBe(12)
    expect(GetUserInfoResponse.fromJson(jsonParse('{"code":0.0}')).code).toBe(0)
  })

  // Each read is wrapped in a function so that it throws inside `expect` and not while the table
  // is being built. Reading stops at the first mismatch, so a row's pattern must fit the first key
  // that fails. The id row uses 2^63, one above the largest allowed value.
  it.each([
    [
      'a text where a number is expected',
      () => GetUserInfoResponse.fromJson(jsonParse('{"code":"0"}')),
      /\$\.code: expected an integer, got string/,
    ],
    [
      'a number where a flag is expected',
      () => UserInfo.fromJson(jsonParse('{"bindWechat":1}')),
      /bindWechat/,
    ],
    [
      'an object where a list is expected',
      () =>
        BoardInfo.fromJson(
          jsonParse(
            '{"clientToClientTopic":"a","clientToServeTopic":"b","serveToClientTopic":"c","pageIdList":{}}',
          ),
        ),
      /list/,
    ],
    ['an id beyond 64 bits', () => UserInfo.fromJson(jsonParse('{"id":9223372036854775808}')), /64-bit/],
    [
      'a board without its topics',
      () => BoardInfo.fromJson(jsonParse('{"pageIdList":[],"wbId":1,"currentPageId":1}')),
      /clientToClientTopic/,
    ],
    [
      'a list entry without its page',
      () => WhiteBoardPage.fromJson(jsonParse('{"records":[{"wbId":1}]}')),
      /records\[0\]\.currentPageId/,
    ],
    [
      'a member without user id',
      () => GetUserInfoListResponse.fromJson(jsonParse('{"code":0,"data":[{"nickname":"x"}]}')),
      /data\[0\]\.userId/,
    ],
    [
      'a bad element of an id list',
      () =>
        BoardInfo.fromJson(
          jsonParse(
            '{"clientToClientTopic":"a","clientToServeTopic":"b","serveToClientTopic":"c","pageIdList":[1,"2"]}',
          ),
        ),
      /pageIdList\[1\]: expected an integer, got string/,
    ],
    [
      'a call-back variable that is not a text',
      () => OssCallback.fromJson(jsonParse('{"callbackVar":{"a":1}}')),
      /callbackVar\.a/,
    ],
    [
      'a reply that is not an object',
      () => GetWhiteBoardResponse.fromJson(jsonParse('[1]')),
      /expected an object/,
    ],
  ])('refuses %s with a type error naming the key', (_what, read, message) => {
    // `read` runs afresh for each of the three checks. The `TypeError` check keeps
    // `JsonShapeError` a subclass of it, so a handler for the general type also catches these
    // failures.
    expect(read).toThrow(JsonShapeError)
    expect(read).toThrow(TypeError)
    expect(read).toThrow(message)
  })

  it('reads the envelope and the error-check view from the same reply', () => {
    // The reply carries both `message` and `msg` with different texts, which shows which key each
    // view takes: the typed response reads `message`, the error check reads `msg`.
    const reply = jsonParse('{"code":0,"message":"typed","msg":"check","data":null}')
    const typed = GetUserInfoResponse.fromJson(reply)
    expect([typed.code, typed.message, typed.data]).toEqual([0, 'typed', undefined])
    const check = CommonResponseObject.fromJson(reply)
    expect([check.code, check.message, String(check)]).toEqual([
      0,
      'check',
      'CommonResponseObject{code: 0, message: check}',
    ])
    expect(WechatTicketResponse.fromJson(jsonParse('{"code":0,"data":"ticket"}')).data).toBe('ticket')
    // A null list and an empty one stay distinct: null becomes undefined, `[]` stays an empty
    // array.
    expect(GetMeetingUserListResponse.fromJson(jsonParse('{"code":0,"data":null}')).data).toBeUndefined()
    expect(GetMeetingUserListResponse.fromJson(jsonParse('{"code":0,"data":[]}')).data).toEqual([])
    expect(MeetingInfoRes.fromJson(jsonParse('{"trtcUserSign":null}')).trtcUserSign).toBeUndefined()
    expect(OssCallback.fromJson(jsonParse('{"callbackVar":null}')).callbackVar).toBeUndefined()
    expect(UpgradeInfo.fromJson(jsonParse('{}')).versionCode).toBeUndefined()
  })

  it('keeps tokens and the bind nonce out of the log forms', () => {
    const login = new WechatLoginInfo({
      accessToken: 'SECRET1',
      refreshToken: 'SECRET2',
      tokenType: 'Bearer',
      bindNonce: 'SECRET3',
      source: 'wechat',
    })
    // The whole text is compared, so any field added to this log form fails the test until it is
    // considered here. The subclass prints `source` alone and leaves out even the token type that
    // `LoginInfo` prints.
    expect(String(login)).toBe('WechatLoginInfo{source: wechat}')
    expect(String(new LoginInfo({ accessToken: 'SECRET1', tokenType: 'B', id: 5n }))).toBe(
      'LoginInfo{tokenType: B, expiresIn: null, id: 5, existAvatar: null}',
    )
    const user = new UserInfo({ id: 1n, name: 'n', userPreference: new UserPreference() })
    // The nested preference shows up as its class name, without its contents.
    expect(String(user)).toMatch(
      /^UserInfo\{avatarSoid: null, .*userPreference: UserPreference, commonServeToClientTopic: null\}$/,
    )
    expect(String(new UserBoardInfo({ userId: 2n }))).toMatch(
      /^UserBoardInfo\{headImgUrl: null, name: null, userId: 2,/,
    )
  })

  // Both values must be non-empty. An empty string counts as absent, so a nonce with source `''`
  // gives false just as a missing nonce does.
  it.each([
    [{ bindNonce: 'n', source: '' }, false],
    [{ bindNonce: 'n', source: 'wechat' }, true],
    [{ source: 'wechat' }, false],
    [{ bindNonce: '', source: 'wechat' }, false],
  ])('a WeChat login %j needs a phone binding: %s', (fields, want) => {
    expect(new WechatLoginInfo(fields).isNeedBindPhone()).toBe(want)
  })
})

describe('rights of a board member', () => {
  // Code 6 gives edit and code 8 allows renaming; without a 6 the result is read-only. The unknown
  // 9 changes nothing. A piece counts only if it is all digits after trimming, so `x6`, `8x` and
  // `6.0` are dropped, while the 8 in ` ,x,8` still counts.
  it.each([
    ['6', EditType.edit, false],
    ['7,8', EditType.readOnly, true],
    ['6,9', EditType.edit, false],
    ['', EditType.readOnly, false],
    [undefined, EditType.readOnly, false],
    // damaged lists skip the damaged piece and grant nothing for it
    ['6,', EditType.edit, false],
    [',8', EditType.readOnly, true],
    [' ,x,8', EditType.readOnly, true],
    ['x6,8x', EditType.readOnly, false],
    ['6.0', EditType.readOnly, false],
  ])('permission %j gives %s, canModifyName %s', (permission, edit, rename) => {
    // `toBe` compares identity, which works because each `EditType` exists once.
    expect(new UserBoardInfo({ userId: 1n, permission }).getUserEditPermission()).toBe(edit)
    expect(new WhiteBoardContent({ currentPageId: 1n, permission }).canModifyName()).toBe(rename)
  })

  // For `1,3,9` the 9 has no entry in `PermissionType` and is left out. Order and duplicates are
  // kept, so `2,2,,5` gives `setReadOnly` twice and then `kickUser`.
  it.each([
    ['1,3,9', 5n, [PermissionType.setEdit, PermissionType.setManager]],
    ['1,3,9', 6n, []],
    ['', 5n, []],
    [undefined, 5n, []],
    ['2,2,,5', 5n, [PermissionType.setReadOnly, PermissionType.setReadOnly, PermissionType.kickUser]],
  ])('operations %j on user %s', (permission, userId, want) => {
    // The entry's `userId` is the member acted upon, not the holder: user 1 holds these operations
    // on user 5, so asking about user 6 gives an empty list.
    const me = new UserBoardInfo({
      userId: 1n,
      userPermissionBOList: [new UserPermission({ userId: 5n, permission })],
    })
    expect(me.getPermissionList(userId)).toEqual(want)
  })

  it('looks codes up in their tables', () => {
    expect([RoleType.valueOf(4), RoleType.valueOf(2)]).toEqual([null, RoleType.admin])
    // With no operation list at all the answer is an empty array, so callers can loop over it
    // without a null check.
    expect(new UserBoardInfo({ userId: 1n }).getPermissionList(5n)).toEqual([])
    // 0 is a real `subscribeType` and must stay apart from an absent one, so test this field
    // against undefined, not for truthiness.
    const member = UserBoardInfo.fromJson(jsonParse('{"userId":1,"subscribeType":0}'))
    const noType = UserBoardInfo.fromJson(jsonParse('{"userId":1,"subscribeType":null}'))
    expect([member.subscribeType, noType.subscribeType]).toEqual([0, undefined])
  })
})
