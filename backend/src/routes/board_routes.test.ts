/*
 * Follows boards through their life over HTTP: creating, listing, sharing rights, meetings, public
 * shares and the closing of a member's account. One backend and four logged-in users serve all the
 * tests, so boards left by one test are still there in the next, and checks on lists have to allow
 * for that. Most tests make a board as the owner, let others in through invite codes and then
 * compare what each user may see or do. f.data fetches the data of a call that should succeed,
 * while f.call gives the whole reply and is used where a refusal is expected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BackendFixture } from '../test_support/backend_fixture'
import { upload } from '../test_support/objects'

let f: BackendFixture
/**
 * These four hold access tokens, not user ids; userId at the end of the tests turns a token into
 * an id.
 */
let owner: string
let reader: string
let editor: string
let outsider: string
beforeAll(async () => {
  f = await BackendFixture.start()
  owner = await f.login('13600000001')
  reader = await f.login('13600000002')
  editor = await f.login('13600000003')
  outsider = await f.login('13600000004')
})
afterAll(() => f.close())

/**
 * The values are picked to show losses in transport. The drawableId is 2^53 + 1, which a plain
 * number would round to 9007199254740992, and the bounds mix whole and fractional values.
 */
const stroke = {
  drawableIdentifier: 3,
  boundsBottom: 20.5,
  boundsLeft: 1,
  boundsRight: 30,
  boundsTop: 2.25,
  drawableId: 9007199254740993n,
  parentDrawableId: null,
  payloadData: [0, 123, 125],
  siblingSortIndex: 0,
}

type Board = {
  wbId: bigint
  currentPageId: bigint
  pageIdList: bigint[]
  boardInfoVOList: unknown[]
  content: Record<string, unknown>
}

/**
 * Each call makes a new board with a single stroke on it. The null name makes the backend choose
 * its default, which the first test checks.
 */
async function createBoard(token: string): Promise<Board> {
  return f.data<Board>('POST', '/wb/info/createWhiteboard', {
    token,
    body: {
      addDrawableBOList: [stroke],
      wbName: null,
      contentType: null,
      resourceId: null,
      parentNodeId: null,
    },
  })
}

/**
 * Makes the invitation as the owner and redeems it with the given token, so the board must be one
 * of the owner's. In these tests inviteType 1 leads to permission '6', which edits, and 2 to '7',
 * which only views.
 */
async function join(token: string, wbId: bigint, inviteType: number): Promise<Board> {
  const invite = await f.data<{ code: string }>('GET', '/wb/verifyCode/addVerifyCode', {
    token: owner,
    query: { wbId, inviteType },
  })
  return f.data<Board>('POST', '/wb/verifyCode/checkCode', { token, body: { code: invite.code } })
}

