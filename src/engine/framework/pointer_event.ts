import type { Matrix4 } from './geometry'
import { Offset } from './geometry'

/**
 * The engine's own model of one raw pointer event, as the canvas view hands it to the dispatcher.
 * The browser edge translates DOM pointer, wheel and gesture events into these values; tests build
 * them with `makePointerEvent`. Nothing in here knows the DOM.
 *
 * Positions are logical pixels: `position` in the page's global coordinates, `localPosition` in the
 * canvas view's. Time stamps are milliseconds (fractions allowed) on one monotonic clock; only their
 * differences matter.
 */

/** What produced the pointer. `invertedStylus` is the eraser end of a pen. */
export type PointerDeviceKind = 'touch' | 'mouse' | 'stylus' | 'invertedStylus' | 'trackpad' | 'unknown'

export const allPointerDeviceKinds: readonly PointerDeviceKind[] = [
  'touch',
  'mouse',
  'stylus',
  'invertedStylus',
  'trackpad',
  'unknown',
]

/** Bit of `buttons`: the primary button, also a touch contact or a stylus touching the surface. */
export const kPrimaryButton = 0x01
/** Bit of `buttons`: the secondary mouse button, or the stylus barrel button. */
export const kSecondaryButton = 0x02
/** Bit of `buttons`: the middle mouse button. */
export const kTertiaryButton = 0x04

/** Fields every event carries. */
export interface PointerEventCommon {
  /** Milliseconds on a monotonic clock. */
  readonly timeStamp: number
  /** Unique per contact: a new touch gets a new id. */
  readonly pointer: number
  readonly deviceKind: PointerDeviceKind
  /** The input device (one mouse, one pen); several pointers may share it. */
  readonly device: number
  readonly position: Offset
  readonly localPosition: Offset
  /** Bit set of `kPrimaryButton`, `kSecondaryButton`, `kTertiaryButton`. */
  readonly buttons: number
  /** True while the pointer touches or a button is held (down and move events). */
  readonly down: boolean
  readonly obscured: boolean
  readonly pressure: number
  readonly pressureMin: number
  readonly pressureMax: number
  readonly distance: number
  readonly distanceMax: number
  /** Normalised contact area, 0 when the device does not report it. */
  readonly size: number
  readonly radiusMajor: number
  readonly radiusMinor: number
  readonly radiusMin: number
  readonly radiusMax: number
  /** Radians. */
  readonly orientation: number
  /** Radians from the perpendicular, 0 when the device does not report it. */
  readonly tilt: number
  readonly embedderId: number
  /** From the view's coordinates to global ones, when the edge knows it. */
  readonly transform: Matrix4 | null
}

/** The fields that only some kinds carry, keyed by kind. */
export interface PointerEventExtras {
  down: object
  move: object
  up: object
  cancel: object
  hover: object
  added: object
  removed: object
  enter: object
  exit: object
  /** Mouse wheel or trackpad scroll, a pointer signal. */
  scroll: { readonly scrollDelta: Offset }
  /** A signal that stops a running scroll inertia. */
  scrollInertiaCancel: object
  /** A discrete zoom step, a pointer signal. */
  scale: { readonly scale: number }
  /** Two fingers on a trackpad start panning and zooming. */
  panZoomStart: object
  panZoomUpdate: {
    /** Total pan since the start, global and local. */
    readonly pan: Offset
    readonly localPan: Offset
    /** Pan since the previous update. */
    readonly panDelta: Offset
    readonly localPanDelta: Offset
    /** Total scale since the start. */
    readonly scale: number
    /** Total rotation since the start, radians. */
    readonly rotation: number
  }
  panZoomEnd: object
}

export type PointerEventKind = keyof PointerEventExtras

export type PointerEventOf<K extends PointerEventKind> = PointerEventCommon & {
  readonly kind: K
} & Readonly<PointerEventExtras[K]>

export type CorvelPointerEvent = { [K in PointerEventKind]: PointerEventOf<K> }[PointerEventKind]

export type PointerDownEvent = PointerEventOf<'down'>
export type PointerMoveEvent = PointerEventOf<'move'>
export type PointerUpEvent = PointerEventOf<'up'>
export type PointerCancelEvent = PointerEventOf<'cancel'>
export type PointerScrollEvent = PointerEventOf<'scroll'>
export type PointerPanZoomStartEvent = PointerEventOf<'panZoomStart'>
export type PointerPanZoomUpdateEvent = PointerEventOf<'panZoomUpdate'>
export type PointerPanZoomEndEvent = PointerEventOf<'panZoomEnd'>

export type PointerSignalEvent =
  PointerEventOf<'scroll'> | PointerEventOf<'scrollInertiaCancel'> | PointerEventOf<'scale'>

export function isPointerSignalEvent(event: CorvelPointerEvent): event is PointerSignalEvent {
  return event.kind === 'scroll' || event.kind === 'scrollInertiaCancel' || event.kind === 'scale'
}

/** Optional common fields; the kind's own fields are required. */
export type PointerEventInit<K extends PointerEventKind> = Partial<Omit<PointerEventCommon, 'down'>> &
  PointerEventExtras[K]

function pressedByDefault(kind: PointerEventKind): boolean {
  return kind === 'down' || kind === 'move'
}

/**
 * Builds an event with the defaults a plain device reports: pointer 0, touch, position (0, 0) with
 * the local position equal to it, the primary button held and pressure 1 while pressed (down and
 * move), no buttons and pressure 0 otherwise, pressure range 1 to 1, everything else 0 or absent.
 */
export function makePointerEvent<K extends PointerEventKind>(
  kind: K,
  init: PointerEventInit<K>,
): PointerEventOf<K> {
  const pressed = pressedByDefault(kind)
  const position = init.position ?? Offset.zero
  return {
    timeStamp: 0,
    pointer: 0,
    deviceKind: 'touch',
    device: 0,
    buttons: pressed ? kPrimaryButton : 0,
    obscured: false,
    pressure: pressed ? 1 : 0,
    pressureMin: 1,
    pressureMax: 1,
    distance: 0,
    distanceMax: 0,
    size: 0,
    radiusMajor: 0,
    radiusMinor: 0,
    radiusMin: 0,
    radiusMax: 0,
    orientation: 0,
    tilt: 0,
    embedderId: 0,
    transform: null,
    ...init,
    position,
    localPosition: init.localPosition ?? position,
    down: pressed,
    kind,
  } as PointerEventOf<K>
}
