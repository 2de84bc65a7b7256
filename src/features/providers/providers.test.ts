/*
 * Exercises login state, board-page commands, the member list and overridden providers on stores
 * created inside the tests, so the shared `appStore` is not written. A notifier writes to the
 * store it was given, and a listener or a direct read then shows what came out. Three things are
 * still shared through modules: the stored profile and token, the disconnect hook of
 * `login_status.ts`, and the MQTT channel instance. The storage is set up again before each test,
 * while a test that replaces the hook has to put it back itself.
 */
import { createStore } from 'jotai'
import { createScope } from 'jotai-scope'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  CorvelDrawableCanvas,
  type ICorvelDrawableCanvasStorageController,
} from '../../engine/framework/corvel_storage'
import { memoryPreferences } from '../../platform/preferences/preferences_store'
import { memorySecretCipher } from '../../platform/secret_cipher/secret_cipher'
import { MqttMsgChannel } from '../canvas/collaborative/mqtt_msg_channel'
import { TavraCanvasMode } from '../canvas/last_open_canvas'
import { UserBoardInfo } from '../http/model/user_board_info'
import { UserInfo } from '../http/model/user_info'
import { KvUtil } from '../kit/kv_util'
import { UserUtil } from '../kit/user_util'
import { AppConfigInfo, appConfigProvider } from './app_config'
import {
  LoginStatus,
  LoginStatusCode,
  LoginStatusNotifier,
  loginStatusProvider,
  setAppChannelDisconnect,
} from './login_status'
import { UnimplementedError } from './overridden_provider'
import {
  collaborativesFactoryProvide,
  corvelContextProvider,
  kBoardPageSlots,
  tavraCanvasModeProvider,
} from './page_providers'
import {
  TavraCanvasOperateCreateCanvas,
  TavraCanvasOperateCreateCanvasSet,
  TavraCanvasOperateNotifier,
  tavraCanvasOperateProvider,
} from './tavra_canvas_operate'
import { UserInfoListNotifier } from './user_info_list'

// A new store derives its first login state from the stored profile, so a profile left by an
// earlier test would make the next one start logged in. The init is awaited because the tests read
// storage synchronously.
beforeEach(async () => {
  await KvUtil.init({ preferences: memoryPreferences(), cipher: await memorySecretCipher() })
})

/** Every state the store announces, as (code, user id, manual). */
function watchLogin(store: ReturnType<typeof createStore>) {
  const seen: [LoginStatusCode, bigint | undefined, boolean][] = []
  // `sub` passes no value and does not fire for the current one, so the listener reads the store
  // itself and the list starts with the first transition after this call. The returned array keeps
  // filling as the test goes on.
  store.sub(loginStatusProvider, () => {
    const s = store.get(loginStatusProvider)
    seen.push([s.loginStatusCode, s.userInfo?.id, s.isManualLogout])
  })
  return seen
}

describe('login state', () => {
  it('starts logged in with a stored profile, logged out without', async () => {
    expect(createStore().get(loginStatusProvider).loginStatusCode).toBe(LoginStatusCode.logout)
    await UserUtil.saveUserInfo(new UserInfo({ id: 7n }))
    // A second store is needed: the derived atom depends only on the in-memory state, so a store
    // that has already read "logout" would not notice the newly saved profile.
    const status = createStore().get(loginStatusProvider)
    expect([status.loginStatusCode, status.userInfo?.id, status.isManualLogout]).toEqual([
      LoginStatusCode.login,
      7n,
      false,
    ])
  })

  it('logs in, out and in again; every transition notifies and every logout drops the channel', async () => {
    const store = createStore()
    const seen = watchLogin(store)
    let disconnects = 0
    // Stands in for the MQTT disconnect. The hook is a module variable, not part of the store,
    // hence the reset to null further down; otherwise the next test would count here instead of
    // reaching the MQTT channel.
    setAppChannelDisconnect(() => disconnects++)
    const notifier = new LoginStatusNotifier(store)

    // `login` stores only the profile, so the token is put there by hand; without it the empty
    // token expected after the logout would prove nothing.
    await UserUtil.saveLoginInfo({ accessToken: 't', tokenType: 'Bearer' } as never)
    notifier.login(new UserInfo({ id: 1n }))
    // `login` does not await its write, so this read also shows that the profile is available in
    // the same turn.
    expect(UserUtil.getUserInfo()?.id).toBe(1n)
    notifier.logout() // an expired login
    expect([UserUtil.getUserInfo(), UserUtil.getAccessToken()]).toEqual([null, ''])
    notifier.logout({ isManualLogout: true })
    notifier.login(new UserInfo({ id: 2n }))
    // Same user, but a new `LoginStatus` object. The store compares by identity, so this still
    // notifies and gives the fifth entry in `seen`.
    notifier.login(new UserInfo({ id: 2n }))
    expect(seen).toEqual([
      [LoginStatusCode.login, 1n, false],
      [LoginStatusCode.logout, undefined, false],
      [LoginStatusCode.logout, undefined, true],
      [LoginStatusCode.login, 2n, false],
      [LoginStatusCode.login, 2n, false],
    ])
    // Five transitions, of which two are logouts: logging in leaves the channel alone.
    expect(disconnects).toBe(2)
    setAppChannelDisconnect(null)
    expect(String(new LoginStatus(LoginStatusCode.logout, null))).toBe(
      'LoginStatus{loginStatusCode: logout, userInfo: null}',
    )
  })

  it('a logout drops the app-wide MQTT channel; a second finds none', async () => {
    let closed = 0
    // With no replacement hook set, `logout` takes the function registered by the MQTT module,
    // which works on this instance. The stub has only `disconnect`, the one member this path is
    // expected to use.
    MqttMsgChannel._instance = { disconnect: async () => void closed++ } as unknown as MqttMsgChannel
    const notifier = new LoginStatusNotifier(createStore())
    notifier.logout()
    expect(MqttMsgChannel.current).toBeNull()
    // The instance is already null here, so `closed` has to stay at 1 instead of reaching 2.
    notifier.logout()
    await Promise.resolve()
    expect(closed).toBe(1)
  })

  it('a channel that fails to disconnect does not stop the logout', () => {
    const store = createStore()
    // Throws synchronously, inside the `try` of `logout`. The state is set before the hook runs,
    // so the logout stands whatever the hook does.
    setAppChannelDisconnect(() => {
      throw new Error('broker gone')
    })
    new LoginStatusNotifier(store).logout()
    expect(store.get(loginStatusProvider).loginStatusCode).toBe(LoginStatusCode.logout)
    setAppChannelDisconnect(null)
  })
})