describe('boards', () => {
  it('creates a board with its first page and initial drawables, and opens it again', async () => {
    const board = await createBoard(owner)
    expect(typeof board.wbId).toBe('bigint')
    expect(board.pageIdList).toEqual([board.currentPageId])
    expect(board.content).toMatchObject({ wbName: '未命名白板', permission: '6,8', favorite: 0 })
    const opened = await f.data<Board>('GET', '/wb/info/getWhiteboard', {
      token: owner,
      query: { wbId: board.wbId, currentPageId: board.currentPageId, mqttMsgVersion: 0 },
    })
    expect(opened).toMatchObject({
      clientToClientTopic: `/wb/${board.wbId}/c2c`,
      clientToServeTopic: `/wb/${board.wbId}/c2s`,
      serveToClientTopic: `/wb/${board.wbId}/s2c`,
    })
    // The 64-bit id and the bounds come back exactly (the bounds with their decimal point on the wire).
    expect(opened.boardInfoVOList).toEqual([{ ...stroke, boundsLeft: 1, boundsRight: 30 }])
    // Read as plain text because parsing would hide both points: 1.0 and 1 become the same number,
    // and the long id would lose its last digit. The request also leaves out currentPageId and
    // still gets the drawables.
    const raw = await fetch(`${f.backend.apiUrl}/wb/info/getWhiteboard?wbId=${board.wbId}`, {
      headers: { authorization: `Bearer ${owner}` },
    }).then((r) => r.text())
    expect(raw).toContain('"boundsLeft":1.0')
    expect(raw).toContain('"drawableId":9007199254740993')
  })

  it('lists, sorts, searches, collects, recycles, restores and deletes', async () => {
    const a = await createBoard(owner)
    await f.data('PUT', '/wb/info/updateWhiteboard', {
      token: owner,
      body: { name: '数学 Alpha', wbId: a.wbId },
    })
    // Moves the clock so that the two boards differ in update time; without it the order by
    // updateTime would not be settled.
    f.advance(1000)
    const b = await createBoard(owner)
    await f.data('PUT', '/wb/info/updateWhiteboard', {
      token: owner,
      body: { name: '语文 Beta', wbId: b.wbId },
    })
    // Board a is collected after b was last changed, yet the list below still expects b first:
    // marking a favourite must not count as an update.
    await f.data('PUT', '/wb/info/collect', { token: owner, body: { type: 1, wbId: a.wbId } })
    // Returns only the names. The given query is spread last, so each call can replace the
    // defaults, such as the sort field or the page size.
    const list = async (query: Record<string, unknown>) =>
      (
        await f.data<{ records: { wbId: bigint; wbName: string }[] }>(
          'GET',
          '/wb/info/getUserWhiteboardPage',
          {
            token: owner,
            query: { isAsc: false, size: 20, current: 1, orderByField: 'updateTime', name: '', ...query },
          },
        )
      ).records.map((r) => r.wbName)
    // Only the first two are compared, since the owner still has the board of the previous test.
    expect((await list({ whiteboardType: 'recently' })).slice(0, 2)).toEqual(['语文 Beta', '数学 Alpha'])
    expect(await list({ whiteboardType: 'favorites' })).toEqual(['数学 Alpha'])
    // The lower-case text has to find 'Alpha', so the search ignores case.
    expect(await list({ whiteboardType: 'search', name: 'alpha' })).toEqual(['数学 Alpha'])
    // A search text is a text, never a pattern.
    expect(await list({ whiteboardType: 'search', name: '%' })).toEqual([])
    // Pages are counted from 1: with size 1, page 2 holds exactly the second of the owner's
    // boards.
    expect(
      (await list({ whiteboardType: 'own', orderByField: 'name', isAsc: true, size: 1, current: 2 })).length,
    ).toBe(1)

    // Recycled boards leave the ordinary lists and show up in the bin, which is asked through a
    // route of its own.
    await f.data('PUT', '/wb/info/recycle', { token: owner, query: { wbIdList: [a.wbId, b.wbId] } })
    expect(await list({ whiteboardType: 'search', name: 'Beta' })).toEqual([])
    const bin = await f.data<{ records: { wbName: string }[] }>('GET', '/wb/info/getGarbageWhiteboardPage', {
      token: owner,
      query: { whiteboardType: 'own', orderByType: 2, current: 1, size: 20, orderByField: 1 },
    })
    expect(bin.records.map((r) => r.wbName)).toEqual(['数学 Alpha', '语文 Beta'])
    await f.data('PUT', '/wb/info/restore', { token: owner, query: { wbIdList: [a.wbId] } })
    // Empties the bin. Board a was restored just before and so must survive, while b is gone for
    // good.
    await f.data('DELETE', '/wb/info/deleteAll', { token: owner, query: { whiteboardType: 'own' } })
    expect(await list({ whiteboardType: 'search', name: 'Beta' })).toEqual([])
    expect(await list({ whiteboardType: 'search', name: 'Alpha' })).toEqual(['数学 Alpha'])
    // Board a is not in the bin at this point, so this also shows that a board can be deleted
    // without being recycled first.
    await f.data('DELETE', '/wb/info/delete', { token: owner, query: { wbIdList: [a.wbId] } })
    const gone = await f.call('GET', '/wb/info/getWhiteboard', { token: owner, query: { wbId: a.wbId } })
    expect(gone.body).toMatchObject({ code: 404, msg: '白板不存在' })
  })
})

