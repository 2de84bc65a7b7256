import type { CSSProperties } from 'react'
import { alphaOf, blueOf, greenOf, redOf } from '../../engine/kit/dart_math'
import { displayUrl } from '../kit/corvel_image'

/**
 * The URL an app image shows by its path below "assets/images/" (its raster copy where it has one, see
 * `displayUrl`); undefined for a path the app does not ship.
 */
export function imageAssetUrl(path: string): string | undefined {
  return displayUrl(`assets/images/${path}`) ?? undefined
}

/** A 32-bit ARGB colour as CSS. */
export function cssColor(argb: number): string {
  return `rgba(${redOf(argb)}, ${greenOf(argb)}, ${blueOf(argb)}, ${alphaOf(argb) / 255})`
}

export interface ToolImageProps {
  /** Below "assets/images/". */
  readonly path: string
  readonly width: number
  readonly height?: number
  /** Paints the image in this colour within its own shape. */
  readonly color?: number
  readonly style?: CSSProperties
}

/**
 * An image of the app's assets (through the app's asset table) placed as the tool layer lays it out:
 * at a width in logical pixels (its height from its own aspect unless
 * given). With a colour the image's shape is filled with it (a mask), as a tinted icon.
 */
export function ToolImage({ path, width, height, color, style }: ToolImageProps) {
  const url = imageAssetUrl(path)
  if (color === undefined) {
    return (
      <img
        src={url}
        alt=""
        draggable={false}
        data-asset={path}
        style={{ display: 'block', width, height: height ?? 'auto', pointerEvents: 'none', ...style }}
      />
    )
  }
  const mask = `url("${url}") center / contain no-repeat`
  return (
    <span
      data-asset={path}
      data-tint={color.toString(16)}
      style={{
        display: 'block',
        width,
        ...(height === undefined ? {} : { height }),
        background: cssColor(color),
        mask,
        WebkitMask: mask,
        pointerEvents: 'none',
        ...style,
      }}
    >
      {/* Without a height the box takes the image's own aspect, as the untinted image does: an
          unseen copy of it sizes the box (a narrow icon squared would shrink to a speck). */}
      {height === undefined && (
        <img
          src={url}
          alt=""
          draggable={false}
          style={{ display: 'block', width: '100%', height: 'auto', visibility: 'hidden' }}
        />
      )}
    </span>
  )
}
