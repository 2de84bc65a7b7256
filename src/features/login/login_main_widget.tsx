/*
 * Builds the login page from a LoginPageState, which decides the step and runs the requests, and
 * from the form, code and QR widgets that feed it. Taps and finished codes go into the state's
 * methods; the state changes its fields and notifies, and the page renders again from them.
 * Toasts, navigation and the switch of the login status go the other way, through the host object
 * given to the state. What the user types into the form stays in the form component until a login
 * or a code is asked for.
 */
import { useAtomValue } from 'jotai'
import { useEffect, useReducer, useState } from 'react'
import { apiServiceProvider } from '../http/api_service_provider'
import { tavraConstants } from '../kit/tavra_env'
import { useScreenSize } from '../kit/use_screen_size'
import { LoginStatusNotifier } from '../providers/login_status'
import { RootPathConstant } from '../route/root_path_constant'
import { AgreementLink } from '../widget/launch/launch_widget'
import { showToast } from '../widget/toast'
import { ToolImage } from '../widget/tool_image'
import { CodeVerifyWidget } from './code_verify_widget'
import { LoginPageState } from './login_state'
import {
  BackPressWidget,
  hideKeyboard,
  isTelevisionClient,
  kLoginBlue,
  LoginCommitButtonWidget,
  LoginPage,
  LoginTitleWidget,
  loginDp,
  loginScale,
  PasswordInputWidget,
  PhoneInputWidget,
} from './login_widgets'
import { QrcodeWidget } from './qrcode_widget'
import { wechatSdk } from './wechat'

/**
 * The tabs of the form, not the page's steps: 'code' here is the tab where the phone number is
 * typed, while the LoginStep 'code' is the entry of the received digits.
 */
type LoginType = 'code' | 'password'

function LoginTypeWidget({ type, onType }: { type: LoginType; onType: (t: LoginType) => void }) {
  // Called as a plain function rather than used as a component: a component defined during render
  // would have a new identity each time, and its buttons would be mounted anew.
  const tab = (t: LoginType, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={type === t}
      onClick={() => onType(t)}
      style={{
        background: 'none',
        border: 'none',
        padding: `${loginDp(4)}px 0`,
        fontSize: loginDp(16),
        color: type === t ? '#333333' : '#999999',
        borderBottom: `${loginDp(2)}px solid ${type === t ? kLoginBlue : 'transparent'}`,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  )
  return (
    <div role="tablist" style={{ display: 'flex', alignItems: 'center', gap: loginDp(20) }}>
      {tab('code', '验证码登录')}
      <span style={{ width: 1, height: loginDp(14), background: '#DDDDDD' }} />
      {tab('password', '密码登录')}
    </div>
  )
}

/**
 * The real checkbox lies transparent over the icon and takes clicks and keys, while the icon shows
 * the state. The agreement links stand outside the label, so opening one does not flip the box.
 */
function LoginProtocolWidget({ agreed, onFlip }: { agreed: boolean; onFlip: () => void }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: loginDp(4),
        fontSize: loginDp(12),
        color: '#999999',
        whiteSpace: 'nowrap',
      }}
    >
      <label style={{ position: 'relative', display: 'flex', padding: loginDp(2), cursor: 'pointer' }}>
        <input
          type="checkbox"
          checked={agreed}
          onChange={onFlip}
          aria-label="已阅读并同意协议"
          style={{ position: 'absolute', inset: 0, margin: 0, opacity: 0, cursor: 'pointer' }}
        />
        <ToolImage path={agreed ? 'ic_login_checked.svg' : 'ic_login_uncheck.svg'} width={loginDp(14)} />
      </label>
      <span>已阅读并同意黛页</span>
      <AgreementLink which="terms" />
      <span>和</span>
      <AgreementLink which="privacy" />
    </div>
  )
}

