import { useAtomValue } from 'jotai'
import { useEffect, useReducer, useRef, useState } from 'react'
import { apiServiceProvider } from '../http/api_service_provider'
import { tavraConstants } from '../kit/tavra_env'
import { UserUtil } from '../kit/user_util'
import { ToolImage } from '../widget/tool_image'
import { BackPressWidget, loginDp } from './login_widgets'
import { kErrExpired, QrcodeState } from './qrcode_state'
import { wechatSdk } from './wechat'

const kSpin = '@keyframes qr-spin{to{transform:rotate(360deg)}}'

/**
 * The WeChat QR authorisation: the tip, the QR code in a 150 x 150 box (washed out when expired, with
 * the refresh icon over it whenever a new code is to be asked for), and the back control. Each new
 * `version` from the owner fetches a new code.
 */
export function QrcodeWidget({
  tip,
  onAuthCode,
  onBack,
  top = 83,
  showBack,
  bindMode,
  version = 0,
}: {
  tip: string
  onAuthCode: (code: string) => void
  onBack?: () => void
  top?: number
  showBack: boolean
  bindMode: boolean
  version?: number
}) {
  const api = useAtomValue(apiServiceProvider)
  const handOver = useRef(onAuthCode)
  handOver.current = onAuthCode
  const [state] = useState(
    () =>
      new QrcodeState(
        {
          api,
          sdk: wechatSdk(),
          appId: tavraConstants.wechatAppID,
          online: () => navigator.onLine,
          saveUserInfo: (p) => void UserUtil.saveUserInfo(p),
        },
        bindMode,
        (code) => handOver.current(code),
      ),
  )
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  useEffect(() => state.subscribe(rebuild), [state])
  useEffect(() => state.attach(), [state])
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new version from the owner asks for a new code
  useEffect(() => {
    void state.refresh()
  }, [state, version])

  const box = loginDp(150)
  return (
    <div
      data-step="qr"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: loginDp(top - 83),
      }}
    >
      <style>{kSpin}</style>
      <div style={{ fontSize: loginDp(14), color: '#333333', marginBottom: loginDp(20) }}>{tip}</div>
      <div
        data-qr-box=""
        data-qr-state={state.image !== null ? 'image' : state.loading ? 'loading' : 'empty'}
        style={{
          position: 'relative',
          width: box,
          height: box,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: '#ffffff',
        }}
      >
        {state.image !== null ? (
          <img
            alt="微信登录二维码"
            src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(state.image)}`}
            style={{
              width: box,
              height: box,
              display: 'block',
              // the expired code stays visible, washed out: over the white box this is the additive
              // blend with 0xFFE5E5E5 (black becomes 0xE5, white stays white)
              ...(state.errorCode === kErrExpired ? { opacity: 0.102 } : {}),
            }}
          />
        ) : state.loading ? (
          <div
            role="progressbar"
            aria-label="正在加载二维码"
            style={{
              width: loginDp(28),
              height: loginDp(28),
              borderRadius: '50%',
              border: `${loginDp(3)}px solid #D6DCF0`,
              borderTopColor: '#0029A9',
              animation: 'qr-spin 0.9s linear infinite',
            }}
          />
        ) : null}
        {state.showsRefresh && (
          <button
            type="button"
            aria-label="刷新二维码"
            onClick={() => void state.tapRefresh()}
            style={{
              position: 'absolute',
              inset: 0,
              margin: 'auto',
              width: loginDp(44),
              height: loginDp(44),
              padding: 0,
              background: 'none',
              border: 'none',
              cursor: 'pointer',
            }}
          >
            <ToolImage path="ic_login_qrcode_refresh.svg" width={loginDp(44)} />
          </button>
        )}
      </div>
      {showBack && <BackPressWidget style={{ marginTop: loginDp(24) }} onTap={() => onBack?.()} />}
    </div>
  )
}
