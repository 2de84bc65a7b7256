/*
 * Starts one backend with its broker and checks over HTTP who may read, share and upload stored
 * objects, and what becomes a board's cover or a user's avatar. The owner, the reader, the
 * stranger, the board and three files are made once before all tests and shared by them, so a test
 * that ends a login uses a phone number of its own. Access is checked in tables of user, file and
 * expected code. Their rows hold names or functions instead of values, because the tables are
 * built while the tests are collected, before the setup has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BackendFixture } from '../test_support/backend_fixture'
import { credentialsOf, getObject, upload } from '../test_support/objects'
import {
  join,
  type OnlineUser,
  onlineUser,
  type TreeBoard,
  treeBoard,
  waitFor,
} from '../test_support/online_board'

let f: BackendFixture
let owner: OnlineUser
let reader: OnlineUser
let stranger: OnlineUser
let board: TreeBoard
let ownPrivate: { id: bigint; fileKey: string }
let ownPublic: { id: bigint; fileKey: string }
let boardFile: { id: bigint; fileKey: string }

/**
 * Twelve bytes are enough here: imageTypeOf wants at least eight and compares the first four with
 * the PNG signature. The tests never decode the picture.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
/**
 * Matches none of the signatures in imageTypeOf, so it counts as no image whatever file name it is
 * uploaded under.
 */
const html = new TextEncoder().encode('<html><script>alert(document.cookie)</script></html>')

beforeAll(async () => {
  // The empty object matters: without an mqtt option the broker is not started, and the online
  // users need it.
  f = await BackendFixture.start({ mqtt: {} })
  owner = await onlineUser(f, '13600000001')
  reader = await onlineUser(f, '13600000002')
  stranger = await onlineUser(f, '13600000003')
  board = await treeBoard(f, owner)
  // Makes the reader a member of the board. The tables below rely on a member who can read the
  // board's files but may not write to it, while the stranger never joins.
  await join(f, owner, reader, board, 2)
  ownPrivate = await upload(f, owner.token, { fileName: 'a.png', bytes: png })
  ownPublic = await upload(f, owner.token, { fileName: 'b.png', bytes: png, acl: 'public-read' })
  boardFile = await upload(f, owner.token, {
    fileName: 'c.png',
    bytes: png,
    wbId: board.wbId,
    filePathType: 'wb',
  })
})

afterAll(async () => {
  // The clients are ended before the backend, so none of them is still connected when the broker
  // stops.
  await Promise.all([owner, reader, stranger].map((u) => u.mqtt.endAsync(true)))
  await f.close()
})

describe('private objects', () => {
  // A function, so the variables are read when a test runs; read at collection time they would
  // still be undefined.
  const users = () => ({ owner, reader, stranger })
  const files = () => ({ ownPrivate, boardFile })
  it.each([
    ['owner', 'ownPrivate', 200],
    ['reader', 'ownPrivate', 403],
    ['stranger', 'ownPrivate', 403],
    ['owner', 'boardFile', 200],
    ['reader', 'boardFile', 200],
    ['stranger', 'boardFile', 403],
  ] as const)('%s reading %s gets %i', async (who, file, status) => {
    // The expected codes follow mayReadPrivate. The reader did not upload the board file, but its
    // key lies in a board folder, so membership gives 200. The private file lies in the owner's
    // user folder, which membership does not open, so the same reader gets 403.
    const credentials = await credentialsOf(f, users()[who].token)
    const reply = await getObject(f, files()[file].fileKey, credentials)
    expect(reply.status).toBe(status)
    if (status === 200) expect(new Uint8Array(await reply.arrayBuffer())).toEqual(png)
  })
})

