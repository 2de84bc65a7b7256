import type { PointerDeviceKind } from '../../framework/pointer_event'

/** Distance a touch may travel before it is no longer a tap, without device settings. */
export const kTouchSlop = 18.0
/** Travel before a touch counts as a pan, without device settings. */
export const kPanSlop = kTouchSlop * 2
/** Span change before a touch counts as a scale. */
export const kScaleSlop = kTouchSlop
/** Slops of a mouse, which does not tremble like a finger. */
export const kPrecisePointerHitSlop = 1.0
export const kPrecisePointerPanSlop = kPrecisePointerHitSlop * 2
export const kPrecisePointerScaleSlop = kPrecisePointerHitSlop
/** The tap's press deadline: after it a pending tap reports its tap-down. */
export const kPressTimeoutMs = 100
/** A pan ends as a fling only above this speed (pixels per second) ... */
export const kMinFlingVelocity = 50.0
/** ... and its reported speed is capped at this. */
export const kMaxFlingVelocity = 8000.0

/** Gesture settings of a device; the page gives its recognisers a touch slop of 2.0. */
export interface DeviceGestureSettings {
  readonly touchSlop?: number
}

/** Where a drag's start is reported: at the pointer-down, or where the drag was recognised. */
export type DragStartBehavior = 'down' | 'start'

export function computeHitSlop(kind: PointerDeviceKind, settings: DeviceGestureSettings | null): number {
  return kind === 'mouse' ? kPrecisePointerHitSlop : (settings?.touchSlop ?? kTouchSlop)
}

export function computePanSlop(kind: PointerDeviceKind, settings: DeviceGestureSettings | null): number {
  if (kind === 'mouse') return kPrecisePointerPanSlop
  return settings?.touchSlop !== undefined ? settings.touchSlop * 2 : kPanSlop
}

export function computeScaleSlop(kind: PointerDeviceKind): number {
  return kind === 'mouse' ? kPrecisePointerScaleSlop : kScaleSlop
}
