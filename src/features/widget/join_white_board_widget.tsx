import { useRef, useState } from 'react'
import { dp } from '../kit/screen_util'
import { useScreenSize } from '../kit/use_screen_size'
import { showOverlay, useOverlayClose } from './overlay_host'

/** Length of an invite code. */
export const kInviteCodeLength = 6

/** A typed invite code as the field keeps it: digits only, at most six. */
export function filterInviteCode(text: string): string {
  return text.replace(/\D/gu, '').slice(0, kInviteCodeLength)
}

/**
 * The join-by-code dialog: six code cells and "立即加入", which reports the code once it has six
 * digits. It never closes itself after a report: the caller closes it when the code was accepted.
 */
export function JoinWhiteBoardWidget({ onJoin }: { onJoin: (code: string) => void }) {
  useScreenSize()
  const close = useOverlayClose()
  const [code, setCode] = useState('')
  const input = useRef<HTMLInputElement>(null)
  const complete = code.length === kInviteCodeLength
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="加入白板"
      style={{
        position: 'relative',
        width: dp(301),
        background: '#ffffff',
        borderRadius: dp(6),
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.08)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingBottom: dp(20),
      }}
    >
      <button
        type="button"
        aria-label="关闭"
        onClick={() => close?.()}
        style={{
          position: 'absolute',
          top: dp(12),
          right: dp(16),
          width: dp(16),
          height: dp(16),
          padding: 0,
          border: 'none',
          background: 'none',
          color: '#999999',
          fontSize: dp(16),
          lineHeight: 1,
          cursor: 'pointer',
        }}
      >
        ×
      </button>
      <div style={{ marginTop: dp(20), fontSize: dp(16), color: '#333333' }}>加入白板</div>
      {/* the six cells show one hidden field that takes the digits */}
      <label style={{ position: 'relative', marginTop: dp(40), display: 'flex', gap: 8, cursor: 'text' }}>
        <input
          ref={input}
          aria-label="邀请码"
          inputMode="numeric"
          autoComplete="off"
          value={code}
          onChange={(e) => setCode(filterInviteCode(e.target.value))}
          style={{ position: 'absolute', inset: 0, opacity: 0, width: '100%', height: '100%' }}
        />
        {Array.from({ length: kInviteCodeLength }, (_, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the cells are fixed positions
            key={i}
            style={{
              width: dp(36),
              height: dp(36),
              borderRadius: dp(6),
              background: '#F4F4F4',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: dp(20),
              color: '#333333',
            }}
          >
            {code[i] ?? ''}
          </span>
        ))}
      </label>
      <div style={{ marginTop: dp(12), fontSize: dp(10), color: '#999999' }}>
        联系当前需要加入白板的创建者，获取邀请码
      </div>
      <button
        type="button"
        onClick={() => {
          if (complete) onJoin(code)
        }}
        style={{
          marginTop: dp(45),
          alignSelf: 'stretch',
          marginLeft: dp(23),
          marginRight: dp(23),
          height: dp(39),
          border: 'none',
          borderRadius: dp(24),
          background: complete ? '#002FA7' : 'rgba(0, 47, 167, 0.38)',
          color: '#ffffff',
          fontSize: dp(16),
          cursor: complete ? 'pointer' : 'default',
        }}
      >
        立即加入
      </button>
      <button
        type="button"
        onClick={() => close?.()}
        style={{
          marginTop: dp(14),
          border: 'none',
          background: 'none',
          fontSize: dp(16),
          color: '#333333',
          cursor: 'pointer',
        }}
      >
        取消
      </button>
    </div>
  )
}

/**
 * Shows the join dialog centred over a transparent barrier (a touch outside the card closes it); gives
 * its close function.
 */
export function showJoinWhiteBoardDialog(onJoin: (code: string) => void): () => void {
  const close = showOverlay(() => (
    <div
      onPointerDown={(e) => {
        if (!(e.target as Element).closest('[role="dialog"]')) close()
      }}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <JoinWhiteBoardWidget onJoin={onJoin} />
    </div>
  ))
  return close
}
