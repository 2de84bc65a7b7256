// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { createStore, Provider } from 'jotai'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { PenType } from '../../../../engine/drawables/pen/pen_basic/pen_type'
import { GraphicsType } from '../../../../engine/drawables/pen/pen_graphics/graphics_type'
import type { ICorvelContext } from '../../../../engine/framework/corvel_context'
import { MemoryKVStorageController } from '../../../../engine/framework_impl/memory_storage'
import { memoryPreferences } from '../../../../platform/preferences/preferences_store'
import { memorySecretCipher } from '../../../../platform/secret_cipher/secret_cipher'
import { KvUtil } from '../../../kit/kv_util'
import { screenUtil } from '../../../kit/screen_util'
import { corvelContextProvider } from '../../../providers/page_providers'
import { closeAllOverlays, OverlayHost } from '../../../widget/overlay_host'
import { SlideWidget } from '../../widget/eraser_size_menu_overlay'
import { NoteToolWidget } from '../../widget/note_tool_widget'
import {
  graphicsHandlerProvider,
  penAppearanceColorProvider,
  penAppearanceStrokeWidthProvider,
} from '../tool_bar_providers'
import { ColorPickerWidget } from './color_picker_menu_overlay'
import { ColorToolWidget, ColorWidthWidget } from './color_tool_widget'
import { GraphToolWidget } from './graph_tool_overlay'

beforeAll(async () => {
  // the panels read the dock side of the bar from the preferences
  await KvUtil.init({ preferences: memoryPreferences(), cipher: await memorySecretCipher() })
})

// closeAllOverlays takes no store, so open overlays are not bound to one test and are closed
// between tests. It runs before cleanup, while the host that draws them is still mounted.
afterEach(() => {
  act(() => closeAllOverlays())
  cleanup()
})

/**
 * Gives a panel the least it needs: a memory key-value store, the pen's colour, and the width 5
 * paired with the pen type. The cast hides that the context holds nothing but
 * dataManager.storageController.kvStorageController; a widget that reads another part gets
 * undefined, so a new dependency must be added here.
 */
function setup(pen: PenType, color: number, stored: Record<string, string> = {}) {
  const kv = new MemoryKVStorageController()
  for (const [k, v] of Object.entries(stored)) kv.entries.set(k, v)
  const context = {
    dataManager: { storageController: { kvStorageController: kv } },
  } as unknown as ICorvelContext
  const store = createStore()
  store.set(corvelContextProvider, context)
  store.set(penAppearanceColorProvider, color)
  store.set(penAppearanceStrokeWidthProvider, [5, pen])
  return { kv, store }
}

/**
 * The overlay host sits beside the panel under the same Provider, so that an overlay opened by the
 * panel has a place to appear and sees the same store.
 */
function mount(store: ReturnType<typeof createStore>, node: React.ReactNode) {
  render(
    <Provider store={store}>
      {node}
      <OverlayHost />
    </Provider>,
  )
}

/**
 * Finds the full key by substring, since the store may put a prefix before the name. With no match
 * the result is undefined in spite of the type, so look it up after the write.
 */
const kvKey = (kv: MemoryKVStorageController, key: string) =>
  [...kv.entries.keys()].find((k) => k.includes(key))!

/**
 * Saves are not awaited by the panels, so this polls until the key exists. The first substring hit
 * wins: color_picker_last_color also matches graphics_color_picker_last_color, so a test that
 * writes both to one store cannot tell them apart this way.
 */
const stored = async (kv: MemoryKVStorageController, key: string) => {
  await waitFor(() => expect([...kv.entries.keys()].some((k) => k.includes(key))).toBe(true))
  return [...kv.entries].find(([k]) => k.includes(key))![1]
}

