/*
 * Exercises the login state without a view: number check, tap guard, code sending, WeChat logins
 * and the common end of a login. The page helper builds a LoginPageState over a fake api whose
 * calls succeed unless a test replaces them, plus an in-memory WeChat SDK. Host effects are
 * written in order into one list of strings, so the tests can check both what happened and in
 * which sequence.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryPreferences } from '../../platform/preferences/preferences_store'
import { memorySecretCipher } from '../../platform/secret_cipher/secret_cipher'
import { MemoryWechatSdk } from '../../platform/wechat/wechat_sdk'
import { LoginInfo, WechatLoginInfo } from '../http/model/login_info'
import { UserInfo } from '../http/model/user_info'
import { KvUtil } from '../kit/kv_util'
import { UserUtil } from '../kit/user_util'
import {
  isValidPhone,
  type LoginApi,
  LoginPageState,
  preventDoubleTap,
  resetDoubleTapGuard,
} from './login_state'

function page(api: Partial<LoginApi>, { isTelevision = false, installed = false } = {}) {
  const calls: string[] = []
  const sdk = new MemoryWechatSdk()
  sdk.installed = installed
  // Keeps the callbacks handed to the phone page, so a test can play that page by calling verify
  // or back.
  const binds: {
    title: string
    codeType: string
    verify: (p: string, c: string) => void
    back?: () => void
  }[] = []
  const state = new LoginPageState({
    api: {
      sendCode: async () => true,
      login: async () => new LoginInfo({ accessToken: 'tok', tokenType: 'Bearer' }),
      loginByWechat: async () => new WechatLoginInfo({ accessToken: 'wtok', tokenType: 'Bearer' }),
      registerByWechat: async () => new LoginInfo({ accessToken: 'rtok', tokenType: 'Bearer' }),
      // The id 3 is what shows up later as 'login 3' in the calls.
      getUserInfo: async () => new UserInfo({ id: 3n }),
      ...api,
    },
    sdk,
    wechatAppId: 'app-id',
    wechatUniversalLink: 'https://link.example/',
    isTelevision,
    toast: (t) => calls.push(`toast ${t}`),
    login: (p) => calls.push(`login ${p.id}`),
    loginOnSuccess: () => calls.push('leave'),
    pushPhoneVerifyPage: (title, codeType, { onVerifySuccess, onBack }) => {
      calls.push(`push ${codeType}`)
      // The back key exists only if the state passed onBack, which lets a test check for its
      // absence.
      binds.push({ title, codeType, verify: onVerifySuccess, ...(onBack ? { back: onBack } : {}) })
    },
  })
  // Subscribes to the SDK; without it sdk.respond would reach no listener.
  state.attach()
  return { state, calls, sdk, binds }
}

beforeEach(async () => {
  await KvUtil.init({ preferences: memoryPreferences(), cipher: await memorySecretCipher() })
  // The time of the last accepted tap is a module variable and outlives a test. If 1000 were left
  // over, the guard test's first tap at 0 would count as a repeat.
  resetDoubleTapGuard()
})

describe('login form', () => {
  // The refused rows break the pattern one way each: the prefixes 12 and 10, ten digits, twelve
  // digits, and a letter at the end.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['10800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
  ])('phone %s is valid: %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid)
  })

  it('one tap guard for every button: a tap within a second is dropped and does not move the time', () => {
    // 500 and 999 are less than 1000 after the tap at 0; 1000 is not, so it is accepted. Had the
    // repeat at 500 moved the time, the last tap would be only 500 later and dropped.
    expect([
      preventDoubleTap(0),
      preventDoubleTap(500),
      preventDoubleTap(999),
      preventDoubleTap(1000),
    ]).toEqual([false, true, true, false])
  })

  it('sends a code once per number; a failed send is retried; a new number sends again', async () => {
    const sent: string[] = []
    let ok = false
    const { state } = page({
      sendCode: async (p) => {
        sent.push(p)
        return ok
      },
    })
    await state.sendLoginCode('13800138000')
    expect(state.step).toBe('form')
    ok = true
    await state.sendLoginCode('13800138000')
    // Going back keeps the record of the successful send, so the next call for the same number
    // opens the code step without a request.
    state.showForm()
    await state.sendLoginCode('13800138000')
    expect(state.step).toBe('code')
    await state.sendLoginCode('13900139000')
    // Four calls, three sends: the failed one, its retry and the new number.
    expect(sent).toEqual(['13800138000', '13800138000', '13900139000'])
  })
})

describe('WeChat login', () => {
  it.each([
    ['a television', { isTelevision: true, installed: true }],
    ['a client without the WeChat app', { isTelevision: false, installed: false }],
  ])('on %s the WeChat logo opens the QR step', async (_name, options) => {
    // The television row has the app installed, which shows that being a television decides by
    // itself.
    const { state, sdk } = page({}, options)
    await state.wechatTap()
    expect(state.step).toBe('qr')
    expect(sdk.authRequests).toEqual([])
  })

  it('takes only the app answer that echoes the random state of its own request, once', async () => {
    const codes: string[] = []
    const { state, sdk, calls } = page(
      {
        loginByWechat: async (c) => {
          codes.push(c)
          return new WechatLoginInfo({ accessToken: 'w', tokenType: 'Bearer' })
        },
      },
      { installed: true },
    )
    await state.wechatTap()
    // The second tap replaces the pending state, so the first request can no longer be answered.
    await state.wechatTap()
    const [first, second] = sdk.authRequests
    expect(first!.scope).toEqual(['snsapi_userinfo'])
    expect(first!.state).toMatch(/^[0-9a-f]{32}$/)
    expect(second!.state).not.toBe(first!.state)
    // The two wrong answers come before the right one to show that a dropped answer does not spend
    // the pending state. The last one repeats the right state after it was spent.
    sdk.respond({ errCode: 0, code: 'stale', state: first!.state })
    sdk.respond({ errCode: 0, code: 'forged', state: 'auth' })
    sdk.respond({ errCode: 0, code: 'good', state: second!.state })
    sdk.respond({ errCode: 0, code: 'replayed', state: second!.state })
    // The answer starts the login without anything to await, hence the polling. The list also
    // shows that dropped answers raise no toast.
    await vi.waitFor(() => expect(calls).toEqual(['login 3', 'toast 登录成功', 'leave']))
    expect(codes).toEqual(['good'])
  })

  it('a refused authorisation shows "登录失败"', async () => {
    const { state, sdk, calls } = page({}, { installed: true })
    await state.wechatTap()
    // The state has to match here, or the answer would be dropped before its error code is looked
    // at.
    sdk.respond({ errCode: -4, code: null, state: sdk.authRequests[0]!.state })
    expect(calls).toEqual(['toast 登录失败'])
  })

  it.each(['qr', 'app'] as const)(
    'a new WeChat identity by %s binds a phone with a "register" code, then logs in',
    async (via) => {
      const registered: string[] = []
      const { state, calls, binds } = page({
        loginByWechat: async () => new WechatLoginInfo({ source: 'wechat', bindNonce: 'nonce-1' }),
        registerByWechat: async (nonce, code, phone) => {
          registered.push(`${nonce} ${code} ${phone}`)
          return new LoginInfo({ accessToken: 'r', tokenType: 'Bearer' })
        },
      })
      const before = state.rebuilds
      await state.wechatLogin('auth-code', via)
      // Only the QR way gets a back callback, which rebuilds the page for a new QR code.
      expect(binds.map((b) => [b.title, b.codeType, b.back !== undefined])).toEqual([
        ['为了您的账户安全，请用手机绑定账户', 'register', via === 'qr'],
      ])
      // No login and no toast yet: the flow waits for the phone page.
      expect(calls).toEqual(['push register'])
      binds[0]!.back?.()
      if (via === 'qr') expect(state.rebuilds).toBe(before + 1)
      // verify takes phone then code, but registerByWechat takes nonce, code, phone; the expected
      // string below would reveal a swap.
      binds[0]!.verify('13800138000', '4321')
      await vi.waitFor(() => expect(calls).toEqual(['push register', 'login 3', 'toast 登录成功', 'leave']))
      expect(registered).toEqual(['nonce-1 4321 13800138000'])
      expect(UserUtil.getAccessToken()).toBe('Bearer r')
    },
  )

  it('a failed WeChat login shows "登录失败" and rebuilds the page (a new QR code)', async () => {
    const { state, calls } = page({ loginByWechat: async () => null })
    // The QR step is opened first so that the last check can show the failure leaves it open.
    state.showQr(true)
    const before = state.rebuilds
    await state.wechatLogin('x', 'qr')
    expect(calls).toEqual(['toast 登录失败'])
    expect(state.rebuilds).toBe(before + 1)
    expect(state.step).toBe('qr')
  })
})

describe('finishing a login', () => {
  it('stores the token, fetches the profile, logs in and leaves', async () => {
    const { state, calls } = page({})
    expect(await state.loginWithCode('13800138000', '1234')).toBe(true)
    expect(UserUtil.getAccessToken()).toBe('Bearer tok')
    expect(calls).toEqual(['login 3', 'toast 登录成功', 'leave'])
  })

  it.each(['code', 'password'] as const)(
    'a %s login without a profile shows "登录失败" and drops the token',
    async (kind) => {
      const { state, calls } = page({ getUserInfo: async () => null })
      const ok =
        kind === 'code'
          ? await state.loginWithCode('13800138000', '1234')
          : await state.loginWithPassword('13800138000', 'pw')
      expect(ok).toBe(false)
      // The token was stored before the profile was asked for, so this checks that it was removed
      // again.
      expect(UserUtil.getAccessToken()).toBe('')
      expect(calls).toEqual(['toast 登录失败'])
    },
  )

  it('a refused login changes nothing', async () => {
    const { state, calls } = page({ login: async () => null })
    expect(await state.loginWithPassword('13800138000', 'x')).toBe(false)
    // A null login answer ends finishLogin before anything is stored, and without the toast that a
    // missing profile brings.
    expect(calls).toEqual([])
  })
})
