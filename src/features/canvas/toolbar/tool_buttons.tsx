import {
  type CSSProperties,
  createContext,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useContext,
  useRef,
  useState,
} from 'react'
import { kAccent } from '../../kit/colors'
import { useScreenUtil } from '../../kit/use_screen_util'
import { cssColor, ToolImage } from '../../widget/tool_image'
import { TapRecognizer } from './tap_gesture'

export { kAccent }
export const kIconGrey = 0xff434343
export const kSelectedFill = 0x0a4540ff

export const plainButton: CSSProperties = {
  border: 'none',
  padding: 0,
  margin: 0,
  background: 'none',
  font: 'inherit',
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  touchAction: 'none',
}

/** Whether the press in progress was taken by the bar (it became a drag), so it taps nothing. */
export const PressTakenContext = createContext<() => boolean>(() => false)

/**
 * The handlers that make a control act on the tap itself: a pointer down and up on it within the tap
 * slop. Its `click` acts only when no pointer made it (a keyboard's Enter or Space), so one press
 * never acts twice and a click that lands on it after a gesture elsewhere does nothing.
 */
export function useTap(onTap: () => void) {
  const taken = useContext(PressTakenContext)
  const tap = useRef(new TapRecognizer()).current
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if (e.button === 0) tap.pointerDown(e.pointerId, e.clientX, e.clientY)
    },
    onPointerUp: (e: ReactPointerEvent) => {
      if (tap.pointerUp(e.pointerId, e.clientX, e.clientY, taken())) onTap()
    },
    onPointerCancel: () => tap.cancel(),
    onClick: (e: ReactMouseEvent) => {
      if (e.detail === 0) onTap()
    },
  }
}

/** The smallest touch target (CSS pixels) of the bar's controls on a phone. */
export const kMinTouchTarget = 32

/** Whether the bar runs up and down (docked left or right) rather than along the bottom. */
export const BarVerticalContext = createContext(false)

/**
 * An invisible hit area that grows a control of drawn size `width` by `height` to the smallest touch
 * target, centred on it; the control must be positioned. Nothing when the control is big enough.
 * `acrossOnly` grows it only across the bar: the bar's packed buttons have no room along it, and a
 * grown area must not take touches from a neighbour's drawn face.
 */
export function HitArea({
  width,
  height,
  acrossOnly = false,
}: {
  width: number
  height: number
  acrossOnly?: boolean
}) {
  const vertical = useContext(BarVerticalContext)
  const dx = acrossOnly && vertical ? 0 : Math.max(0, (kMinTouchTarget - width) / 2)
  const dy = acrossOnly && !vertical ? 0 : Math.max(0, (kMinTouchTarget - height) / 2)
  if (dx === 0 && dy === 0) return null
  return (
    <span
      data-hit-area=""
      aria-hidden="true"
      style={{ position: 'absolute', left: -dx, right: -dx, top: -dy, bottom: -dy }}
    />
  )
}

/**
 * Turns a box of a known size by quarter turns (clockwise) and lays it out turned: an odd number of
 * turns swaps the box's width and height, so neighbours make room for the turned box.
 */
export function QuarterTurns({
  turns,
  width,
  height,
  children,
}: {
  turns: number
  width: number
  height: number
  children: ReactNode
}) {
  const t = ((turns % 4) + 4) % 4
  const odd = t % 2 === 1
  const outerW = odd ? height : width
  const outerH = odd ? width : height
  return (
    <div style={{ position: 'relative', width: outerW, height: outerH, flex: 'none' }}>
      <div
        style={{
          position: 'absolute',
          width,
          height,
          left: (outerW - width) / 2,
          top: (outerH - height) / 2,
          transform: t === 0 ? undefined : `rotate(${t * 90}deg)`,
        }}
      >
        {children}
      </div>
    </div>
  )
}

