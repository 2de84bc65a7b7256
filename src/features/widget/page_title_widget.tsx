/*
 * Provides the title bar and a full-screen page frame that puts this bar above its children. Going
 * back pops the route unless the bar is given its own handler.
 */
import type { ReactNode } from 'react'
import { dp } from '../kit/screen_util'
import { useScreenSize } from '../kit/use_screen_size'
import { RootPathConstant } from '../route/root_path_constant'

/** The title bar of the app pages: "返回" on the left and a centred title. */
export function PageTitleWidget({ title, onBack }: { title: string; onBack?: () => void }) {
  useScreenSize()
  // `onBack` replaces the pop rather than running before it, so a handler that should leave the
  // page must navigate itself. The button is positioned absolutely, which keeps the title centred
  // on the whole bar.
  return (
    <div
      style={{
        position: 'relative',
        height: dp(56),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderBottom: '1px solid #eeeeee',
        flex: 'none',
      }}
    >
      <button
        type="button"
        onClick={onBack ?? (() => RootPathConstant.pop())}
        style={{
          position: 'absolute',
          left: dp(16),
          background: 'none',
          border: 'none',
          color: '#0029A9',
          fontSize: dp(16),
          cursor: 'pointer',
        }}
      >
        ‹ 返回
      </button>
      <div style={{ fontSize: dp(18), color: '#333333', fontWeight: 600 }}>{title}</div>
    </div>
  )
}

/** A page with the title bar over its content. */
export function TitledPage({ title, children, page }: { title: string; children?: ReactNode; page: string }) {
  // Passes no `onBack`, so its back button pops the route. The content area takes the remaining
  // height and scrolls under the fixed bar.
  return (
    <div
      data-page={page}
      style={{ position: 'fixed', inset: 0, background: '#ffffff', display: 'flex', flexDirection: 'column' }}
    >
      <PageTitleWidget title={title} />
      <div style={{ flex: 1, position: 'relative', overflow: 'auto' }}>{children}</div>
    </div>
  )
}
