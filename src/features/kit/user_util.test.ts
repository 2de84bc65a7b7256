/*
 * Checks the stored login and the questions asked about the current user, using in-memory
 * preferences and a memory cipher. `KvUtil` is shared static state, so it is set up anew before
 * each test, and calling `init` again inside a test plays the part of an app restart. The board
 * tests store a profile with id 5, then pass member lists or a scoped store to `UserUtil`, which
 * matches members against that id.
 */
import { createStore } from 'jotai'
import { createScope } from 'jotai-scope'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ICorvelContext } from '../../engine/framework/corvel_context'
import { logger } from '../../engine/kit/logger'
import { memoryPreferences, TypedPreferences } from '../../platform/preferences/preferences_store'
import { memorySecretCipher } from '../../platform/secret_cipher/secret_cipher'
import { TavraCanvasMode } from '../canvas/last_open_canvas'
import { RoleType } from '../http/model/code_tables'
import { LoginInfo } from '../http/model/login_info'
import { UserBoardInfo } from '../http/model/user_board_info'
import { UserInfo } from '../http/model/user_info'
import { LoginStatusCode, loginStatusProvider } from '../providers/login_status'
import { corvelContextProvider, kBoardPageSlots, tavraCanvasModeProvider } from '../providers/page_providers'
import { userInfoListProvider } from '../providers/user_info_list'
import { AvatarWidgetState } from './avatar_widget_state'
import { KvUtil } from './kv_util'
import { UserUtil } from './user_util'

/**
 * Kept at load and put back after each test, since some tests replace the sink to capture or
 * silence log lines.
 */
const sink = logger.sink
afterEach(() => {
  logger.sink = sink
})

beforeEach(async () => {
  await KvUtil.init({ preferences: memoryPreferences(), cipher: await memorySecretCipher() })
})

describe('stored login', () => {
  // An empty token type and a missing one both leave the token without a leading blank.
  it.each([
    [{ tokenType: 'B', accessToken: 't' }, 'B t'],
    [{ tokenType: '', accessToken: 't' }, 't'],
    [{ accessToken: 't' }, 't'],
    [{}, ''],
  ])('a login %j stores the authorisation value %j', async (fields, want) => {
    await UserUtil.saveLoginInfo(new LoginInfo(fields))
    expect(UserUtil.getAccessToken()).toBe(want)
  })

  it('clears the token at once', () => {
    // Neither promise is awaited, so the read below passes only if both writes take effect
    // synchronously.
    void UserUtil.saveLoginInfo(new LoginInfo({ accessToken: 't' }))
    void UserUtil.clearLoginInfo()
    expect(UserUtil.getAccessToken()).toBe('')
  })

  it('stores the profile, publishes its avatar and reads it back', async () => {
    expect(UserUtil.getUserInfo()).toBeNull()
    // 2^63 - 1 is beyond the integers a JavaScript number holds exactly, so the id survives the
    // round trip only if it is never turned into one.
    const user = new UserInfo({ id: 2n ** 63n - 1n, name: '张三', headImgUrl: 'https://a/1.png' })
    await UserUtil.saveUserInfo(user)
    expect(AvatarWidgetState.headUrlValue.value).toBe('https://a/1.png')
    expect(UserUtil.getUserInfo()).toEqual(user)
    // A profile without a picture must still publish, or the previous user's avatar would stay on
    // screen.
    await UserUtil.saveUserInfo(new UserInfo({ id: 1n }))
    expect(AvatarWidgetState.headUrlValue.value).toBe('')
    // Null returns before anything is written, so the profile with id 1 remains.
    await UserUtil.saveUserInfo(null)
    expect(UserUtil.getUserInfo()?.id).toBe(1n)
  })

  // The last text is valid JSON but gives the id as a string, so it passes the parser and fails in
  // `UserInfo.fromJson`.
  it.each([
    ['text that is not JSON', '{"id":'],
    ['JSON that is not an object', '[1]'],
    ['an object of the wrong shape', '{"id":"7"}'],
  ])('a stored profile of %s reads as none, is removed and logged once', async (_what, text) => {
    const errors: string[] = []
    logger.sink = (level, line) => level === 'error' && errors.push(line)
    await KvUtil.setString('key_user_info', text)
    expect(UserUtil.getUserInfo()).toBeNull()
    // The first read removed the text, so this one returns at the empty check without parsing;
    // that keeps the error count at one.
    expect(UserUtil.getUserInfo()).toBeNull()
    expect(KvUtil.getString('key_user_info')).toBe('')
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain('getUserInfo json转换失败:')
  })
})