/** A pen of the bar: its lower image as drawn, its upper image in the pen's colour; lifted while selected. */
export function PenToolAnimationWidget({
  bottomImage,
  topImage,
  color,
  selected,
  onTap,
  label,
}: {
  bottomImage: string
  topImage: string
  color: number
  selected: boolean
  onTap: () => void
  label: string
}) {
  const s = useScreenUtil()
  const w = s.w(40)
  const tap = useTap(onTap)
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={selected}
      data-pen={label}
      {...tap}
      style={{
        ...plainButton,
        position: 'relative',
        width: w,
        height: w * 2.5,
        alignItems: 'flex-start',
        // 100 ms towards lifted (20 design pixels up) or back
        pointerEvents: 'auto',
        transform: `translateY(${selected ? -s.w(20) : 0}px)`,
        transition: 'transform 100ms linear',
      }}
    >
      <ToolImage path={bottomImage} width={w} height={w * 2.5} style={{ position: 'absolute' }} />
      <ToolImage path={topImage} width={w} height={w * 2.5} color={color} style={{ position: 'absolute' }} />
    </button>
  )
}

/** The square tool button: tinted and filled while selected. */
export function PenToolNormalWidget({
  selected,
  onTap,
  onTapSelected,
  icon,
  iconWidth,
  label,
}: {
  selected: boolean
  onTap: () => void
  onTapSelected?: () => void
  icon: string
  iconWidth: number
  label: string
}) {
  const s = useScreenUtil()
  const tap = useTap(() => (selected ? onTapSelected?.() : onTap()))
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={selected}
      {...tap}
      style={{
        ...plainButton,
        position: 'relative',
        width: s.w(37),
        height: s.w(37),
        borderRadius: s.w(9),
        background: selected ? cssColor(kSelectedFill) : 'transparent',
      }}
    >
      <HitArea width={s.w(37)} height={s.w(37)} acrossOnly />
      <ToolImage path={icon} width={s.w(iconWidth)} color={selected ? kAccent : kIconGrey} />
    </button>
  )
}

/**
 * A flat 46 by 46 button: a toggle when `checked` is given (its checked flag is taken once, at
 * creation, and flipped by presses), otherwise a plain button whose press reports false. With
 * `isTouch` a checked toggle shows the touch-mode icon.
 */
export function NormalToolWidget({
  onChanged,
  icon,
  iconWidth,
  checked,
  isTouch = false,
  label,
}: {
  onChanged: (value: boolean) => void
  icon: string
  iconWidth: number
  checked?: boolean
  isTouch?: boolean
  label: string
}) {
  const s = useScreenUtil()
  // Taken once: later changes of the parameters do not reset them.
  const [on, setOn] = useState(checked ?? false)
  const [isToggle] = useState(checked !== undefined)
  const [touchIcon] = useState(isTouch)
  const tap = useTap(() => {
    if (!isToggle) return onChanged(false)
    setOn(!on)
    onChanged(!on)
  })
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={isToggle ? on : undefined}
      {...tap}
      style={{ ...plainButton, position: 'relative', width: s.w(46), height: s.w(46) }}
    >
      <HitArea width={s.w(46)} height={s.w(46)} acrossOnly />
      <ToolImage
        path={touchIcon && on ? 'tools/ic_touch_mode.svg' : icon}
        width={s.w(iconWidth)}
        color={kIconGrey}
      />
    </button>
  )
}

/** Undo and redo along the bar's axis, faded while they cannot act; a tap always calls its action. */
export function UndoRedoToolWidget({
  canUndo,
  canRedo,
  onUndo,
  onRedo,
  vertical,
}: {
  canUndo: boolean
  canRedo: boolean
  onUndo: () => void
  onRedo: () => void
  vertical: boolean
}) {
  const s = useScreenUtil()
  const size = s.w(26)
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: vertical ? 'column' : 'row',
        alignItems: 'center',
        // room for both hit areas side by side where the drawn gap is narrower than they need
        gap: Math.max(s.w(7), kMinTouchTarget - size),
        marginLeft: s.w(5),
      }}
    >
      <UndoRedoButton path="tools/ic_undo.svg" enabled={canUndo} label="撤销" size={size} onTap={onUndo} />
      <UndoRedoButton path="tools/ic_redo.svg" enabled={canRedo} label="重做" size={size} onTap={onRedo} />
    </div>
  )
}

function UndoRedoButton({
  path,
  enabled,
  label,
  size,
  onTap,
}: {
  path: string
  enabled: boolean
  label: string
  size: number
  onTap: () => void
}) {
  const tap = useTap(onTap)
  return (
    <button
      type="button"
      aria-label={label}
      data-enabled={enabled}
      {...tap}
      style={{ ...plainButton, position: 'relative' }}
    >
      <HitArea width={size} height={size} />
      <ToolImage path={path} width={size} color={enabled ? kIconGrey : 0x30434343} />
    </button>
  )
}
