import { useAtomValue } from 'jotai'
import { useEffect, useMemo, useReducer, useState } from 'react'
import { apiServiceProvider } from '../http/api_service_provider'
import { DeviceTypeX, getClientType } from '../kit/device_type'
import { dp } from '../kit/screen_util'
import { useScreenSize } from '../kit/use_screen_size'
import { LoginStatusNotifier } from '../providers/login_status'
import { RootPathConstant } from '../route/root_path_constant'
import { AgreementLink } from '../widget/launch/launch_widget'
import { showToast } from '../widget/toast'
import { isValidPhone, LoginPageState, preventDoubleTap } from './login_state'

const blue = '#0029A9'

function hideKeyboard(): void {
  const active = document.activeElement
  if (active instanceof HTMLElement) active.blur()
}

/** The commit bar of the login and verification pages, behind the app's one tap guard. */
export function LoginCommitButtonWidget({
  text,
  enabled,
  onTap,
  width = 300,
  height = 38,
}: {
  text: string
  enabled: boolean
  onTap: () => void
  width?: number
  height?: number
}) {
  return (
    <button
      type="button"
      aria-disabled={!enabled}
      onClick={() => {
        if (preventDoubleTap()) return
        if (enabled) onTap()
      }}
      style={{
        width: dp(width),
        height: dp(height),
        borderRadius: dp(height / 2),
        border: 'none',
        background: enabled ? blue : '#B2BEE5',
        color: '#ffffff',
        fontSize: dp(15),
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {text}
    </button>
  )
}

const field = () =>
  ({
    width: dp(300),
    height: dp(40),
    boxSizing: 'border-box',
    border: 'none',
    borderBottom: '1px solid #dddddd',
    fontSize: dp(15),
    outline: 'none',
    background: 'transparent',
  }) as const

/** The phone field: digits only, at most 11; the caller hears whether the number is valid. */
export function PhoneInputWidget({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  return (
    <input
      aria-label="手机号"
      placeholder="请输入手机号"
      inputMode="numeric"
      value={value}
      onChange={(e) => onChange(e.target.value.replace(/\D/g, '').slice(0, 11))}
      style={field()}
    />
  )
}

/** The password field: letters and digits only, at most 20, hidden until the eye shows it. */
export function PasswordInputWidget({
  hint,
  value,
  onChange,
}: {
  hint: string
  value: string
  onChange: (v: string) => void
}) {
  const [shown, setShown] = useState(false)
  return (
    <div style={{ position: 'relative', width: dp(300) }}>
      <input
        aria-label="密码"
        placeholder={hint}
        type={shown ? 'text' : 'password'}
        value={value}
        onChange={(e) => onChange(e.target.value.replace(/[^a-zA-Z0-9]/g, '').slice(0, 20))}
        style={field()}
      />
      <button
        type="button"
        aria-label={shown ? '隐藏密码' : '显示密码'}
        onClick={() => setShown(!shown)}
        style={{
          position: 'absolute',
          right: 0,
          top: dp(8),
          background: 'none',
          border: 'none',
          color: '#999999',
        }}
      >
        {shown ? '◉' : '◎'}
      </button>
    </div>
  )
}

/** "返回" at the top left. */
export function BackPressWidget({ onTap }: { onTap: () => void }) {
  const tv = getClientType() === DeviceTypeX.television
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        position: 'absolute',
        left: dp(20),
        top: dp(20),
        background: 'none',
        border: 'none',
        color: tv ? '#434343' : blue,
        fontSize: dp(tv ? 12 : 16),
        cursor: 'pointer',
      }}
    >
      ‹ 返回
    </button>
  )
}

type LoginType = 'code' | 'password'

