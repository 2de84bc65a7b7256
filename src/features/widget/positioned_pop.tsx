import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react'

/**
 * How far a popup moves up so that the on-screen keyboard does not cover it: the part of it below the
 * visible bottom (screen height minus keyboard height), or 0 when it is all visible.
 */
export function keyboardLift(measuredBottom: number, screenHeight: number, keyboardHeight: number): number {
  const visibleBottom = screenHeight - keyboardHeight
  return measuredBottom > visibleBottom ? measuredBottom - visibleBottom : 0
}

/** How close (CSS pixels) a popup may come to the screen's edges. */
export const kScreenMargin = 4

/**
 * How far a popup at `rect` moves so that it lies inside a screen of `width` by `height` with `margin`
 * to spare: back from the far edge, and never past the near one (a popup larger than the screen
 * keeps its top-left corner on it, so its start stays reachable).
 */
export function clampIntoScreen(
  rect: { left: number; top: number; width: number; height: number },
  screen: { width: number; height: number },
  margin = kScreenMargin,
): { dx: number; dy: number } {
  const axis = (start: number, size: number, room: number) => {
    const over = start + size - (room - margin)
    const back = over > 0 ? -over : 0
    return start + back < margin ? margin - start : back
  }
  return { dx: axis(rect.left, rect.width, screen.width), dy: axis(rect.top, rect.height, screen.height) }
}

/** The keyboard's height in logical pixels: what the visual viewport loses at the bottom. */
function currentKeyboardHeight(): number {
  const vv = window.visualViewport
  if (!vv) return 0
  return Math.max(0, window.innerHeight - (vv.height + vv.offsetTop))
}

/**
 * A popup at a point of its overlay: a full-area dismiss layer (the first touch of a gesture outside
 * the popup calls `onDismiss`) under the child, placed at left = offset x and, anchored at the top,
 * top = offset y, or, anchored at the bottom, bottom = offset y. While shown it follows the keyboard:
 * it lifts by the part of it that the keyboard would cover and returns when the keyboard hides. A
 * popup whose offset would put part of it off the screen is moved back inside, also when it grows.
 */
export function PositionedPop({
  children,
  offset,
  onDismiss,
  fromBottom = false,
}: {
  children: ReactNode
  offset: { x: number; y: number }
  onDismiss?: () => void
  fromBottom?: boolean
}) {
  const popRef = useRef<HTMLDivElement>(null)
  const bottom = useRef(0)
  const [lift, setLift] = useState(0)
  const [shift, setShift] = useState({ dx: 0, dy: 0 })
  const shiftRef = useRef(shift)
  shiftRef.current = shift
  const liftRef = useRef(lift)
  liftRef.current = lift
  // Moves animate once the popup has been drawn in its first place, not into it.
  const [settled, setSettled] = useState(false)
  useEffect(() => setSettled(true), [])

  // The popup's place without the lift and the shift, measured before its first frame and whenever
  // its size changes: the shift that keeps it inside the screen, and its bottom edge for the lift.
  useLayoutEffect(() => {
    const el = popRef.current
    if (!el) return
    const measure = () => {
      const r = el.getBoundingClientRect()
      const now = shiftRef.current
      const top = r.top - now.dy + liftRef.current
      const next = clampIntoScreen(
        { left: r.left - now.dx, top, width: r.width, height: r.height },
        { width: window.innerWidth, height: window.innerHeight },
      )
      bottom.current = top + next.dy + r.height
      if (next.dx !== now.dx || next.dy !== now.dy) setShift(next)
    }
    measure()
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure)
    observer?.observe(el)
    window.addEventListener('resize', measure)
    return () => {
      observer?.disconnect()
      window.removeEventListener('resize', measure)
    }
  }, [])

  useEffect(() => {
    const onMetrics = () => setLift(keyboardLift(bottom.current, window.innerHeight, currentKeyboardHeight()))
    const vv = window.visualViewport
    vv?.addEventListener('resize', onMetrics)
    window.addEventListener('resize', onMetrics)
    return () => {
      vv?.removeEventListener('resize', onMetrics)
      window.removeEventListener('resize', onMetrics)
    }
  }, [])

  return (
    <div data-positioned-pop="" style={{ position: 'absolute', inset: 0 }}>
      <div
        data-role="positioned-pop-dismiss"
        style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
        onPointerDown={() => onDismiss?.()}
      />
      <div
        ref={popRef}
        data-role="positioned-pop"
        style={{
          position: 'absolute',
          left: offset.x + shift.dx,
          ...(fromBottom ? { bottom: offset.y + lift - shift.dy } : { top: offset.y - lift + shift.dy }),
          background: 'transparent',
          transition: settled ? 'top 200ms, bottom 200ms, left 200ms' : 'none',
        }}
        onPointerDown={(e) => e.stopPropagation()}
      >
        {children}
      </div>
    </div>
  )
}

/** The stroke-width slider's thumb: a white disc of radius 15 whose centre dot previews the width. */
export function sliderThumbGeometry(radius: number) {
  return { shadowDiameter: 30, discRadius: 15, dotRadius: radius / 3, preferredSize: radius * 2 }
}

/**
 * The thumb as a view: shadowed white disc and a dot of the thumb colour; lengths in design pixels,
 * through `w` when given (the screen-size adapter).
 */
export function SliderThumbShape({
  radius,
  color = '#000000',
  w = (d) => d,
}: {
  radius: number
  color?: string
  w?: (design: number) => number
}) {
  const g = sliderThumbGeometry(radius)
  return (
    <div
      style={{
        width: w(g.discRadius * 2),
        height: w(g.discRadius * 2),
        borderRadius: '50%',
        background: '#ffffff',
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.35)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        data-thumb-dot=""
        style={{
          width: w(g.dotRadius * 2),
          height: w(g.dotRadius * 2),
          borderRadius: '50%',
          background: color,
        }}
      />
    </div>
  )
}