describe('colour and width panel', () => {
  it('a first-time marker shows 5, 14, 35 with the third selected; a yellow tap applies it at 0.35', async () => {
    const { store } = setup(PenType.markPen, 0x59fccf2e)
    mount(store, <ColorWidthWidget />)
    await waitFor(() => expect(screen.getByText('35.0 mm')).toBeTruthy())
    expect(screen.getByLabelText('粗细 35.0').getAttribute('aria-pressed')).toBe('true')
    // the stored marker colour marks the yellow swatch
    await waitFor(() =>
      expect(document.querySelector('[data-swatch="FFFCCF2E"]')!.getAttribute('aria-pressed')).toBe('true'),
    )
    // Swatches are named by their opaque colour, but the marker keeps its own alpha: FF157EFA
    // reaches the provider as 0x59157efa, where 0x59 is 89 of 255, about 0.35.
    fireEvent.click(document.querySelector('[data-swatch="FF157EFA"]')!)
    expect(store.get(penAppearanceColorProvider)).toBe(0x59157efa)
  })

  it('reads stored presets; a preset tap applies and stores it; a bad entry gives the defaults', async () => {
    const { store, kv } = setup(PenType.inkPen, 0xff000000)
    await kv.saveKVChecked(
      'pen_stroke_slide_width_inkPen',
      '{"strokeList":[3.0,9.5,20.0],"index":1}',
      null,
      null,
    )
    mount(store, <ColorWidthWidget />)
    await waitFor(() => expect(screen.getByText('9.5 mm')).toBeTruthy())
    fireEvent.click(screen.getByLabelText('粗细 20.0'))
    expect(store.get(penAppearanceStrokeWidthProvider)).toEqual([20, PenType.inkPen])
    // The entry is JSON text inside a JSON string, so one parse yields text and not an object.
    // Comparing that text also pins the form of the numbers (3.0, not 3) and the move of index
    // from 1 to 2.
    await waitFor(() =>
      expect(JSON.parse(kv.entries.get(kvKey(kv, 'pen_stroke_slide_width_inkPen'))!)).toBe(
        '{"strokeList":[3.0,9.5,20.0],"index":2}',
      ),
    )
    cleanup()

    const bad = setup(PenType.ballpointPen, 0xff000000)
    // Valid JSON of the wrong shape: strokeList is a string where a list belongs. The ballpoint
    // defaults must come up instead of a failure.
    await bad.kv.saveKVChecked('pen_stroke_slide_width_ballpointPen', '{"strokeList":"x"}', null, null)
    mount(bad.store, <ColorWidthWidget />)
    await waitFor(() => expect(screen.getByLabelText('粗细 25.0')).toBeTruthy())
    expect(screen.getByText('5.0 mm')).toBeTruthy()
  })

  it('the custom swatch applies first, then opens the picker; a picked colour is stored and applied as picked', async () => {
    const { store, kv } = setup(PenType.markPen, 0x59000000)
    mount(store, <ColorWidthWidget />)
    const custom = await screen.findByLabelText('自定义颜色')
    await waitFor(() =>
      expect(document.querySelector('[data-swatch="FF000000"]')!.getAttribute('aria-pressed')).toBe('true'),
    )
    // The first tap on the unselected custom swatch just applies its colour, white at the marker's
    // alpha; the picker opens on the second tap, when the swatch is already selected.
    fireEvent.click(custom)
    expect(store.get(penAppearanceColorProvider)).toBe(0x59ffffff)
    expect(document.querySelector('[data-color-picker]')).toBeNull()
    fireEvent.click(custom)
    await waitFor(() => expect(document.querySelector('[data-color-picker]')).not.toBeNull())
    fireEvent.click(screen.getByLabelText('3A87FD'))
    // Unlike a swatch tap, a picked colour does not take the marker's alpha: it arrives with 0xff,
    // not 0x59. It is stored as an unsigned decimal, 4282025981.
    expect(store.get(penAppearanceColorProvider)).toBe(0xff3a87fd)
    expect(await stored(kv, 'color_picker_last_color')).toBe(String(0xff3a87fd))
    // the picker stays open after a choice; another swatch closes it
    expect(document.querySelector('[data-color-picker]')).not.toBeNull()
    fireEvent.click(document.querySelector('[data-swatch="FF4ED86A"]')!)
    await waitFor(() => expect(document.querySelector('[data-color-picker]')).toBeNull())
  })
})

