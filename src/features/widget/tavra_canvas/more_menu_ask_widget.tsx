import { dp } from '../../kit/screen_util'
import { useScreenSize } from '../../kit/use_screen_size'
import { kAccentBlue } from '../common_dialog'

/**
 * The small confirm box: a centred white box 198 wide (120 high in the board page's error layout,
 * otherwise as high as its content) with the message and two buttons side by side, the cancel text on
 * white with a blue border on the left and the confirm text on blue on the right.
 */
export function MoreMenuAskWidget({
  message,
  cancelText,
  confirmText,
  errorLayout = false,
  onCancel,
  onConfirm,
}: {
  message: string
  cancelText: string
  confirmText: string
  errorLayout?: boolean
  onCancel: () => void
  onConfirm: () => void
}) {
  useScreenSize()
  const button = {
    flex: 1,
    height: dp(28),
    borderRadius: dp(14),
    fontSize: dp(12),
    cursor: 'pointer',
    border: `1px solid ${kAccentBlue}`,
  } as const
  return (
    <div
      role="dialog"
      aria-label={message}
      style={{
        width: dp(198),
        ...(errorLayout ? { height: dp(120) } : {}),
        boxSizing: 'border-box',
        padding: dp(14),
        background: '#ffffff',
        borderRadius: dp(8),
        boxShadow: '0 2px 12px rgba(0, 0, 0, 0.15)',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        gap: dp(12),
      }}
    >
      <div style={{ fontSize: dp(14), color: '#333333', textAlign: 'center' }}>{message}</div>
      <div style={{ display: 'flex', gap: dp(10) }}>
        <button
          type="button"
          style={{ ...button, background: '#ffffff', color: kAccentBlue }}
          onClick={onCancel}
        >
          {cancelText}
        </button>
        <button
          type="button"
          style={{ ...button, background: kAccentBlue, color: '#ffffff' }}
          onClick={onConfirm}
        >
          {confirmText}
        </button>
      </div>
    </div>
  )
}
