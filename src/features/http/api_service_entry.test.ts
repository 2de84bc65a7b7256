/*
 * Drives `ApiServiceEntry` through `RestClient` against a backend run by the harness, and checks
 * what was sent, what the call returned and which toasts were shown. One harness serves all the
 * tests; before each of them it is reset and the stored login and share token are cleared, so a
 * test begins logged out. A test lets the backend answer, places a canned reply under a path, or
 * holds requests at a gate. Afterwards it reads the last request, the toasts and the login status
 * in the harness's store.
 */
import axios from 'axios'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  CorvelDrawableCanvasSetField as Field,
  CorvelStorageControllerOrder as Order,
} from '../../engine/framework/corvel_storage'
import { logger } from '../../engine/kit/logger'
import { KvStorage } from '../kit/kv_storage'
import { UserUtil } from '../kit/user_util'
import { LoginStatusCode, loginStatusProvider } from '../providers/login_status'
import { BoardAnswers } from './board_answers'
import { HttpRequestError } from './http_error'
import { LoginInfo } from './model/login_info'
import { RestClient, registerRequestInterceptors } from './rest_client'
import { ApiHarness } from './test_support/api_harness'

/**
 * Assigned only in `beforeAll`, so it must not be read while the file is being loaded; helpers
 * that need it are functions for that reason.
 */
let h: ApiHarness
beforeAll(async () => {
  h = await ApiHarness.start()
})
afterAll(() => h.close())
beforeEach(async () => {
  h.reset()
  // The stores are shared by all tests. A login left over would replace the share token in the
  // Authorization header and turn a plain 401 into a logout.
  await UserUtil.clearLoginInfo()
  await KvStorage.saveShareToken('')
})

/**
 * Node reports the names of received headers in lower case, hence the conversion.
 */
const header = (name: string) => h.last().headers[name.toLowerCase()]