describe('colour picker', () => {
  // FE6250 is a grid colour, so the picker opens on the grid tab. Its alpha 0x80 is carried over
  // to the choices below: 3A87FD becomes 0x803a87fd and the typed #112233 becomes 0x80112233.
  it('a grid swatch comes back at the opacity of the initial colour; code text that is no colour is ignored', () => {
    const changes: number[] = []
    const ends: number[] = []
    render(
      <ColorPickerWidget
        initial={0x80fe6250}
        onChanged={(c) => changes.push(c)}
        onChangeEnd={(c) => ends.push(c)}
      />,
    )
    expect(screen.getByRole('tab', { name: '网格' }).getAttribute('aria-selected')).toBe('true')
    fireEvent.click(screen.getByLabelText('3A87FD'))
    expect(ends).toEqual([0x803a87fd])
    const field = screen.getByLabelText('颜色代码') as HTMLInputElement
    fireEvent.change(field, { target: { value: 'not a colour' } })
    expect(changes).toEqual([0x803a87fd])
    fireEvent.change(field, { target: { value: '#112233' } })
    expect(changes.at(-1)).toBe(0x80112233)
    fireEvent.blur(field)
    expect(ends.at(-1)).toBe(0x80112233)
  })

  it('opens on the wheel for a colour outside the grid', () => {
    render(<ColorPickerWidget initial={0xff123456} onChanged={() => {}} onChangeEnd={() => {}} />)
    expect(screen.getByRole('tab', { name: '光谱' }).getAttribute('aria-selected')).toBe('true')
    expect(document.querySelector('[data-hue-wheel]')).not.toBeNull()
  })
})

describe('shape panel', () => {
  it('marks the stored shape; a tap sets and stores the shape and closes the panel', async () => {
    const { store, kv } = setup(PenType.graphicsPen, 0xff000000)
    // 6 is the stored number of rotateSquare, which stands third in the panel, so marking by
    // position instead of by number would pick another cell.
    await kv.saveKVChecked('pen_graphics_type', 6, null, null)
    let closed = 0
    mount(store, <GraphToolWidget onSelected={() => closed++} />)
    await waitFor(() =>
      expect(screen.getByLabelText('rotateSquare').getAttribute('aria-pressed')).toBe('true'),
    )
    // Narrows the buttons to those labelled with a shape name. They stay in document order, which
    // makes slice(2, 4) the third and fourth cells.
    const cells = screen
      .getAllByRole('button')
      .filter((b) => GraphicsType.values.some((t) => t.name === b.getAttribute('aria-label')))
    expect(cells.map((c) => c.getAttribute('aria-label')).slice(2, 4)).toEqual(['rotateSquare', 'arc'])
    fireEvent.click(screen.getByLabelText('circle'))
    expect(store.get(graphicsHandlerProvider).graphicsType).toBe(GraphicsType.circle)
    expect(closed).toBe(1)
    // 5 is the circle's stored number. If the store holds the entry under a prefixed key, the
    // lookup by bare name misses and the values are searched instead.
    await waitFor(() =>
      expect(kv.entries.get('pen_graphics_type') ?? [...kv.entries.values()].join()).toContain('5'),
    )
  })

  it('the picker closes after a completed choice while the panel stays', async () => {
    const { store, kv } = setup(PenType.graphicsPen, 0xff000000)
    mount(store, <GraphToolWidget onSelected={() => {}} />)
    const custom = await screen.findByLabelText('自定义颜色')
    await waitFor(() =>
      expect(document.querySelector('[data-swatch="FF000000"]')!.getAttribute('aria-pressed')).toBe('true'),
    )
    fireEvent.click(custom)
    fireEvent.click(custom)
    await waitFor(() => expect(document.querySelector('[data-color-picker]')).not.toBeNull())
    fireEvent.click(screen.getByLabelText('FE6250'))
    expect(store.get(penAppearanceColorProvider)).toBe(0xfffe6250)
    await waitFor(() => expect(document.querySelector('[data-color-picker]')).toBeNull())
    expect(document.querySelector('[data-graph-panel]')).not.toBeNull()
    expect(await stored(kv, 'graphics_color_picker_last_color')).toBe(String(0xfffe6250))
  })
})