function ThirdPartyLoginWidget({ onWechat }: { onWechat: () => void }) {
  // An element is an immutable description, so the same one can stand on both sides of the text;
  // each copy takes half of the free width.
  const line = <span style={{ flex: 1, height: 1, background: '#EEEEEE' }} />
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: loginDp(300) }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: loginDp(10),
          width: '100%',
          fontSize: loginDp(12),
          color: '#BBBBBB',
        }}
      >
        {line}
        第三方登录
        {line}
      </div>
      <button
        type="button"
        aria-label="微信登录"
        onClick={onWechat}
        style={{ background: 'none', border: 'none', marginTop: loginDp(14), cursor: 'pointer', padding: 0 }}
      >
        <ToolImage path="ic_login_wechat_logo.svg" width={loginDp(36)} />
      </button>
    </div>
  )
}

/** The form step: tabs, inputs, the commit button, the forgotten-password link, agreement and WeChat. */
function LoginContentWidget({
  onPasswordLogin,
  onSendCode,
  onWechat,
}: {
  onPasswordLogin: (phone: string, password: string) => void
  onSendCode: (phone: string) => void
  onWechat: () => void
}) {
  // The page hides this component without unmounting it, so the tab, the inputs and the agreement
  // survive a trip to the code or QR step and back.
  const [type, setType] = useState<LoginType>('code')
  const [agreed, setAgreed] = useState(false)
  const [phone, setPhone] = useState('')
  // Held here and not in the field, which is unmounted on the code tab; switching tabs keeps the
  // text.
  const [password, setPassword] = useState('')
  // PhoneInputWidget reports this from an effect after mounting and after each change of the
  // number: 13800138000 gives true, the same number without its last digit false.
  const [valid, setValid] = useState(false)
  // Shows the toast as a side effect, so one tap should call it once.
  const checkAgreed = () => {
    if (!agreed) showToast('请阅读并勾选协议')
    return agreed
  }
  // Scaled but not yet passed through dp, because the controls do that themselves. On a phone 300
  // * 1.7 gives 510, and dp(510) equals the loginDp(300) of the rows below; passing loginDp(300)
  // would apply dp twice.
  const width = 300 * loginScale()
  return (
    <div data-step="form" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <LoginTypeWidget type={type} onType={setType} />
      <div style={{ height: loginDp(22), marginTop: loginDp(10), fontSize: loginDp(12), color: '#999999' }}>
        {type === 'code' ? '未注册的手机号验证通过后将自动注册' : ''}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: loginDp(12) }}>
        <PhoneInputWidget width={width} value={phone} onChange={setPhone} onValid={setValid} />
        {type === 'password' && (
          <PasswordInputWidget width={width} hint="请输入密码" value={password} onChange={setPassword} />
        )}
        <div style={{ height: loginDp(16) }} />
        <LoginCommitButtonWidget
          width={width}
          height={38 * loginScale()}
          text={type === 'code' ? '发送验证码' : '登录'}
          enabled={valid}
          onTap={() => {
            // Comes before the agreement check, so the keyboard also closes when the tap is
            // refused.
            hideKeyboard()
            // The button has already dropped repeats and taps with an invalid number. A tap
            // refused here still counts for the one-second guard: after a refusal at 0 ms, a tap
            // at 600 ms is dropped.
            if (!checkAgreed()) return
            if (type === 'code') onSendCode(phone)
            else onPasswordLogin(phone, password)
          }}
        />
      </div>
      <div
        style={{ width: loginDp(300), display: 'flex', justifyContent: 'flex-end', minHeight: loginDp(32) }}
      >
        {type === 'password' && (
          <button
            type="button"
            onClick={() => RootPathConstant.pushPhoneVerifyPage('忘记密码', 'forgot_password', false)}
            style={{
              background: 'none',
              border: 'none',
              color: '#999999',
              fontSize: loginDp(12),
              padding: `${loginDp(8)}px 0`,
              cursor: 'pointer',
            }}
          >
            忘记密码
          </button>
        )}
      </div>
      <div style={{ height: loginDp(40) }} />
      <LoginProtocolWidget agreed={agreed} onFlip={() => setAgreed(!agreed)} />
      <div style={{ height: loginDp(36) }} />
      <ThirdPartyLoginWidget
        onWechat={() => {
          // Needs the agreement but no phone number. This button is outside the tap guard; two
          // quick taps may start two authorisations, of which the state accepts the answer to the
          // later one.
          if (checkAgreed()) onWechat()
        }}
      />
    </div>
  )
}

