import type { CSSProperties } from 'react'
import type { ICorvelImage } from '../../engine/framework/corvel_material'
import { CorvelImageHost } from '../../engine/framework_impl/corvel_image_host'
import { logger } from '../../engine/kit/logger'

// The feature package's images (SVG, PNG and WebP), by their path inside it ("assets/images/" + name): the
// one list of them, which the canvas's label images read too. Every one is our own
// file, drawn as an image: SVG text never becomes markup of the page, so it cannot run or restyle anything.
const assetUrls: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../assets/images/**/*.{svg,png,webp}', {
      eager: true,
      query: '?url',
      import: 'default',
    }),
  ).map(([key, url]) => [key.replace(/^\.\.\//, ''), url]),
)

/** The URL of an asset by its path in the package ("assets/images/tools/ic_more_right_arrow.svg"), or null. */
export function assetUrl(path: string): string | null {
  return assetUrls[path] ?? null
}

/**
 * The URL an image element or mask shows for the asset: an SVG's raster copy where it has one
 * (`<name>@3x.png` beside it, drawn by `scripts/rasterize_assets.mjs`), else the asset itself. The page
 * parses every distinct SVG image as a document of its own on its main thread; a bitmap is decoded
 * off it.
 */
export function displayUrl(path: string): string | null {
  const raster = path.endsWith('.svg') ? assetUrls[`${path.slice(0, -4)}@3x.png`] : undefined
  return raster ?? assetUrl(path)
}

/** Reads an asset's bytes (a browser fetches its URL; Node tests read the file). */
export type AssetReader = (url: string) => Promise<Uint8Array>

export const fetchAsset: AssetReader = async (url) => {
  const reply = await fetch(url)
  if (!reply.ok) throw new Error(`asset ${url}: ${reply.status}`)
  return new Uint8Array(await reply.arrayBuffer())
}

function urlOf(path: string): string {
  const url = assetUrl(path)
  if (!url) throw new Error(`no asset ${path}`)
  return url
}

/** A tinted icon: the colour painted through the image's own shape (a CSS mask of the image). */
function Tinted({
  url,
  color,
  width,
  height,
  label,
}: {
  url: string
  color: string
  width: number | undefined
  height: number | undefined
  label: string
}) {
  const style: CSSProperties = {
    display: 'inline-block',
    width,
    height: height ?? width,
    backgroundColor: color,
    maskImage: `url("${url}")`,
    maskSize: 'contain',
    maskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskImage: `url("${url}")`,
    WebkitMaskSize: 'contain',
    WebkitMaskRepeat: 'no-repeat',
    WebkitMaskPosition: 'center',
  }
  return <span role="img" aria-label={label} data-asset={label} style={style} />
}

interface ImageAssetProps {
  /** Relative to "assets/images/". */
  readonly name: string
  readonly color?: string
  readonly width?: number
  readonly height?: number
}

function CorvelImageAsset({ name, color, width, height }: ImageAssetProps) {
  const url = displayUrl(`assets/images/${name}`)
  if (!url) {
    logger.w(`no image asset ${name}`)
    return null
  }
  if (color) return <Tinted url={url} color={color} width={width} height={height} label={name} />
  return <img src={url} width={width} height={height} alt="" data-asset={name} draggable={false} />
}

export const CorvelImage = {
  asset: CorvelImageAsset,
  /** The decoded image of the asset at `path` ("assets/images/ic_default_avatar.png"), for canvas drawing. */
  async loadImage(path: string, read: AssetReader = fetchAsset): Promise<ICorvelImage> {
    const image = CorvelImageHost.decode(await read(urlOf(path)))
    if (!image) throw new Error(`asset ${path} is no image`)
    return image
  },
  /** The app logo's PNG bytes (the thumbnail of shared invitations). */
  transImageToUint8(read: AssetReader = fetchAsset): Promise<Uint8Array> {
    return read(urlOf('assets/images/ic_tavra_logo.png'))
  },
}

interface SvgAssetProps {
  readonly name: string
  readonly width?: number
  readonly height?: number
  /** A colour painted through the icon's shape. */
  readonly colorFilter?: string
}

/** An SVG icon scaled to fit inside the given size, centred. */
function CorvelSvgAsset({ name, width, height, colorFilter }: SvgAssetProps) {
  const url = displayUrl(`assets/images/${name}`)
  if (!url) {
    logger.w(`no SVG asset ${name}`)
    return null
  }
  if (colorFilter) return <Tinted url={url} color={colorFilter} width={width} height={height} label={name} />
  return (
    <img
      src={url}
      alt=""
      data-asset={name}
      draggable={false}
      style={{ width, height, objectFit: 'contain', objectPosition: 'center' }}
    />
  )
}

/** SVG text (a QR code) drawn as an image from a data URL; it never enters the page as markup. */
function CorvelSvgString({ svg, width }: { readonly svg: string; readonly width?: number }) {
  return (
    <img
      src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`}
      alt=""
      width={width}
      draggable={false}
    />
  )
}

export const CorvelSvgImage = { asset: CorvelSvgAsset, string: CorvelSvgString }
