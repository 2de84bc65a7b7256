/*
 * Models the shape panel as plain values: the tables of shapes and swatches, and a state that is
 * replaced and not changed in place. initialShapePanelState gives the look before anything is
 * read; shapeWithCustomColor and shapeWithStored then merge in the custom colour and the stored
 * shape. tapShapeSwatch returns the next state with the colour to apply and whether to open the
 * picker, and leaves acting on them to its caller.
 */
import { GraphicsType } from '../../../../engine/drawables/pen/pen_graphics/graphics_type'
import type { ArgbColor } from '../../../../engine/kit/dart_math'
import { kCustomSwatchDefault } from './color_width_state'

export const kGraphicsColorPickerLastColorKey = 'graphics_color_picker_last_color'

export interface GraphToolBean {
  readonly icon: string
  readonly graphicsType: GraphicsType
  readonly height: number
}

/** Panel order, four to a row; it differs from the stored numbers (third is 6, fourth is 7). */
export const kGraphTools: readonly GraphToolBean[] = [
  { icon: 'tools/ic_graph_square.svg', graphicsType: GraphicsType.rect, height: 29 },
  { icon: 'tools/ic_graph_round_square.svg', graphicsType: GraphicsType.roundRect, height: 29 },
  { icon: 'tools/ic_graph_rotate_square.svg', graphicsType: GraphicsType.rotateSquare, height: 36 },
  { icon: 'tools/ic_graph_arc.svg', graphicsType: GraphicsType.arc, height: 16.5 },
  { icon: 'tools/ic_graph_circle.svg', graphicsType: GraphicsType.circle, height: 31 },
  { icon: 'tools/ic_graph_triangle.svg', graphicsType: GraphicsType.triangle, height: 37.5 },
  { icon: 'tools/ic_graph_right_triangle.svg', graphicsType: GraphicsType.rightTriangle, height: 37.5 },
  { icon: 'tools/ic_graph_rhombus.svg', graphicsType: GraphicsType.rhombus, height: 20 },
  { icon: 'tools/ic_graph_line.svg', graphicsType: GraphicsType.line, height: 2 },
  { icon: 'tools/ic_graph_double_arrow.svg', graphicsType: GraphicsType.doubleArrow, height: 6 },
  { icon: 'tools/ic_graph_single_arrow.svg', graphicsType: GraphicsType.singleArrow, height: 20 },
  { icon: 'tools/ic_graph_wave.svg', graphicsType: GraphicsType.waveLine, height: 4 },
]

export const kShapeSwatchColors: readonly ArgbColor[] = [
  0xff000000, 0xff157efa, 0xff4ed86a, 0xfffc3142, 0xfffccf2e,
]

/**
 * The last colour is the custom swatch and colorIndex points into colors, so the list must keep
 * its length and order.
 */
export interface ShapePanelState {
  readonly colors: readonly ArgbColor[]
  readonly colorIndex: number
  readonly shape: GraphicsType
}

export function initialShapePanelState(): ShapePanelState {
  return { colors: [...kShapeSwatchColors, kCustomSwatchDefault], colorIndex: 0, shape: GraphicsType.rect }
}

/** The last swatch equal to the shape pen's colour is marked; none leaves the selection. */
export function shapeWithCustomColor(
  s: ShapePanelState,
  custom: ArgbColor,
  penColor: ArgbColor,
): ShapePanelState {
  // The shift by 0 makes a colour unsigned; without it 0xff000000 held as -16777216 would fail the
  // strict comparison below.
  const colors = [...s.colors.slice(0, -1), custom >>> 0]
  // Later matches overwrite earlier ones: with custom and pen colour both 0xff157efa, index 5 is
  // marked and not 1.
  let found: number | null = null
  colors.forEach((c, i) => {
    if (c === penColor >>> 0) found = i
  })
  return { ...s, colors, colorIndex: found ?? s.colorIndex }
}

/** A stored shape number the pen does not know leaves the rectangle marked. */
export function shapeWithStored(s: ShapePanelState, stored: number): ShapePanelState {
  const shape = GraphicsType.values.find((t) => t.number === stored) ?? GraphicsType.rect
  return { ...s, shape }
}

export function tapShapeSwatch(
  s: ShapePanelState,
  i: number,
): { openPicker: boolean; apply: ArgbColor; state: ShapePanelState } {
  // The test below uses the selection from before the tap: from index 0, a tap on 5 applies its
  // colour, and a second tap also asks for the picker.
  const custom = s.colors.length - 1
  return {
    openPicker: i === custom && s.colorIndex === custom,
    apply: s.colors[i]!,
    state: { ...s, colorIndex: i },
  }
}
