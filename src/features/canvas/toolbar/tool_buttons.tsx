import { type CSSProperties, type ReactNode, useState } from 'react'
import { useScreenUtil } from '../../kit/use_screen_util'
import { cssColor, ToolImage } from '../../widget/tool_image'

export const kAccent = 0xff002fa7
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
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={selected}
      data-pen={label}
      onClick={onTap}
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
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={selected}
      onClick={() => (selected ? onTapSelected?.() : onTap())}
      style={{
        ...plainButton,
        width: s.w(37),
        height: s.w(37),
        borderRadius: s.w(9),
        background: selected ? cssColor(kSelectedFill) : 'transparent',
      }}
    >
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
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={isToggle ? on : undefined}
      onClick={() => {
        if (!isToggle) return onChanged(false)
        setOn(!on)
        onChanged(!on)
      }}
      style={{ ...plainButton, width: s.w(46), height: s.w(46) }}
    >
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
  const icon = (path: string, enabled: boolean, label: string, action: () => void) => (
    <button type="button" aria-label={label} data-enabled={enabled} onClick={action} style={plainButton}>
      <ToolImage path={path} width={s.w(26)} color={enabled ? kIconGrey : 0x30434343} />
    </button>
  )
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: vertical ? 'column' : 'row',
        alignItems: 'center',
        gap: s.w(7),
        marginLeft: s.w(5),
      }}
    >
      {icon('tools/ic_undo.svg', canUndo, '撤销', onUndo)}
      {icon('tools/ic_redo.svg', canRedo, '重做', onRedo)}
    </div>
  )
}
