import type { ArgbColor } from '../../../../engine/kit/dart_math'

/** The picker's fixed grid: a grey row, then nine rows of the same twelve hues, darkest first. */
export const getCustomSwatches: readonly ArgbColor[] = [
  0xffffffff, 0xffe8e8e8, 0xffd1d1d1, 0xffbababa, 0xffa3a3a3, 0xff8c8c8c, 0xff747474, 0xff5d5d5d, 0xff464646,
  0xff2f2f2f, 0xff181818, 0xff000000, 0xff00374a, 0xff011d57, 0xff11053b, 0xff2e063d, 0xff3c071b, 0xff5c0701,
  0xff5a1c00, 0xff583300, 0xff563d00, 0xff666100, 0xff4f5504, 0xff263e0f, 0xff004d65, 0xff012f7b, 0xff1a0a52,
  0xff450d59, 0xff551029, 0xff831100, 0xff7b2900, 0xff7a4a00, 0xff785800, 0xff8d8602, 0xff6f760a, 0xff38571a,
  0xff016e8f, 0xff0042a9, 0xff2c0977, 0xff60187c, 0xff791a3d, 0xffb51a00, 0xffac3e02, 0xffa96800, 0xffa67b02,
  0xffc4bc02, 0xff9ba50e, 0xff4e7a27, 0xff008cb4, 0xff0056d6, 0xff371a94, 0xff7a219e, 0xff99244f, 0xffe22400,
  0xffda5100, 0xffd38301, 0xffd19d01, 0xfff5ec00, 0xffc3d117, 0xff669d34, 0xff00a1d8, 0xff0061fd, 0xff4d22b2,
  0xff982abc, 0xffb92d5d, 0xffff4015, 0xffff6a00, 0xffffab01, 0xfffcc700, 0xfffefb41, 0xffd9ec37, 0xff76bb40,
  0xff01c7fc, 0xff3a87fd, 0xff5e30eb, 0xffbe38f3, 0xffe63b7a, 0xfffe6250, 0xfffe8648, 0xfffeb43f, 0xfffecb3e,
  0xfffff76b, 0xffe4ef65, 0xff96d35f, 0xff52d6fc, 0xff74a7ff, 0xff864ffd, 0xffd357fe, 0xffee719e, 0xffff8c82,
  0xfffea57d, 0xfffec777, 0xfffed977, 0xfffff994, 0xffeaf28f, 0xffb1dd8b, 0xff93e3fc, 0xffa7c6ff, 0xffb18cfe,
  0xffe292fe, 0xfff4a4c0, 0xffffb5af, 0xffffc5ab, 0xfffed9a8, 0xfffde4a8, 0xfffffbb9, 0xfff1f7b7, 0xffcde8b5,
  0xffcbf0ff, 0xffd2e2fe, 0xffd8c9fe, 0xffefcafe, 0xfff9d3e0, 0xffffdad8, 0xffffe2d6, 0xfffeecd4, 0xfffef1d5,
  0xfffdfbdd, 0xfff6fadb, 0xffdeeed4,
]

export type PickerTab = 'grid' | 'wheel'

/** The grid tab when the colour, taken opaque, is one of the swatches; the wheel otherwise. */
export function initialTab(color: ArgbColor): PickerTab {
  const opaque = (color | 0xff000000) >>> 0
  return getCustomSwatches.includes(opaque) ? 'grid' : 'wheel'
}

export function alpha(color: ArgbColor): number {
  return (color >>> 24) & 0xff
}

export function withOpacity(color: ArgbColor, a: number): ArgbColor {
  return (((Math.round(Math.min(255, Math.max(0, a))) & 0xff) << 24) | (color & 0xffffff)) >>> 0
}

export interface Hsv {
  /** 0 to 360. */
  readonly h: number
  /** 0 to 1. */
  readonly s: number
  readonly v: number
}

export function toHsv(color: ArgbColor): Hsv {
  const r = ((color >>> 16) & 0xff) / 255
  const g = ((color >>> 8) & 0xff) / 255
  const b = (color & 0xff) / 255
  const max = Math.max(r, g, b)
  const d = max - Math.min(r, g, b)
  let h = 0
  if (d > 0) {
    if (max === r) h = 60 * (((g - b) / d + 6) % 6)
    else if (max === g) h = 60 * ((b - r) / d + 2)
    else h = 60 * ((r - g) / d + 4)
  }
  return { h, s: max === 0 ? 0 : d / max, v: max }
}

export function fromHsv(hsv: Hsv, a: number): ArgbColor {
  const { h, s, v } = hsv
  const f = (n: number) => {
    const k = (n + h / 60) % 6
    return Math.round(255 * (v - v * s * Math.max(0, Math.min(k, 4 - k, 1))))
  }
  return ((((a & 0xff) << 24) | (f(5) << 16) | (f(3) << 8) | f(1)) >>> 0) as ArgbColor
}

/** The code field's text: eight hex digits, alpha first. */
export function colorCode(color: ArgbColor): string {
  return (color >>> 0).toString(16).toUpperCase().padStart(8, '0')
}

/**
 * A typed code: six (opaque, or keeping `currentAlpha`) or eight hex digits, with an optional "#" or
 * "0x"; anything else is no colour and the field's text is ignored (null).
 */
export function parseColorCode(text: string, currentAlpha: number): ArgbColor | null {
  const t = text.trim().replace(/^(#|0x)/i, '')
  if (/^[0-9a-f]{8}$/i.test(t)) return Number.parseInt(t, 16) >>> 0
  if (/^[0-9a-f]{6}$/i.test(t)) return withOpacity(Number.parseInt(t, 16), currentAlpha)
  return null
}