describe('members and their rights', () => {
  it('joins by invite code with the invited right; a read-only member cannot write', async () => {
    const board = await createBoard(owner)
    const joined = await join(reader, board.wbId, 2)
    expect(joined.content).toMatchObject({ permission: '7' })
    // The order of the two joins matters: the member list below is expected with the creator
    // first, then the reader, then the editor.
    await join(editor, board.wbId, 1)

    // None of these calls may change anything, so they can run at once. Promise.all keeps their
    // order, which is why refused[0] is the renaming. The reader may not rename, invite or raise
    // its own right, the editor may not remove members, and the outsider may not even open the
    // board.
    const refused = await Promise.all([
      f.call('PUT', '/wb/info/updateWhiteboard', { token: reader, body: { name: 'x', wbId: board.wbId } }),
      f.call('GET', '/wb/verifyCode/addVerifyCode', {
        token: reader,
        query: { wbId: board.wbId, inviteType: 1 },
      }),
      f.call('PUT', '/wb/userPermission/setPermission', {
        token: reader,
        body: { operateType: 1, userId: await userId(reader), wbId: board.wbId, clientId: null },
      }),
      f.call('DELETE', '/wb/userPermission/kickUser', {
        token: editor,
        body: { userId: await userId(reader), wbId: board.wbId, clientId: null },
      }),
      f.call('GET', '/wb/info/getWhiteboard', { token: outsider, query: { wbId: board.wbId } }),
    ])
    expect(refused.map((r) => r.body.code)).toEqual([403, 403, 403, 403, 403])
    expect(refused[0]!.body.msg).toBe('您没有修改白板名称的权限')

    const members = await f.data<Record<string, unknown>[]>('GET', '/wb/info/getBoardUserInfoList', {
      token: owner,
      query: { wbId: board.wbId },
    })
    // The creator has roleType 1 and both invited members have 3; what separates those two is the
    // permission, '7' for viewing and '6' for editing.
    expect(members.map((m) => [m.roleType, m.permission])).toEqual([
      [1, '6,8'],
      [3, '7'],
      [3, '6'],
    ])
    // Only the caller's own entry says what the caller may do to each other member.
    expect(members[0]!.userPermissionBOList).toEqual([
      { permission: '1,3,5', userId: await userId(reader), roleType: 3 },
      { permission: '2,3,5', userId: await userId(editor), roleType: 3 },
    ])
    expect(members[1]!.userPermissionBOList).toBeNull()

    // The creator makes the reader an editor and a manager; the manager may rename but not touch the creator.
    const readerId = await userId(reader)
    // Entry 1 is the reader. A client id that is sent along must belong to the same user, whereas
    // null leaves it out, as the other calls here do.
    const readerClient = members[1]!.clientId
    await f.data('PUT', '/wb/userPermission/setPermission', {
      token: owner,
      body: { operateType: 3, userId: readerId, wbId: board.wbId, clientId: readerClient },
    })
    // The same call was refused with 403 earlier in this test, so its success shows that the new
    // right applies to the reader's existing login.
    await f.data('PUT', '/wb/info/updateWhiteboard', {
      token: reader,
      body: { name: '新名字', wbId: board.wbId },
    })
    const ownerId = await userId(owner)
    const kickCreator = await f.call('DELETE', '/wb/userPermission/kickUser', {
      token: reader,
      body: { userId: ownerId, wbId: board.wbId, clientId: null },
    })
    expect(kickCreator.body.code).toBe(403)
    // A manager removes an ordinary member, who then cannot open the board.
    await f.data('DELETE', '/wb/userPermission/kickUser', {
      token: reader,
      body: { userId: await userId(editor), wbId: board.wbId, clientId: null },
    })
    const after = await f.call('GET', '/wb/info/getWhiteboard', {
      token: editor,
      query: { wbId: board.wbId },
    })
    expect(after.body.code).toBe(403)
  })

  it('gives six-digit codes; a collaborator may invite viewers only', async () => {
    const board = await createBoard(owner)
    await join(editor, board.wbId, 1)
    // Uses f.call so that the refused invitation can be read like the two that succeed.
    const ask = (token: string, inviteType: number) =>
      f.call('GET', '/wb/verifyCode/addVerifyCode', { token, query: { wbId: board.wbId, inviteType } })
    const [ownerEdit, editorEdit, editorView] = await Promise.all([
      ask(owner, 1),
      ask(editor, 1),
      ask(editor, 2),
    ])
    expect((ownerEdit.body.data as { code: string }).code).toMatch(/^\d{6}$/)
    // The editor may edit but not pass that right on: type 1 is refused, while type 2 is granted
    // below.
    expect(editorEdit.body.code).toBe(403)
    expect((editorView.body.data as { code: string }).code).toMatch(/^\d{6}$/)
    // The viewer's invitation grants viewing only, whoever uses it.
    const joined = await f.data<Board>('POST', '/wb/verifyCode/checkCode', {
      token: reader,
      body: { code: (editorView.body.data as { code: string }).code },
    })
    expect(joined.content).toMatchObject({ permission: '7' })
  })

  it('refuses an unknown invite code and a mismatched client id', async () => {
    // An unknown code is answered like an expired one, with the same text, so the reply does not
    // tell which of the two it was.
    const bad = await f.call('POST', '/wb/verifyCode/checkCode', { token: reader, body: { code: 'NOPE42' } })
    expect(bad.body).toMatchObject({ code: 400, msg: '邀请码无效或已过期' })
    const board = await createBoard(owner)
    await join(reader, board.wbId, 2)
    // The owner has the right to do this and the user is a member, so the refusal comes from the
    // client id alone. It is 400, not 403.
    const mismatch = await f.call('PUT', '/wb/userPermission/setPermission', {
      token: owner,
      body: { operateType: 1, userId: await userId(reader), wbId: board.wbId, clientId: 'someone-else' },
    })
    expect(mismatch.body.code).toBe(400)
  })
})

