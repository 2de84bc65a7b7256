import type { ICorvelEventHandler } from './corvel_drawable'
import type { Offset } from './geometry'
import type { CorvelPointerEvent } from './pointer_event'

/**
 * One pointer sample: the event as the canvas view received it and its position in canvas units.
 * Made once per incoming event and shared by every handler that receives it; nothing copies it, so
 * handlers may keep it as long as they like.
 */
export class PointerEventRecord {
  constructor(
    readonly canvasPosition: Offset,
    readonly pointerEvent: CorvelPointerEvent,
  ) {}

  /**
   * A sample that cannot continue a stroke: every pointer cancel, and any event reported at exactly
   * (0, 0) of the view, which some platforms send in place of a cancel.
   */
  get isInvalidCancelEvent(): boolean {
    const p = this.pointerEvent.localPosition
    return this.pointerEvent.kind === 'cancel' || (p.dx === 0 && p.dy === 0)
  }
}

/** The context's pointer dispatcher: the canvas view's single entry for raw events. */
export interface ICorvelPointerEventDispatcher {
  dispatchEvent(event: CorvelPointerEvent): void
  /** Appends a root of the hit test (the same handler may be added twice). */
  addGlobalEventHandler(handler: ICorvelEventHandler): void
  /** Removes the first occurrence; an absent handler is ignored. */
  removeGlobalEventHandler(handler: ICorvelEventHandler): void
}
