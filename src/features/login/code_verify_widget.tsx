/*
 * Draws the entry of an SMS code and its resend line over a CodeVerifyState that is created once
 * per mount. Typing goes through one transparent input into setCode, and the state's notifications
 * make the component render again and read the code and the remaining seconds from it. A changed
 * phone is handed on by an effect, and the entered code leaves through onComplete.
 */
import { useAtomValue } from 'jotai'
import { useEffect, useReducer, useRef, useState } from 'react'
import { apiServiceProvider } from '../http/api_service_provider'
import { StringUtils } from '../kit/ui_utils'
import { showToast } from '../widget/toast'
import { BackPressWidget, kLoginBlue, loginDp, PreventDoubleTapWidget } from './login_widgets'
import { CodeVerifyState, kCodeLength, type Ticker } from './verify_state'

/** The masked number after "已发送至"; a number too short to mask is shown as it is. */
function masked(phone: string): string {
  // '138001' has six characters and comes back unchanged, while an 11-digit number goes through
  // the masking.
  return phone.length >= 7 ? StringUtils.encryptionPhone(phone) : phone
}

/**
 * The name code-cell-in must match the animation of the digit's span below, or the digits appear
 * without the scaling.
 */
const kCellAnimation = '@keyframes code-cell-in{from{transform:scale(0.4)}to{transform:scale(1)}}'

/**
 * The code step: where the code went, four digit cells, and the resend line with its countdown. The
 * owner keeps it mounted while it is hidden, so the countdown goes on.
 */
export function CodeVerifyWidget({
  phone,
  codeType,
  top = 80,
  showTitle,
  showBack,
  onBack,
  onComplete,
  ticker,
}: {
  phone: string
  codeType: string
  /**
   * Counted from 80: the default adds no padding, and 100 adds 20 design units.
   */
  top?: number
  showTitle: boolean
  showBack: boolean
  onBack?: () => void
  onComplete: (phone: string, code: string) => void
  ticker?: Ticker
}) {
  const api = useAtomValue(apiServiceProvider)
  const complete = useRef(onComplete)
  // The state keeps the callback of the first render. Going through this ref, it still reaches the
  // onComplete of the latest render.
  complete.current = onComplete
  // The initialiser runs on the first render only, so a later change of api, codeType or ticker
  // has no effect on a mounted widget; phone is the one that is followed.
  const [state] = useState(
    () => new CodeVerifyState(api, phone, codeType, (p, c) => complete.current(p, c), showToast, ticker),
  )
  // The state object changes in place and keeps its identity, so React needs this counter to see a
  // reason to render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  // Effects run in the order written: the listener is in place before attach and setPhone, so a
  // notification from either is not missed.
  useEffect(() => state.subscribe(rebuild), [state])
  useEffect(() => state.attach(), [state])
  useEffect(() => state.setPhone(phone), [state, phone])
  const input = useRef<HTMLInputElement>(null)

  // A digit's span is keyed by the digit itself: replacing 1 by 2 in a cell mounts a new span and
  // plays the animation again. With the code "12" the third and fourth cells read undefined and
  // stay empty.
  return (
    <div
      data-step="code"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: loginDp(top - 80),
      }}
    >
      <style>{kCellAnimation}</style>
      {showTitle && (
        <div style={{ fontSize: loginDp(20), color: '#333333', fontWeight: 600, marginBottom: loginDp(12) }}>
          请输入验证码
        </div>
      )}
      <div style={{ fontSize: loginDp(13), color: '#999999', marginBottom: loginDp(24) }}>
        已发送至{masked(phone)}
      </div>
      {/* one real field under the four cells: the keyboard, paste and deletion behave as in any field */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: focusing the field behind the cells */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the field itself takes the keys */}
      <div
        style={{ position: 'relative', display: 'flex', gap: loginDp(8), marginBottom: loginDp(20) }}
        onClick={() => input.current?.focus()}
      >
        {Array.from({ length: kCodeLength }, (_, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the cells are positions
            key={i}
            data-cell={i}
            style={{
              width: loginDp(44),
              height: loginDp(44),
              borderRadius: loginDp(6),
              background: '#F4F4F4',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: loginDp(22),
              color: '#333333',
            }}
          >
            {state.code[i] !== undefined && (
              <span key={state.code[i]} style={{ animation: 'code-cell-in 180ms ease-out' }}>
                {state.code[i]}
              </span>
            )}
          </div>
        ))}
        <input
          ref={input}
          aria-label="验证码"
          inputMode="numeric"
          autoComplete="off"
          maxLength={kCodeLength}
          value={state.code}
          onChange={(e) => state.setCode(e.target.value)}
          style={{
            position: 'absolute',
            inset: 0,
            opacity: 0,
            width: '100%',
            height: '100%',
            border: 'none',
            fontSize: 1,
          }}
        />
      </div>
      <div style={{ fontSize: loginDp(12), color: '#999999', minHeight: loginDp(20) }}>
        {state.remaining >= 1 ? (
          `您可以在${state.remaining}秒后重新获取验证码`
        ) : (
          <PreventDoubleTapWidget onTap={() => void state.refreshCode()}>
            <button
              type="button"
              style={{
                background: 'none',
                border: 'none',
                padding: 0,
                color: kLoginBlue,
                fontSize: loginDp(12),
                cursor: 'pointer',
              }}
            >
              重新获取验证码
            </button>
          </PreventDoubleTapWidget>
        )}
      </div>
      {showBack && (
        <BackPressWidget
          style={{ marginTop: loginDp(24) }}
          onTap={() => {
            // The state hears of the step back before the owner does, while the step is still on
            // show.
            state.back()
            onBack?.()
          }}
        />
      )}
    </div>
  )
}