describe('request headers', () => {
  it('carries the token type, the version and the eight device headers; no authorization without a login', async () => {
    await h.entry.getUpgradeInfo()
    expect(header('tokenType')).toBe('token_access')
    expect(header('X-Version')).toBe('1.0')
    expect(header('authorization')).toBeUndefined()
    // Picking the headers by prefix and comparing the whole object also catches a device header
    // too many, not just a missing one.
    const device = Object.fromEntries(
      Object.entries(h.last().headers).filter(([k]) => k.startsWith('x-vorn-')),
    )
    expect(device).toEqual({
      'x-vorn-os-type': 'android',
      'x-vorn-device-type': 'tablet',
      'x-vorn-device-id': '5f0c1d2e-3a4b-4c5d-8e6f-7a8b9c0d1e2f',
      'x-vorn-channel': 'Tencent',
      // The version name is URI-encoded, the build number is not.
      'x-vorn-version-no': '1.2.0%20beta',
      'x-vorn-version-code': '42',
      'x-vorn-model': 'Pixel 7',
      // A name outside printable ASCII travels URI-encoded (browsers refuse other header values).
      'x-vorn-device': encodeURIComponent('平板 panther'),
    })
  })

  it('sends the stored login; a share endpoint sends its own Authorization only while no login is stored', async () => {
    await KvStorage.saveShareToken('share-token-1')
    await h.entry.getShareH5Url([1n], 1, '白板')
    expect(header('authorization')).toBe('share-token-1')
    // From here on the same call sends the login instead: token type, a space and the access
    // token, giving "Bearer abc".
    await UserUtil.saveLoginInfo(new LoginInfo({ accessToken: 'abc', tokenType: 'Bearer' }))
    await h.entry.getShareH5Url([1n], 1, '白板')
    expect(header('authorization')).toBe('Bearer abc')
  })

  it('runs request interceptors in the order given, although axios runs them last-registered first', async () => {
    const order: string[] = []
    const instance = axios.create({ baseURL: h.fixture.backend.apiUrl, validateStatus: () => true })
    // axios puts each new request interceptor in front of the earlier ones, so plain registration
    // of these three would run them in reverse. The names are just labels pushed when each one
    // runs.
    registerRequestInterceptors(
      instance,
      ['authHeader', 'commonHeader', 'HttpLoggingInterceptor'].map((name) => (config) => {
        order.push(name)
        return config
      }),
    )
    await instance.get('/base/config/info')
    expect(order).toEqual(['authHeader', 'commonHeader', 'HttpLoggingInterceptor'])
  })

  it('logs what was finally sent, with credentials redacted (development log)', async () => {
    const lines: string[] = []
    const sink = logger.sink
    // The sink belongs to the shared logger, so the `finally` below puts the old one back even
    // when a call fails; otherwise later tests would log into this array.
    logger.sink = (_level, line) => lines.push(line)
    try {
      await UserUtil.saveLoginInfo(new LoginInfo({ accessToken: 'sekrit-token', tokenType: 'Bearer' }))
      // The three calls put credentials in different places: the password and phone numbers in
      // JSON bodies, the WeChat code in the query, and the token in a header.
      await h.entry.login('password', { username: '13500000000', password: 'hunter22' })
      await h.entry.bindWechat('wx-secret-openid')
      await h.entry.sendCode('13500000077', 'login')
    } finally {
      logger.sink = sink
    }
    const log = lines.join('\n')
    expect(log).toContain('--> POST http://127.0.0.1:')
    // The log line of the request shows the headers set by the two interceptors before it.
    expect(log).toMatch(/X-Vorn-device-id: 5f0c1d2e/)
    expect(log).toMatch(/authorization: \*\*\*/i)
    expect(log).toContain('"password":"***"')
    expect(log).toContain('code=***')
    // Searches the raw values in the whole log, so a leak in any line counts, including one
    // outside the masked fields checked above.
    for (const secret of ['sekrit-token', 'hunter22', 'wx-secret-openid', '13500000000', '13500000077']) {
      expect(log).not.toContain(secret)
    }
    expect(log).toMatch(/HTTP content-type: application\/json/)
  })

  it('joins the base URL and the path with one slash, whether or not the base ends with one', async () => {
    // Both sides bring a slash here, the base at its end and the path at its start; simple
    // concatenation would give two. The base's own path, `/tavra`, has to survive.
    const entry = h.newEntry(new RestClient(`${h.fixture.backend.apiUrl}/`))
    expect(await entry.getConfigInfo()).not.toBeNull()
    expect(h.last().url).toBe('/tavra/base/config/info')
  })

  it('sends list queries as repeated keys in list order, and none for an empty list', async () => {
    // The ids are deliberately unsorted, so a client that sorted them would fail. The `$` in the
    // second pattern also rules out a bare question mark after the path.
    await h.entry.batchRemoveBoard([3n, 1n, 2n])
    expect(h.last().url).toMatch(/\/wb\/info\/recycle\?wbIdList=3&wbIdList=1&wbIdList=2$/)
    await h.entry.batchRemoveBoard([])
    expect(h.last().url).toMatch(/\/wb\/info\/recycle$/)
  })
})

