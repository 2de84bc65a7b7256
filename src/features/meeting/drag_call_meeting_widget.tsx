/*
 * Shows the folded call as a bubble and tells a tap from a long press with one timer. Pressing
 * starts the timer; a release while it still runs is a tap, and once it has fired the bubble is
 * lifted and moves are applied. The press itself lives in a ref shared by the pointer handlers and
 * the timer, while position and dragging are state because they change the drawing. Positions are
 * kept in design units and scaled only when drawn.
 */
import { useEffect, useRef, useState } from 'react'
import { useScreenUtil } from '../kit/use_screen_util'
import { meetingIcon } from './meeting_icons'
import { bubbleDragTo, bubbleRestY } from './meeting_panel_texts'

const kLongPressMs = 500
/**
 * In design units, like the position, so both can be passed together to `bubbleDragTo`.
 */
const kSize = 56

/**
 * The folded call: a bubble at the right edge with the meeting time. A tap unfolds the call panel;
 * a long press lifts it, and it follows the finger until released, then rests at the new height.
 */
export function DragCallMeetingWidget({ timeText, onTap }: { timeText: string; onTap: () => void }) {
  const s = useScreenUtil()
  // At rest only `y` counts, as the bubble is pinned to the right; `x` places the lifted bubble.
  const [pos, setPos] = useState({ x: 0, y: 90 })
  const [dragging, setDragging] = useState(false)
  const press = useRef<{
    timer: ReturnType<typeof setTimeout> | null
    lifted: boolean
    last: { x: number; y: number }
  }>({
    timer: null,
    lifted: false,
    last: { x: 0, y: 0 },
  })
  useEffect(
    () => () => {
      // A panel removed in mid-press must not be lifted by a timer that outlives it.
      if (press.current.timer !== null) clearTimeout(press.current.timer)
    },
    [],
  )
  const size = s.w(kSize)
  // A scale of 0 would make the divisions below infinite, so 1 takes its place.
  const unit = s.scale || 1
  const bubble = (style: React.CSSProperties) => (
    <div
      data-meeting-bubble=""
      data-tool-hit=""
      style={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: s.w(12),
        background: '#ffffff',
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.15)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: s.w(2),
        transition: 'transform 200ms, opacity 200ms',
        touchAction: 'none',
        pointerEvents: 'auto',
        userSelect: 'none',
        ...style,
      }}
    >
      <img src={meetingIcon('ic_meeting.svg')} alt="" width={s.w(22)} height={s.w(22)} draggable={false} />
      {timeText !== '' && <span style={{ fontSize: s.w(9), color: '#22C55E' }}>{timeText}</span>}
    </div>
  )
  return (
    <div
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      onPointerDown={(e) => {
        const p = press.current
        p.lifted = false
        p.last = { x: e.clientX, y: e.clientY }
        // Design units: the drag position is kept as the finger's point less half the bubble.
        setPos({ x: e.clientX / unit - kSize / 2, y: e.clientY / unit - kSize / 2 })
        ;(e.target as Element).setPointerCapture?.(e.pointerId)
        p.timer = setTimeout(() => {
          p.timer = null
          p.lifted = true
          setDragging(true)
        }, kLongPressMs)
      }}
      onPointerMove={(e) => {
        const p = press.current
        // Movement before the long press is ignored and does not cancel the press.
        if (!p.lifted) return
        // Pointer pixels become design units: at a scale of 2, a move of 30 px is a step of 15.
        const dx = (e.clientX - p.last.x) / unit
        const dy = (e.clientY - p.last.y) / unit
        p.last = { x: e.clientX, y: e.clientY }
        const screen = { width: s.screenWidth / unit, height: s.screenHeight / unit }
        setPos((q) => bubbleDragTo(q, dx, dy, screen, kSize))
      }}
      onPointerUp={() => {
        const p = press.current
        // A timer still pending means the release came within 500 ms, so this is a tap.
        if (p.timer !== null) {
          clearTimeout(p.timer)
          p.timer = null
          onTap()
          return
        }
        if (!p.lifted) return
        p.lifted = false
        setDragging(false)
        setPos((q) => ({ x: q.x, y: bubbleRestY(q.y, s.screenHeight / unit) }))
      }}
    >
      {bubble({
        right: s.w(30),
        top: s.w(pos.y),
        transform: dragging ? 'scale(0)' : 'scale(1)',
        opacity: dragging ? 0 : 1,
      })}
      {dragging && bubble({ left: s.w(pos.x), top: s.w(pos.y), transform: 'scale(1)', opacity: 1 })}
    </div>
  )
}
