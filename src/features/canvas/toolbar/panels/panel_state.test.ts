/*
 * Checks the pure state functions behind the stroke, shape and colour picker panels, without
 * rendering a component or using storage. States are built by the initial-state functions and
 * passed through the same transitions the panels use, so a case can chain taps by feeding one
 * result into the next.
 */
import { describe, expect, it } from 'vitest'
import { PenType } from '../../../../engine/drawables/pen/pen_basic/pen_type'
import { GraphicsType } from '../../../../engine/drawables/pen/pen_graphics/graphics_type'
import {
  fromHsv,
  getCustomSwatches,
  initialTab,
  parseColorCode,
  toHsv,
  withOpacity,
} from './color_picker_state'
import {
  encodeStrokeSlideWidth,
  endSlide,
  initialColorWidthState,
  parseStrokeSlideWidth,
  pickedCustom,
  tapPreset,
  tapSwatch,
  widthReadout,
  withCustomColor,
  withStoredWidths,
} from './color_width_state'
import {
  initialShapePanelState,
  kGraphTools,
  shapeWithCustomColor,
  shapeWithStored,
  tapShapeSwatch,
} from './shape_panel_state'

describe('stroke width presets', () => {
  it('round-trips the stored entry with doubles and an int index', () => {
    const text = encodeStrokeSlideWidth({ strokeList: [5, 7.3, 25], index: 1 })
    // Compared as text because parsing would hide the difference: 5 and 5.0 are the same number
    // once read back, yet the stored form must keep the decimal on widths and leave it off the
    // index.
    expect(text).toBe('{"strokeList":[5.0,7.3,25.0],"index":1}')
    expect(parseStrokeSlideWidth(text, PenType.inkPen)).toEqual({ strokeList: [5, 7.3, 25], index: 1 })
  })

  // Two kinds of damage are told apart. A wrong shape or type discards the whole entry for the
  // pen's defaults, while a well-formed entry is clamped value by value: 0.1 becomes 1, 99 becomes
  // 25 and index 7 becomes 2, with the valid 14 kept.
  it.each([
    ['absent ink', null, PenType.inkPen, { strokeList: [5, 14, 25], index: 0 }],
    ['absent marker', null, PenType.markPen, { strokeList: [5, 14, 35], index: 2 }],
    ['not JSON', '{oops', PenType.inkPen, { strokeList: [5, 14, 25], index: 0 }],
    ['a list', '[1,2,3]', PenType.inkPen, { strokeList: [5, 14, 25], index: 0 }],
    ['two widths', '{"strokeList":[1,2],"index":0}', PenType.inkPen, { strokeList: [5, 14, 25], index: 0 }],
    [
      'a text width',
      '{"strokeList":[1,"x",3],"index":0}',
      PenType.inkPen,
      { strokeList: [5, 14, 25], index: 0 },
    ],
    [
      'a fractional index',
      '{"strokeList":[1,2,3],"index":1.5}',
      PenType.inkPen,
      { strokeList: [5, 14, 25], index: 0 },
    ],
    [
      'out of range',
      '{"strokeList":[0.1,14,99],"index":7}',
      PenType.inkPen,
      { strokeList: [1, 14, 25], index: 2 },
    ],
    [
      'negative index',
      '{"strokeList":[2,3,4],"index":-1}',
      PenType.markPen,
      { strokeList: [2, 3, 4], index: 0 },
    ],
  ])('a stored entry that is %s gives sound presets', (_n, stored, pen, expected) => {
    expect(parseStrokeSlideWidth(stored, pen)).toEqual(expected)
  })

  it('a tap on the selected preset changes nothing; another selects and saves it', () => {
    // The marker's defaults are used because its selected preset is the last one, so the width of
    // 35 proves that the index is followed.
    const s = withStoredWidths(initialColorWidthState(PenType.markPen), { strokeList: [5, 14, 35], index: 2 })
    expect(s.width).toBe(35)
    expect(tapPreset(s, 2).kind).toBe('same')
    const t = tapPreset(s, 0)
    expect(t).toMatchObject({ kind: 'changed', state: { index: 0, width: 5 }, save: { index: 0 } })
  })

  it('a slider released at 7.26 gives 7.3 as preset, width and readout', () => {
    const s = initialColorWidthState(PenType.inkPen)
    // 7.26 is formatted to "7.3" and read back as a number, then replaces preset 0, the selected
    // one; the other two stay as they were.
    const { state, save } = endSlide(s, 7.26)
    expect(state.width).toBe(7.3)
    expect(save).toEqual({ strokeList: [7.3, 14, 25], index: 0 })
    expect(widthReadout(state.width)).toBe('7.3 mm')
    expect(widthReadout(14)).toBe('14.0 mm')
  })
})

