import type { ICorvelImage } from './framework/corvel_material'
import { canvasKit } from './framework_impl/canvaskit'
import { CorvelImageHost } from './framework_impl/corvel_image_host'

/** Copies computed styles inline so that the clone renders alone inside an SVG image. */
function inlineStyles(source: Element, target: Element): void {
  const computed = getComputedStyle(source)
  const style = (target as HTMLElement).style
  if (style) for (const name of computed) style.setProperty(name, computed.getPropertyValue(name))
  const s = source.children
  const t = target.children
  for (let i = 0; i < s.length && i < t.length; i++) inlineStyles(s[i]!, t[i]!)
}

/**
 * Renders a DOM element into an image: the element, with its styles inlined, is drawn as an SVG
 * foreign object onto a 2D canvas at `pixelRatio`, whose pixels become a CanvasKit image.
 */
export async function captureElement(element: HTMLElement, pixelRatio: number): Promise<ICorvelImage | null> {
  const rect = element.getBoundingClientRect()
  const w = Math.max(1, Math.ceil(rect.width))
  const h = Math.max(1, Math.ceil(rect.height))
  const clone = element.cloneNode(true) as HTMLElement
  inlineStyles(element, clone)
  clone.style.position = 'static'
  clone.style.margin = '0'
  const xhtml = new XMLSerializer().serializeToString(clone)
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
    `<foreignObject x="0" y="0" width="${w}" height="${h}">${xhtml}</foreignObject></svg>`
  const img = new Image()
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
  await img.decode()
  const pw = Math.ceil(w * pixelRatio)
  const ph = Math.ceil(h * pixelRatio)
  const canvas = document.createElement('canvas')
  canvas.width = pw
  canvas.height = ph
  const g = canvas.getContext('2d')
  if (!g) return null
  g.scale(pixelRatio, pixelRatio)
  g.drawImage(img, 0, 0)
  const pixels = g.getImageData(0, 0, pw, ph).data
  const ck = canvasKit()
  const image = ck.MakeImage(
    {
      width: pw,
      height: ph,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Unpremul,
      colorSpace: ck.ColorSpace.SRGB,
    },
    new Uint8Array(pixels.buffer),
    pw * 4,
  )
  return image ? new CorvelImageHost(image) : null
}
