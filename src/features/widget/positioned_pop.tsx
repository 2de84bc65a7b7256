import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react'

/**
 * How far a popup moves up so that the on-screen keyboard does not cover it: the part of it below the
 * visible bottom (screen height minus keyboard height), or 0 when it is all visible.
 */
export function keyboardLift(measuredBottom: number, screenHeight: number, keyboardHeight: number): number {
  const visibleBottom = screenHeight - keyboardHeight
  return measuredBottom > visibleBottom ? measuredBottom - visibleBottom : 0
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
 * it lifts by the part of it that the keyboard would cover and returns when the keyboard hides.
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

  // The popup's bottom edge on the screen, measured after its first frame, without the lift.
  useLayoutEffect(() => {
    const el = popRef.current
    if (el) bottom.current = el.getBoundingClientRect().bottom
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
    <div style={{ position: 'absolute', inset: 0 }}>
      <div
        data-role="positioned-pop-dismiss"
        style={{ position: 'absolute', inset: 0 }}
        onPointerDown={() => onDismiss?.()}
      />
      <div
        ref={popRef}
        data-role="positioned-pop"
        style={{
          position: 'absolute',
          left: offset.x,
          ...(fromBottom ? { bottom: offset.y + lift } : { top: offset.y - lift }),
          background: 'transparent',
          transition: 'top 200ms, bottom 200ms',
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

/** The thumb as a view: shadowed white disc and a dot of the thumb colour. */
export function SliderThumbShape({ radius, color = '#000000' }: { radius: number; color?: string }) {
  const g = sliderThumbGeometry(radius)
  return (
    <div
      style={{
        width: g.discRadius * 2,
        height: g.discRadius * 2,
        borderRadius: '50%',
        background: '#ffffff',
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.35)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{ width: g.dotRadius * 2, height: g.dotRadius * 2, borderRadius: '50%', background: color }}
      />
    </div>
  )
}