describe('colour swatches', () => {
  it('the marker applies swatches at alpha 0x59 and finds them again; picked colours apply as picked', () => {
    let s = initialColorWidthState(PenType.markPen)
    const yellow = tapSwatch(s, 4)
    expect(yellow.apply).toBe(0x59fccf2e)
    // The translucent yellow equals no swatch directly; it matches swatch 4 after that swatch's
    // alpha is replaced by 0x59.
    s = withCustomColor(initialColorWidthState(PenType.markPen), 0xffffffff, 0x59fccf2e)
    expect(s.colorIndex).toBe(4)
    s = pickedCustom(s, 0xff123456)
    // Index 9 is the custom swatch. The selection is still on 4, so this tap applies the colour,
    // and the next one, starting from `first.state`, opens the picker.
    const first = tapSwatch(s, 9)
    expect(first).toMatchObject({ openPicker: false, apply: 0x59123456 })
    expect(tapSwatch(first.state, 9).openPicker).toBe(true)
  })

  it('the custom swatch wins over a preset of the same colour; an unknown colour keeps the selection', () => {
    const ink = initialColorWidthState(PenType.inkPen)
    // Swatches 1 and 9 both hold this colour here, and the later match wins.
    expect(withCustomColor(ink, 0xff157efa, 0xff157efa).colorIndex).toBe(9)
    expect(withCustomColor(ink, 0xffffffff, 0xff010203).colorIndex).toBe(0)
  })
})

describe('colour picker', () => {
  it('opens on the grid for a swatch colour at any opacity, else on the wheel', () => {
    expect(getCustomSwatches).toHaveLength(120)
    expect(initialTab(0x80fe6250)).toBe('grid')
    expect(initialTab(0xff123456)).toBe('wheel')
  })

  it('reads codes and ignores text that is not a colour', () => {
    // Six digits take the alpha passed in, whereas eight digits bring their own and ignore it.
    expect(parseColorCode('#FF8800', 0x80)).toBe(0x80ff8800)
    expect(parseColorCode('0x11223344', 0xff)).toBe(0x11223344)
    for (const bad of ['', 'red', '#12345', '#1234567g', '12 34 56'])
      expect(parseColorCode(bad, 0xff)).toBeNull()
  })

  it('converts through HSV without losing the colour', () => {
    for (const c of [0xff000000, 0xffffffff, 0xff157efa, 0xfffc3142, 0xff4ed86a]) {
      expect(fromHsv(toHsv(c), 0xff)).toBe(c)
    }
    // The opacity is on a 0-255 scale and may be fractional: 127.5 comes out as 128, which is
    // 0x80.
    expect(withOpacity(0xff102030, 127.5)).toBe(0x80102030)
  })
})

describe('shape panel', () => {
  it('lists twelve shapes in panel order; an unknown stored number leaves the rectangle', () => {
    // The order matters as well as the content, since the panel lays the shapes out in list order,
    // four to a row.
    expect(kGraphTools.map((t) => t.graphicsType.number)).toEqual([1, 2, 6, 7, 5, 3, 4, 8, 9, 10, 11, 12])
    expect(shapeWithStored(initialShapePanelState(), 6).shape).toBe(GraphicsType.rotateSquare)
    expect(shapeWithStored(initialShapePanelState(), 42).shape).toBe(GraphicsType.rect)
  })

  it('the custom swatch applies first, opens the picker second; a foreign colour keeps black marked', () => {
    // Grey matches none of the swatches, so the initial selection at index 0 stays. Index 5 is the
    // custom swatch in this shorter list.
    const s = shapeWithCustomColor(initialShapePanelState(), 0xffffffff, 0xff999999)
    expect(s.colorIndex).toBe(0)
    const first = tapShapeSwatch(s, 5)
    expect(first).toMatchObject({ openPicker: false, apply: 0xffffffff })
    expect(tapShapeSwatch(first.state, 5).openPicker).toBe(true)
  })
})
