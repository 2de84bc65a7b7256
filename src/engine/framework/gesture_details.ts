import type { Offset } from './geometry'
import type { PointerDeviceKind } from './pointer_event'

/**
 * What the recognisers report. Global positions are the page's; local ones are the canvas view's
 * (the events' `localPosition`), which is what drawables convert through the viewport. Velocities
 * are logical pixels per second; time stamps are the events' milliseconds.
 */

export interface TapDownDetails {
  readonly globalPosition: Offset
  readonly localPosition: Offset
  readonly kind: PointerDeviceKind
}

export interface TapUpDetails {
  readonly globalPosition: Offset
  readonly localPosition: Offset
  readonly kind: PointerDeviceKind
}

export interface DragDownDetails {
  readonly globalPosition: Offset
  readonly localPosition: Offset
}

export interface DragStartDetails {
  readonly globalPosition: Offset
  readonly localPosition: Offset
  readonly sourceTimeStamp: number | null
  readonly kind: PointerDeviceKind | null
}

export interface DragUpdateDetails {
  /** The step since the previous update, in local coordinates. */
  readonly delta: Offset
  readonly globalPosition: Offset
  readonly localPosition: Offset
  readonly sourceTimeStamp: number | null
}

export interface DragEndDetails {
  /** Zero unless the pan ended as a fling. */
  readonly velocity: Offset
  readonly globalPosition: Offset
  readonly localPosition: Offset
}

export interface ScaleStartDetails {
  readonly focalPoint: Offset
  readonly localFocalPoint: Offset
  readonly pointerCount: number
  readonly sourceTimeStamp: number | null
  readonly kind: PointerDeviceKind | null
}

export interface ScaleUpdateDetails {
  /** The mean position of the pointers (a trackpad pan-zoom counts with its pan). */
  readonly focalPoint: Offset
  readonly localFocalPoint: Offset
  /** Span relative to the span at the start, times any trackpad zoom since the start. */
  readonly scale: number
  /** Pointers taking part; a trackpad pan-zoom counts as two. */
  readonly pointerCount: number
  /** Local focal point step since the previous event. */
  readonly focalPointDelta: Offset
  readonly sourceTimeStamp: number | null
}

export interface ScaleEndDetails {
  readonly velocity: Offset
  readonly pointerCount: number
}
