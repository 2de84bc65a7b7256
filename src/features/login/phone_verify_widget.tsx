/*
 * Two login pages drawn from the shared login widgets, both taking the API client from a jotai
 * atom and navigating through RootPathConstant. The verification page keeps its progress in a
 * PhoneVerifyState object outside React, which calls back on change, while the typed phone and its
 * validity stay in local state. A press sends the code, the state then shows the code step, and
 * the finished code goes back to the state, which picks the next page. The reset page receives
 * that phone and code as props and passes them with two password fields to resetPassword.
 */
import { useAtomValue } from 'jotai'
import { useEffect, useReducer, useState } from 'react'
import { apiServiceProvider } from '../http/api_service_provider'
import { useScreenSize } from '../kit/use_screen_size'
import { RootPathConstant } from '../route/root_path_constant'
import { showToast } from '../widget/toast'
import { CodeVerifyWidget } from './code_verify_widget'
import {
  BackPressWidget,
  hideKeyboard,
  LoginCommitButtonWidget,
  LoginPage,
  LoginTitleWidget,
  loginDp,
  loginScale,
  PasswordInputWidget,
  PhoneInputWidget,
} from './login_widgets'
import { PhoneVerifyState, resetPassword } from './verify_state'

/**
 * "/phoneVerify": a phone number, a code of the route's type sent to it, and the code taken; the page
 * pops with {"phone", "code"}, or for a forgotten password leads on to the reset page. The phone and
 * the code travel in memory only.
 */
export function PhoneVerifyWidget({ title, codeType }: { title: string; codeType: string }) {
  useScreenSize()
  const api = useAtomValue(apiServiceProvider)
  // The initializer runs on mount and not on later renders, so the state keeps the api and
  // codeType it was built with. A new codeType needs a remount to reach it.
  const [state] = useState(
    () =>
      new PhoneVerifyState({
        api,
        codeType,
        toast: showToast,
        // The state gets navigation as closures, which lets the tests replace them with log
        // entries. A forgot_password code takes this one; a register code takes pop with the phone
        // and code as result.
        pushResetPasswordPage: (phone, code) => RootPathConstant.pushResetPasswordPage(phone, code),
        pop: (result) => RootPathConstant.pop(result),
      }),
  )
  // The state object is changed in place and keeps its identity, so React sees no difference by
  // itself; bumping this counter forces the render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  useEffect(() => state.subscribe(rebuild), [state])
  const [phone, setPhone] = useState('')
  // Starts false, so the send button is disabled until the phone input reports a valid number.
  const [valid, setValid] = useState(false)
  const k = loginScale()

  // Both steps stay mounted and codeShown merely switches their display. The typed number
  // therefore survives a return from the code step, and CodeVerifyWidget already exists before a
  // code is sent, following lastPhone as it changes.
  return (
    <LoginPage page="phoneVerify">
      <LoginTitleWidget>
        <div
          data-step="phone"
          style={{
            display: state.codeShown ? 'none' : 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: loginDp(16),
          }}
        >
          <div style={{ fontSize: loginDp(16), color: '#333333', marginBottom: loginDp(8) }}>{title}</div>
          <PhoneInputWidget width={300 * k} value={phone} onChange={setPhone} onValid={setValid} />
          <div style={{ height: loginDp(8) }} />
          <LoginCommitButtonWidget
            width={300 * k}
            height={38 * k}
            text="发送验证码"
            enabled={valid}
            onTap={() => {
              hideKeyboard()
              // Pressing again with the number last sent to reopens the code step without another
              // SMS.
              void state.sendCode(phone)
            }}
          />
          <BackPressWidget style={{ marginTop: loginDp(16) }} onTap={() => RootPathConstant.pop()} />
        </div>
        <div style={{ display: state.codeShown ? 'contents' : 'none' }}>
          <CodeVerifyWidget
            phone={state.lastPhone}
            codeType={codeType}
            showTitle
            showBack
            onBack={() => state.showCode(false)}
            onComplete={(p, code) => state.complete(p, code)}
          />
        </div>
      </LoginTitleWidget>
    </LoginPage>
  )
}

/** "/resetPassword": the new password twice, sent with the phone and code of the verification page. */
export function ResetPasswordWidget({ phone, code }: { phone: string; code: string }) {
  useScreenSize()
  const api = useAtomValue(apiServiceProvider)
  const [password, setPassword] = useState('')
  const [repeated, setRepeated] = useState('')
  const k = loginScale()
  // Back leads to the root page here, while the verification page pops a single entry.
  return (
    <LoginPage page="resetPassword">
      <LoginTitleWidget>
        <div
          style={{
            width: loginDp(300),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: loginDp(16),
          }}
        >
          <div style={{ fontSize: loginDp(20), color: '#333333', fontWeight: 600 }}>重置密码</div>
          <PasswordInputWidget
            width={300 * k}
            label="新密码"
            hint="请设置密码（6-20位数字和字母组合）"
            value={password}
            onChange={setPassword}
          />
          <PasswordInputWidget
            width={300 * k}
            label="确认密码"
            hint="请再次输入密码"
            value={repeated}
            onChange={setRepeated}
          />
          <div style={{ height: loginDp(8) }} />
          <LoginCommitButtonWidget
            width={300 * k}
            height={38 * k}
            text="确定"
            enabled
            onTap={() => {
              hideKeyboard()
              // The button is enabled whatever the fields hold because resetPassword checks them:
              // "abcde" ends in the too-short toast, "abcdef" against "abcdeg" in the mismatch
              // toast, and neither reaches the API.
              void resetPassword(
                { api, toast: showToast, goRoot: () => RootPathConstant.goRoot() },
                phone,
                code,
                password,
                repeated,
              )
            }}
          />
          <BackPressWidget style={{ marginTop: loginDp(8) }} onTap={() => RootPathConstant.goRoot()} />
        </div>
      </LoginTitleWidget>
    </LoginPage>
  )
}
