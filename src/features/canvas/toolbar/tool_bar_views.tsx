/*
 * Draws the movable tool bar's parts: the grip, the collapse switch, the circle shown while
 * dragging and the block of stroke pens. The components keep no state of their own; they take the
 * side, the position and the current tool as props and report presses through callbacks. Design
 * sizes pass through the screen adapter's `w`, and the docked side decides placement, order and
 * rotation. The selected tool is found by object identity against the `pens` record, so callers
 * must pass the very instances held there.
 */
import type { CSSProperties, ReactNode } from 'react'
import type { GenericPaintPenAppearance } from '../../../engine/drawables/pen/pen_basic/pen_appearance'
import type { PenTool } from '../../../engine/drawables/pen/pen_basic/pen_tool'
import { useScreenUtil } from '../../kit/use_screen_util'
import { ToolImage } from '../../widget/tool_image'
import { DragPositionType } from './drag_position_type'
import type { PenName } from './pen_tools_state'
import { HitArea, kAccent, PenToolAnimationWidget, plainButton, QuarterTurns, useTap } from './tool_buttons'

/** The bar's fade and the floating circle's growth, in milliseconds. */
export const kAnimationMs = 200

/** The two-layer image of each stroke pen, below "assets/images/". */
export const kPenImages: Readonly<Record<'ink' | 'ballpoint' | 'mark', readonly [string, string]>> = {
  ink: ['tools/ic_inkpen_long_bottom.svg', 'tools/ic_inkpen_long_top.svg'],
  ballpoint: ['tools/ic_ball_long_bottom.svg', 'tools/ic_ball_long_top.svg'],
  mark: ['tools/ic_mark_long_bottom.svg', 'tools/ic_mark_long_top.svg'],
}

const kPenLabels = { ink: '钢笔', ballpoint: '圆珠笔', mark: '马克笔' } as const

/**
 * Each entry pairs an image path with a number. The floating circle reads only the path and draws
 * the icon at its own width of 17 design pixels.
 */
export const kToolIcons = {
  eraser: ['tools/ic_eraser.svg', 24],
  lasso: ['tools/ic_lasso.svg', 30],
  graph: ['tools/ic_graphics.svg', 30],
} as const

/** The grip on the side facing the middle of the page; a press on it starts the drag at once. */
export function Grip({ side, onPointerDown }: { side: DragPositionType; onPointerDown: () => void }) {
  const s = useScreenUtil()
  const vertical = side === DragPositionType.left || side === DragPositionType.right
  // The grip sits on the edge opposite the docked side: a bar on the right has it at its left
  // edge, and any side other than left or right has it at the top. The translate centres it along
  // that edge.
  const pos: CSSProperties =
    side === DragPositionType.right
      ? { left: s.w(4), top: '50%', transform: 'translateY(-50%)' }
      : side === DragPositionType.left
        ? { right: s.w(4), top: '50%', transform: 'translateY(-50%)' }
        : { top: s.w(4), left: '50%', transform: 'translateX(-50%)' }
  // With `content-box` sizing the padding of 3 adds to the size, so a 4 by 40 grip takes presses
  // over 10 by 46 design pixels, while `backgroundClip` paints only the inner 4 by 40.
  // `touchAction: 'none'` stops the browser from claiming the touch for scrolling, which would
  // cancel the pointer events a drag needs.
  return (
    <button
      type="button"
      data-grip=""
      aria-label="拖动工具栏"
      onPointerDown={onPointerDown}
      style={{
        border: 'none',
        margin: 0,
        position: 'absolute',
        ...pos,
        width: vertical ? s.w(4) : s.w(40),
        height: vertical ? s.w(40) : s.w(4),
        borderRadius: s.w(2),
        background: '#d8d8d8',
        padding: s.w(3),
        backgroundClip: 'content-box',
        boxSizing: 'content-box',
        cursor: 'grab',
        touchAction: 'none',
      }}
    />
  )
}

/** The collapse switch: a pill with an arrow, turned so that it points to the edge while expanded. */
export function ToolsBarSwitch({
  turns,
  expanded,
  onTap,
}: {
  turns: number
  /**
   * Changes only the label and the data attribute. The arrow's direction comes from `turns` alone,
   * so the caller must update both together.
   */
  expanded: boolean
  onTap: () => void
}) {
  const s = useScreenUtil()
  const tap = useTap(onTap)
  return (
    // above the panel beside it, whose padding its hit area may reach into
    <div style={{ position: 'relative', zIndex: 1 }}>
      <QuarterTurns turns={turns} width={s.w(14)} height={s.w(54)}>
        <button
          type="button"
          aria-label={expanded ? '收起工具栏' : '展开工具栏'}
          data-tool-switch={expanded ? 'expanded' : 'collapsed'}
          {...tap}
          style={{
            ...plainButton,
            position: 'relative',
            width: s.w(14),
            height: s.w(54),
            borderRadius: s.w(7),
            background: '#ffffff',
            boxShadow: '0 1px 4px rgba(0, 0, 0, 0.1)',
          }}
        >
          <HitArea width={s.w(14)} height={s.w(54)} />
          <ToolImage
            path="tools/ic_more_right_arrow.svg"
            width={s.w(10)}
            height={s.w(10)}
            color={0xff9b9b9b}
          />
        </button>
      </QuarterTurns>
    </div>
  )
}

