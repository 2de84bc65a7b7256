/*
 * Turns each typed call into one request description (method, path, query pairs or a body object,
 * at times a header) and hands it to the single `RestClient`, whose promise goes back untouched.
 * Nothing is caught here, so a rejected send reaches whoever awaits the reply. The class holds no
 * state besides that client, so whatever a call needs from an earlier answer, such as an id or a
 * nonce, comes in as an argument. Model objects are flattened with `toJson()` first, while
 * bigints, nulls and lists are passed on raw.
 */
import type { GetWhiteBoardInfo } from './model/board_info'
import type { AliOssRequest } from './model/oss_models'
import type { HttpReply, RestClient } from './rest_client'

/**
 * The declaration of every endpoint: method, path, query parameters or body keys in the order they
 * are sent, the values filled in by the endpoint itself, and extra headers. Nothing here judges a
 * reply; `ApiServiceEntry` runs the error pipeline over what these return.
 */
export class ApiService {
  /**
   * The base URL and the connect time-out belong to the client, so every path below is written
   * relative to that base and starts with a slash.
   */
  constructor(private readonly client: RestClient) {}

  // Boards

  getWhiteBoard(wbId: bigint, currentPageId: bigint | null): Promise<HttpReply> {
    // `currentPageId` may be null and is handed over as it is. The message version is fixed at 0,
    // so no caller can ask for another.
    return this.client.send({
      method: 'GET',
      path: '/wb/info/getWhiteboard',
      query: [
        ['wbId', wbId],
        ['currentPageId', currentPageId],
        ['mqttMsgVersion', 0],
      ],
    })
  }

  createWhiteBoard(addDrawableBOList: readonly GetWhiteBoardInfo[]): Promise<HttpReply> {
    // An empty list is valid and still makes a board. The four other keys go out as null because
    // callers have no argument for them; a name is given afterwards through `updateWhiteBoard`.
    return this.client.send({
      method: 'POST',
      path: '/wb/info/createWhiteboard',
      body: {
        addDrawableBOList: addDrawableBOList.map((d) => d.toJson()),
        wbName: null,
        contentType: null,
        resourceId: null,
        parentNodeId: null,
      },
    })
  }

  updateWhiteBoard(name: string, wbId: bigint): Promise<HttpReply> {
    // The shorthand makes the parameter names the JSON keys, here and in the other bodies, so
    // renaming a parameter changes what the backend receives.
    return this.client.send({ method: 'PUT', path: '/wb/info/updateWhiteboard', body: { name, wbId } })
  }

  collectWhiteboard(type: number, wbId: bigint): Promise<HttpReply> {
    return this.client.send({ method: 'PUT', path: '/wb/info/collect', body: { type, wbId } })
  }

  getAllBoardPage(
    whiteboardType: string,
    isAsc: boolean,
    current: number,
    orderByField: string,
    name: string,
  ): Promise<HttpReply> {
    // The page size is fixed at 20, so `current` steps through pages of 20. Sorting by
    // modification time, newest first, arrives here as `isAsc` false with `orderByField`
    // "updateTime"; by name, ascending, it is true with "name".
    return this.client.send({
      method: 'GET',
      path: '/wb/info/getUserWhiteboardPage',
      query: [
        ['whiteboardType', whiteboardType],
        ['isAsc', isAsc],
        ['size', 20],
        ['current', current],
        ['orderByField', orderByField],
        ['name', name],
      ],
    })
  }

  getDustinBoardPage(whiteboardType: string, orderByType: number, current: number, orderByField: number) {
    // Sorts by number codes where `getAllBoardPage` uses a boolean and a column name: modification
    // time, newest first, is `orderByType` 1 with `orderByField` 2. The values of the two methods
    // are not interchangeable.
    return this.client.send({
      method: 'GET',
      path: '/wb/info/getGarbageWhiteboardPage',
      query: [
        ['whiteboardType', whiteboardType],
        ['orderByType', orderByType],
        ['current', current],
        ['size', 20],
        ['orderByField', orderByField],
      ],
    })
  }

  batchRestoreBoard(wbIdList: readonly bigint[]): Promise<HttpReply> {
    // The ids travel in the query even though this is a PUT: the pair holds the whole list, and
    // the client writes it as one repeated key per id.
    return this.client.send({ method: 'PUT', path: '/wb/info/restore', query: [['wbIdList', wbIdList]] })
  }

  batchRemoveBoard(wbIdList: readonly bigint[]): Promise<HttpReply> {
    // This one asks for the recycle path; final deletion is `batchThoroughDeleteWb`. Both take the
    // same list, so a mix-up would compile.
    return this.client.send({ method: 'PUT', path: '/wb/info/recycle', query: [['wbIdList', wbIdList]] })
  }

  batchThoroughDeleteWb(wbIdList: readonly bigint[]): Promise<HttpReply> {
    return this.client.send({ method: 'DELETE', path: '/wb/info/delete', query: [['wbIdList', wbIdList]] })
  }

