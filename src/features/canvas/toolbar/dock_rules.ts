import { DragPositionType } from './drag_position_type'

/** Releases faster than this (logical pixels per second) are flings, chosen by direction. */
export const kFlingThreshold = 400
/** How close (design pixels) to an edge a slow drop must end to dock there. */
export const kEdgeMargin = 130

/** The direction from down to up in degrees, -180 to 180; the y axis points down (90 is straight down). */
export function dragAngle(dx: number, dy: number): number {
  return Math.atan2(dy, dx) * 57.29577951308232
}

const within = (a: number, lo: number, hi: number) => a >= lo && a <= hi

/** The side a fling chooses from the current side and its angle; the first matching range wins. */
export function flingSide(current: DragPositionType, angle: number): DragPositionType {
  switch (current) {
    case DragPositionType.bottom:
      if (within(angle, -60, 60)) return DragPositionType.right
      if (within(angle, -180, -120) || within(angle, 120, 180)) return DragPositionType.left
      return current
    case DragPositionType.right:
      if (within(angle, 150, 180) || within(angle, -180, -150)) return DragPositionType.left
      if (within(angle, 50, 150)) return DragPositionType.bottom
      return current
    case DragPositionType.left:
      if (within(angle, -30, 30)) return DragPositionType.right
      if (within(angle, 30, 130)) return DragPositionType.bottom
      return current
    case DragPositionType.none:
      return current
  }
}

/**
 * The side a slow drop chooses by where the floating circle lies: near the bottom, then near the left,
 * then near the right edge; elsewhere the side stays. Positions and screen in logical pixels, the
 * margin already scaled.
 */
export function dropSide(
  current: DragPositionType,
  circle: { left: number; top: number },
  screen: { width: number; height: number },
  margin: number,
): DragPositionType {
  if (circle.top > screen.height - margin) return DragPositionType.bottom
  if (circle.left < margin) return DragPositionType.left
  if (circle.left > screen.width - margin) return DragPositionType.right
  return current
}

/** The side a release chooses: a fling by direction, a drop (at or below the threshold) by position. */
export function releaseSide(
  current: DragPositionType,
  release: { dx: number; dy: number; speed: number; circle: { left: number; top: number } },
  screen: { width: number; height: number },
  margin: number,
): DragPositionType {
  return release.speed > kFlingThreshold
    ? flingSide(current, dragAngle(release.dx, release.dy))
    : dropSide(current, release.circle, screen, margin)
}

/** How long the first tap in a dock zone waits for its second, in milliseconds. */
export const kDoubleTapWindow = 200

export interface DockTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/**
 * Docking by double tap: a second pointer-down in the same zone within 200 ms docks the bar there. A
 * stylus double tap is used up but docks nothing. The timer of the first tap is not cancelled by the
 * second; when it fires it only sets the wait back to none.
 */
export class DockTapState {
  lastZone: DragPositionType = DragPositionType.none
  private timer: unknown = null

  constructor(private readonly timers: DockTimers) {}

  /** One pointer-down in `zone`; returns the side to dock on, or null. */
  pointerDown(zone: DragPositionType, isStylus: boolean): DragPositionType | null {
    if (this.lastZone === zone) {
      this.lastZone = DragPositionType.none
      return isStylus ? null : zone
    }
    this.lastZone = zone
    if (this.timer !== null) this.timers.clearTimeout(this.timer)
    this.timer = this.timers.setTimeout(() => {
      this.lastZone = DragPositionType.none
    }, kDoubleTapWindow)
    return null
  }

  dispose(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer)
    this.timer = null
  }
}