/**
 * The circle that stands in for the bar during a drag, showing the current tool. It stays empty
 * when `pens` is null or `tool` matches none of them. It takes no pointer events, so it never
 * becomes the target of the pointer it lies under.
 */
export function FloatingCircle({
  left,
  top,
  tool,
  pens,
}: {
  /**
   * `left` and `top` are used as given, without `w`, so they must already be scaled; the diameter
   * of 50 design pixels is twice `kCircleRadius`.
   */
  left: number
  top: number
  tool: unknown
  pens: Readonly<Record<PenName, PenTool>> | null
}) {
  const s = useScreenUtil()
  let inner: ReactNode = null
  if (pens) {
    for (const name of ['ink', 'ballpoint', 'mark'] as const) {
      if (tool !== pens[name]) continue
      const look = pens[name].appearance as GenericPaintPenAppearance
      // The image is 2.5 times as tall as it is wide: 27.5 gives 68.75 design pixels, and the
      // 50-high box cuts off the lower 18.75. Both layers are absolutely positioned so that the
      // top one, tinted with the pen's colour, covers the bottom one.
      const w = s.w(27.5)
      inner = (
        <div style={{ position: 'relative', width: w, height: s.w(50), overflow: 'hidden' }}>
          <ToolImage path={kPenImages[name][0]} width={w} height={w * 2.5} style={{ position: 'absolute' }} />
          <ToolImage
            path={kPenImages[name][1]}
            width={w}
            height={w * 2.5}
            color={look.color}
            style={{ position: 'absolute' }}
          />
        </div>
      )
    }
    // These tools get the fixed accent colour, not one from an appearance.
    for (const name of ['eraser', 'lasso', 'graph'] as const) {
      if (tool === pens[name])
        inner = <ToolImage path={kToolIcons[name][0]} width={s.w(17)} color={kAccent} />
    }
  }
  return (
    <div
      data-floating-circle=""
      style={{
        position: 'fixed',
        left,
        top,
        width: s.w(50),
        height: s.w(50),
        borderRadius: '50%',
        background: '#ffffff',
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.18)',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        animation: `tavra-tool-grow ${kAnimationMs}ms`,
      }}
    >
      {inner}
    </div>
  )
}

/** The three stroke pens side by side, turned with the bar; the selected one lifted. */
export function PenBlock({
  pens,
  side,
  current,
  onUse,
}: {
  pens: Readonly<Record<PenName, PenTool>>
  side: DragPositionType
  current: unknown
  onUse: (name: PenName) => void
}) {
  const s = useScreenUtil()
  // The left and right bars are rotated by 1 and 3 quarter turns, half a turn apart, which would
  // reverse the reading order. Reversing the array on the right cancels that, so the pens run the
  // same way down the screen on both sides.
  const order: ('ink' | 'ballpoint' | 'mark')[] =
    side === DragPositionType.right ? ['mark', 'ballpoint', 'ink'] : ['ink', 'ballpoint', 'mark']
  const width = s.w(40) * 3
  const height = s.w(50)
  // The outer box reserves only 50 design pixels of height. The inner one is anchored to its lower
  // edge and is 100 high, leaving 50 above the row for a lifted pen without enlarging the bar.
  const row = (
    // Keeps everything down to the box's lower edge and up to 100 design pixels above it.
    <div style={{ position: 'relative', width, height }}>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: s.w(100),
          // clipped, not scrollable: a focused pen must not scroll the block to show its whole image
          overflow: 'clip',
          display: 'flex',
          alignItems: 'flex-end',
          // only the pens take pointers, not the room a lifted pen may rise into
          pointerEvents: 'none',
        }}
      >
        <div style={{ display: 'flex', height: s.w(50), alignItems: 'flex-start' }}>
          {order.map((name) => {
            const pen = pens[name]
            const look = pen.appearance as GenericPaintPenAppearance
            // Keyed by pen name, so when the order reverses React moves the existing widgets
            // instead of giving one pen's state to another.
            return (
              <PenToolAnimationWidget
                key={name}
                label={kPenLabels[name]}
                bottomImage={kPenImages[name][0]}
                topImage={kPenImages[name][1]}
                color={look.color}
                selected={current === pen}
                onTap={() => onUse(name)}
              />
            )
          })}
        </div>
      </div>
    </div>
  )
  // Width and height are those of the unturned row, 120 by 50 design pixels, whatever the side.
  const turns = side === DragPositionType.left ? 1 : side === DragPositionType.right ? 3 : 0
  return (
    <QuarterTurns turns={turns} width={width} height={height}>
      {row}
    </QuarterTurns>
  )
}