describe('meetings', () => {
  it('calls the members, runs while someone is in the room, and ends when the last one leaves', async () => {
    const board = await createBoard(owner)
    await join(reader, board.wbId, 2)
    // The room id and the signature are given out even while no meeting exists (id null, status
    // 0), because starting one needs the room id.
    const info = await f.data<Record<string, unknown>>('GET', '/meeting/getAbleByWbId', {
      token: owner,
      query: { wbId: board.wbId },
    })
    expect(info).toMatchObject({ id: null, status: 0 })
    const sign = info.trtcUserSign as { clientId: string; clientIdSign: string; sdkAppId: number }
    expect(sign.clientIdSign).toMatch(/^\d+\.[\w-]+$/)
    const roomId = info.roomId as string

    await f.data('POST', '/meeting/add', { token: owner, body: { roomId } })
    // A room holds one meeting at a time, so the second start is a conflict even though the reader
    // is a member of the board.
    const again = await f.call('POST', '/meeting/add', { token: reader, body: { roomId } })
    expect(again.body.code).toBe(409)
    const calling = await f.data<Record<string, unknown>>('GET', '/meeting/getAbleByWbId', {
      token: reader,
      query: { wbId: board.wbId },
    })
    // The starter counts as present at once, without reporting an entry: status 1 with one user
    // online.
    expect(calling).toMatchObject({ status: 1, onlineUserCount: 1, creatorClientId: sign.clientId })
    const meetingId = calling.id as bigint
    // Gives only the status of each user, in list order. In the expected values 1 stands for
    // someone in the meeting and 3 for someone who is still being called.
    const users = async () =>
      (
        await f.data<{ status: number; clientId: string }[]>('GET', '/meeting/user/list', {
          token: owner,
          query: { meetingId },
        })
      ).map((u) => u.status)
    expect(await users()).toEqual([1, 3])

    // These five seconds of calling must not count as meeting time. The clock moves another 2,000
    // ms after the reader has come in, and the duration expected below is 2,000, not 7,000.
    f.advance(5000)
    await f.data('PUT', '/meeting/accept', { token: reader, body: { meetingId, roomId } })
    // Accepting the call and entering the room are reported separately; event 103 reports the
    // entry, and 104 further down reports leaving.
    await f.data('POST', '/meeting/user/add', { token: reader, body: { meetingId, event: 103, roomId } })
    f.advance(2000)
    const underway = await f.data<Record<string, unknown>>('GET', '/meeting/getAbleByWbId', {
      token: owner,
      query: { wbId: board.wbId },
    })
    expect(underway).toMatchObject({ status: 2, onlineUserCount: 2, duration: 2000 })
    expect(await users()).toEqual([1, 1])

    // The owner started the call, so the reader is refused and the meeting goes on.
    const cancel = await f.call('PUT', '/meeting/cancelCall', { token: reader, body: { meetingId, roomId } })
    expect(cancel.body.code).toBe(403)
    // The starter leaves first and the reader after that. Once the room is empty, the board again
    // reports no meeting, with id null and status 0.
    await f.data('POST', '/meeting/user/add', { token: owner, body: { meetingId, event: 104, roomId } })
    await f.data('POST', '/meeting/user/add', { token: reader, body: { meetingId, event: 104, roomId } })
    const ended = await f.data<Record<string, unknown>>('GET', '/meeting/getAbleByWbId', {
      token: owner,
      query: { wbId: board.wbId },
    })
    expect(ended).toMatchObject({ id: null, status: 0 })
    // The list of a meeting is open to members of its board only, and this still holds after the
    // meeting has ended.
    const outsiderCall = await f.call('GET', '/meeting/user/list', { token: outsider, query: { meetingId } })
    expect(outsiderCall.body.code).toBe(403)
  })
})

