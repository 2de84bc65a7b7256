import type { ReactNode } from 'react'
import { CommonDialog, showDeleteBoardDialog } from '../../widget/common_dialog'
import { showOverlay } from '../../widget/overlay_host'
import type { HeaderDialogs } from './user_list_state'

/** A full-screen barrier; with `onOutside`, a touch beside the dialog card calls it. */
function Barrier({
  color,
  onOutside,
  children,
}: {
  color: string
  onOutside?: () => void
  children: ReactNode
}) {
  return (
    <div
      style={{ position: 'absolute', inset: 0, background: color }}
      onPointerDown={(e) => {
        const target = e.target instanceof Element ? e.target : null
        if (onOutside && !target?.closest('[role="dialog"]')) onOutside()
      }}
    >
      {children}
    </div>
  )
}

/** The header's dialogs over the app's overlay layer. */
export const headerDialogs: HeaderDialogs = {
  leave(onConfirm, onCancel) {
    // Not closed by the back action: a back while the question is open keeps it (the header's pop
    // guard answers that back), and only its buttons decide.
    return showOverlay(
      () => (
        <Barrier color="rgba(0, 0, 0, 0.3)">
          <CommonDialog
            title="提示"
            content="是否退出当前白板"
            cancelText="取消"
            confirmText="退出"
            onCancel={onCancel}
            onConfirm={onConfirm}
          />
        </Barrier>
      ),
      { closeOnBack: false },
    )
  },

  notice(message, onConfirm) {
    return showDeleteBoardDialog(onConfirm, message)
  },

  kick(nickname, onConfirm) {
    const close = showOverlay((close) => (
      <Barrier color="transparent" onOutside={close}>
        <CommonDialog
          content={`你确定将“${nickname}”从白板中移除吗？`}
          cancelText="否"
          confirmText="是"
          onConfirm={() => {
            close()
            onConfirm()
          }}
        />
      </Barrier>
    ))
    return close
  },

  logout(onConfirm) {
    const close = showOverlay((close) => (
      <Barrier color="rgba(0, 0, 0, 0.3)" onOutside={close}>
        <CommonDialog
          content="是否确认退出登录？"
          cancelText="否"
          confirmText="确定"
          onConfirm={() => onConfirm(close)}
        />
      </Barrier>
    ))
    return close
  },
}
