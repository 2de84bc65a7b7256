import type { CSSProperties } from 'react'
import { alphaOf, blueOf, greenOf, redOf } from '../../engine/kit/dart_math'

// The app's images, by their path below "assets/images/" ("tools/ic_note.svg").
const assetUrls: Record<string, string> = {}
for (const [file, url] of Object.entries(
  import.meta.glob<string>('../assets/images/**/*.svg', { eager: true, query: '?url', import: 'default' }),
)) {
  assetUrls[file.slice(file.indexOf('/images/') + '/images/'.length)] = url
}

/** The URL of an app image; undefined for a path the app does not ship. */
export function imageAssetUrl(path: string): string | undefined {
  return assetUrls[path]
}

/** A 32-bit ARGB colour as CSS. */
export function cssColor(argb: number): string {
  return `rgba(${redOf(argb)}, ${greenOf(argb)}, ${blueOf(argb)}, ${alphaOf(argb) / 255})`
}

export interface CorvelImageProps {
  /** Below "assets/images/". */
  readonly path: string
  readonly width: number
  readonly height?: number
  /** Paints the image in this colour within its own shape. */
  readonly color?: number
  readonly style?: CSSProperties
}

/**
 * An image of the app's assets at a width in logical pixels (its height from its own aspect unless
 * given). With a colour the image's shape is filled with it (a mask), as a tinted icon.
 */
export function CorvelImage({ path, width, height, color, style }: CorvelImageProps) {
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
        height: height ?? width,
        background: cssColor(color),
        mask,
        WebkitMask: mask,
        pointerEvents: 'none',
        ...style,
      }}
    />
  )
}

/** The same for a vector icon (every app image is one). */
export const CorvelSvgImage = CorvelImage
