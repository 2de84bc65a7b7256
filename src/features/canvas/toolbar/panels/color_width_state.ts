import { PenType } from '../../../../engine/drawables/pen/pen_basic/pen_type'
import { type ICorvelKVStorageController, KVTypes } from '../../../../engine/framework/corvel_storage'
import type { ArgbColor } from '../../../../engine/kit/dart_math'
import { jsonDecode, jsonDouble, jsonEncode } from '../../../../engine/kit/json_codec'
import { logger } from '../../../../engine/kit/logger'

/** The stroke pens' swatches; the last one is the custom swatch (the last picked colour). */
export const kPenSwatchColors: readonly ArgbColor[] = [
  0xff000000, 0xff157efa, 0xff4ed86a, 0xfffc3142, 0xfffccf2e, 0xff364c7e, 0xff417e98, 0xffff8264, 0xffc3bef0,
]
export const kCustomSwatchDefault: ArgbColor = 0xffffffff
/** The marker writes translucent: swatches apply at opacity 0.35 (alpha 0x59). */
export const kMarkAlpha = 0x59

export const kColorPickerLastColorKey = 'color_picker_last_color'
export const kStrokeSlideWidthPrefix = 'pen_stroke_slide_width_'

export interface StrokeSlideWidth {
  readonly strokeList: readonly [number, number, number]
  readonly index: number
}

export interface WidthRules {
  readonly presets: readonly [number, number, number]
  readonly index: number
  readonly min: number
  readonly max: number
}

/** Per stroke pen: default presets, default preset and slider range. */
export function widthRules(penType: PenType): WidthRules {
  if (penType === PenType.markPen) return { presets: [5.0, 14.0, 35.0], index: 2, min: 1, max: 35 }
  return { presets: [5.0, 14.0, 25.0], index: 0, min: 1, max: 25 }
}

