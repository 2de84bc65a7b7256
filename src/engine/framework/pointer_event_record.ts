import type { Offset } from './geometry'

/**
 * One pointer sample: the event as the canvas view received it and its position in canvas units. The
 * platform event's shape belongs to pointer dispatch; drawables of the tree only pass records on.
 */
export interface PointerEventRecord {
  readonly canvasPosition: Offset
  readonly pointerEvent: unknown
}

/** The context's pointer dispatcher; its members come with pointer dispatch. */
export interface ICorvelPointerEventDispatcher {
  dispatchEvent(event: unknown): void
}