  clearAllDustin(whiteboardType: string): Promise<HttpReply> {
    // Sends no ids, only the type, so a caller who wants to spare single boards has to use
    // `batchThoroughDeleteWb` instead.
    return this.client.send({
      method: 'DELETE',
      path: '/wb/info/deleteAll',
      query: [['whiteboardType', whiteboardType]],
    })
  }

  // Members and invitations

  getUserBoardInfoList(wbId: bigint): Promise<HttpReply> {
    return this.client.send({ method: 'GET', path: '/wb/info/getBoardUserInfoList', query: [['wbId', wbId]] })
  }

  getInviteCode(inviteType: number, wbId: bigint): Promise<HttpReply> {
    // The arguments come in the other order than the pairs: `getInviteCode(2, id)` sends `wbId`
    // first and then `inviteType` 2.
    return this.client.send({
      method: 'GET',
      path: '/wb/verifyCode/addVerifyCode',
      query: [
        ['wbId', wbId],
        ['inviteType', inviteType],
      ],
    })
  }

  checkCode(code: string): Promise<HttpReply> {
    return this.client.send({ method: 'POST', path: '/wb/verifyCode/checkCode', body: { code } })
  }

  setPermission(
    clientId: string | null,
    operateType: number,
    userId: bigint,
    wbId: bigint,
  ): Promise<HttpReply> {
    // `userId` and `wbId` are both bigint, so the compiler does not notice when a caller swaps
    // them. A null `clientId` stays in the body as a null.
    return this.client.send({
      method: 'PUT',
      path: '/wb/userPermission/setPermission',
      body: { operateType, userId, wbId, clientId },
    })
  }

  kickUser(clientId: string | null, userId: bigint, wbId: bigint): Promise<HttpReply> {
    // A DELETE that carries a JSON body, unlike the board deletions, which use the query. The
    // client has to send bodies for this method too.
    return this.client.send({
      method: 'DELETE',
      path: '/wb/userPermission/kickUser',
      body: { userId, wbId, clientId },
    })
  }

  // Sharing (each with its own "Authorization", which a stored login replaces)

  getShareToken(authorization: string, username: string): Promise<HttpReply> {
    return this.client.send({
      method: 'POST',
      path: '/auth/authLogin',
      headers: { Authorization: authorization },
      body: { username },
    })
  }

  getShareH5Url(
    authorization: string,
    imagesSoidList: readonly bigint[],
    pageNum: number,
    wbName: string | null,
  ) {
    // `setCode` is fixed at 0, the value `ApiServiceEntry.updateSharePassword` describes as access
    // code on, so turning the code off takes that second call with 1.
    return this.client.send({
      method: 'POST',
      path: '/wb/invite/addWhiteBoard',
      headers: { Authorization: authorization },
      body: { imagesSoidList, pageNum, setCode: 0, wbName },
    })
  }

  updateSharePassword(authorization: string, setCode: number, id: bigint): Promise<HttpReply> {
    return this.client.send({
      method: 'POST',
      path: '/wb/invite/updateInvitationCode',
      headers: { Authorization: authorization },
      body: { id, setCode },
    })
  }

  // Voice meetings

  getMeetingInfo(wbId: bigint): Promise<HttpReply> {
    return this.client.send({ method: 'GET', path: '/meeting/getAbleByWbId', query: [['wbId', wbId]] })
  }

  addMeeting(roomId: string): Promise<HttpReply> {
    return this.client.send({ method: 'POST', path: '/meeting/add', body: { roomId } })
  }

  acceptMeeting(meetingId: bigint, roomId: string): Promise<HttpReply> {
    // Accepting, refusing and cancelling send the same two keys with the same method; the path
    // alone tells them apart.
    return this.client.send({ method: 'PUT', path: '/meeting/accept', body: { meetingId, roomId } })
  }

  refuseMeeting(meetingId: bigint, roomId: string): Promise<HttpReply> {
    return this.client.send({ method: 'PUT', path: '/meeting/refuse', body: { meetingId, roomId } })
  }

  cancelCallMeeting(meetingId: bigint, roomId: string): Promise<HttpReply> {
    return this.client.send({ method: 'PUT', path: '/meeting/cancelCall', body: { meetingId, roomId } })
  }

  addUserLog(event: number, meetingId: bigint, roomId: string): Promise<HttpReply> {
    return this.client.send({ method: 'POST', path: '/meeting/user/add', body: { meetingId, event, roomId } })
  }

  getMeetingUserList(meetingId: bigint): Promise<HttpReply> {
    return this.client.send({ method: 'GET', path: '/meeting/user/list', query: [['meetingId', meetingId]] })
  }

  // Login

  login(
    grantType: string,
    username: string | null,
    password: string | null,
    cellphone: string | null,
    code: string | null,
  ): Promise<HttpReply> {
    // All seven keys are sent whatever the grant type, with null for those not in use. A password
    // login fills `username` and `password` and leaves `cellphone` and `code` null.
    return this.client.send({
      method: 'POST',
      path: '/auth/login',
      body: { grantType, username, password, cellphone, code, source: null, bindNonce: null },
    })
  }

