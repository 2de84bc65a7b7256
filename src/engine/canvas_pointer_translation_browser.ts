/**
 * DOM pointer and wheel events as the engine's pointer events: positions local to the view, the
 * device kind, pressure, contact size and pen tilt. Plain functions, so Node tests drive them with
 * stand-in events.
 */

import { Offset } from './framework/geometry'
import { DEG_TO_RAD } from './framework/geometry_utils'
import {
  type CorvelPointerEvent,
  kPrimaryButton,
  makePointerEvent,
  type PointerDeviceKind,
} from './framework/pointer_event'

function deviceKindOf(e: PointerEvent): PointerDeviceKind {
  switch (e.pointerType) {
    case 'touch':
      return 'touch'
    case 'mouse':
      return 'mouse'
    case 'pen':
      // The eraser end of a pen reports the eraser button (bit 5 of `buttons`).
      return (e.buttons & 32) !== 0 || e.button === 5 ? 'invertedStylus' : 'stylus'
    default:
      return 'unknown'
  }
}

/** Tilt from the perpendicular and its direction (0 pointing up), both radians, from the two plane angles. */
function tiltOf(e: PointerEvent): { tilt: number; orientation: number } {
  const tx = Math.tan((e.tiltX || 0) * DEG_TO_RAD)
  const ty = Math.tan((e.tiltY || 0) * DEG_TO_RAD)
  if (tx === 0 && ty === 0) return { tilt: 0, orientation: 0 }
  return { tilt: Math.atan(Math.hypot(tx, ty)), orientation: Math.atan2(tx, -ty) }
}

export type PointerKind = 'down' | 'move' | 'up' | 'cancel'

/**
 * What a DOM pointer event becomes, or null for one the dispatcher must not see: a pointer that moves
 * without pressing anything (a hovering mouse or pen) is a hover, never a move.
 */
export function pointerKindOf(type: string, buttons: number): PointerKind | null {
  switch (type) {
    case 'pointerdown':
      return 'down'
    case 'pointermove':
      return buttons === 0 ? null : 'move'
    case 'pointerup':
      return 'up'
    case 'pointercancel':
      return 'cancel'
    default:
      return null
  }
}

/**
 * The samples one DOM pointer event stands for. A browser that is busy delivers one move for several
 * samples of the pointer (its coalesced events); each keeps its own position and time stamp, so speed
 * and shape come from every sample rather than one per delivered event.
 */
export function pointerSamples(kind: PointerKind, e: PointerEvent): readonly PointerEvent[] {
  if (kind !== 'move' || typeof e.getCoalescedEvents !== 'function') return [e]
  const samples = e.getCoalescedEvents()
  return samples.length > 0 ? samples : [e]
}

/** The engine's event for a DOM pointer event, with the position local to `target`. */
export function toCorvelPointerEvent(
  kind: PointerKind,
  e: PointerEvent,
  target: Element,
  rect: { readonly left: number; readonly top: number } = target.getBoundingClientRect(),
): CorvelPointerEvent {
  const deviceKind = deviceKindOf(e)
  const pressed = kind === 'down' || kind === 'move'
  const measured = deviceKind !== 'mouse'
  const { tilt, orientation } =
    deviceKind === 'stylus' || deviceKind === 'invertedStylus' ? tiltOf(e) : { tilt: 0, orientation: 0 }
  return makePointerEvent(kind, {
    timeStamp: e.timeStamp,
    pointer: e.pointerId,
    device: e.pointerId,
    deviceKind,
    position: new Offset(e.clientX, e.clientY),
    localPosition: new Offset(e.clientX - rect.left, e.clientY - rect.top),
    buttons: pressed ? e.buttons || kPrimaryButton : e.buttons,
    // A mouse has no pressure of its own; pens and touches report theirs.
    ...(measured ? { pressure: e.pressure, pressureMin: 0, pressureMax: 1 } : {}),
    radiusMajor: Math.max(e.width, e.height) / 2,
    radiusMinor: Math.min(e.width, e.height) / 2,
    tilt,
    orientation,
  })
}

/** Wheel steps in logical pixels: lines count as 16, pages as the view's height. */
function wheelDelta(e: WheelEvent, height: number): Offset {
  const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? height : 1
  return new Offset(e.deltaX * unit, e.deltaY * unit)
}

/** A scroll, or for a trackpad pinch (the browser's ctrl+wheel) a discrete zoom step. */
export function toCorvelWheelEvent(e: WheelEvent, target: Element): CorvelPointerEvent {
  const rect = target.getBoundingClientRect()
  const common = {
    timeStamp: e.timeStamp,
    pointer: 0,
    device: 0,
    deviceKind: e.ctrlKey ? ('trackpad' as const) : ('mouse' as const),
    position: new Offset(e.clientX, e.clientY),
    localPosition: new Offset(e.clientX - rect.left, e.clientY - rect.top),
  }
  const delta = wheelDelta(e, rect.height)
  if (e.ctrlKey) return makePointerEvent('scale', { ...common, scale: Math.exp(-delta.dy / 100) })
  return makePointerEvent('scroll', { ...common, scrollDelta: delta })
}
