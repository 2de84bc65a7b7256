/*
 * Runs the account state classes and the password change against in-memory fakes. The fakes append
 * a line per call to one log array, so a single comparison checks which effects happened, with
 * what arguments and in what order. The stored profile is shared through `UserUtil` rather than
 * passed in, which is why it is set up again before each test. Tests replace single API methods to
 * make the server refuse, hang or record differently.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryPreferences } from '../../platform/preferences/preferences_store'
import { memorySecretCipher } from '../../platform/secret_cipher/secret_cipher'
import { MemoryWechatSdk } from '../../platform/wechat/wechat_sdk'
import { UserInfo } from '../http/model/user_info'
import { KvUtil } from '../kit/kv_util'
import { UserUtil } from '../kit/user_util'
import {
  type AccountApi,
  AccountCentreState,
  AccountMenuType,
  BindPhoneState,
  CloseAccountState,
  CloseAccountType,
  modifyPassword,
} from './account_state'

const PHONE = '13800138000'

// Starts each test with an unbound profile, so a name, phone or binding saved by one test does not
// reach the next. `tapWechat` returns at once for a bound or absent profile.
beforeEach(async () => {
  await KvUtil.init({ preferences: memoryPreferences(), cipher: await memorySecretCipher() })
  await UserUtil.saveUserInfo(new UserInfo({ id: 1n, name: '旧名', cellphone: PHONE, bindWechat: false }))
})

function api(log: string[], overrides: Partial<AccountApi> = {}): AccountApi {
  // Builds a method that logs its name and arguments and reports success.
  const ok =
    (name: string) =>
    async (...args: unknown[]) => {
      // `JSON.stringify` throws on a bigint, so the replacer turns it into text first: `{
      // avatarSoid: 42n }` is logged as `{"avatarSoid":"42n"}`. Arguments that are not objects are
      // logged as they are.
      log.push(
        `${name} ${args.map((a) => (typeof a === 'object' ? JSON.stringify(a, (_k, v) => (typeof v === 'bigint' ? `${v}n` : v)) : a)).join(' ')}`,
      )
      return true
    }
  // `overrides` is spread last and replaces the logging version, so an overridden method leaves no
  // log line unless it writes one itself.
  return {
    updateUser: ok('updateUser'),
    // Writes no log line. Its avatar URL is absent from the seeded profile, so finding it in the
    // store proves that the profile was fetched again.
    getUserInfo: async () =>
      new UserInfo({ id: 1n, name: '旧名', cellphone: PHONE, headImgUrl: 'http://x/a.png' }),
    logout: ok('logout'),
    sendCode: ok('sendCode'),
    updatePhone: ok('updatePhone'),
    updatePassword: ok('updatePassword'),
    closeAccount: ok('closeAccount'),
    bindWechat: ok('bindWechat'),
    ...overrides,
  }
}

function centre(overrides: Partial<AccountApi> = {}, { isTelevision = false, installed = false } = {}) {
  const log: string[] = []
  const sdk = new MemoryWechatSdk()
  sdk.installed = installed
  const state = new AccountCentreState({
    api: api(log, overrides),
    sdk,
    wechatAppId: 'app',
    wechatUniversalLink: '',
    isTelevision,
    toast: (t) => log.push(`toast ${t}`),
    uploadImage: async (_bytes, request) => {
      log.push(`upload ${request.fileName}`)
      return [42n]
    },
    logoutLocally: () => log.push('logout locally'),
    leaveAfterLogout: () => log.push('leave'),
    pushBindWeChat: async () => {
      log.push('push /bindWeChat')
    },
    pushCloseAccount: () => log.push('push /closeAccount'),
    closePage: () => log.push('close'),
    // A fixed clock makes the upload's file name predictable: `1700000000000.png`.
    now: () => 1700000000000,
  })
  // Without this the centre counts as not shown: it would drop WeChat answers and stay in the name
  // view after a rename.
  state.attach()
  return { state, log, sdk }
}

describe('account centre', () => {
  it.each([
    ['answers', true],
    ['fails', false],
  ])('logout ends the login here when the server %s', async (_n, ok) => {
    // This override does not log, so the expected log holds only the local steps, the same for
    // either answer.
    const { state, log } = centre({ logout: async () => ok })
    await state.logout()
    expect(log).toEqual(['logout locally', 'leave'])
  })

  it('logout ends the login here when the server never answers', async () => {
    vi.useFakeTimers()
    try {
      const { state, log } = centre({ logout: () => new Promise<boolean>(() => {}) })
      // Not awaited yet: the timeout must be registered before the fake clock moves. Advancing by
      // 2000 ms, the full `kLogoutWaitMs`, lets the timeout win the race against a promise that
      // never settles.
      const done = state.logout()
      await vi.advanceTimersByTimeAsync(2000)
      await done
      expect(log).toEqual(['logout locally', 'leave'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a rename is stored in the profile and returns to the main view; a refused one is not', async () => {
    const { state } = centre()
    state.choose(AccountMenuType.name)
    expect(state.title).toBe('修改昵称')
    expect(await state.updateName('新名')).toBe(true)
    expect([UserUtil.getUserInfo()?.name, state.view]).toEqual(['新名', AccountMenuType.none])
    // The second centre works on the same stored profile, so the name must still be the one saved
    // by the first.
    const refused = centre({ updateUser: async () => false })
    expect(await refused.state.updateName('再改')).toBe(false)
    expect(UserUtil.getUserInfo()?.name).toBe('新名')
  })

  it('a new avatar is uploaded under a time-stamped name, set by its file id and the profile read anew', async () => {
    const { state, log } = centre()
    expect(await state.updateAvatar(new Uint8Array([1]))).toBe(true)
    expect(log).toEqual(['upload 1700000000000.png', 'updateUser {"avatarSoid":"42n"}'])
    expect(UserUtil.getUserInfo()?.headImgUrl).toBe('http://x/a.png')
  })

  // The television case has the app installed, which shows that being a television decides before
  // the app is looked for.
  it.each([
    ['a television', { isTelevision: true, installed: true }, ['push /bindWeChat']],
    ['no WeChat app', { isTelevision: false, installed: false }, ['push /bindWeChat']],
  ])('with %s the WeChat row opens the QR binding page', async (_n, options, want) => {
    const { state, log, sdk } = centre({}, options)
    await state.tapWechat()
    expect(log).toEqual(want)
    expect(sdk.authRequests).toEqual([])
  })

  it("a bound account's WeChat row does nothing", async () => {
    await UserUtil.saveUserInfo(new UserInfo({ id: 1n, cellphone: PHONE, bindWechat: true }))
    const { state, log } = centre()
    await state.tapWechat()
    expect(log).toEqual([])
  })

  it('binds through the WeChat app only with the answer to its own random state', async () => {
    const { state, log, sdk } = centre({}, { installed: true })
    await state.tapWechat()
    const request = sdk.authRequests[0]!
    expect(request.state).toMatch(/^[0-9a-f]{32}$/)
    // An answer with a foreign state is dropped without clearing the pending one, so the genuine
    // answer that follows still counts.
    sdk.respond({ errCode: 0, code: 'forged', state: 'auth' })
    sdk.respond({ errCode: 0, code: 'wx-code', state: request.state })
    // `listenResp` starts the binding without returning its promise, so the test has to poll for
    // the result.
    await vi.waitFor(() => expect(log).toEqual(['bindWechat wx-code', 'toast 绑定成功']))
    expect(state.view).toBe(AccountMenuType.none)
  })

  it('back closes the page from the main view and returns to it from the others', () => {
    const { state, log } = centre()
    state.choose(AccountMenuType.password)
    state.back()
    expect(state.view).toBe(AccountMenuType.none)
    // The first `back` only left the password view; this one starts from the main view and closes
    // the page. Choosing the closing entry then pushes its page and leaves `view` unchanged.
    state.back()
    state.choose(AccountMenuType.closeAccount)
    expect(log).toEqual(['close', 'push /closeAccount'])
    expect(state.view).toBe(AccountMenuType.none)
  })
})

describe('phone and password changes', () => {
  it('a new phone is changed with the stored old one, stored, and the page closes with true', async () => {
    const log: string[] = []
    const state = new BindPhoneState(
      api(log),
      (t) => log.push(`toast ${t}`),
      (r) => log.push(`close ${r}`),
    )
    await state.next('13900139000')
    // Uses the number remembered by `next` and the old one from the store, which is overwritten
    // only after the server accepts.
    expect(await state.entered('1234')).toBe(true)
    expect(log).toEqual([
      'sendCode 13900139000 update_phone',
      'toast 已发送验证码',
      `updatePhone 13900139000 1234 ${PHONE}`,
      'toast 绑定成功',
      'close true',
    ])
    expect(UserUtil.getUserInfo()?.cellphone).toBe('13900139000')
  })

  // "abcde" has 5 characters and fails on length even though both entries match. Either problem
  // stops before the server call and leaves the page open.
  it.each([
    ['abcde', 'abcde', ['toast 密码长度小于6位']],
    ['abcdef', 'abcdeg', ['toast 两次密码输入不相同']],
    ['abcdef', 'abcdef', [`updatePassword ${PHONE} 5678 abcdef`, 'toast 密码修改成功', 'close true']],
  ])('password %s / %s', async (password, repeated, want) => {
    const log: string[] = []
    await modifyPassword(
      { api: api(log), toast: (t) => log.push(`toast ${t}`), close: (r) => log.push(`close ${r}`) },
      '5678',
      password,
      repeated,
    )
    expect(log).toEqual(want)
  })
})

describe('closing the account', () => {
  function closing(ok: boolean, sendOk = true) {
    const log: string[] = []
    const state = new CloseAccountState(
      api(log, {
        // Both overrides log for themselves, since they replace the logging defaults.
        closeAccount: async (p, c) => {
          log.push(`closeAccount ${p} ${c}`)
          return ok
        },
        sendCode: async (p, t) => {
          log.push(`sendCode ${p} ${t}`)
          return sendOk
        },
      }),
      {
        logoutLocally: () => log.push('logout'),
        goRoot: () => log.push('go /'),
        closePage: () => log.push('close'),
      },
    )
    const detach = state.attach()
    return { state, log, detach }
  }

  it('a sent code disables the button for good; a failed send keeps it', async () => {
    const sent = closing(true)
    await sent.state.sendCode()
    // The first send succeeded and cleared `canSend`, so this call returns early and the log keeps
    // a single line.
    await sent.state.sendCode()
    expect([sent.state.canSend, sent.log]).toEqual([false, [`sendCode ${PHONE} cancel_account`]])
    const failed = closing(true, false)
    await failed.state.sendCode()
    expect(failed.state.canSend).toBe(true)
  })

  // On success "logout" is logged while closing, and "go /" only by the later `back`. On failure
  // there is no logout, and `back` closes the page.
  it.each([
    [true, CloseAccountType.success, [`closeAccount ${PHONE} 1234`, 'logout', 'go /']],
    [false, CloseAccountType.fail, [`closeAccount ${PHONE} 1234`, 'close']],
  ])('closed %s: step %s, then back', async (ok, step, want) => {
    const { state, log } = closing(ok)
    state.apply()
    await state.closeAccount('1234')
    expect(state.step).toBe(step)
    state.back()
    expect(log).toEqual(want)
  })

  it('a closing that ends after the page was left still logs out and goes to "/"', async () => {
    const { state, log, detach } = closing(true)
    // Runs up to the pending server call, so `detach` takes effect before the answer. The success
    // then goes to "/" without any `back`.
    const running = state.closeAccount('1234')
    detach()
    await running
    expect(log).toEqual([`closeAccount ${PHONE} 1234`, 'logout', 'go /'])
  })
})