/** The login page ("/login"): phone and SMS code, or phone and password. */
export function LoginMainWidget() {
  useScreenSize()
  const api = useAtomValue(apiServiceProvider)
  const tv = getClientType() === DeviceTypeX.television
  const state = useMemo(
    () =>
      new LoginPageState({
        api,
        toast: showToast,
        login: (profile) => new LoginStatusNotifier().login(profile),
        loginOnSuccess: () => {
          if (tv) RootPathConstant.pop({ isSuccess: true })
          else RootPathConstant.goRoot()
        },
      }),
    [api, tv],
  )
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  useEffect(() => state.subscribe(rebuild), [state])
  const [type, setType] = useState<LoginType>('code')
  const [agreed, setAgreed] = useState(false)
  const [phone, setPhone] = useState('')
  const [password, setPassword] = useState('')
  const [code, setCode] = useState('')
  const valid = isValidPhone(phone)

  const checkAgreed = () => {
    if (!agreed) showToast('请阅读并勾选协议')
    return agreed
  }
  const commit = () => {
    hideKeyboard()
    if (!checkAgreed()) return
    if (type === 'code') void state.sendLoginCode(phone)
    else void state.loginWithPassword(phone, password)
  }
  const onCode = (value: string) => {
    const digits = value.replace(/\D/g, '').slice(0, 4)
    setCode(digits)
    if (digits.length === 4) {
      void state.loginWithCode(state.lastPhone, digits).then((ok) => {
        if (!ok) setCode('')
      })
    }
  }
  const tab = (t: LoginType, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={type === t}
      onClick={() => setType(t)}
      style={{
        background: 'none',
        border: 'none',
        fontSize: dp(16),
        color: type === t ? '#333333' : '#999999',
        textDecoration: type === t ? `underline ${blue}` : 'none',
        textUnderlineOffset: dp(6),
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  )

  return (
    <div data-page="login" style={{ position: 'fixed', inset: 0, background: '#ffffff', overflowY: 'auto' }}>
      {tv && state.step !== 'code' && <BackPressWidget onTap={() => RootPathConstant.pop()} />}
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingTop: dp(90),
          gap: dp(16),
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: dp(10), marginBottom: dp(20) }}>
          <div
            aria-hidden="true"
            style={{ width: dp(36), height: dp(36), borderRadius: dp(8), background: '#002FA7' }}
          />
          <div style={{ fontSize: dp(26), fontWeight: 700, color: '#222222' }}>黛页</div>
        </div>
        {state.step === 'code' ? (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: dp(16) }}>
            <div style={{ fontSize: dp(20), color: '#333333' }}>输入验证码</div>
            <div style={{ fontSize: dp(13), color: '#999999' }}>验证码已发送至 {state.lastPhone}</div>
            <input
              aria-label="验证码"
              inputMode="numeric"
              autoComplete="one-time-code"
              value={code}
              onChange={(e) => onCode(e.target.value)}
              style={{ ...field(), textAlign: 'center', letterSpacing: dp(16), fontSize: dp(22) }}
            />
            <button
              type="button"
              onClick={() => {
                setCode('')
                state.showForm()
              }}
              style={{ background: 'none', border: 'none', color: blue, fontSize: dp(14), cursor: 'pointer' }}
            >
              ‹ 返回
            </button>
          </div>
        ) : (
          <>
            <div role="tablist" style={{ display: 'flex', alignItems: 'center', gap: dp(16) }}>
              {tab('code', '验证码登录')}
              <span style={{ width: 1, height: dp(14), background: '#dddddd' }} />
              {tab('password', '密码登录')}
            </div>
            {type === 'code' && (
              <div style={{ fontSize: dp(12), color: '#999999' }}>未注册的手机号验证通过后将自动注册</div>
            )}
            <PhoneInputWidget value={phone} onChange={setPhone} />
            {type === 'password' && (
              <PasswordInputWidget hint="请输入密码" value={password} onChange={setPassword} />
            )}
            <LoginCommitButtonWidget
              text={type === 'code' ? '发送验证码' : '登录'}
              enabled={valid}
              onTap={commit}
            />
            {type === 'password' && (
              <button
                type="button"
                onClick={() => RootPathConstant.pushPhoneVerifyPage('忘记密码', 'forgot_password', false)}
                style={{
                  background: 'none',
                  border: 'none',
                  color: '#999999',
                  fontSize: dp(13),
                  cursor: 'pointer',
                }}
              >
                忘记密码
              </button>
            )}
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: dp(4),
                fontSize: dp(12),
                color: '#999999',
              }}
            >
              <input
                type="checkbox"
                checked={agreed}
                aria-label="已阅读并同意协议"
                onChange={() => setAgreed(!agreed)}
                style={{ width: dp(14), height: dp(14), margin: 0, accentColor: blue, cursor: 'pointer' }}
              />
              <span>已阅读并同意黛页</span>
              <AgreementLink which="terms" />
              <span>和</span>
              <AgreementLink which="privacy" />
            </div>
          </>
        )}
      </div>
    </div>
  )
}
