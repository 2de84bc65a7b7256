import type {
  DrawablePanCallbacks,
  DrawableScaleCallbacks,
  DrawableTapCallbacks,
  ICorvelGestureRecognizer,
  ICorvelGestureRecognizerFactory,
} from '../../framework/gesture_recognizer_factory'
import type { GestureBinding } from './gesture_binding'
import type { DeviceGestureSettings, DragStartBehavior } from './gesture_settings'
import { PanGestureRecognizer } from './pan_gesture_recognizer'
import { ScaleGestureRecognizer } from './scale_gesture_recognizer'
import { TapGestureRecognizer } from './tap_gesture_recognizer'

/** The page's recognisers count a pointer as moving, and no longer as a tap, after very little travel. */
const drawableGestureSettings: DeviceGestureSettings = { touchSlop: 2.0 }
/** Drags and scales report their start where they were recognised, not where the pointer went down. */
const drawableDragStartBehavior: DragStartBehavior = 'start'

/** The recognisers of drawables, on one page's binding. */
export class DrawableGestureRecognizerFactory implements ICorvelGestureRecognizerFactory {
  constructor(private readonly binding: GestureBinding) {}

  tap(callbacks: DrawableTapCallbacks): ICorvelGestureRecognizer {
    return new TapGestureRecognizer(this.binding, {
      gestureSettings: drawableGestureSettings,
      onTapDown: null,
      onTapUp: callbacks.onTapUp,
      onTap: callbacks.onTap,
      onTapCancel: null,
    })
  }

  pan(callbacks: DrawablePanCallbacks): ICorvelGestureRecognizer {
    return new PanGestureRecognizer(this.binding, {
      gestureSettings: drawableGestureSettings,
      dragStartBehavior: drawableDragStartBehavior,
      onDown: callbacks.onDown,
      onStart: null,
      onUpdate: callbacks.onUpdate,
      onEnd: callbacks.onEnd,
      onCancel: null,
    })
  }

  scale(callbacks: DrawableScaleCallbacks): ICorvelGestureRecognizer {
    return new ScaleGestureRecognizer(this.binding, {
      gestureSettings: drawableGestureSettings,
      dragStartBehavior: drawableDragStartBehavior,
      onStart: callbacks.onStart,
      onUpdate: callbacks.onUpdate,
      onEnd: null,
    })
  }
}