  loginByWechat(code: string): Promise<HttpReply> {
    // Same path and same seven keys as `login`; the fixed `grantType` and `source` mark it as the
    // WeChat way, and `code` is the one value from the caller.
    return this.client.send({
      method: 'POST',
      path: '/auth/login',
      body: {
        grantType: 'social',
        username: null,
        password: null,
        cellphone: null,
        code,
        source: 'wechat',
        bindNonce: null,
      },
    })
  }

  registerByWechat(bindNonce: string, code: string, cellphone: string): Promise<HttpReply> {
    // The one login body with a `bindNonce`. All three arguments are strings, so their order has
    // to be watched at the call.
    return this.client.send({
      method: 'POST',
      path: '/auth/registerByWechat',
      body: {
        grantType: 'social',
        username: null,
        password: null,
        cellphone,
        code,
        source: 'wechat',
        bindNonce,
      },
    })
  }

  getWechatTicket(): Promise<HttpReply> {
    return this.client.send({ method: 'GET', path: '/auth/social/ticket', query: [['source', 'wechat']] })
  }

  bindWechat(code: string): Promise<HttpReply> {
    // The code goes into the query of a POST and so becomes part of the URL, which is why log
    // redaction has to cover query values as well as bodies.
    return this.client.send({ method: 'POST', path: '/auth/bindByWechat', query: [['code', code]] })
  }

  sendCode(cellphone: string, codeType: string): Promise<HttpReply> {
    return this.client.send({ method: 'POST', path: '/base/sms/send', body: { cellphone, codeType } })
  }

  logout(): Promise<HttpReply> {
    // Names no user: the login is told by the Authorization header taken from the stored login, so
    // this has to be sent before that login is cleared.
    return this.client.send({ method: 'POST', path: '/auth/logout' })
  }

  // Account

  getUserInfo(): Promise<HttpReply> {
    return this.client.send({ method: 'GET', path: '/user/getInfo' })
  }

  updateUser(avatarSoid: bigint | null, nickname: string | null): Promise<HttpReply> {
    return this.client.send({ method: 'PUT', path: '/user/updateUser', body: { avatarSoid, nickname } })
  }

  updatePhone(newCellphone: string, oldCellphone: string, code: string): Promise<HttpReply> {
    // The order here is new number, old number, code, whereas the method of the same name in
    // `ApiServiceEntry` takes new number, code, old number and reorders them. All are strings, so
    // a slip would go unnoticed by the compiler.
    return this.client.send({
      method: 'PUT',
      path: '/user/updateCellPhone',
      body: { newCellphone, oldCellphone, code },
    })
  }

  updatePassword(cellphone: string, code: string, password: string): Promise<HttpReply> {
    return this.client.send({
      method: 'PUT',
      path: '/user/updatePassword',
      body: { cellphone, code, password },
    })
  }

  forgotPassword(cellphone: string, code: string, password: string): Promise<HttpReply> {
    // Same body as `updatePassword`; only the path differs.
    return this.client.send({
      method: 'PUT',
      path: '/user/forgotPassword',
      body: { cellphone, code, password },
    })
  }

  closeAccount(cellphone: string, code: string): Promise<HttpReply> {
    return this.client.send({ method: 'DELETE', path: '/auth/cancelAccount', body: { cellphone, code } })
  }

  updateInfo(orderByField: number, orderByType: number): Promise<HttpReply> {
    // Carries the sort preference alone: modification time, descending, is 2 and 1. The three
    // appearance keys are always sent as null.
    return this.client.send({
      method: 'POST',
      path: '/user/preference/updateInfo',
      body: { orderByField, orderByType, backgroundColor: null, canvasType: null, gridColor: null },
    })
  }

  commitFeedback(body: {
    androidVersion: string
    content: string
    deviceType: string
    email: string | null
    fileSoidList: readonly bigint[]
    type: number
    whiteboardVersion: string
  }): Promise<HttpReply> {
    // The body is built key by key instead of passing the argument through, so `feedbackTime` is
    // added as null and stray properties of the caller's object are not sent.
    return this.client.send({
      method: 'POST',
      path: '/user/feedback/save',
      body: {
        androidVersion: body.androidVersion,
        content: body.content,
        deviceType: body.deviceType,
        email: body.email,
        feedbackTime: null,
        fileSoidList: body.fileSoidList,
        type: body.type,
        whiteboardVersion: body.whiteboardVersion,
      },
    })
  }

  // App services

  getConfigInfo(): Promise<HttpReply> {
    return this.client.send({ method: 'GET', path: '/base/config/info' })
  }

  getAliOss(policyTicketList: readonly AliOssRequest[]): Promise<HttpReply> {
    return this.client.send({
      method: 'POST',
      path: '/base/oss/getToken',
      body: { policyTicketList: policyTicketList.map((r) => r.toJson()) },
    })
  }

  getUpgradeInfo(osType: string): Promise<HttpReply> {
    return this.client.send({ method: 'GET', path: '/base/version/latest', query: [['osType', osType]] })
  }
}