describe('the error pipeline against the backend', () => {
  const json = (status: number, body: unknown) => ({ status, body: JSON.stringify(body) })

  // Each row feeds one reply to two endpoints, one that returns a model and one that returns a
  // flag, since the same failure has to end as null in the first and false in the second.
  it.each([
    ['failure code with msg', json(200, { code: 500, msg: '服务繁忙' }), ['服务繁忙']],
    ['failure code with empty msg', json(200, { code: 500, msg: '' }), []],
    ['no code at all', json(200, { msg: '出错了' }), ['出错了']],
    ['HTTP 400 with an envelope', json(400, { code: 400, msg: '参数错误' }), ['参数错误']],
    ['HTML error page', { status: 500, body: '<html>oops</html>', contentType: 'text/html' }, []],
    ['a body that is not an object', json(200, [1, 2]), []],
  ])('%s: null or false, toasts %j', async (_name, canned, toasts) => {
    h.canned.set('/wb/info/getWhiteboard', canned)
    h.canned.set('/wb/info/collect', canned)
    expect(await h.entry.getWhiteBoard(1n, null)).toBeNull()
    expect(await h.entry.collectWhiteboard(1, 1n)).toBe(false)
    // Both calls run the pipeline on their own, so the row's toasts are expected twice: one
    // message gives two toasts, an empty message none.
    expect(h.toasts).toEqual([...toasts, ...toasts])
  })

  it('a success envelope with null data: null for a model, true for a flag', async () => {
    h.canned.set('/wb/info/getWhiteboard', json(200, { code: 0, data: null }))
    h.canned.set('/wb/info/collect', json(200, { code: 0, data: null }))
    expect(await h.entry.getWhiteBoard(1n, null)).toBeNull()
    // A flag only tells whether a reply came through the pipeline, so missing data does not
    // matter; `getWhiteBoard` above returns the data itself and so gives null for the same
    // envelope.
    expect(await h.entry.collectWhiteboard(1, 1n)).toBe(true)
    expect(h.toasts).toEqual([])
  })

  it('a silent call shows nothing and counts any reply as an answer', async () => {
    h.canned.set('/meeting/refuse', json(200, { code: 500, msg: '会议不存在' }))
    expect(await h.entry.refuseMeeting(1n, 'room')).toBe(true)
    // With the canned reply gone, the next call reaches the backend itself.
    h.canned.clear()
    // The backend's own refusal (not a member, unknown meeting) is silent too.
    await h.loginAs('13500000001')
    expect(await h.entry.refuseMeeting(1n, 'room')).toBe(true)
    expect(h.toasts).toEqual([])
  })

  it('passes errors other than network and login failures on where the endpoint says so', async () => {
    const page = { status: 500, body: '<html>oops</html>', contentType: 'text/html' }
    h.canned.set('/wb/info/getUserWhiteboardPage', page)
    h.canned.set('/wb/info/updateWhiteboard', page)
    h.canned.set('/base/version/latest', page)
    // The body is a valid success envelope and the call must still raise: `model` drops the body
    // of an error status, and reading the envelope from undefined gives the TypeError. That
    // happens after the pipeline has finished, so swallowing errors there does not help.
    h.canned.set('/user/getInfo', json(500, { code: 0, data: {} }))
    await expect(h.entry.getAllBoardPage(Field.modifyTime, Order.desc, 1, 'recently')).rejects.toThrow(
      TypeError,
    )
    await expect(h.entry.updateWhiteBoard('x', 1n)).rejects.toThrow(TypeError)
    // Without the envelope step an error status has no body to read.
    await expect(h.entry.getUpgradeInfo()).rejects.toThrow(TypeError)
    await expect(h.entry.getUserInfo()).rejects.toThrow(TypeError)
    // ...whereas a failure code there is just data.
    h.canned.set('/base/version/latest', json(200, { code: 500, msg: '无', data: { versionCode: 7 } }))
    // Under the standard settings the same reply would end as null with a toast; with the envelope
    // step off, its data is decoded and 7 comes through.
    expect((await h.entry.getUpgradeInfo())?.versionCode).toBe(7)
    expect(h.toasts).toEqual([])
  })

  it('raises transport errors without the request headers or body', async () => {
    // The location points back at the same path, so following it never arrives at a reply.
    h.canned.set('/wb/info/getUserWhiteboardPage', {
      status: 302,
      body: '',
      headers: { location: '/tavra/wb/info/getUserWhiteboardPage' },
    })
    await UserUtil.saveLoginInfo(new LoginInfo({ accessToken: 'hidden-token', tokenType: 'Bearer' }))
    // This endpoint passes errors on; one that swallows them would hide the error as null. The
    // `catch` turns the rejection into a value whose fields can be examined.
    const error = await h.entry
      .getAllBoardPage(Field.canvasSetName, Order.asc, 1, 'recently')
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(HttpRequestError)
    // An axios error carries its `config`, request headers included, so handing it on unchanged
    // would expose the token to anything that serialises the error.
    expect(JSON.stringify(error)).not.toContain('hidden-token')
    expect(Object.keys(error as object)).not.toContain('config')
  })

  it('shows "网络连接异常" when the backend does not answer in time', async () => {
    await h.loginAs('13500000006')
    // This promise never settles, so only the 300 ms limit of the client below can end the call.
    // The login comes first because it would be held at the gate as well.
    h.gate = new Promise<void>(() => {})
    const entry = h.newEntry(new RestClient(h.fixture.backend.apiUrl, { connectTimeoutMs: 300 }))
    expect(await entry.getWhiteBoard(1n, null)).toBeNull()
    expect(h.toasts).toEqual(['网络连接异常'])
    // A time-out is no expired login.
    expect(h.store.get(loginStatusProvider).loginStatusCode).toBe(LoginStatusCode.login)
  })

  it('a read-only member is refused by the backend, with its text', async () => {
    await h.loginAs('13500000007')
    // The first user makes the board and a read-only invitation. `loginAs` then replaces the
    // stored login, so the same entry acts for the second user.
    const board = (await h.entry.createWhiteBoard([]))!
    const invite = (await h.entry.getInviteCode(2, board.wbId))!
    await h.loginAs('13500000008')
    expect((await h.entry.checkCode(invite.code!))?.content?.permission).toBe('7')
    expect(await h.entry.updateWhiteBoard('改名', board.wbId)).toBe(false)
    expect(await h.entry.getInviteCode(1, board.wbId)).toBeNull()
    // Exactly two messages, in the order of the two refused calls; joining by code has to succeed
    // without any.
    expect(h.toasts).toEqual(['您没有修改白板名称的权限', '只读成员不能邀请他人'])
  })

  it('hands on the boards it made or joined, the last one waiting for a listener; a refused code hands none', async () => {
    const answers = new BoardAnswers()
    const entry = h.newEntry(h.client, (info) => answers.tell(info))
    await h.loginAs('13500000009')
    const made = (await entry.createWhiteBoard([]))!
    const invite = (await entry.getInviteCode(1, made.wbId))!
    const heard: [bigint, string][] = []
    // Nobody was listening when the board was made, so the answer kept by `BoardAnswers` has to be
    // delivered now.
    answers.listen((info) => heard.push([info.wbId, info.clientToClientTopic]))
    // The topics handed on are the ones the board's own load names.
    const loaded = (await entry.getWhiteBoard(made.wbId, null))!
    // One entry although `getWhiteBoard` returned the board as well: a plain load is not handed
    // on, only making and joining are.
    expect(heard).toEqual([[made.wbId, loaded.clientToClientTopic]])
    await h.loginAs('13500000010')
    // A refused code gives null, which is never handed on, so the list grows by one for the two
    // codes tried.
    expect(await entry.checkCode('000000')).toBeNull()
    expect((await entry.checkCode(invite.code!))?.wbId).toBe(made.wbId)
    expect(heard).toEqual([
      [made.wbId, loaded.clientToClientTopic],
      [made.wbId, loaded.clientToClientTopic],
    ])
    // A listener that fails costs the caller nothing: the board was made.
    const failing = h.newEntry(h.client, () => {
      throw new Error('listener down')
    })
    // The listener's error is caught and logged inside the entry, so the board still comes back.
    expect((await failing.createWhiteBoard([]))?.wbId).toBeTypeOf('bigint')
  })

  it('shows "网络连接异常" when the backend cannot be reached', async () => {
    const closed = await import('node:net').then(
      (net) =>
        new Promise<number>((resolve) => {
          // Port 0 lets the system choose a free port. The number is passed on only once the
          // server has closed, so that connecting to it is refused.
          const s = net.createServer().listen(0, '127.0.0.1', () => {
            const port = (s.address() as { port: number }).port
            s.close(() => resolve(port))
          })
        }),
    )
    const entry = h.newEntry(new RestClient(`http://127.0.0.1:${closed}/tavra`))
    expect(await entry.getWhiteBoard(1n, null)).toBeNull()
    expect(await entry.sendCode('13500000000', 'login')).toBe(false)
    // Network errors are not passed on, even where other errors are.
    expect(await entry.getAllBoardPage(Field.modifyTime, Order.desc, 1, 'recently')).toBeNull()
    expect(await entry.getUpgradeInfo()).toBeNull()
    // One toast per call. `getUpgradeInfo` shows it too although it runs without server messages:
    // the network text does not depend on that setting.
    expect(h.toasts).toEqual(['网络连接异常', '网络连接异常', '网络连接异常', '网络连接异常'])
  })
})

