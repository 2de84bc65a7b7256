/*
 * Shows the shape panel, where a shape and a colour are chosen for the shape pen. The holder class
 * places the panel beside a given button rectangle and mounts it in an overlay with the caller's
 * jotai store. Choosing a shape publishes its graphics handler, starts storing its number and
 * closes the panel, while colour taps publish the colour and leave the panel open. The stored
 * shape and the last custom colour are read after mounting and merged into the default state, in
 * whichever order they arrive.
 */
import { useAtomValue, useStore } from 'jotai'
import { useEffect, useRef, useState } from 'react'
import { PenStorage } from '../../../../engine/drawables/pen/pen_basic/pen_storage'
import { getGraphicsHandler } from '../../../../engine/drawables/pen/pen_graphics/graphics_handler'
import type { ArgbColor } from '../../../../engine/kit/dart_math'
import { logger } from '../../../../engine/kit/logger'
import { useScreenUtil } from '../../../kit/use_screen_util'
import type { ProviderStore } from '../../../providers/app_store'
import { corvelContextProvider } from '../../../providers/page_providers'
import { showOverlay } from '../../../widget/overlay_host'
import { PositionedPop } from '../../../widget/positioned_pop'
import { cssColor, ToolImage } from '../../../widget/tool_image'
import { panelOffset, type Rect } from '../../widget/panel_position'
import { ScopedStore } from '../../widget/scoped_store'
import { DragPositionType, ToolsBarPositionConfig } from '../drag_position_type'
import { graphicsHandlerProvider, penAppearanceColorProvider } from '../tool_bar_providers'
import { ColorPickerMenuOverlay } from './color_picker_menu_overlay'
import { ColorSwatch } from './color_swatch'
import { queryColorPickerColor, saveColorPickerColor } from './color_width_state'
import {
  initialShapePanelState,
  kGraphicsColorPickerLastColorKey,
  kGraphTools,
  type ShapePanelState,
  shapeWithCustomColor,
  shapeWithStored,
  tapShapeSwatch,
} from './shape_panel_state'

export const kGraphPanelOffsets = {
  bottom: { left: -100, top: -255 },
  left: { left: 10, top: -80 },
  right: { left: -260, top: -80 },
} as const

export function graphPickerOffset(side: DragPositionType, panel: Rect, w: (d: number) => number) {
  // `panel` is in screen pixels and `w` scales the constants. With `w` as identity and a panel
  // from x 400 to 650 with its top at 100, the picker goes to (655, 100) for the left dock, (240,
  // 100) for the right and (655, 118) for the bottom or no dock.
  switch (side) {
    case DragPositionType.left:
      return { x: panel.right + w(5), y: panel.top }
    case DragPositionType.right:
      return { x: panel.left + w(-160), y: panel.top }
    case DragPositionType.bottom:
    case DragPositionType.none:
      return { x: panel.right + w(5), y: panel.top + w(18) }
  }
}

