/*
 * Provides the toolbar's colour button and the panel it opens, where the active stroke pen gets
 * its width and colour. The button measures itself and asks a holder object to mount the panel in
 * an overlay under the same jotai store. The panel runs the pure transitions of color_width_state,
 * puts the result in local state, publishes it through the colour and width providers and starts
 * the key-value writes. Stored values arrive after the first render, so the panel begins on
 * built-in defaults and is patched by two reads that may finish in either order, since they change
 * different fields.
 */
import { useAtomValue, useStore } from 'jotai'
import { useEffect, useRef, useState } from 'react'
import { PenType } from '../../../../engine/drawables/pen/pen_basic/pen_type'
import type { ArgbColor } from '../../../../engine/kit/dart_math'
import { DeviceTypeX, getClientType } from '../../../kit/device_type'
import { useScreenUtil } from '../../../kit/use_screen_util'
import type { ProviderStore } from '../../../providers/app_store'
import { corvelContextProvider } from '../../../providers/page_providers'
import { showOverlay } from '../../../widget/overlay_host'
import { PositionedPop, SliderThumbShape } from '../../../widget/positioned_pop'
import { cssColor, ToolImage } from '../../../widget/tool_image'
import { panelOffset, type Rect } from '../../widget/panel_position'
import { ScopedStore } from '../../widget/scoped_store'
import { DragPositionType, ToolsBarPositionConfig } from '../drag_position_type'
import { penAppearanceColorProvider, penAppearanceStrokeWidthProvider } from '../tool_bar_providers'
import { HitArea, kAccent, kIconGrey, plainButton, useTap } from '../tool_buttons'
import { ColorPickerMenuOverlay } from './color_picker_menu_overlay'
import { ColorSwatch } from './color_swatch'
import {
  type ColorWidthState,
  endSlide,
  initialColorWidthState,
  kColorPickerLastColorKey,
  pickedCustom,
  queryColorPickerColor,
  queryStrokeSlideWidth,
  saveColorPickerColor,
  saveStrokeSlideWidth,
  tapPreset,
  tapSwatch,
  widthReadout,
  widthRules,
  withCustomColor,
  withStoredWidths,
} from './color_width_state'

/** The colour and width panel beside the colour button, by dock side. */
export const kColorWidthPanelOffsets = {
  bottom: { left: -80, top: -180 },
  left: { left: 10, top: -50 },
  right: { left: -210, top: -50 },
} as const

/** The picker beside the panel (logical offsets of the panel's rectangle, design pixels). */
export function colorWidthPickerOffset(
  side: DragPositionType,
  panel: Rect,
  isTelevision: boolean,
  w: (d: number) => number,
): { x: number; y: number } {
  // `panel` is already in screen pixels, so `w` scales just the constants. With `w` as identity
  // and a left-docked panel whose right edge is 210 and top is 300, the picker lands at x 215, y
  // 200, or y 260 on a television. On the right dock it goes to the left of the panel instead.
  switch (side) {
    case DragPositionType.left:
      return { x: panel.right + w(5), y: panel.top + w(isTelevision ? -40 : -100) }
    case DragPositionType.right:
      return { x: panel.left + w(isTelevision ? -120 : -190), y: panel.top + w(isTelevision ? -40 : -100) }
    case DragPositionType.bottom:
    case DragPositionType.none:
      return { x: panel.right + w(5), y: panel.top + w(isTelevision ? -40 : -140) }
  }
}