describe('what a login was handed ends with it', () => {
  async function cancelAccount(f: BackendFixture, user: OnlineUser, phone: string): Promise<void> {
    await f.data('POST', '/base/sms/send', { body: { cellphone: phone, codeType: 'cancel_account' } })
    // Takes the newest code sent to this phone, so that an earlier one to the same number is not
    // picked up by mistake.
    const code = f.backend.sms.outbox.findLast((e) => e.cellphone === phone)!.code
    await f.data('DELETE', '/auth/cancelAccount', { token: user.token, body: { cellphone: phone, code } })
  }
  // Each row carries the action that ends the login, called only once the test has made its user.
  it.each([
    ['a logout', '13600000011', (u: OnlineUser) => f.data('POST', '/auth/logout', { token: u.token })],
    ['closing the account', '13600000012', (u: OnlineUser) => cancelAccount(f, u, '13600000012')],
  ])('%s ends the object credentials and the broker session', async (_name, phone, end) => {
    const user = await onlineUser(f, phone)
    const file = await upload(f, user.token, { fileName: 'mine.png', bytes: png })
    const credentials = await credentialsOf(f, user.token)
    // Shows that the credentials work first; otherwise the 403 at the end could have another
    // cause.
    expect((await getObject(f, file.fileKey, credentials)).status).toBe(200)
    // The listener must be in place before the login ends. Added afterwards, it could miss the
    // close event, and the test would wait until it times out.
    const closed = new Promise<void>((resolve) => user.mqtt.once('close', () => resolve()))
    await end(user)
    await closed
    const after = await getObject(f, file.fileKey, credentials)
    expect(after.status).toBe(403)
    // The file belongs to this user, so the status alone does not tell why it was refused. The
    // error name shows that the key id itself is no longer known.
    expect(await after.text()).toContain('InvalidAccessKeyId')
  })

  it('a logout on one device leaves the credentials of another login of the same user', async () => {
    const phone = '13600000013'
    const first = await f.login(phone)
    const second = await f.login(phone)
    const file = await upload(f, first, { fileName: 'mine.png', bytes: png })
    // Issued under the second login, so it carries that login's digest. The logout below revokes
    // only credentials with the first login's digest. The file stays readable because it belongs
    // to the user, not to the login that uploaded it.
    const kept = await credentialsOf(f, second)
    await f.data('POST', '/auth/logout', { token: first })
    expect((await getObject(f, file.fileKey, kept)).status).toBe(200)
  })
})

describe('shares', () => {
  let shareToken: string
  beforeAll(async () => {
    // The share user name is random for each start unless set, so it is taken from the running
    // backend's options.
    const login = await f.data<{ accessToken: string }>('POST', '/auth/authLogin', {
      body: { username: f.backend.ctx.options.shareUsername },
    })
    shareToken = login.accessToken
  })
  const tokens = () => ({
    owner: owner.token,
    reader: reader.token,
    stranger: stranger.token,
    share: shareToken,
  })
  // The last id is meant to match no file: mayShareFile returns false for it, giving the same 403
  // as a file the caller may not read.
  const ids = () => ({
    ownPrivate: ownPrivate.id,
    ownPublic: ownPublic.id,
    boardFile: boardFile.id,
    none: 424242n,
  })
  // A share token stands for no user, so it can share public files only. The row with two files
  // shows that one unreadable file refuses the whole share, even though the reader may read the
  // other.
  it.each([
    ['owner', ['ownPrivate', 'boardFile'], 0],
    ['reader', ['boardFile'], 0],
    ['share', ['ownPublic'], 0],
    ['stranger', ['ownPublic'], 0],
    ['stranger', ['ownPrivate'], 403],
    ['stranger', ['boardFile'], 403],
    ['reader', ['boardFile', 'ownPrivate'], 403],
    ['share', ['ownPrivate'], 403],
    ['owner', ['none'], 403],
  ] as const)('%s sharing %j gets code %i', async (who, files, code) => {
    const imagesSoidList = files.map((name) => ids()[name])
    const reply = await f.call('POST', '/wb/invite/addWhiteBoard', {
      token: tokens()[who],
      body: { imagesSoidList, pageNum: imagesSoidList.length, setCode: 0, wbName: 'x' },
    })
    expect(reply.body.code).toBe(code)
  })
})

