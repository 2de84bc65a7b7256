import { Toaster, toast } from 'sonner'
import { useScreenUtil } from '../kit/use_screen_util'
import { showOverlay } from './overlay_host'

/**
 * The toast layer of the app: plain text toasts, the loading indicator and the storage-permission
 * notice. The root mounts `AppToastLayer` once (with the `OverlayHost`); the functions below may be
 * called from anywhere, React or not.
 */
export function AppToastLayer() {
  const s = useScreenUtil()
  // 15 % of the screen up, and at least clear of a tool bar docked at the bottom with a pen lifted.
  const bottom = Math.max(s.screenHeight * 0.15, s.w(kToolBarReach))
  // The same offset on every width: below 600 px sonner reads its mobile offset instead, and spreads
  // the toast across the screen unless it is told its own width.
  return (
    <Toaster
      position="bottom-center"
      offset={{ bottom }}
      mobileOffset={{ bottom, left: 0, right: 0 }}
      visibleToasts={1}
      toastOptions={{
        style: {
          background: 'rgba(21, 21, 21, 0.85)',
          color: '#ffffff',
          border: 'none',
          fontSize: 14,
          justifyContent: 'center',
          textAlign: 'center',
          width: 'fit-content',
          maxWidth: 'calc(100vw - 32px)',
          left: 0,
          right: 0,
          marginLeft: 'auto',
          marginRight: 'auto',
          padding: '10px 16px',
        },
      }}
    />
  )
}

/** How far (design pixels) a tool bar docked at the bottom reaches up, a lifted pen included. */
const kToolBarReach = 130
/** The one text toast: a new one takes its place, so toasts never pile up. */
const kTextToastId = 'app-text-toast'

/** A short text toast, shown for `ms` milliseconds in place of the one before it. */
export function showToast(text: string, ms = 2000): void {
  toast(text, { id: kTextToastId, duration: ms })
}

/**
 * Shows the loading indicator until the returned function is called (callers call it when their work
 * ends) or the system back action closes it.
 */
export function showLoading(): () => void {
  const id = toast.loading('', { duration: Number.POSITIVE_INFINITY, dismissible: false })
  const close = () => {
    window.removeEventListener('keydown', onKey)
    window.removeEventListener('popstate', close)
    toast.dismiss(id)
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close()
  }
  window.addEventListener('keydown', onKey)
  window.addEventListener('popstate', close)
  return close
}

/** The storage-permission notice over a dimmed screen; "确定" runs `onConfirm`, then both close it. */
export function showConfirmDialog(onConfirm: () => void): () => void {
  return showOverlay((close) => (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.38)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-label="需要开启存储权限才可使用该功能"
        style={{
          background: '#ffffff',
          borderRadius: 8,
          width: 280,
          padding: '24px 24px 8px',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ fontSize: 16, color: '#151515', marginBottom: 20 }}>需要开启存储权限才可使用该功能</div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button type="button" style={textAction('#999999')} onClick={close}>
            取消
          </button>
          <button
            type="button"
            style={textAction('#002FA7')}
            onClick={() => {
              onConfirm()
              close()
            }}
          >
            确定
          </button>
        </div>
      </div>
    </div>
  ))
}

function textAction(color: string) {
  return {
    background: 'none',
    border: 'none',
    color,
    fontSize: 15,
    padding: '8px 12px',
    cursor: 'pointer',
  } as const
}
