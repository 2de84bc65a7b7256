/*
 * Leads the user through deleting the account: a warning, a code sent to the stored phone, a
 * waiting view, and the result. CloseAccountPageWidget creates one CloseAccountState, renders
 * again on each of its notifications and picks the view from state.step. The views only call
 * methods of that object, such as apply, sendCode and closeAccount, and never set the step
 * themselves. Logging out and navigating are handed to it as callbacks.
 */
import { useAtomValue } from 'jotai'
import { useEffect, useReducer, useState } from 'react'
import { apiServiceProvider } from '../http/api_service_provider'
import { dp } from '../kit/screen_util'
import { StringUtils } from '../kit/ui_utils'
import {
  isTelevisionClient,
  kLoginBlue,
  LoginCommitButtonWidget,
  PreventDoubleTapWidget,
} from '../login/login_widgets'
import { LoginStatusNotifier } from '../providers/login_status'
import { RootPathConstant } from '../route/root_path_constant'
import { ToolImage } from '../widget/tool_image'
import { CloseAccountState, CloseAccountType, storedPhone } from './account_state'
import { AccountContainer } from './account_widget'

/**
 * The line breaks in this string are visible only because text() sets white-space to pre-line;
 * with the default setting they would collapse into spaces.
 */
const kTips =
  '您将失去：\n黛页账号、所有的黛页笔记数据，以及解除黛页账号绑定的第三方账号。\n1.账号注销后，黛页账号将无法登录，黛页账号下所有的数据将清除，不支持恢复。\n2.黛页账号绑定的所有第三方账号，绑定关系将解除。'

/**
 * Builds a style from an unscaled size, applying dp() itself. Text is centred unless the caller
 * overrides it after spreading, as the list of risks does with textAlign 'left'.
 */
const text = (size: number, color = '#666666', bold = false): React.CSSProperties => ({
  fontSize: dp(size),
  color,
  fontWeight: bold ? 700 : 400,
  whiteSpace: 'pre-line',
  lineHeight: 1.6,
  textAlign: 'center',
})

function Column({ children }: { children: React.ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: dp(isTelevisionClient() ? 10 : 24),
        padding: `${dp(isTelevisionClient() ? 16 : 60)}px ${dp(40)}px ${dp(24)}px`,
      }}
    >
      {children}
    </div>
  )
}

/**
 * Only the typed code lives here. Sending it and deciding whether another may be requested belong
 * to the state object, whose changes arrive because the parent renders again.
 */
function CloseAccountVerifyWidget({
  state,
  onClose,
}: {
  state: CloseAccountState
  onClose: (code: string) => void
}) {
  // Kept to four characters twice, by maxLength and by slice, so even a value that gets past the
  // attribute is cut: "12345" becomes "1234". The commit button is enabled at exactly four
  // characters.
  const [code, setCode] = useState('')
  const phone = storedPhone()
  // canSend changes the button's colour, cursor and aria-disabled, none of which blocks a click. A
  // tap while it is false still reaches state.sendCode(), so refusing it is up to that method.
  return (
    <Column>
      <div style={text(18, '#333333')}>
        {'账号注销后将不能恢复，请谨慎操作！\n为了您的资料安全，需要验证您的手机号：'}
        {phone.length >= 7 ? StringUtils.encryptionPhone(phone) : phone}
      </div>
      <div
        style={{
          width: dp(375),
          height: dp(48),
          display: 'flex',
          alignItems: 'center',
          borderBottom: '1px solid #E5E5E5',
        }}
      >
        <input
          aria-label="验证码"
          placeholder="请输入验证码"
          inputMode="numeric"
          autoComplete="off"
          maxLength={4}
          value={code}
          onChange={(e) => setCode(e.target.value.slice(0, 4))}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            fontSize: dp(18),
            background: 'transparent',
          }}
        />
        <PreventDoubleTapWidget onTap={() => void state.sendCode()}>
          <button
            type="button"
            aria-disabled={!state.canSend}
            style={{
              width: dp(109),
              height: dp(38),
              borderRadius: dp(19),
              border: 'none',
              background: state.canSend ? kLoginBlue : '#B2BEE5',
              color: '#ffffff',
              fontSize: dp(14),
              cursor: state.canSend ? 'pointer' : 'default',
            }}
          >
            获取验证码
          </button>
        </PreventDoubleTapWidget>
      </div>
      <LoginCommitButtonWidget
        width={375}
        height={48}
        text="注销账号"
        enabled={code.length === 4}
        onTap={() => onClose(code)}
      />
    </Column>
  )
}