/** The width slider: its thumb a white disc whose black dot (radius a third of the width) previews it. */
function WidthSlider({
  value,
  min,
  max,
  onChange,
  onEnd,
}: {
  value: number
  min: number
  max: number
  onChange: (v: number) => void
  onEnd: (v: number) => void
}) {
  const s = useScreenUtil()
  // A ref rather than state: pointer moves without a press must be ignored, and toggling this
  // needs no render.
  const dragging = useRef(false)
  // Holds the newest computed width, so the release reports it without waiting for a render to
  // bring a new `value` prop.
  const last = useRef(value)
  const width = s.w(90)
  const at = (e: React.PointerEvent<HTMLElement>) => {
    const r = e.currentTarget.getBoundingClientRect()
    // The share of the track is held to 0-1, so dragging past either end stays at min or max, and
    // `|| 1` avoids dividing by zero on an unlaid-out track. With a range of 1 to 25, a pointer a
    // quarter of the way along gives 1 + 0.25 * 24 = 7.
    const t = Math.min(1, Math.max(0, (e.clientX - r.left) / (r.width || 1)))
    last.current = min + t * (max - min)
    onChange(last.current)
  }
  // The inverse of the mapping in `at`: width 7 in 1 to 25 gives 0.25, which places the thumb at
  // 22.5 - 15 = 7.5 design pixels on the 90-wide track.
  const t = (value - min) / (max - min)
  return (
    <div
      role="slider"
      aria-label="线条粗细"
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      tabIndex={0}
      onPointerDown={(e) => {
        dragging.current = true
        // Capture keeps move and up events coming to the slider when the pointer leaves it, so a
        // drag can end anywhere. The optional call skips this where the element lacks the method.
        e.currentTarget.setPointerCapture?.(e.pointerId)
        at(e)
      }}
      onPointerMove={(e) => {
        if (dragging.current) at(e)
      }}
      onPointerUp={() => {
        // A release that did not begin on the slider is ignored; otherwise it would save and
        // publish a width nobody dragged to.
        if (!dragging.current) return
        dragging.current = false
        onEnd(last.current)
      }}
      style={{ position: 'relative', width, height: s.w(30), touchAction: 'none', flex: 'none' }}
    >
      <ToolImage
        path="tools/ic_line_width_slide.svg"
        width={s.w(70)}
        style={{ position: 'absolute', left: s.w(10), top: '50%', transform: 'translateY(-50%)' }}
      />
      <div
        data-thumb=""
        style={{ position: 'absolute', left: t * width - s.w(15), top: 0, pointerEvents: 'none' }}
      >
        <SliderThumbShape radius={value} w={(d) => s.w(d)} />
      </div>
    </div>
  )
}

/**
 * The colour and width panel of the active stroke pen: it never touches the pen, it assigns the tool
 * bar's colour and width providers (the pen applies and stores them) and stores its own presets and
 * the last custom colour, app-wide.
 */