describe('the stored login at start', () => {
  /** What sits in the store after a login under `cipher`: the profile and the sealed token. */
  async function loggedInBacking() {
    // This map outlives each `KvUtil.init`, as a browser's storage outlives a reload, and lets a
    // test alter or inspect entries directly.
    const raw = new Map<string, string>()
    const preferences = new TypedPreferences({
      getItem: (k) => raw.get(k) ?? null,
      setItem: (k, v) => void raw.set(k, v),
      removeItem: (k) => void raw.delete(k),
    })
    await KvUtil.init({ preferences, cipher: await memorySecretCipher() })
    await UserUtil.saveLoginInfo(new LoginInfo({ tokenType: 'Bearer', accessToken: 't' }))
    await UserUtil.saveUserInfo(new UserInfo({ id: 5n, name: '张三' }))
    return { raw, preferences }
  }

  // The first case leaves the map untouched: the new cipher after the restart is enough to make
  // the token unreadable.
  it.each([
    ['its sealing key is gone', async (_raw: Map<string, string>) => {}],
    ['it was removed by itself', async (raw: Map<string, string>) => void raw.delete('key_access_token')],
    [
      'it was damaged',
      async (raw: Map<string, string>) => void raw.set('key_access_token', 's:sealed1.xx.yy'),
    ],
  ])(
    'a profile whose token no longer reads (%s) is removed: the app starts logged out',
    async (_w, damage) => {
      const { raw, preferences } = await loggedInBacking()
      await damage(raw)
      logger.sink = () => {}
      // a restart with a fresh key: the old sealed token cannot open
      await KvUtil.init({ preferences, cipher: await memorySecretCipher() })
      await UserUtil.dropProfileWithoutToken()
      expect(raw.has('key_user_info')).toBe(false)
      // A new jotai store holds no earlier value, so the login state is worked out after the
      // profile was removed.
      expect(createStore().get(loginStatusProvider).loginStatusCode).toBe(LoginStatusCode.logout)
    },
  )

  it('a profile with its token stays logged in across a restart', async () => {
    const { raw, preferences } = await loggedInBacking()
    // The helper sealed its token under a cipher of its own, so the token is saved again under
    // this one; the next `init` reuses the cipher, which is what keeps the token readable.
    const cipher = await memorySecretCipher()
    await KvUtil.init({ preferences, cipher })
    await UserUtil.saveLoginInfo(new LoginInfo({ accessToken: 't' }))
    await KvUtil.init({ preferences, cipher })
    await UserUtil.dropProfileWithoutToken()
    expect(raw.has('key_user_info')).toBe(true)
    expect(createStore().get(loginStatusProvider).userInfo?.id).toBe(5n)
  })
})

describe('the current user on a board', () => {
  const member = (userId: bigint, fields: Partial<ConstructorParameters<typeof UserBoardInfo>[0]> = {}) =>
    new UserBoardInfo({ userId, ...fields })

  // Runs after the file's outer `beforeEach`, which has just emptied the preferences.
  beforeEach(async () => {
    await UserUtil.saveUserInfo(new UserInfo({ id: 5n }))
  })

  it('finds the entry and role of the stored user', () => {
    // Two entries carry id 5; the first one wins, so the role comes from code 2 and not 3.
    const list = [member(4n, { roleType: 1 }), member(5n, { roleType: 2 }), member(5n, { roleType: 3 })]
    expect(UserUtil.getCurrentUserInfo(list)).toBe(list[1])
    expect(UserUtil.getCurrentUserRole(list)).toBe(RoleType.admin)
    expect(UserUtil.getCurrentUserRole([])).toBe(RoleType.collaborator)
    expect(UserUtil.getCurrentUserRole([member(5n, { roleType: 9 })])).toBe(RoleType.collaborator)
  })

  function boardScope(mode: TavraCanvasMode, channelAvailable: boolean, members: UserBoardInfo[]) {
    const toasts: string[] = []
    // Holds just the two paths `canWriteOperation` follows, the channel flag and the toast call;
    // the cast hides the rest, so a new read of the context there needs a field here.
    const context = {
      dataManager: { storageController: { canvasController: { isChannelAvailable: channelAvailable } } },
      externalServiceProvider: { ui: { showToast: (t: string) => toasts.push(t) } },
    } as unknown as ICorvelContext
    const store = createStore()
    store.set(userInfoListProvider, members)
    const scope = createScope({ parentStore: store, atoms: kBoardPageSlots })
    scope.set(tavraCanvasModeProvider, mode)
    scope.set(corvelContextProvider, context)
    const reads: unknown[] = []
    // Wraps the scope's `get` to record which atoms are read, in order.
    const get = (atom: never) => {
      reads.push(atom)
      return scope.get(atom)
    }
    const ref = { get: get as typeof scope.get }
    return { ref, toasts, reads }
  }

  // Permission "7" is refused on a connected board yet allowed on a local one, where rights are
  // not consulted. The toast depends on the channel alone, so a reader sees it too while the
  // channel is down.
  it.each([
    ['a local board', TavraCanvasMode.offline, false, '7', true, []],
    ['an editor on a connected board', TavraCanvasMode.online, true, '6', true, []],
    ['an editor while the channel is down', TavraCanvasMode.online, false, '6,8', false, ['离线']],
    ['a reader on a connected board', TavraCanvasMode.online, true, '7', false, []],
    ['a reader while the channel is down', TavraCanvasMode.online, false, '7', false, ['离线']],
  ])('%s may write: %s', (_what, mode, available, permission, want, toasts) => {
    const s = boardScope(mode, available, [member(5n, { permission })])
    expect(UserUtil.canWriteOperation(s.ref, { isShowToast: true, toastStr: '离线' })).toBe(want)
    expect(s.toasts).toEqual(toasts)
    // A local board must be answered from the mode alone, without reading the member list or the
    // engine context.
    if (mode === TavraCanvasMode.offline) expect(s.reads).toEqual([tavraCanvasModeProvider])
  })

  it('shows no toast unless asked', () => {
    const s = boardScope(TavraCanvasMode.online, false, [member(5n, { permission: '6' })])
    expect(UserUtil.canWriteOperation(s.ref)).toBe(false)
    expect(s.toasts).toEqual([])
  })
})
