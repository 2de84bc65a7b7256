/*
 * Shows a two-button question in an overlay at a given point. The box itself only draws and
 * reports taps, while the holder class owns the overlay's closer and passes the caller's texts and
 * callbacks through. A tap on a button therefore leaves the popup up until the callback calls
 * `hide`. An outside touch and a back action both go straight to `hide`, so neither counts as an
 * answer.
 */
import { kAccent } from '../../kit/colors'
import { useScreenUtil } from '../../kit/use_screen_util'
import { showOverlay } from '../../widget/overlay_host'
import { PositionedPop } from '../../widget/positioned_pop'
import { cssColor } from '../../widget/tool_image'

/** The small confirm box: a message and two buttons; it never hides itself. */
export function MoreMenuAskWidget({
  message,
  cancelText,
  confirmText,
  fixedHeight = false,
  onCancel,
  onConfirm,
}: {
  message: string
  cancelText: string
  confirmText: string
  /**
   * When true the box is 120 design pixels high and centres its content; otherwise its height
   * follows the message, so a long text makes it grow.
   */
  fixedHeight?: boolean
  onCancel: () => void
  onConfirm: () => void
}) {
  const s = useScreenUtil()
  // Builds both buttons at one size: `border-box` counts the 2-pixel border within the 75 by 23,
  // so the filled and the outlined one match.
  const button = (text: string, filled: boolean, action: () => void) => (
    <button
      type="button"
      onClick={action}
      style={{
        width: s.w(75),
        height: s.w(23),
        borderRadius: s.w(24),
        border: `${s.w(2)}px solid ${cssColor(kAccent)}`,
        background: filled ? cssColor(kAccent) : '#ffffff',
        color: filled ? '#ffffff' : cssColor(0xff333333),
        fontSize: s.w(11),
        padding: 0,
        cursor: 'pointer',
        boxSizing: 'border-box',
      }}
    >
      {text}
    </button>
  )
  return (
    <div
      role="dialog"
      aria-label={message}
      style={{
        width: s.w(198),
        height: fixedHeight ? s.w(120) : undefined,
        boxSizing: 'border-box',
        padding: `${s.w(20)}px ${s.w(12)}px`,
        background: '#ffffff',
        borderRadius: s.w(6),
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.12)',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        gap: s.w(16),
        transition: 'all 200ms',
      }}
    >
      <div style={{ color: cssColor(0xff666666), fontSize: s.w(13), textAlign: 'center' }}>{message}</div>
      <div style={{ display: 'flex', gap: s.w(14), justifyContent: 'center' }}>
        {button(cancelText, false, onCancel)}
        {button(confirmText, true, onConfirm)}
      </div>
    </div>
  )
}

export interface MoreMenuAskOptions {
  readonly message: string
  readonly cancelText: string
  readonly confirmText: string
  readonly onCancel: () => void
  readonly onConfirm: () => void
}

/**
 * The holder of one confirm popup. `show` places it with its top-left corner at the offset (logical
 * pixels); a touch outside hides it without calling either callback; callers hide it in their
 * callbacks. Hiding twice is harmless.
 */
export class MoreMenuAskOverlay {
  /**
   * Doubles as the shown flag: set by `show`, null again after `hide`.
   */
  private close: (() => void) | null = null

  constructor(private readonly options: MoreMenuAskOptions) {}

  get isShown(): boolean {
    return this.close !== null
  }

  show(offset: { x: number; y: number }): void {
    // A second `show` replaces the popup, for instance to move it, instead of stacking another
    // whose closer would be lost.
    this.hide()
    // The options are fixed at construction, so each `show` of one holder asks the same question
    // with the same callbacks.
    const o = this.options
    this.close = showOverlay(
      () => (
        <PositionedPop offset={offset} onDismiss={() => this.hide()}>
          <MoreMenuAskWidget
            message={o.message}
            cancelText={o.cancelText}
            confirmText={o.confirmText}
            onCancel={o.onCancel}
            onConfirm={o.onConfirm}
          />
        </PositionedPop>
      ),
      { onBack: () => this.hide() },
    )
  }

  hide(): void {
    this.close?.()
    this.close = null
  }
}
