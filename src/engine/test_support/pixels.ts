import { canvasKit } from '../framework_impl/canvaskit'

/** Anything CanvasKit can read pixels from: an image or a surface's canvas. */
interface PixelSource {
  readPixels(x: number, y: number, info: object): Float32Array | Uint8Array | null
}

/** The unpremultiplied ARGB of one pixel, for tests that check what was drawn. */
export function argbAt(source: PixelSource, x: number, y: number): number {
  const ck = canvasKit()
  const px = source.readPixels(x, y, {
    width: 1,
    height: 1,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  }) as Uint8Array
  return ((px[3]! << 24) | (px[0]! << 16) | (px[1]! << 8) | px[2]!) >>> 0
}