export function ColorWidthWidget() {
  const s = useScreenUtil()
  const store = useStore()
  const context = useAtomValue(corvelContextProvider)
  // Fixed for the life of the panel.
  const [penType] = useState<PenType>(() => store.get(penAppearanceStrokeWidthProvider)[1] ?? PenType.inkPen)
  const [side] = useState(() => ToolsBarPositionConfig.getDragPositionType())
  const [state, setState] = useState<ColorWidthState>(() => initialColorWidthState(penType))
  const stateRef = useRef(state)
  // Refreshed at every render, so handlers work out the next state from the latest rendered one,
  // not from a captured older value.
  stateRef.current = state
  const panelRef = useRef<HTMLDivElement>(null)
  // Null until the stored custom colour has been read; until then a request to open the picker
  // does nothing.
  const picker = useRef<ColorPickerMenuOverlay | null>(null)
  const kv = context.dataManager.storageController.kvStorageController
  const rules = widthRules(penType)

  useEffect(() => {
    let live = true
    queryColorPickerColor(kv, kColorPickerLastColorKey).then((custom) => {
      // The read may finish after the panel is gone; without this check a picker and a state
      // update would be made for an unmounted panel.
      if (!live) return
      picker.current = new ColorPickerMenuOverlay(
        {
          onChanged: () => {},
          onChangeEnd: (c) => {
            // The marker's translucency is not added here: picking 0xff123456 publishes exactly
            // that, while a later tap on the custom swatch publishes 0x59123456 for the marker.
            saveColorPickerColor(kv, kColorPickerLastColorKey, c)
            store.set(penAppearanceColorProvider, c)
            setState((st) => pickedCustom(st, c))
          },
        },
        store,
      )
      // The pen's colour is read at this moment, not at mount, so a change made during the read is
      // still marked correctly. An ink pen at 0xff157efa ends up with swatch 1 selected when the
      // custom colour is white.
      setState((st) => withCustomColor(st, custom, store.get(penAppearanceColorProvider)))
    })
    // Failed or damaged reads already resolve to the pen's defaults. A marker with nothing stored
    // moves from the initial 5/14/25 at width 5 to 5/14/35 at width 35. The width provider is not
    // written here, so the pen keeps its own width until a preset or the slider is used.
    queryStrokeSlideWidth(kv, penType).then((stored) => {
      if (live) setState((st) => withStoredWidths(st, stored))
    })
    // The picker is shown through its own holder, not this component's JSX, so it has to be hidden
    // explicitly when the panel unmounts or the pen or store changes.
    return () => {
      live = false
      picker.current?.hide()
    }
  }, [kv, penType, store])

  const showColorPop = (color: ArgbColor) => {
    const el = panelRef.current
    if (el && picker.current) {
      const r = el.getBoundingClientRect()
      picker.current.show(
        colorWidthPickerOffset(side, r, getClientType() === DeviceTypeX.television, (d) => s.w(d)),
        color,
      )
    }
  }

  // The decision uses the selection from before this tap, so it must be taken before `setState`.
  // The picker starts from the swatch's own colour, not from `tap.apply`, which carries alpha 0x59
  // for the marker. A tap that does not open the picker closes one left open.
  const onSwatch = (i: number) => {
    const tap = tapSwatch(stateRef.current, i)
    if (tap.openPicker) showColorPop(tap.state.colors[i]!)
    else picker.current?.hide()
    store.set(penAppearanceColorProvider, tap.apply)
    setState(tap.state)
  }

  const strokeWidthItem = (i: number) => {
    const tap = tapPreset(stateRef.current, i)
    setState(tap.state)
    // The state is set even for the selected preset, which puts the shown width back to the
    // preset's value. Returning here avoids a needless publish and write, and also narrows the
    // type so that `tap.save` exists below.
    if (tap.kind === 'same') return
    store.set(penAppearanceStrokeWidthProvider, [tap.state.width, penType])
    saveStrokeSlideWidth(kv, penType, tap.save)
  }

  return (
    <div
      ref={panelRef}
      role="dialog"
      aria-label="线条粗细"
      data-color-width-panel=""
      style={{
        width: s.w(200),
        boxSizing: 'border-box',
        padding: `${s.w(10)}px ${s.w(10)}px ${s.w(14)}px`,
        background: '#ffffff',
        borderRadius: s.w(12),
        boxShadow: '0 2px 12px rgba(0, 0, 0, 0.12)',
        display: 'flex',
        flexDirection: 'column',
        gap: s.w(8),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: s.w(4) }}>
        <span style={{ fontSize: s.w(11), color: '#333333', whiteSpace: 'nowrap' }}>线条粗细</span>
        <WidthSlider
          value={state.width}
          min={rules.min}
          max={rules.max}
          onChange={(v) => setState((st) => ({ ...st, width: v }))}
          onEnd={(v) => {
            // Moves during the drag change local state alone; saving and publishing wait for the
            // release. The selected preset takes the rounded width: with 5/14/25 and index 1,
            // releasing at 12.34 stores 5/12.3/25 and publishes 12.3.
            const { state: next, save } = endSlide(stateRef.current, v)
            setState(next)
            saveStrokeSlideWidth(kv, penType, save)
            store.set(penAppearanceStrokeWidthProvider, [next.width, penType])
          }}
        />
        <span data-width-readout="" style={{ fontSize: s.w(10), color: '#333333', whiteSpace: 'nowrap' }}>
          {widthReadout(state.width)}
        </span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-around' }}>
        {state.presets.map((p, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the three presets are positions
            key={i}
            type="button"
            aria-label={`粗细 ${p.toFixed(1)}`}
            aria-pressed={state.index === i}
            onClick={() => strokeWidthItem(i)}
            style={{
              ...plainButton,
              width: s.w(42),
              height: s.w(42),
              borderRadius: s.w(6),
              background: state.index === i ? cssColor(0x144540ff) : 'transparent',
            }}
          >
            <span
              style={{
                display: 'block',
                width: s.w(19),
                height: s.w(p / 2),
                borderRadius: s.w(5),
                background: '#000000',
              }}
            />
          </button>
        ))}
      </div>
      <div style={{ height: 1, background: 'rgba(60, 60, 67, 0.29)' }} />
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          columnGap: s.w(10),
          rowGap: s.w(9),
        }}
      >
        {state.colors.map((c, i) => (
          <ColorSwatch
            // biome-ignore lint/suspicious/noArrayIndexKey: swatches are positions
            key={i}
            color={c}
            size={24}
            innerSize={18}
            custom={i === state.colors.length - 1}
            selected={state.colorIndex === i}
            onTap={() => onSwatch(i)}
          />
        ))}
      </div>
    </div>
  )
}

