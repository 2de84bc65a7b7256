import type { CSSProperties } from 'react'
import { kAccent } from '../kit/colors'
import { showOverlay, useOverlayClose } from './overlay_host'

/** The accent as a CSS colour. */
export const kAccentBlue = `#${(kAccent & 0xffffff).toString(16).padStart(6, '0')}`

const card: CSSProperties = {
  background: '#ffffff',
  borderRadius: 16,
  boxShadow: '0 4px 20px rgba(0, 0, 0, 0.12)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  boxSizing: 'border-box',
}

const layer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'transparent',
}

const pill = (background: string, color: string): CSSProperties => ({
  flex: 1,
  height: 40,
  border: 'none',
  borderRadius: 20,
  background,
  color,
  fontSize: 15,
  cursor: 'pointer',
})

export interface CommonDialogProps {
  onConfirm: () => void
  onCancel?: () => void
  title?: string
  content: string
  cancelText: string
  confirmText: string
}

/**
 * The two-button confirmation. Cancel runs `onCancel` (when given) and closes; confirm runs
 * `onConfirm` only, so a handler that must finish first decides when the dialog goes (it closes it
 * through the `close` given to `showOverlay`).
 */
export function CommonDialog({
  onConfirm,
  onCancel,
  title = '',
  content,
  cancelText,
  confirmText,
}: CommonDialogProps) {
  const close = useOverlayClose()
  return (
    <div style={layer}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title || content}
        style={{ ...card, width: 320, padding: 24, gap: 16 }}
      >
        {title !== '' && <div style={{ fontSize: 18, fontWeight: 'bold', color: '#151515' }}>{title}</div>}
        <div style={{ fontSize: 15, color: '#333333', textAlign: 'center', whiteSpace: 'pre-line' }}>
          {content}
        </div>
        <div style={{ display: 'flex', gap: 12, width: '100%', marginTop: 8 }}>
          <button
            type="button"
            style={pill('#F2F3F5', '#151515')}
            onClick={() => {
              onCancel?.()
              close?.()
            }}
          >
            {cancelText}
          </button>
          <button type="button" style={pill(kAccentBlue, '#ffffff')} onClick={() => onConfirm()}>
            {confirmText}
          </button>
        </div>
      </div>
    </div>
  )
}

/** The one-button notice; only its control closes it (show it with `closeOnBack: false`). */
export function DeleteBoardDialog({ onConfirm, message }: { onConfirm: () => void; message: string }) {
  const close = useOverlayClose()
  return (
    <div style={layer}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-label={message}
        style={{ ...card, width: 260, padding: 20, gap: 16 }}
      >
        <div style={{ fontSize: 13, color: '#888888', textAlign: 'center', whiteSpace: 'pre-line' }}>
          {message}
        </div>
        <button
          type="button"
          style={{ ...pill(kAccentBlue, '#ffffff'), flex: 'none', width: '100%' }}
          onClick={() => {
            onConfirm()
            close?.()
          }}
        >
          确定
        </button>
      </div>
    </div>
  )
}

/** Shows a `CommonDialog` as a modal dialog (the back action closes it); gives its close function. */
export function showCommonDialog(props: CommonDialogProps): () => void {
  return showOverlay(() => <CommonDialog {...props} />)
}

/** Shows a `DeleteBoardDialog`, which only its control closes; gives its close function. */
export function showDeleteBoardDialog(onConfirm: () => void, message: string): () => void {
  return showOverlay(() => <DeleteBoardDialog onConfirm={onConfirm} message={message} />, {
    closeOnBack: false,
  })
}
