/*
 * Shows a floating colour card and reports choices through two callbacks, one for each change and
 * one for the end of a choice. ColorPickerMenuOverlay opens and closes the card, and
 * ColorPickerWidget holds its state. Swatches, wheel, opacity slider and code field all go through
 * the widget's `report`, which stores the colour and calls onChanged. The wheel and the slider
 * share useDrag for pointer handling. An HSV value is kept beside the ARGB colour, so an input
 * that changes the hue or shade has to update both.
 */
import { type PointerEvent as ReactPointerEvent, useRef, useState } from 'react'
import type { ArgbColor } from '../../../../engine/kit/dart_math'
import { kAccent } from '../../../kit/colors'
import type { ProviderStore } from '../../../providers/app_store'
import { showOverlay } from '../../../widget/overlay_host'
import { PositionedPop } from '../../../widget/positioned_pop'
import { cssColor } from '../../../widget/tool_image'
import { ScopedStore } from '../../widget/scoped_store'
import {
  alpha,
  colorCode,
  fromHsv,
  getCustomSwatches,
  type Hsv,
  initialTab,
  type PickerTab,
  parseColorCode,
  toHsv,
  withOpacity,
} from './color_picker_state'

// Logical pixels: this card does not go through the screen-size adapter.
const kCardWidth = 190
const kWheel = 150
const kRing = 10
const kCell = 15

/**
 * A drag gives a run of onChanged calls, beginning with the press itself, then one onChangeEnd
 * with the last colour of that run.
 */
export interface ColorPickerCallbacks {
  /** Each colour while the user is still choosing. */
  readonly onChanged: (color: ArgbColor) => void
  /** The colour when a choice ends (pointer up, a swatch tap, a typed code). */
  readonly onChangeEnd: (color: ArgbColor) => void
}

/** Pointer drags on an element as (x, y) inside it; `end` at the lift. */
function useDrag(onMove: (x: number, y: number, el: HTMLElement) => void, onEnd: () => void) {
  // A ref rather than state: each move may re-render the owner and build new handlers, and they
  // must all see the same press.
  const active = useRef(false)
  const at = (e: ReactPointerEvent<HTMLElement>) => {
    // Measured on currentTarget, the element carrying the handlers, so a press on a child still
    // gives coordinates within the whole control.
    const r = e.currentTarget.getBoundingClientRect()
    onMove(e.clientX - r.left, e.clientY - r.top, e.currentTarget)
  }
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      active.current = true
      // Capture keeps the moves and the lift coming here after the pointer leaves the element,
      // which is why callers clamp positions. The optional call skips it where the method is
      // missing.
      e.currentTarget.setPointerCapture?.(e.pointerId)
      at(e)
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      if (active.current) at(e)
    },
    onPointerUp: () => {
      // A lift with no press on this element ends nothing, so onEnd is not called for it.
      if (!active.current) return
      active.current = false
      onEnd()
    },
  }
}

/** The opacity slider's thumb diameter (CSS pixels). */
const kOpacityThumb = 24

/** The hue ring with the saturation-value square inside; what it reports carries `opacity`. */
function HueWheel({ hsv, onHsv, onEnd }: { hsv: Hsv; onHsv: (hsv: Hsv) => void; onEnd: () => void }) {
  // The part chosen at the press holds until the lift, so a drag that starts in the square and
  // strays over the ring goes on changing saturation and value, not hue.
  const grab = useRef<'ring' | 'square' | null>(null)
  const inner = kWheel / 2 - kRing
  // The largest square inside a circle of radius `inner` has side inner * √2; 4 less leaves a
  // small gap. With a 150 wheel and a 10 ring, inner is 65 and side about 87.9.
  const side = inner * Math.SQRT2 - 4
  const c = kWheel / 2
  const drag = useDrag(
    (x, y) => {
      const dx = x - c
      const dy = y - c
      if (grab.current === null) {
        // Whatever lies outside the square counts as ring, including the gap between them and the
        // corners of the box, since the hue needs only an angle.
        grab.current = Math.abs(dx) <= side / 2 && Math.abs(dy) <= side / 2 ? 'square' : 'ring'
      }
      if (grab.current === 'ring') {
        // atan2 gives -180 to 180, and adding 360 before the modulo brings it into 0 to below 360.
        // Straight below the centre gives 90; straight above gives -90, hence 270.
        const h = ((Math.atan2(dy, dx) * 180) / Math.PI + 360) % 360
        onHsv({ ...hsv, h })
      } else {
        const s = Math.min(1, Math.max(0, (dx + side / 2) / side))
        // Screen y grows downwards, so the fraction is inverted: the top edge is value 1, the
        // bottom 0. The clamp pins a pointer outside the square to its nearest edge.
        const v = Math.min(1, Math.max(0, 1 - (dy + side / 2) / side))
        onHsv({ ...hsv, s, v })
      }
    },
    () => {
      grab.current = null
      onEnd()
    },
  )
  const hueColor = cssColor(fromHsv({ h: hsv.h, s: 1, v: 1 }, 0xff))
  // The inverse of the hue calculation above, for placing the ring's marker: hue 90 with ringR 70
  // puts its centre at (75, 145), in the middle of the band.
  const ringAngle = (hsv.h * Math.PI) / 180
  const ringR = kWheel / 2 - kRing / 2
  return (
    <div
      data-hue-wheel=""
      {...drag}
      style={{ position: 'relative', width: kWheel, height: kWheel, margin: '0 auto', touchAction: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          // Hue 0 at 3 o'clock, growing clockwise, as atan2 on screen coordinates.
          background: 'conic-gradient(from 90deg, red, yellow, lime, cyan, blue, magenta, red)',
          mask: `radial-gradient(circle, transparent ${inner - 0.5}px, #000 ${inner}px)`,
          WebkitMask: `radial-gradient(circle, transparent ${inner - 0.5}px, #000 ${inner}px)`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: c - side / 2,
          top: c - side / 2,
          width: side,
          height: side,
          borderRadius: 4,
          background: `linear-gradient(to top, #000, transparent), linear-gradient(to right, #fff, ${hueColor})`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: c + Math.cos(ringAngle) * ringR - 6,
          top: c + Math.sin(ringAngle) * ringR - 6,
          width: 12,
          height: 12,
          borderRadius: '50%',
          border: '2px solid #fff',
          boxSizing: 'border-box',
          boxShadow: '0 0 2px rgba(0,0,0,0.5)',
          pointerEvents: 'none',
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: c - side / 2 + hsv.s * side - 6,
          top: c - side / 2 + (1 - hsv.v) * side - 6,
          width: 12,
          height: 12,
          borderRadius: '50%',
          border: '2px solid #fff',
          boxSizing: 'border-box',
          boxShadow: '0 0 2px rgba(0,0,0,0.5)',
          pointerEvents: 'none',
        }}
      />
    </div>
  )
}