export function strokeSlideWidthKey(penType: PenType): string {
  return kStrokeSlideWidthPrefix + penType
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/**
 * A stored entry as the panel uses it. Anything that is not {"strokeList": [3 numbers], "index": int}
 * falls back to the pen's defaults; widths are held to the slider's range and the index to 0-2, so a
 * damaged entry can never give the pen a width the panel could not have set.
 */
export function parseStrokeSlideWidth(stored: unknown, penType: PenType): StrokeSlideWidth {
  const rules = widthRules(penType)
  const fallback = { strokeList: rules.presets, index: rules.index }
  let value: unknown = stored
  if (typeof stored === 'string') {
    try {
      value = jsonDecode(stored)
    } catch {
      return fallback
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return fallback
  const o = value as Record<string, unknown>
  const list = o.strokeList
  const num = (v: unknown): number | null => {
    const n =
      typeof v === 'object' && v !== null && 'value' in v ? Number((v as { value: unknown }).value) : v
    return typeof n === 'number' && Number.isFinite(n) ? n : null
  }
  if (!Array.isArray(list) || list.length !== 3) return fallback
  const widths = list.map(num)
  const index = num(o.index)
  if (widths.some((w) => w === null) || index === null || !Number.isInteger(index)) return fallback
  const held = widths.map((w) => clamp(w as number, rules.min, rules.max)) as unknown as [
    number,
    number,
    number,
  ]
  return { strokeList: held, index: clamp(index, 0, 2) }
}

/** The stored text: the widths as doubles (a peer-compatible "5.0"), the index as an int. */
export function encodeStrokeSlideWidth(value: StrokeSlideWidth): string {
  return jsonEncode({ strokeList: value.strokeList.map((w) => jsonDouble(w)), index: value.index })
}

export async function queryStrokeSlideWidth(
  kv: ICorvelKVStorageController,
  penType: PenType,
): Promise<StrokeSlideWidth> {
  try {
    const stored = await kv.queryKVChecked(KVTypes.any, strokeSlideWidthKey(penType), null, null, null)
    return parseStrokeSlideWidth(stored, penType)
  } catch (e) {
    logger.w(`${strokeSlideWidthKey(penType)} unreadable, defaults used`, undefined, e)
    return parseStrokeSlideWidth(null, penType)
  }
}

/** Started and not awaited by the panel: a failed write is logged and changes nothing on screen. */
export function saveStrokeSlideWidth(
  kv: ICorvelKVStorageController,
  penType: PenType,
  value: StrokeSlideWidth,
): void {
  kv.saveKVChecked(strokeSlideWidthKey(penType), encodeStrokeSlideWidth(value), null, null).catch(
    (e: unknown) => logger.w(`${strokeSlideWidthKey(penType)} not saved`, undefined, e),
  )
}

function isArgb(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffffffff
}

/** The last custom colour under `key`; white when absent or not a colour. */
export async function queryColorPickerColor(kv: ICorvelKVStorageController, key: string): Promise<ArgbColor> {
  try {
    const v = await kv.queryKVChecked(KVTypes.any, key, kCustomSwatchDefault, null, null)
    return isArgb(v) ? v : kCustomSwatchDefault
  } catch (e) {
    logger.w(`${key} unreadable, white used`, undefined, e)
    return kCustomSwatchDefault
  }
}

export function saveColorPickerColor(kv: ICorvelKVStorageController, key: string, color: ArgbColor): void {
  kv.saveKVChecked(key, color >>> 0, null, null).catch((e: unknown) =>
    logger.w(`${key} not saved`, undefined, e),
  )
}

export function withAlpha(color: ArgbColor, alpha: number): ArgbColor {
  return (((alpha & 0xff) << 24) | (color & 0xffffff)) >>> 0
}

/** What a tap on a swatch applies: the marker's at opacity 0.35. */
export function swatchColorFor(color: ArgbColor, penType: PenType): ArgbColor {
  return penType === PenType.markPen ? withAlpha(color, kMarkAlpha) : color >>> 0
}

/**
 * The swatch marked for the pen's colour: the last that equals it (for the marker also at opacity
 * 0.35), so the custom swatch wins over a preset of the same colour; null when none does.
 */
export function selectedSwatch(
  colors: readonly ArgbColor[],
  penColor: ArgbColor,
  penType: PenType,
): number | null {
  let found: number | null = null
  colors.forEach((c, i) => {
    if (c >>> 0 === penColor >>> 0) found = i
    else if (penType === PenType.markPen && withAlpha(c, kMarkAlpha) === penColor >>> 0) found = i
  })
  return found
}

/** The slider's end: the width read back from its one-decimal text, within the slider's range. */
export function roundSliderWidth(width: number, penType: PenType): number {
  const { min, max } = widthRules(penType)
  return clamp(Number(width.toFixed(1)), min, max)
}

export function widthReadout(width: number): string {
  return `${width.toFixed(1)} mm`
}

/** The panel's state over one opening, driven by the view; every change is a new value. */
export interface ColorWidthState {
  readonly penType: PenType
  readonly presets: readonly [number, number, number]
  readonly index: number
  readonly width: number
  readonly colors: readonly ArgbColor[]
  readonly colorIndex: number
}

export function initialColorWidthState(penType: PenType): ColorWidthState {
  return {
    penType,
    presets: [5.0, 14.0, 25.0],
    index: 0,
    width: 5.0,
    colors: [...kPenSwatchColors, kCustomSwatchDefault],
    colorIndex: 0,
  }
}

/** The stored presets arrived: the width becomes the selected preset (not the pen's own width). */
export function withStoredWidths(s: ColorWidthState, stored: StrokeSlideWidth): ColorWidthState {
  return { ...s, presets: stored.strokeList, index: stored.index, width: stored.strokeList[stored.index]! }
}

/** The last custom colour arrived: it fills the custom swatch, then the pen's colour is marked. */
export function withCustomColor(s: ColorWidthState, custom: ArgbColor, penColor: ArgbColor): ColorWidthState {
  const colors = [...s.colors.slice(0, -1), custom >>> 0]
  const found = selectedSwatch(colors, penColor, s.penType)
  return { ...s, colors, colorIndex: found ?? s.colorIndex }
}

export type PresetTap =
  | { readonly kind: 'same'; readonly state: ColorWidthState }
  | { readonly kind: 'changed'; readonly state: ColorWidthState; readonly save: StrokeSlideWidth }

export function tapPreset(s: ColorWidthState, i: number): PresetTap {
  const width = s.presets[i]!
  if (i === s.index) return { kind: 'same', state: { ...s, width } }
  const state = { ...s, index: i, width }
  return { kind: 'changed', state, save: { strokeList: s.presets, index: i } }
}

/** The end of a slider drag: the selected preset becomes the rounded width. */
export function endSlide(
  s: ColorWidthState,
  width: number,
): { state: ColorWidthState; save: StrokeSlideWidth } {
  const w = roundSliderWidth(width, s.penType)
  const presets = s.presets.map((p, i) => (i === s.index ? w : p)) as unknown as [number, number, number]
  return { state: { ...s, presets, width: w }, save: { strokeList: presets, index: s.index } }
}

export type SwatchTap = {
  readonly openPicker: boolean
  readonly apply: ArgbColor
  readonly state: ColorWidthState
}

/** The custom swatch takes two taps to reach the picker: the first applies its colour. */
export function tapSwatch(s: ColorWidthState, i: number): SwatchTap {
  const custom = s.colors.length - 1
  const openPicker = i === custom && s.colorIndex === custom
  return { openPicker, apply: swatchColorFor(s.colors[i]!, s.penType), state: { ...s, colorIndex: i } }
}

/** A picked colour is applied as picked (the marker too) and fills the custom swatch. */
export function pickedCustom(s: ColorWidthState, c: ArgbColor): ColorWidthState {
  return { ...s, colors: [...s.colors.slice(0, -1), c >>> 0] }
}