describe('board-page commands and member list', () => {
  it('hands every command to the listener, equal ones and the same one again too', () => {
    const store = createStore()
    const got: unknown[] = []
    store.sub(tavraCanvasOperateProvider, () => got.push(store.get(tavraCanvasOperateProvider)))
    const notifier = new TavraCanvasOperateNotifier(store)
    const command = new TavraCanvasOperateCreateCanvasSet(TavraCanvasMode.offline)
    notifier.operate(command)
    notifier.operate(new TavraCanvasOperateCreateCanvasSet(TavraCanvasMode.offline))
    // The store holds the second object at this point, so `command` goes in unchanged. The next
    // call finds `command` itself in the store and sends a copy; without that copy the store would
    // see no change and `got` would end at 3. The copy keeps the prototype, which the `instanceof`
    // check below relies on.
    notifier.operate(command)
    notifier.operate(command)
    expect(got).toHaveLength(4)
    expect(
      got.every((c) => c instanceof TavraCanvasOperateCreateCanvasSet && c.mode === TavraCanvasMode.offline),
    ).toBe(true)
  })

  it('a new page after the anchor takes the anchor page sort index', () => {
    // The sort index lies far above 2^53: passing through a number would round it to
    // 9000000000000000000 and fail the comparison.
    const anchor = {
      canvas: new CorvelDrawableCanvas(3n, new Date(0), 9_000_000_000_000_000_001n),
    } as unknown as ICorvelDrawableCanvasStorageController
    const command = TavraCanvasOperateCreateCanvas.anchor(anchor)
    expect([command.anchor, command.sortIndex, command.after, command.operateCompleter]).toEqual([
      anchor,
      9_000_000_000_000_000_001n,
      true,
      null,
    ])
  })

  it('finds members by client id', () => {
    const notifier = new UserInfoListNotifier(createStore())
    expect(notifier.state).toEqual([])
    notifier.state = [
      new UserBoardInfo({ userId: 1n, clientId: 'a' }),
      new UserBoardInfo({ userId: 2n, clientId: 'b' }),
    ]
    expect(notifier.getUserInfo('b')?.userId).toBe(2n)
    // `find` gives undefined for an unknown id; the notifier turns that into null.
    expect(notifier.getUserInfo('zz')).toBeNull()
  })
})

describe('overridden providers', () => {
  it('fail outside the scope that gives them and hold one value per scope', () => {
    const store = createStore()
    // Must run before the `set` below, as a provider fails only while its slot is empty.
    for (const p of [
      appConfigProvider,
      tavraCanvasModeProvider,
      corvelContextProvider,
      collaborativesFactoryProvide,
    ]) {
      expect(() => store.get(p as never)).toThrow(UnimplementedError)
    }
    // The config's slot is not among `kBoardPageSlots`, so a value set in the parent store is
    // visible from both scopes.
    store.set(appConfigProvider, new AppConfigInfo(true, true))
    const a = createScope({ parentStore: store, atoms: kBoardPageSlots })
    const b = createScope({ parentStore: store, atoms: kBoardPageSlots })
    // The write goes to the provider, but lands in the slot, and the slot is what the scope holds
    // separately. So `a` and `b` keep different modes and the parent's slot stays empty.
    a.set(tavraCanvasModeProvider, TavraCanvasMode.online)
    b.set(tavraCanvasModeProvider, TavraCanvasMode.offline)
    expect([a.get(tavraCanvasModeProvider), b.get(tavraCanvasModeProvider)]).toEqual(['online', 'offline'])
    expect(() => store.get(tavraCanvasModeProvider)).toThrow(UnimplementedError)
    // app-wide providers are the same inside a page scope
    expect(a.get(appConfigProvider)).toBe(store.get(appConfigProvider))
  })
})
