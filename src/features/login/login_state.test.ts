import { beforeEach, describe, expect, it } from 'vitest'
import { memoryPreferences } from '../../platform/preferences/preferences_store'
import { memorySecretCipher } from '../../platform/secret_cipher/secret_cipher'
import { LoginInfo } from '../http/model/login_info'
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

function page(api: Partial<LoginApi>) {
  const calls: string[] = []
  const state = new LoginPageState({
    api: {
      sendCode: async () => true,
      login: async () => new LoginInfo({ accessToken: 'tok', tokenType: 'Bearer' }),
      getUserInfo: async () => new UserInfo({ id: 3n }),
      ...api,
    },
    toast: (t) => calls.push(`toast ${t}`),
    login: (p) => calls.push(`login ${p.id}`),
    loginOnSuccess: () => calls.push('leave'),
  })
  return { state, calls }
}

beforeEach(async () => {
  await KvUtil.init({ preferences: memoryPreferences(), cipher: await memorySecretCipher() })
  resetDoubleTapGuard()
})

describe('login form', () => {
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
    state.showForm()
    await state.sendLoginCode('13800138000')
    expect(state.step).toBe('code')
    await state.sendLoginCode('13900139000')
    expect(sent).toEqual(['13800138000', '13800138000', '13900139000'])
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
      expect(UserUtil.getAccessToken()).toBe('')
      expect(calls).toEqual(['toast 登录失败'])
    },
  )

  it('a refused login changes nothing', async () => {
    const { state, calls } = page({ login: async () => null })
    expect(await state.loginWithPassword('13800138000', 'x')).toBe(false)
    expect(calls).toEqual([])
  })
})