/** The holder of the colour and width panel; `hide` always calls the hide callback. */
export class ColorWidthMenuOverlay {
  /**
   * Non-null exactly while the panel is up, which is what `isShown` relies on.
   */
  private close: (() => void) | null = null

  constructor(readonly onHide: () => void) {}

  get isShown(): boolean {
    return this.close !== null
  }

  show(offset: { x: number; y: number }, store: ProviderStore): void {
    // Showing again replaces the previous panel without calling `onHide`, since from the owner's
    // view it remains open.
    this.close?.()
    this.close = showOverlay(
      () => (
        <ScopedStore store={store}>
          <PositionedPop offset={offset} onDismiss={() => this.hide()}>
            <ColorWidthWidget />
          </PositionedPop>
        </ScopedStore>
      ),
      { onBack: () => this.hide() },
    )
  }

  /**
   * The reference is cleared before the callback runs, so `onHide` already sees `isShown` as
   * false. Dismissal and the back action both come through here, which keeps the owner's open flag
   * in step.
   */
  hide(): void {
    this.close?.()
    this.close = null
    this.onHide()
  }
}

/** The colour button of the bar: enabled while a stroke pen is active; opens the panel beside itself. */
export function ColorToolWidget({ enabled }: { enabled: () => boolean }) {
  const s = useScreenUtil()
  const store = useStore()
  const [open, setOpen] = useState(false)
  const ref = useRef<HTMLButtonElement>(null)
  const overlay = useRef<ColorWidthMenuOverlay | null>(null)
  // The panel is mounted in an overlay rather than under the button, so it would outlive the
  // button without this cleanup.
  useEffect(() => () => overlay.current?.hide(), [])
  const isEnabled = enabled()
  const showColorWidthPop = (button: HTMLButtonElement) => {
    setOpen(true)
    const rect = button.getBoundingClientRect()
    // A new holder is made for each opening; its callback resets the highlight however the panel
    // gets closed.
    const panel = new ColorWidthMenuOverlay(() => setOpen(false))
    overlay.current = panel
    panel.show(
      panelOffset(ToolsBarPositionConfig.getDragPositionType(), rect, kColorWidthPanelOffsets, (d) => s.w(d)),
      store,
    )
  }
  const tap = useTap(() => {
    // Closing is checked before `enabled`, so an open panel can still be dismissed after the pen
    // stops being a stroke pen. `enabled()` is then asked afresh, because the value from the last
    // render may be out of date.
    if (overlay.current?.isShown) return overlay.current.hide()
    if (!enabled() || !ref.current) return
    showColorWidthPop(ref.current)
  })
  return (
    <button
      ref={ref}
      type="button"
      aria-label="颜色"
      aria-disabled={!isEnabled}
      aria-expanded={open}
      {...tap}
      style={{
        ...plainButton,
        position: 'relative',
        width: s.w(34),
        height: s.w(34),
        borderRadius: s.w(9),
        background: open ? cssColor(0x0a4540ff) : 'transparent',
        cursor: isEnabled ? 'pointer' : 'default',
      }}
    >
      <HitArea width={s.w(34)} height={s.w(34)} acrossOnly />
      <ToolImage
        path="tools/ic_color_picker.svg"
        width={s.w(26)}
        color={open ? kAccent : isEnabled ? kIconGrey : 0xff949494}
      />
    </button>
  )
}