describe('shares', () => {
  it('share login, a share whose access code is switched on (1) and off (0), and a change only by its maker', async () => {
    const bad = await f.call('POST', '/auth/authLogin', { body: { username: 'guess' } })
    expect(bad.body.code).toBe(403)
    const share = await f.data<{ accessToken: string }>('POST', '/auth/authLogin', {
      body: { username: f.backend.ctx.options.shareUsername },
    })
    // A share token alone may share only images that are public already.
    const images: bigint[] = []
    for (const name of ['1.png', '2.png']) {
      const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0])
      // Uploaded by the owner as public-read, which is what allows the share token below to use
      // images that it did not upload.
      images.push((await upload(f, owner, { fileName: name, bytes, acl: 'public-read' })).id)
    }
    const made = await f.data<{ id: bigint; url: string; code: string | null }>(
      'POST',
      '/wb/invite/addWhiteBoard',
      {
        token: share.accessToken,
        body: { imagesSoidList: images, pageNum: 2, setCode: 0, wbName: '白板' },
      },
    )
    // The link is built from the backend's address and the share's id. setCode 0 makes a share
    // without an access code, hence the null below.
    expect(made.url).toBe(`${f.backend.url}/share/${made.id}`)
    expect(made.code).toBeNull()
    const on = await f.data<{ code: string | null }>('POST', '/wb/invite/updateInvitationCode', {
      token: share.accessToken,
      body: { id: made.id, setCode: 1 },
    })
    expect(on.code).toMatch(/^\d{4}$/)
    const off = await f.data<{ code: string | null }>('POST', '/wb/invite/updateInvitationCode', {
      token: share.accessToken,
      body: { id: made.id, setCode: 0 },
    })
    expect(off.code).toBeNull()
    // The owner uploaded the images, but the share was made with the share token, so the owner is
    // not its maker and gets 403.
    const other = await f.call('POST', '/wb/invite/updateInvitationCode', {
      token: owner,
      body: { id: made.id, setCode: 1 },
    })
    expect(other.body.code).toBe(403)
    const anonymous = await f.call('POST', '/wb/invite/addWhiteBoard', {
      body: { imagesSoidList: [1], pageNum: 1, setCode: 0, wbName: 'x' },
    })
    // No token at all is answered with HTTP status 401, unlike the 403 for a caller who is known
    // but not allowed.
    expect(anonymous.status).toBe(401)
  })

  it('gives a share token for the user own login without the share login name', async () => {
    // The empty body carries no share login name, so the owner's token alone has to be enough. The
    // same body without a token is refused below.
    const mine = await f.data<{ accessToken: string }>('POST', '/auth/authLogin', { token: owner, body: {} })
    expect(mine.accessToken).toMatch(/^[\w-]{20,}$/)
    const none = await f.call('POST', '/auth/authLogin', { body: {} })
    expect(none.body.code).toBe(403)
  })

  it('serves the shared page, asking for the access code first and refusing a wrong one', async () => {
    const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1])
    const images = [
      (await upload(f, owner, { fileName: 'a.png', bytes, acl: 'public-read' })).id,
      (await upload(f, owner, { fileName: 'b.png', bytes, acl: 'public-read' })).id,
    ]
    // The name contains markup on purpose: the page must show it as text, so '<b>' has to arrive
    // as '&#60;b&#62;'.
    const made = await f.data<{ id: bigint; url: string }>('POST', '/wb/invite/addWhiteBoard', {
      token: owner,
      body: { imagesSoidList: images, pageNum: 2, setCode: 0, wbName: '<b>周会</b>' },
    })
    // Opens the share link without any token, as a visitor would, and keeps the status next to the
    // HTML because a refusal is a page too.
    const page = async (query = '') => {
      const r = await fetch(`${made.url}${query}`)
      return { status: r.status, html: await r.text() }
    }
    const open = await page()
    // The attribute appears once for each shared image, so counting it counts the pages shown.
    expect(open.html.match(/data-share-page=/g)).toHaveLength(2)
    expect(open.html).toContain('&#60;b&#62;周会')
    const { code } = await f.data<{ code: string }>('POST', '/wb/invite/updateInvitationCode', {
      token: owner,
      body: { id: made.id, setCode: 1 },
    })
    // Once the code is switched on, the same link must show the question and none of the images.
    const asked = await page()
    expect([asked.html.includes('请输入访问密码'), asked.html.includes('data-share-page')]).toEqual([
      true,
      false,
    ])
    // Takes '0000' as the wrong code unless that happens to be the right one, in which case '0001'
    // is used, so the try can never succeed by chance.
    const wrong = await page(`?code=${code === '0000' ? '0001' : '0000'}`)
    expect([
      wrong.status,
      wrong.html.includes('访问密码错误'),
      wrong.html.includes('data-share-page'),
    ]).toEqual([403, true, false])
    expect((await page(`?code=${code}`)).html.match(/data-share-page=/g)).toHaveLength(2)
    expect((await fetch(`${f.backend.url}/share/999`)).status).toBe(404)
    // Guessing is cut off after the limit, and then even the right code waits for the window.
    const limit = f.backend.ctx.options.shareCodeLimit
    // Starts at 1 because the wrong try above already counts: with a limit of 5, four more follow.
    // The right code was entered in between, so the expected cut-off also shows that a success
    // does not reset the count.
    for (let i = 1; i < limit; i++)
      expect((await page(`?code=${code === '0000' ? '0001' : '0000'}`)).status).toBe(403)
    const cut = await page(`?code=${code}`)
    expect([
      cut.status,
      cut.html.includes('访问密码错误次数过多'),
      cut.html.includes('data-share-page'),
    ]).toEqual([429, true, false])
  })
})

