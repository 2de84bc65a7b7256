import { type ReactNode, useEffect, useRef, useState } from 'react'
import { DeviceTypeX, getClientType } from '../kit/device_type'
import { dp } from '../kit/screen_util'
import { ToolImage } from '../widget/tool_image'
import { isValidPhone, preventDoubleTap } from './login_state'

export const kLoginBlue = '#0029A9'

/**
 * Design lengths of the login and account forms. A phone's width factor is a third of a tablet's, so
 * the forms' free sizes (and the widths they pass to the controls) are drawn larger there; the
 * adapter still turns every length into logical pixels.
 */
export function loginDp(designLength: number): number {
  return dp(designLength * loginScale())
}

/** The factor of `loginDp`, for the design sizes the forms hand to the controls. */
export function loginScale(): number {
  return getClientType() === DeviceTypeX.phone ? 1.7 : 1
}

export function isTelevisionClient(): boolean {
  return getClientType() === DeviceTypeX.television
}

/** Takes the focus away from the typed field, which closes a phone's keyboard. */
export function hideKeyboard(): void {
  const active = document.activeElement
  if (active instanceof HTMLElement) active.blur()
}

/** A tap on the child runs `onTap` unless the app's one tap guard calls it a repeat. */
export function PreventDoubleTapWidget({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the child is the control; this only guards its taps
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboard activation of the child arrives as a click
    <div
      style={{ display: 'contents' }}
      onClick={() => {
        if (!preventDoubleTap()) onTap()
      }}
    >
      {children}
    </div>
  )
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
    <PreventDoubleTapWidget
      onTap={() => {
        if (enabled) onTap()
      }}
    >
      <button
        type="button"
        aria-disabled={!enabled}
        style={{
          width: dp(width),
          height: dp(height),
          flex: 'none',
          borderRadius: dp(height / 2),
          border: 'none',
          background: enabled ? kLoginBlue : '#B2BEE5',
          color: '#ffffff',
          fontSize: dp(height * 0.42),
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        {text}
      </button>
    </PreventDoubleTapWidget>
  )
}

/** "返回" with its icon; the television form is smaller and grey. */
export function BackPressWidget({ onTap, style }: { onTap: () => void; style?: React.CSSProperties }) {
  const tv = isTelevisionClient()
  const icon = tv ? 9 : 14
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: loginDp(4),
        background: 'none',
        border: 'none',
        padding: loginDp(6),
        color: tv ? '#434343' : kLoginBlue,
        fontSize: loginDp(tv ? 12 : 16),
        cursor: 'pointer',
        ...style,
      }}
    >
      <ToolImage path={tv ? 'ic_back.svg' : 'ic_page_back.svg'} width={loginDp(icon)} />
      返回
    </button>
  )
}

function fieldBox(width: number): React.CSSProperties {
  return {
    position: 'relative',
    width: dp(width),
    height: loginDp(40),
    display: 'flex',
    alignItems: 'center',
    borderBottom: '1px solid #E5E5E5',
    boxSizing: 'border-box',
    flex: 'none',
  }
}

function inputStyle(fontSize = 15): React.CSSProperties {
  return {
    flex: 1,
    minWidth: 0,
    height: '100%',
    border: 'none',
    outline: 'none',
    background: 'transparent',
    fontSize: loginDp(fontSize),
    color: '#333333',
    padding: 0,
  }
}

function ClearIcon({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label="清除"
      onClick={onTap}
      style={{ background: 'none', border: 'none', padding: loginDp(4), cursor: 'pointer', flex: 'none' }}
    >
      <ToolImage path="ic_text_clear.svg" width={loginDp(14)} />
    </button>
  )
}

/**
 * The phone field: digits only, at most 11, with a clear icon while not empty. The caller owns the
 * text and hears on every change whether it is a valid number.
 */
export function PhoneInputWidget({
  value,
  onChange,
  onValid,
  width = 300,
  fontSize = 15,
}: {
  value: string
  onChange: (value: string) => void
  onValid: (valid: boolean) => void
  width?: number
  fontSize?: number
}) {
  const heard = useRef(onValid)
  heard.current = onValid
  useEffect(() => heard.current(isValidPhone(value)), [value])
  return (
    <div style={fieldBox(width)}>
      <input
        aria-label="手机号"
        placeholder="请输入手机号"
        inputMode="numeric"
        autoComplete="tel-national"
        maxLength={11}
        value={value}
        onChange={(e) => onChange(e.target.value.replace(/\D/g, '').slice(0, 11))}
        style={inputStyle(fontSize)}
      />
      {value !== '' && <ClearIcon onTap={() => onChange('')} />}
    </div>
  )
}

/** The password field: letters and digits only, at most 20, hidden until the eye shows it. */
export function PasswordInputWidget({
  hint,
  value,
  onChange,
  width = 300,
  label = '密码',
  fontSize = 15,
}: {
  hint: string
  value: string
  onChange: (value: string) => void
  width?: number
  label?: string
  fontSize?: number
}) {
  const [shown, setShown] = useState(false)
  return (
    <div style={fieldBox(width)}>
      <input
        aria-label={label}
        placeholder={hint}
        type={shown ? 'text' : 'password'}
        autoComplete="off"
        maxLength={20}
        value={value}
        onChange={(e) => onChange(e.target.value.replace(/[^a-zA-Z0-9]/g, '').slice(0, 20))}
        style={inputStyle(fontSize)}
      />
      <button
        type="button"
        aria-label={shown ? '隐藏密码' : '显示密码'}
        onClick={() => setShown(!shown)}
        style={{ background: 'none', border: 'none', padding: loginDp(4), cursor: 'pointer', flex: 'none' }}
      >
        <ToolImage path={shown ? 'ic_eye_open.svg' : 'ic_eye_close.svg'} width={loginDp(18)} />
      </button>
    </div>
  )
}

/**
 * A one-line field of at most 20 characters without whitespace and without hint, starting with
 * `initialText`, with a clear icon while not empty (the account centre's nickname).
 */
export function TextInputWidget({
  width,
  initialText,
  value,
  onChange,
  fontSize = 15,
  label,
}: {
  width: number
  initialText: string
  value: string
  onChange: (value: string) => void
  fontSize?: number
  label?: string
}) {
  const started = useRef(false)
  useEffect(() => {
    if (started.current) return
    started.current = true
    onChange(initialText.replace(/\s/g, '').slice(0, 20))
  }, [initialText, onChange])
  return (
    <div style={fieldBox(width)}>
      <input
        aria-label={label}
        maxLength={20}
        value={value}
        onChange={(e) => onChange(e.target.value.replace(/\s/g, '').slice(0, 20))}
        style={inputStyle(fontSize)}
      />
      {value !== '' && <ClearIcon onTap={() => onChange('')} />}
    </div>
  )
}

/** The logo and "黛页" in bold over the page's content. */
export function LoginTitleWidget({ children, top = 90 }: { children: ReactNode; top?: number }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: loginDp(top) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: loginDp(10), marginBottom: loginDp(28) }}>
        <ToolImage path="ic_logo.svg" width={loginDp(36)} />
        <div style={{ fontSize: loginDp(26), fontWeight: 700, color: '#222222' }}>黛页</div>
      </div>
      {children}
    </div>
  )
}

/** A full page of the login flow: white, scrolling, marked for tests by its name. */
export function LoginPage({ page, children }: { page: string; children: ReactNode }) {
  return (
    <div
      data-page={page}
      style={{ position: 'fixed', inset: 0, background: '#ffffff', overflowY: 'auto', overflowX: 'hidden' }}
    >
      {children}
    </div>
  )
}