/** The login page ("/login"): SMS code, password, WeChat app and WeChat QR code, with phone binding. */
export function LoginMainWidget() {
  useScreenSize()
  const api = useAtomValue(apiServiceProvider)
  const tv = isTelevisionClient()
  // One state per mount, since it holds the last phone and the open WeChat request. The host is
  // built on the first render and keeps that render's api and tv.
  const [state] = useState(
    () =>
      new LoginPageState({
        api,
        sdk: wechatSdk(),
        wechatAppId: tavraConstants.wechatAppID,
        wechatUniversalLink: tavraConstants.wechatUniversalLink,
        isTelevision: tv,
        toast: showToast,
        login: (profile) => new LoginStatusNotifier().login(profile),
        loginOnSuccess: () => {
          // The back button below pops without a value, so isSuccess tells the opener that a login
          // was finished.
          if (tv) RootPathConstant.pop({ isSuccess: true })
          else RootPathConstant.goRoot()
        },
        pushPhoneVerifyPage: (title, codeType, { onVerifySuccess, onBack }) =>
          RootPathConstant.pushPhoneVerifyPage(title, codeType, false, {
            // The verify id is dropped: binding a WeChat identity takes the phone and the SMS
            // code. onBack is added below only when the state gave one, which it does for QR
            // logins.
            onVerifySuccess: (phone, _verifyId, code) => onVerifySuccess(phone, code),
            ...(onBack ? { onBack } : {}),
          }),
      }),
  )
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  // Returns the removal of the listener, so an unmounted page is no longer asked to render.
  useEffect(() => state.subscribe(rebuild), [state])
  // Without this the WeChat app's answers reach no one. The cleanup marks the state disposed,
  // which stops a WeChat login still under way at its next check; attaching again clears the mark,
  // so a repeated effect run leaves a working state.
  useEffect(() => state.attach(), [state])
  const step = state.step

  // The form and the code step stay mounted and are switched by display, which keeps the typed
  // text and the countdown; 'contents' lets their children take part in the column's layout. The
  // QR step is mounted only while it shows and gets the rebuild count as its version. On a
  // television the page's own back button gives way in the code step, which brings one of its own.
  return (
    <LoginPage page="login">
      {tv && step !== 'code' && (
        <BackPressWidget
          style={{ position: 'absolute', left: loginDp(20), top: loginDp(20) }}
          onTap={() => RootPathConstant.pop()}
        />
      )}
      <LoginTitleWidget>
        {step === 'qr' && (
          <QrcodeWidget
            tip="请使用手机微信扫描二维码授权登录"
            showBack
            bindMode={false}
            version={state.rebuilds}
            onBack={() => state.showQr(false)}
            onAuthCode={(code) => void state.onQrAuthCode(code)}
          />
        )}
        <div style={{ display: step === 'form' ? 'contents' : 'none' }}>
          <LoginContentWidget
            onSendCode={(phone) => void state.sendLoginCode(phone)}
            onPasswordLogin={(phone, password) => void state.loginWithPassword(phone, password)}
            onWechat={() => void state.wechatTap()}
          />
        </div>
        <div style={{ display: step === 'code' ? 'contents' : 'none' }}>
          <CodeVerifyWidget
            phone={state.lastPhone}
            codeType="login"
            showTitle
            showBack
            onBack={() => state.showForm()}
            onComplete={(phone, code) => void state.loginWithCode(phone, code)}
          />
        </div>
      </LoginTitleWidget>
    </LoginPage>
  )
}