/**
 * Remembers the id for each token, so repeated lookups cost one request. An id stays available
 * here even after its login has ended.
 */
const ids = new Map<string, bigint>()
async function userId(token: string): Promise<bigint> {
  if (!ids.has(token)) ids.set(token, (await f.data<{ id: bigint }>('GET', '/user/getInfo', { token })).id)
  return ids.get(token)!
}

describe('a closed account', () => {
  it('loses every login and every board membership; its code must match its own phone', async () => {
    // A number of its own is used because the account is deleted at the end; the four shared users
    // must stay.
    const phone = '13600000099'
    const member = await f.login(phone)
    // Fetched while the login still works; after the closing the token is refused, and the id is
    // needed for the count below.
    const memberId = await userId(member)
    const board = await createBoard(owner)
    await join(member, board.wbId, 1)
    await f.data('POST', '/base/sms/send', { body: { cellphone: phone, codeType: 'cancel_account' } })
    // Read straight from the backend's own outbox, which is oldest first, so findLast picks the
    // newest code. The HTTP route gives the reversed order.
    const code = f.backend.sms.outbox.findLast((e) => e.cellphone === phone)!.code
    f.advance(f.backend.ctx.options.smsIntervalMs)
    // Both attempts send the same code. The first names another user's number and is refused
    // without spending it, so the second can still succeed.
    const close = (cellphone: string) =>
      f.call('DELETE', '/auth/cancelAccount', { token: member, body: { cellphone, code } })
    expect((await close('13600000001')).body.code).toBe(403)
    expect((await close(phone)).body.code).toBe(0)
    expect((await f.call('GET', '/user/getInfo', { token: member })).body.code).toBe(401)
    // Asks the table directly, since the closed account can no longer make a call that would show
    // its memberships. The count comes back as a bigint and is converted for the comparison.
    const left = f.backend.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM members WHERE user_id = ?')
      .get(memberId) as {
      n: bigint
    }
    expect(Number(left.n)).toBe(0)
    // the owner's board stays
    expect(f.backend.ctx.db.prepare('SELECT id FROM boards WHERE id = ?').get(board.wbId)).toBeDefined()
  })
})
