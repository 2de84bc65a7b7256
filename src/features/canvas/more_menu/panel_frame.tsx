import type { ReactNode } from 'react'
import { useScreenUtil } from '../../kit/use_screen_util'
import { showOverlay } from '../../widget/overlay_host'
import { PositionedPop } from '../../widget/positioned_pop'
import { ToolImage } from '../../widget/tool_image'

/** The white box of a board-menu panel: a grey title bar with a close icon, a divider, the content. */
export function PanelFrame({
  title,
  width,
  height,
  titleHeight = 24,
  onClose,
  trailing,
  children,
}: {
  title: string
  width: number
  height?: number
  titleHeight?: number
  onClose: () => void
  trailing?: ReactNode
  children: ReactNode
}) {
  const s = useScreenUtil()
  return (
    <div
      role="dialog"
      aria-label={title}
      style={{
        width: s.w(width),
        height: height === undefined ? undefined : s.w(height),
        background: '#ffffff',
        borderRadius: s.w(6),
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.12)',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          height: s.w(titleHeight),
          flex: 'none',
          background: 'rgba(250, 250, 250, 0.7)',
          borderBottom: '1px solid #eeeeee',
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: s.w(titleHeight > 24 ? 12 : 9),
          color: '#333333',
        }}
      >
        <button
          type="button"
          aria-label="关闭"
          onClick={onClose}
          style={{
            position: 'absolute',
            left: s.w(6),
            top: 0,
            bottom: 0,
            border: 'none',
            background: 'none',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          <ToolImage path="ic_paper_select_close.svg" width={s.w(titleHeight > 24 ? 14 : 11)} />
        </button>
        {title}
        {trailing && (
          <div
            style={{
              position: 'absolute',
              right: s.w(6),
              top: 0,
              bottom: 0,
              display: 'flex',
              alignItems: 'center',
            }}
          >
            {trailing}
          </div>
        )}
      </div>
      {children}
    </div>
  )
}

/**
 * The holder of one panel opened at a top-left offset: a touch outside or the back action hides it,
 * hiding twice is harmless. `build` gets the hide function.
 */
export class PanelHolder {
  private close: (() => void) | null = null

  constructor(private readonly build: (hide: () => void) => ReactNode) {}

  get isShown(): boolean {
    return this.close !== null
  }

  show(offset: { x: number; y: number }): void {
    this.hide()
    const hide = () => this.hide()
    this.close = showOverlay(
      () => (
        <PositionedPop offset={offset} onDismiss={hide}>
          {this.build(hide)}
        </PositionedPop>
      ),
      { onBack: hide },
    )
  }

  hide(): void {
    this.close?.()
    this.close = null
  }
}

/**
 * A modal popup centred on the screen over a transparent layer that takes every touch: a touch
 * outside the box neither closes it nor reaches the page; only its own actions hide it.
 */
export class CentredPopup {
  private close: (() => void) | null = null

  constructor(private readonly build: (hide: () => void) => ReactNode) {}

  get isShown(): boolean {
    return this.close !== null
  }

  show(): void {
    this.hide()
    const hide = () => this.hide()
    this.close = showOverlay(
      () => (
        <div
          style={{
            position: 'fixed',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {this.build(hide)}
        </div>
      ),
      { closeOnBack: false },
    )
  }

  hide(): void {
    this.close?.()
    this.close = null
  }
}