describe('an expired login', () => {
  // A function, because the status has to be read afresh after every step.
  const state = () => h.store.get(loginStatusProvider)

  it('HTTP 401 with the stored login: logs out with "登录已过有效期"; further refusals are silent', async () => {
    await h.loginAs('13500000002')
    expect(state().loginStatusCode).toBe(LoginStatusCode.login)
    // The backend forgets the login (as when it expires).
    h.fixture.backend.ctx.db.prepare('DELETE FROM tokens').run()
    // Both requests leave with the same dead token and both are refused, yet the toast appears
    // once: the first refusal ends the login and the second finds nothing left to end.
    const [a, b] = await Promise.all([h.entry.getWhiteBoard(1n, null), h.entry.collectWhiteboard(1, 1n)])
    expect([a, b]).toEqual([null, false])
    expect(h.last().headers.authorization).toMatch(/^Bearer /)
    expect(state()).toMatchObject({ loginStatusCode: LoginStatusCode.logout, isManualLogout: false })
    expect(UserUtil.getAccessToken()).toBe('')
    expect(UserUtil.getUserInfo()).toBeNull()
    expect(h.toasts).toEqual(['登录已过有效期'])
  })

  it('an envelope code 401 under HTTP 200 logs out the same way', async () => {
    await h.loginAs('13500000003')
    // The reply's own text, "token expired", is not shown; the fixed message about the expired
    // login takes its place.
    h.canned.set('/meeting/add', { status: 200, body: '{"code":401,"msg":"token expired"}' })
    expect(await h.entry.addMeeting('r')).toBe(false)
    expect(state().loginStatusCode).toBe(LoginStatusCode.logout)
    expect(h.toasts).toEqual(['登录已过有效期'])
  })

  it('HTTP 401 without a stored login does nothing more', async () => {
    // Nobody is logged in, so this 401 cannot mean an expired login: no toast and no change of
    // state.
    expect(await h.entry.getWhiteBoard(1n, null)).toBeNull()
    expect(h.last().headers.authorization).toBeUndefined()
    expect(h.toasts).toEqual([])
  })

  it('a late 401 answering an earlier login leaves the current login alone', async () => {
    await h.loginAs('13500000004')
    const earlier = UserUtil.getAccessToken()
    // Makes sure the request held below is refused once it is let go, since its token is no longer
    // known.
    h.fixture.backend.ctx.db.prepare('DELETE FROM tokens').run()
    let release = () => {}
    // The executor runs at once, so `release` is the real resolver before any request can reach
    // the gate.
    h.gate = new Promise<void>((r) => {
      release = r
    })
    // Leaves with the earlier token. The poll below waits until it stands at the gate; logging in
    // sooner could let it pick up the new token.
    const pending = h.entry.getWhiteBoard(1n, null)
    // While the old request is under way, the user logs in again.
    await expect.poll(() => h.gated).toBe(1)
    // Opens the way for the second login, while the first request goes on waiting for the old
    // promise.
    h.gate = null
    await h.loginAs('13500000005')
    expect(UserUtil.getAccessToken()).not.toBe(earlier)
    // Only now does the 401 arrive, and the token it answers differs from the stored one, so the
    // login status and the toasts must stay as they were.
    release()
    expect(await pending).toBeNull()
    expect(state().loginStatusCode).toBe(LoginStatusCode.login)
    expect(h.toasts).toEqual([])
  })
})
