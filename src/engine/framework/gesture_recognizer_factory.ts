import type {
  DragDownDetails,
  DragEndDetails,
  DragUpdateDetails,
  ScaleStartDetails,
  ScaleUpdateDetails,
  TapUpDetails,
} from './gesture_details'
import type { PointerDownEvent, PointerPanZoomStartEvent } from './pointer_event'

export type GestureRecognizerKind = 'tap' | 'pan' | 'scale'

/**
 * What a drawable needs of one of its recognisers: it hands the recogniser the pointers that start on
 * it, and disposes of it (with any gesture it still tracks) when the drawable detaches.
 */
export interface ICorvelGestureRecognizer {
  addPointer(event: PointerDownEvent): void
  addPointerPanZoom(event: PointerPanZoomStartEvent): void
  dispose(): void
}

export interface DrawableTapCallbacks {
  readonly onTapUp: ((details: TapUpDetails) => void) | null
  readonly onTap: (() => void) | null
}

export interface DrawablePanCallbacks {
  readonly onDown: ((details: DragDownDetails) => void) | null
  readonly onUpdate: ((details: DragUpdateDetails) => void) | null
  readonly onEnd: ((details: DragEndDetails) => void) | null
}

export interface DrawableScaleCallbacks {
  readonly onStart: ((details: ScaleStartDetails) => void) | null
  readonly onUpdate: ((details: ScaleUpdateDetails) => void) | null
}

/**
 * Makes the recognisers of the page's drawables, all with the settings drawables share and bound to
 * the page's pointer routing and gesture arena. The pointer dispatcher provides it, so the drawable
 * base knows no concrete recogniser.
 */
export interface ICorvelGestureRecognizerFactory {
  tap(callbacks: DrawableTapCallbacks): ICorvelGestureRecognizer
  pan(callbacks: DrawablePanCallbacks): ICorvelGestureRecognizer
  scale(callbacks: DrawableScaleCallbacks): ICorvelGestureRecognizer
}
