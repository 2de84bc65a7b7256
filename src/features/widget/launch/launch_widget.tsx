/*
 * Draws the first-start consent screen and connects its buttons to the launch logic. The page
 * component builds a host from its `init` prop, the router and the platform exit, and hands it to
 * `onLaunchStart` on mount and to `agreeProtocol` or `refuseProtocol` on a press. The card keeps
 * no state and only reports presses through its two callbacks. The agreement links inside its text
 * open a content page and leave the consent untouched.
 */
import { useEffect } from 'react'
import { browserAppExit } from '../../../platform/app_exit/app_exit_browser'
import { dp } from '../../kit/screen_util'
import { tavraConstants } from '../../kit/tavra_env'
import { useScreenSize } from '../../kit/use_screen_size'
import { RootPathConstant } from '../../route/root_path_constant'
import { agreeProtocol, type LaunchHost, onLaunchStart, refuseProtocol } from './launch_state'

/**
 * Continues the sentence that the card begins before the two links, which is why the first entry
 * starts with a comma. The entries become one string, and its line feeds show as line breaks only
 * because the card's text block uses `pre-wrap`.
 */
const kBody = [
  '，点击“同意”按钮代表你已同意前述协议及以下约定：黛页（或简称“我们”）深知个人信息对您的重要性，我们庄严承诺保护使用黛页之用户（以下统称“户”或“您”）的个人信息及隐私安全。您在使用黛页时，我们可能会收集和使用您的相关个人信息（或简称“个人信息”）。',
  '我们严格遵守法律法规，遵循以下隐私保护原则，为您提供更加安全、可靠的服务：',
  '1、安全可靠：',
  '我们竭尽全力通过合理有效的信息安全技术及管理流程，防止您的信息泄露、损毁、丢失。',
  '2、自主选择：',
  '我们为您提供便利的信息管理选项，以便您做出合适的选择，管理您的个人信息。',
  '3、保护通信秘密：',
  '我们严格遵照法律法规，保护您的通信秘密，为您提供安全的通信服务。',
  '4、合理必要：',
  '为了向您和其他用户提供更好的服务，我们仅收集必要的信息。',
  '5、清晰透明：',
  '我们努力使用简明易懂的表述，向您介绍隐私政策，以便您清晰地了解我们的信息处理方式。',
  '6、将隐私保护融入产品设计：',
  '我们在产品或服务开发的各个环节，综合法律、产品、设计等多方因素，融入隐私保护的理念。',
].join('\n')

/** The two agreement links, shared with the login page. */
export function AgreementLink({ which }: { which: 'terms' | 'privacy' }) {
  // Serves as both the link text and the title of the opened page. The URL below is chosen by the
  // same test, so a third kind of agreement would need both places changed.
  const title = which === 'terms' ? '用户条款' : '隐私协议'
  return (
    <button
      type="button"
      style={{
        background: 'none',
        border: 'none',
        padding: 0,
        color: '#002DAE',
        font: 'inherit',
        cursor: 'pointer',
      }}
      onClick={() =>
        RootPathConstant.pushProtocolContentPage(
          which === 'terms' ? tavraConstants.userTermsUrl : tavraConstants.privacyUrl,
          title,
        )
      }
    >
      《{title}》
    </button>
  )
}

/** The consent card. */
export function ProtocolWidget({ onAgree, onRefuse }: { onAgree: () => void; onRefuse: () => void }) {
  useScreenSize()
  // Only the text block scrolls, at its fixed height, so the heading and both buttons stay in view
  // however long the agreement text is.
  return (
    <div
      style={{
        width: dp(332),
        boxSizing: 'border-box',
        background: '#F5F6F6',
        borderRadius: dp(15),
        boxShadow: `0 0 ${dp(20)}px ${dp(2)}px rgba(0, 0, 0, 0.1)`,
        padding: dp(15),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: dp(12),
      }}
    >
      <div style={{ textAlign: 'center', fontSize: dp(16), fontWeight: 600, color: '#333333' }}>
        用户条款与隐私协议提示
      </div>
      <div
        data-role="protocol-body"
        style={{
          background: '#ffffff',
          borderRadius: dp(15),
          height: dp(350),
          overflowY: 'auto',
          padding: dp(12),
          boxSizing: 'border-box',
        }}
      >
        <div style={{ fontSize: dp(14), color: '#333333', marginBottom: dp(8) }}>欢迎使用黛页！</div>
        <div style={{ fontSize: dp(12), color: '#666666', whiteSpace: 'pre-wrap', lineHeight: 1.6 }}>
          {'    为了让您更好的使用黛页，请您认真阅读'}
          <AgreementLink which="terms" />
          <span style={{ color: '#002DAE' }}>和</span>
          <AgreementLink which="privacy" />
          {kBody}
        </div>
      </div>
      <button
        type="button"
        onClick={onAgree}
        style={{
          height: dp(44),
          borderRadius: dp(22),
          border: 'none',
          background: '#002FA7',
          color: '#ffffff',
          fontSize: dp(18),
          cursor: 'pointer',
        }}
      >
        同意
      </button>
      <button
        type="button"
        onClick={onRefuse}
        style={{ background: 'none', border: 'none', color: '#999999', fontSize: dp(14), cursor: 'pointer' }}
      >
        不同意并退出
      </button>
    </div>
  )
}

/** The first-start consent page ("/agreeProtocol"). */
export function LaunchWidget({ init }: { init: () => Promise<void> }) {
  useScreenSize()
  // Rebuilt on each render. The mount effect keeps the first host, so a later `init` prop reaches
  // the agree button but not the start call.
  const host: LaunchHost = {
    init,
    goRoot: () => RootPathConstant.goRoot(),
    closeApp: () => browserAppExit().closeApp(),
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the page starts
  useEffect(() => onLaunchStart(host), [])
  // The handlers drop the promises, so nothing here waits for them; the order of storing, starting
  // and leaving is kept inside the two launch functions.
  return (
    <div
      data-page="agreeProtocol"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#ffffff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ProtocolWidget onAgree={() => void agreeProtocol(host)} onRefuse={() => void refuseProtocol(host)} />
    </div>
  )
}