/** "/closeAccount": warning, phone verification, waiting and the result. */
export function CloseAccountPageWidget() {
  const api = useAtomValue(apiServiceProvider)
  // The lazy initializer keeps one object for the life of the page. Creating it directly in the
  // render would start over with a new step on every update.
  const [state] = useState(
    () =>
      new CloseAccountState(api, {
        logoutLocally: () => new LoginStatusNotifier().logout({ isManualLogout: true }),
        goRoot: () => RootPathConstant.goRoot(),
        closePage: () => RootPathConstant.pop(),
      }),
  )
  // The counter's value is never read; changing it is what makes React render again and look at
  // the new state.step and state.canSend.
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  useEffect(() => state.subscribe(rebuild), [state])
  // Declared after the subscription, so the listener is in place by the time attach runs; its
  // return value serves as cleanup on unmount.
  useEffect(() => state.attach(), [state])

  let body: React.ReactNode
  // Each step has its own view inside the same frame, and the frame's back control calls
  // state.back() in all of them, so the state object decides what back means at each step.
  switch (state.step) {
    // Both ways out of the warning are explicit: the blue button calls state.apply(), while the
    // grey one pops the route directly and leaves the account as it is.
    case CloseAccountType.none:
      body = (
        <Column>
          <ToolImage path="tools/ic_close_account_tips.svg" width={dp(56)} />
          <div style={text(20, '#333333', true)}>注销账号有以下风险</div>
          <div style={{ ...text(15), textAlign: 'left' }}>{kTips}</div>
          <LoginCommitButtonWidget
            width={375}
            height={48}
            text="申请注销"
            enabled
            onTap={() => state.apply()}
          />
          <button
            type="button"
            onClick={() => RootPathConstant.pop()}
            style={{
              background: 'none',
              border: 'none',
              color: '#999999',
              fontSize: dp(15),
              cursor: 'pointer',
            }}
          >
            继续使用
          </button>
        </Column>
      )
      break
    // The code is passed up from the form and given to closeAccount without being awaited;
    // progress and outcome come back as changes of state.step.
    case CloseAccountType.verify:
      body = <CloseAccountVerifyWidget state={state} onClose={(code) => void state.closeAccount(code)} />
      break
    // This view offers no button of its own, so the deletion cannot be submitted a second time
    // from here. The keyframes are rendered beside the spinner, so the animation needs no separate
    // stylesheet.
    case CloseAccountType.close:
      body = (
        <Column>
          <div
            role="progressbar"
            aria-label="正在注销"
            style={{
              width: dp(50),
              height: dp(50),
              boxSizing: 'border-box',
              borderRadius: '50%',
              border: `${dp(2)}px solid #D6DCF0`,
              borderTopColor: kLoginBlue,
              animation: 'qr-spin 0.9s linear infinite',
            }}
          />
          <style>{'@keyframes qr-spin{to{transform:rotate(360deg)}}'}</style>
          <div style={text(18, '#333333', true)}>正在注销中，请稍等…</div>
          <div style={text(15)}>注销过程中，请不要关闭黛页</div>
        </Column>
      )
      break
    case CloseAccountType.success:
      body = (
        <Column>
          <ToolImage path="tools/ic_board_select.svg" width={dp(56)} />
          <div style={text(18, '#333333', true)}>您的黛页账号已注销成功</div>
          <div style={text(15)}>感谢您对黛页的支持，如需再次使用黛页产品，可重新进行注册。</div>
        </Column>
      )
      break
    // Shown for each step not listed above, so an unknown value reads as a failure and not as a
    // successful deletion.
    default:
      body = (
        <Column>
          <ToolImage path="tools/ic_close_fail.svg" width={dp(56)} />
          <div style={text(18, '#333333', true)}>注销失败，请稍后再试</div>
          <div style={text(15)}>注销失败，请稍后再试。或提供您的联系方式进行反馈，感谢您对黛页的支持。</div>
        </Column>
      )
  }
  return (
    <AccountContainer page="closeAccount" title="注销账号" onBack={() => state.back()}>
      {body}
    </AccountContainer>
  )
}