describe('the bar buttons that open panels', () => {
  // Pointer events sent this way bring no click with them, so a test can send the click on its
  // own. The one pixel of movement must still count as a tap.
  const tap = (el: Element) => {
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5, button: 0 })
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 6, clientY: 5, button: 0 })
  }

  it.each([
    ['便签', 'aria-pressed', <NoteToolWidget key="note" />],
    ['颜色', 'aria-expanded', <ColorToolWidget key="colour" enabled={() => true} />],
  ] as const)(
    '%s: a tap opens its panel, and back, an outside touch or a second tap close it and unpress it',
    async (label, state, node) => {
      const { store } = setup(PenType.inkPen, 0xff000000)
      mount(store, node)
      const button = screen.getByLabelText(label, { selector: 'button' })
      const dismiss = () => document.querySelector('[data-role="positioned-pop-dismiss"]')
      // Closures, because the dismiss layer exists just while a panel is open and must be looked
      // up at the moment of closing.
      const closeBy: (() => void)[] = [
        () => fireEvent.keyDown(window, { key: 'Escape' }),
        () => fireEvent.pointerDown(dismiss()!),
        () => tap(button),
      ]
      for (const close of closeBy) {
        act(() => tap(button))
        expect(button.getAttribute(state)).toBe('true')
        expect(dismiss()).not.toBeNull()
        act(close)
        expect(button.getAttribute(state)).toBe('false')
        expect(dismiss()).toBeNull()
      }
      // a click that no pointer made (a key) acts too; one that follows a tap does not act again
      act(() => fireEvent.click(button, { detail: 0 }))
      expect(button.getAttribute(state)).toBe('true')
      act(() => fireEvent.keyDown(window, { key: 'Escape' }))
      act(() => tap(button))
      act(() => fireEvent.click(button, { detail: 1 }))
      // The tap has already opened the panel. Had the click with detail 1 acted as well, it would
      // have toggled the panel shut and this would read false.
      expect(button.getAttribute(state)).toBe('true')
    },
  )
})

describe('the eraser panel slide', () => {
  it('a press while the thumb runs back takes it where it is drawn, and a release short of the end clears nothing', () => {
    const { store } = setup(PenType.eraser, 0xff000000)
    let cleared = 0
    mount(store, <SlideWidget onDone={() => cleared++} />)
    const thumb = screen.getByRole('slider', { name: '滑动清除笔迹' })
    // the thumb is drawn half-way along its run back: 40 of its travel from the track's start
    const track = thumb.parentElement!
    // The thumb can move by the track's width less its own: 121 - 26 = 95 design units, then
    // scaled.
    const travel = screenUtil.w(121 - 26)
    track.getBoundingClientRect = () => new DOMRect(100, 0, screenUtil.w(121), 30)
    thumb.getBoundingClientRect = () => new DOMRect(100 + travel * 0.4, 0, screenUtil.w(26), 30)
    thumb.setPointerCapture = () => {}
    // The press is at x 200, but the value comes from the drawn thumb: its left edge is 0.4 of the
    // travel past the track's, so 40.
    fireEvent.pointerDown(thumb, { pointerId: 1, clientX: 200 })
    expect(thumb.getAttribute('aria-valuenow')).toBe('40')
    // and the drag goes on from there
    fireEvent.pointerMove(thumb, { pointerId: 1, clientX: 200 + travel * 0.3 })
    expect(thumb.getAttribute('aria-valuenow')).toBe('70')
    fireEvent.pointerUp(thumb, { pointerId: 1, clientX: 200 + travel * 0.3 })
    // 0.4 plus a drag of 0.3 is 0.7 of the travel, short of the end, so the release does not call
    // onDone and the thumb goes back to 0.
    expect(cleared).toBe(0)
    expect(thumb.getAttribute('aria-valuenow')).toBe('0')
  })
})