/**
 * The picker card: the 120-swatch grid ("网格") and the wheel ("光谱"), an opacity slider and the colour
 * code. Every colour reported carries the slider's opacity; it starts from `initial` on every showing.
 */
export function ColorPickerWidget({
  initial,
  onChanged,
  onChangeEnd,
}: ColorPickerCallbacks & { initial: ArgbColor }) {
  // The shift makes the number unsigned, as the swatch values are; a negative 32-bit colour would
  // otherwise never equal one under ===.
  const [selectedColor, setSelectedColor] = useState<ArgbColor>(initial >>> 0)
  const [tab, setTab] = useState<PickerTab>(() => initialTab(initial))
  // Kept as its own state because ARGB cannot hold it all: at value 0 every hue becomes black, and
  // toHsv would return hue 0, making the ring's marker jump.
  const [hsv, setHsv] = useState<Hsv>(() => toHsv(initial))
  // The raw text while the field is being edited; null means the field shows the selected colour's
  // code.
  const [code, setCode] = useState<string | null>(null)
  // Written at once by `report`, whereas selectedColor changes only with the next render, so `end`
  // passes on the colour last reported.
  const latest = useRef(selectedColor)
  const report = (c: ArgbColor) => {
    latest.current = c
    setSelectedColor(c)
    onChanged(c)
  }
  const end = () => onChangeEnd(latest.current)
  const opacity = alpha(selectedColor)
  const opacityDrag = useDrag((x, _y, el) => {
    // the thumb's centre travels the track less half a thumb at each end, so it stays on the card
    const travel = Math.max(1, el.getBoundingClientRect().width - kOpacityThumb)
    // On a 170 pixel track the travel is 146: x = 12 gives 0, x = 85 gives 0.5 and x = 158 gives
    // 1. Half becomes 127.5, which withOpacity rounds to 128.
    const t = Math.min(1, Math.max(0, (x - kOpacityThumb / 2) / travel))
    report(withOpacity(selectedColor, t * 255))
  }, end)
  const tabButton = (name: PickerTab, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === name}
      onClick={() => setTab(name)}
      style={{
        flex: 1,
        border: 'none',
        background: tab === name ? '#ffffff' : 'transparent',
        borderRadius: 6,
        fontSize: 11,
        padding: '3px 0',
        cursor: 'pointer',
        color: tab === name ? cssColor(kAccent) : '#434343',
      }}
    >
      {label}
    </button>
  )
  const rgb = selectedColor & 0xffffff
  return (
    <div
      role="dialog"
      aria-label="颜色"
      data-color-picker=""
      data-selected={colorCode(selectedColor)}
      style={{
        width: kCardWidth,
        boxSizing: 'border-box',
        padding: 10,
        background: '#ffffff',
        borderRadius: 12.5,
        boxShadow: '0 0 20px 2px rgba(0, 0, 0, 0.15)',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <div role="tablist" style={{ display: 'flex', background: '#f0f0f0', borderRadius: 8, padding: 2 }}>
        {tabButton('grid', '网格')}
        {tabButton('wheel', '光谱')}
      </div>
      {tab === 'grid' ? (
        <div
          data-swatch-grid=""
          style={{ display: 'flex', flexWrap: 'wrap', width: kCell * 11, margin: '0 auto' }}
        >
          {getCustomSwatches.map((c) => (
            <button
              key={c}
              type="button"
              aria-label={colorCode(c).slice(2)}
              onClick={() => {
                // The swatches are opaque, so the slider's alpha replaces theirs: 0xff0061fd at
                // opacity 128 becomes 0x800061fd.
                const picked = withOpacity(c, opacity)
                setHsv(toHsv(picked))
                report(picked)
                // A tap is a whole choice, so it reports the change and the end together.
                onChangeEnd(picked)
              }}
              style={{
                width: kCell,
                height: kCell,
                padding: 0,
                border: (selectedColor | 0xff000000) >>> 0 === c ? '2px solid #fff' : 'none',
                boxSizing: 'border-box',
                outline: (selectedColor | 0xff000000) >>> 0 === c ? '1px solid #000' : 'none',
                background: cssColor(c),
                cursor: 'pointer',
              }}
            />
          ))}
        </div>
      ) : (
        <HueWheel
          hsv={hsv}
          onHsv={(next) => {
            // Stores the wheel's own value instead of converting the reported colour back, which
            // would lose hue on greys and precision to rounding.
            setHsv(next)
            report(fromHsv(next, opacity))
          }}
          onEnd={end}
        />
      )}
      <div
        role="slider"
        aria-label="不透明度"
        aria-valuenow={Math.round((opacity / 255) * 100)}
        tabIndex={0}
        {...opacityDrag}
        style={{
          position: 'relative',
          height: 15,
          borderRadius: 7.5,
          touchAction: 'none',
          background: `linear-gradient(to right, rgba(${rgb >>> 16},${(rgb >>> 8) & 0xff},${rgb & 0xff},0), ${cssColor(
            selectedColor | 0xff000000,
          )}), repeating-conic-gradient(#ddd 0% 25%, #fff 0% 50%) 0 0 / 8px 8px`,
        }}
      >
        <div
          style={{
            position: 'absolute',
            top: 7.5 - kOpacityThumb / 2,
            left: `calc((100% - ${kOpacityThumb}px) * ${opacity / 255})`,
            width: kOpacityThumb,
            height: kOpacityThumb,
            borderRadius: '50%',
            background: '#fff',
            boxShadow: '0 1px 3px rgba(0,0,0,0.35)',
            pointerEvents: 'none',
          }}
        />
      </div>
      <input
        aria-label="颜色代码"
        value={code ?? colorCode(selectedColor)}
        onChange={(e) => {
          setCode(e.target.value)
          // Eight digits bring their own alpha and so move the slider too; six keep the current
          // opacity.
          const c = parseColorCode(e.target.value, opacity)
          // Text that is not a colour is ignored: nothing is reported until it reads as one.
          if (c === null) return
          setHsv(toHsv(c))
          report(c)
        }}
        onBlur={() => {
          // Blur ends a choice only if the text was edited and reads as a colour. Clearing `code`
          // then puts the selected colour's code back in the field.
          if (code !== null && parseColorCode(code, opacity) !== null) end()
          setCode(null)
        }}
        onKeyDown={(e) => {
          // Enter goes through blur, so both ways of leaving the field share one ending.
          if (e.key === 'Enter') e.currentTarget.blur()
        }}
        style={{
          fontSize: 10,
          textAlign: 'center',
          border: '1px solid #e0e0e0',
          borderRadius: 4,
          padding: '3px 0',
          fontFamily: 'monospace',
        }}
      />
    </div>
  )
}

/**
 * The floating colour picker of the pen and shape panels: one holder per opener, at most one card
 * shown; each `show` builds a new card from the colour given. Hiding calls no callback.
 */
export class ColorPickerMenuOverlay {
  /**
   * Closes the card now open; null means none is shown, and isShown relies on that.
   */
  private close: (() => void) | null = null

  constructor(
    readonly callbacks: ColorPickerCallbacks,
    readonly store: ProviderStore,
  ) {}

  get isShown(): boolean {
    return this.close !== null
  }

  show(offset: { x: number; y: number }, initial: ArgbColor): void {
    // Closes an earlier card before its closer is overwritten below; otherwise that card could no
    // longer be closed from here.
    this.hide()
    this.close = showOverlay(
      () => (
        <ScopedStore store={this.store}>
          <PositionedPop offset={offset} onDismiss={() => this.hide()}>
            <ColorPickerWidget initial={initial} {...this.callbacks} />
          </PositionedPop>
        </ScopedStore>
      ),
      { onBack: () => this.hide() },
    )
  }

  /**
   * Dismissal, back and callers all come through here, so `close` is cleared whichever way the
   * card goes. With nothing shown it does nothing.
   */
  hide(): void {
    this.close?.()
    this.close = null
  }
}
