/** A region of an image in its own pixels. */
export interface PixelArea {
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
}

/**
 * The square that is cut from an image of `imageWidth` by `imageHeight` for the crop view's reported
 * area: whole pixels, at least one, and inside the image (the view's fractions may overshoot an edge by
 * a part of a pixel, and a region outside the image would come out blank).
 */
export function squareCropRegion(area: PixelArea, imageWidth: number, imageHeight: number): PixelArea {
  const limit = Math.max(1, Math.min(imageWidth, imageHeight))
  const size = Math.min(limit, Math.max(1, Math.round(Math.min(area.width, area.height))))
  const x = Math.min(Math.max(0, Math.round(area.x)), imageWidth - size)
  const y = Math.min(Math.max(0, Math.round(area.y)), imageHeight - size)
  return { x: Math.max(0, x), y: Math.max(0, y), width: size, height: size }
}