describe('upload tickets', () => {
  // The flag in the last column stands for the board's id, which is not known yet when the table
  // is built. Reading a board is not enough to upload to it, and without a board the ticket is for
  // the caller's own folder.
  it.each([
    ['the owner, for a board file', 0, () => owner, { wbId: true, filePathType: 'wb' }],
    ['the owner, for the cover', 0, () => owner, { wbId: true, filePathType: 'wb_cover' }],
    ['a read-only member, for a board file', 403, () => reader, { wbId: true, filePathType: 'wb' }],
    ['a stranger, for a board file', 403, () => stranger, { wbId: true, filePathType: 'wb' }],
    ['a stranger, for the cover', 403, () => stranger, { wbId: true, filePathType: 'wb_cover' }],
    ['a stranger, for its own folder', 0, () => stranger, { wbId: false, filePathType: null }],
  ])('%s gets code %i', async (_name, code, who, ask) => {
    const reply = await f.call('POST', '/base/oss/getToken', {
      token: who().token,
      body: {
        policyTicketList: [
          { fileName: 'x.png', wbId: ask.wbId ? board.wbId : null, filePathType: ask.filePathType },
        ],
      },
    })
    expect(reply.body.code).toBe(code)
  })
})

describe('board covers', () => {
  it("a picture put in a board's cover folder becomes the cover the board list shows", async () => {
    const cover = await upload(f, owner.token, {
      fileName: `${Date.now()}.png`,
      bytes: png,
      wbId: board.wbId,
      filePathType: 'wb_cover',
      acl: 'public-read',
    })
    const list = await f.data<{ records: { wbId: bigint | string; coverUrl?: string | null }[] }>(
      'GET',
      '/wb/info/getUserWhiteboardPage?whiteboardType=own&isAsc=false&size=20&current=1&orderByField=updateTime&name=',
      { token: owner.token },
    )
    // The id may arrive as a bigint or as a string, so both sides are compared as text.
    const shown = list.records.find((r) => String(r.wbId) === String(board.wbId))
    expect(shown?.coverUrl).toMatch(new RegExp(`/${cover.fileKey}$`))
    // a file of the board's own folder is not its cover
    expect(shown?.coverUrl).not.toContain(boardFile.fileKey)
  })
})

describe('avatars', () => {
  // The second row has an image's name but a page's bytes: the content decides, not the extension.
  it.each([
    ['a PNG', 0, 'me.png', png],
    ['a page named as an image', 400, 'me.png', html],
    ['a page', 400, 'me.html', html],
  ])(
    '%s as avatar gets code %i; the object is never served as a page',
    async (_name, code, fileName, bytes) => {
      const file = await upload(f, stranger.token, { fileName, bytes, acl: 'public-read' })
      const reply = await f.call('PUT', '/user/updateUser', {
        token: stranger.token,
        body: { avatarSoid: file.id },
      })
      expect(reply.body.code).toBe(code)
      // Fetched without credentials, as the object is public. These checks run for refused files
      // too, since a refused avatar is still a stored object that can be fetched.
      const served = await getObject(f, file.fileKey)
      expect(served.headers.get('x-content-type-options')).toBe('nosniff')
      expect(served.headers.get('content-type')).not.toMatch(/html|xml|script/)
      if (code === 0) expect(served.headers.get('content-type')).toBe('image/png')
      const info = await f.data<{ avatar: string | null }>('GET', '/user/getInfo', { token: stranger.token })
      // The rows share one user, so after the PNG row an avatar is already set. The refused rows
      // therefore check that their own file is not in it, not that it is empty.
      if (code === 0) expect(info.avatar).toContain(file.fileKey)
      else expect(info.avatar ?? '').not.toContain(file.fileKey)
    },
  )
})

// Runs after the tests that had broker sessions closed, and checks that the backend still answers
// a user whose login was left alone.
it('keeps answering after a broker session is dropped', async () => {
  await waitFor(async () =>
    expect((await f.call('GET', '/user/getInfo', { token: owner.token })).body.code).toBe(0),
  )
})