/** The shape panel: twelve shapes for the shape pen and its colour, through the tool bar's providers. */
export function GraphToolWidget({ onSelected }: { onSelected: () => void }) {
  const s = useScreenUtil()
  const store = useStore()
  const context = useAtomValue(corvelContextProvider)
  // Read once at mount, so the picker keeps to the same side for as long as this panel is open.
  const [side] = useState(() => ToolsBarPositionConfig.getDragPositionType())
  const [state, setState] = useState<ShapePanelState>(initialShapePanelState)
  const stateRef = useRef(state)
  // Lets `onSwatch` start from the latest rendered state, including colours filled in after a read
  // or a pick.
  stateRef.current = state
  const panelRef = useRef<HTMLDivElement>(null)
  const picker = useRef<ColorPickerMenuOverlay | null>(null)
  const kv = context.dataManager.storageController.kvStorageController

  useEffect(() => {
    let live = true
    queryColorPickerColor(kv, kGraphicsColorPickerLastColorKey).then((custom) => {
      // Once the cleanup has run, a late result must not create a picker or touch the state.
      if (!live) return
      // The callback closes this very instance through the constant, independent of what
      // `picker.current` refers to by then.
      const holder: ColorPickerMenuOverlay = new ColorPickerMenuOverlay(
        {
          onChanged: () => {},
          onChangeEnd: (c) => {
            saveColorPickerColor(kv, kGraphicsColorPickerLastColorKey, c)
            store.set(penAppearanceColorProvider, c)
            // The functional form keeps a shape or selection set in the meantime. The last colour
            // is the custom swatch and the others keep their positions, which the index-based
            // selection depends on; `>>> 0` keeps the colour an unsigned 32-bit number.
            setState((st) => ({ ...st, colors: [...st.colors.slice(0, -1), c >>> 0] }))
            // Unlike the stroke pens' panel, a completed choice closes this picker.
            holder.hide()
          },
        },
        store,
      )
      picker.current = holder
      // The provider is read when the custom colour arrives, so the marked swatch follows the
      // pen's current colour; when no swatch matches, the earlier selection stays.
      setState((st) => shapeWithCustomColor(st, custom, store.get(penAppearanceColorProvider)))
    })
    PenStorage.queryGraphicsType(kv).then((n) => {
      if (live) setState((st) => shapeWithStored(st, n))
    })
    // The picker has its own holder and is not a child of this panel, so unmounting must hide it
    // too.
    return () => {
      live = false
      picker.current?.hide()
    }
  }, [kv, store])

  // Measured at the time of the tap, so the picker follows the panel's real position. Before the
  // custom colour has been read there is no picker and the call has no effect.
  const showColorPop = (color: ArgbColor) => {
    const el = panelRef.current
    if (el && picker.current) {
      picker.current.show(
        graphPickerOffset(side, el.getBoundingClientRect(), (d) => s.w(d)),
        color,
      )
    }
  }

  const onSwatch = (i: number) => {
    const tap = tapShapeSwatch(stateRef.current, i)
    // The picker opens on the second tap in a row on the custom swatch; any other tap closes it.
    // The colour is published in both cases.
    if (tap.openPicker) showColorPop(tap.state.colors[i]!)
    else picker.current?.hide()
    store.set(penAppearanceColorProvider, tap.apply)
    setState(tap.state)
  }

  return (
    <div
      ref={panelRef}
      role="dialog"
      aria-label="图形"
      data-graph-panel=""
      style={{
        width: s.w(250),
        height: s.w(240),
        boxSizing: 'border-box',
        padding: s.w(12),
        background: '#ffffff',
        borderRadius: s.w(6),
        boxShadow: '0 0 10px 1px rgba(51, 51, 51, 0.15)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          height: s.w(182),
          display: 'grid',
          gridTemplateColumns: `repeat(4, ${s.w(49)}px)`,
          justifyContent: 'space-between',
          alignContent: 'space-around',
        }}
      >
        {kGraphTools.map((t) => (
          <button
            key={t.graphicsType.name}
            type="button"
            aria-label={t.graphicsType.name}
            aria-pressed={state.shape === t.graphicsType}
            onClick={() => {
              // The provider is set before the write starts and the write is not awaited, so a
              // failed save is just logged and the chosen shape still applies for now.
              const handler = getGraphicsHandler(t.graphicsType)
              store.set(graphicsHandlerProvider, handler)
              PenStorage.saveGraphicsType(kv, handler.graphicsType.number).catch((e: unknown) =>
                logger.w('shape not stored', undefined, e),
              )
              // `state.shape` is not updated here: the holder closes the panel at this point, and
              // the next opening reads the stored number again.
              onSelected()
            }}
            style={{
              width: s.w(49),
              height: s.w(49),
              padding: 0,
              border: 'none',
              borderRadius: s.w(6),
              background: state.shape === t.graphicsType ? 'rgba(0, 47, 167, 0.05)' : cssColor(0xfff4f4f4),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <ToolImage path={t.icon} width={s.w(37.5)} height={s.w(t.height)} />
          </button>
        ))}
      </div>
      <div style={{ height: 1, background: 'rgba(60, 60, 67, 0.29)', margin: `${s.w(4)}px 0` }} />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          alignItems: 'center',
          gap: s.w(10),
        }}
      >
        {state.colors.map((c, i) => (
          <ColorSwatch
            // biome-ignore lint/suspicious/noArrayIndexKey: swatches are positions
            key={i}
            color={c}
            size={20}
            innerSize={16}
            custom={i === state.colors.length - 1}
            selected={state.colorIndex === i}
            onTap={() => onSwatch(i)}
          />
        ))}
      </div>
    </div>
  )
}

/** The holder of the shape panel beside the shape button; choosing a shape or a touch outside hides it. */
export class GraphToolOverlay {
  private close: (() => void) | null = null

  /**
   * The rectangle is fixed at construction, so a button that has moved needs a new holder.
   */
  constructor(readonly button: Rect) {}

  show(side: DragPositionType, store: ProviderStore, w: (d: number) => number): void {
    // Removes a panel that is still up, so repeated calls replace it instead of stacking a second
    // one whose close function would be lost.
    this.hide()
    const offset = panelOffset(side, this.button, kGraphPanelOffsets, w)
    this.close = showOverlay(
      () => (
        <ScopedStore store={store}>
          <PositionedPop offset={offset} onDismiss={() => this.hide()}>
            <GraphToolWidget onSelected={() => this.hide()} />
          </PositionedPop>
        </ScopedStore>
      ),
      { onBack: () => this.hide() },
    )
  }

  /**
   * Harmless when nothing is shown. Unlike the colour panel's holder, it reports to no callback.
   */
  hide(): void {
    this.close?.()
    this.close = null
  }
}
