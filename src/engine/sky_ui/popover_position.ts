import { Offset, type Rect, type Size } from '../framework/geometry'

export type PlacementAlign = 'start' | 'center' | 'end'

/** Side of the anchor where the content goes, and how it lines up with the anchor along that side. */
export enum Placement {
  leftStart = 'leftStart',
  leftCenter = 'leftCenter',
  leftEnd = 'leftEnd',
  topStart = 'topStart',
  topCenter = 'topCenter',
  topEnd = 'topEnd',
  rightStart = 'rightStart',
  rightCenter = 'rightCenter',
  rightEnd = 'rightEnd',
  bottomStart = 'bottomStart',
  bottomCenter = 'bottomCenter',
  bottomEnd = 'bottomEnd',
}

export function placementAlign(placement: Placement): PlacementAlign {
  if (placement.endsWith('Start')) return 'start'
  if (placement.endsWith('Center')) return 'center'
  return 'end'
}

const topPlacements = [Placement.topStart, Placement.topCenter, Placement.topEnd]
const bottomPlacements = [Placement.bottomStart, Placement.bottomCenter, Placement.bottomEnd]
const leftPlacements = [Placement.leftStart, Placement.leftCenter, Placement.leftEnd]
const rightPlacements = [Placement.rightStart, Placement.rightCenter, Placement.rightEnd]

/**
 * Keeps one coordinate of the content inside the area: not below 0, and not so far that the content
 * passes the far edge. Content larger than the area ends up at a negative coordinate (its far edge
 * at the area's edge).
 */
function limitEdge(childSize: Size, areaSize: Size, value: number, isVertical = true): number {
  const extent = isVertical ? childSize.height : childSize.width
  const total = isVertical ? areaSize.height : areaSize.width
  const v = Math.max(value, 0)
  return v + extent > total ? total - extent : v
}

function aligned(align: PlacementAlign, start: number, end: number, extent: number): number {
  switch (align) {
    case 'start':
      return start
    case 'center':
      return start + (end - start - extent) / 2
    case 'end':
      return start + (end - start - extent)
  }
}

/**
 * The top-left corner of content of `childSize` placed beside `target` (in the area's coordinates)
 * on the side that `placement` names, `spacing` away from it. When the content does not fit on that
 * side it goes to the opposite side; when it fits on neither it goes to the area's edge on the
 * requested side (top or left: 0; bottom or right: as far as it fits minus the spacing). Along the
 * side it is aligned with the target and kept inside the area. The room tests are strict: exactly as
 * much room as needed counts as none.
 */
export function positionDependentBoxBounds(
  childSize: Size,
  placement: Placement,
  areaSize: Size,
  target: Rect,
  spacing: number,
): Offset {
  const { width: cw, height: ch } = childSize
  const { width: w, height: h } = areaSize
  const { left: l, top: t, right: r, bottom: b } = target
  const g = spacing
  const fitsAbove = t > ch + g
  const fitsBelow = h - b > ch + g
  const fitsLeft = l > cw + g
  const fitsRight = w - r > cw + g
  const align = placementAlign(placement)

  const isTop = topPlacements.includes(placement)
  if (isTop || bottomPlacements.includes(placement)) {
    const x = limitEdge(childSize, areaSize, aligned(align, l, r, cw), false)
    let y: number
    if (isTop) y = fitsAbove ? t - ch - g : fitsBelow ? b + g : 0
    else y = fitsBelow ? b + g : fitsAbove ? t - ch - g : h - ch - g
    return new Offset(x, y)
  }
  const isLeft = leftPlacements.includes(placement)
  if (isLeft || rightPlacements.includes(placement)) {
    const y = limitEdge(childSize, areaSize, aligned(align, t, b, ch))
    let x: number
    if (isLeft) x = fitsLeft ? l - cw - g : fitsRight ? r + g : 0
    else x = fitsRight ? r + g : fitsLeft ? l - cw - g : w - cw - g
    return new Offset(x, y)
  }
  throw new RangeError(`error placement: Placement.${String(placement)}`)
}
