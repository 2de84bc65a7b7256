import type { ReactNode } from 'react'

/**
 * A full-screen dismiss layer with `child` at `offset` (logical pixels): its top-left corner there,
 * or, `fromBottom`, its left edge at offset.x and its bottom edge offset.y above the screen's bottom.
 * A touch-down on the layer (outside the child) calls `onDismiss`.
 */
export function PositionedPop({
  offset,
  onDismiss,
  fromBottom = false,
  children,
}: {
  offset: { readonly x: number; readonly y: number }
  onDismiss: () => void
  fromBottom?: boolean
  children: ReactNode
}) {
  return (
    <div
      data-positioned-pop=""
      style={{ position: 'fixed', inset: 0, touchAction: 'none' }}
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) onDismiss()
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: offset.x,
          ...(fromBottom ? { bottom: offset.y } : { top: offset.y }),
        }}
      >
        {children}
      </div>
    </div>
  )
}
