import type { CorvelPointerEvent } from '../../framework/pointer_event'
import { GestureArenaManager } from './gesture_arena'
import { type GestureScheduler, systemGestureScheduler } from './gesture_scheduler'
import { PointerRouter } from './pointer_router'

/**
 * The pointer routing and the gesture arena that recognisers join, with the scheduler they use.
 * One per page (engine context); every recogniser of the page is made with it.
 *
 * Contract with the pointer dispatcher: for every raw event, first deliver it to the pointer's hit
 * list (where gesture drawables hand pointer-downs and pan-zoom starts to their recognisers), then
 * call `handleEvent` with the same event. That order lets every recogniser join the arena before it
 * closes, and routes the down itself to them.
 */
export class GestureBinding {
  readonly pointerRouter = new PointerRouter()
  readonly gestureArena: GestureArenaManager

  constructor(readonly scheduler: GestureScheduler = systemGestureScheduler) {
    this.gestureArena = new GestureArenaManager(scheduler)
  }

  handleEvent(event: CorvelPointerEvent): void {
    this.pointerRouter.route(event)
    if (event.kind === 'down' || event.kind === 'panZoomStart') {
      this.gestureArena.close(event.pointer)
    } else if (event.kind === 'up' || event.kind === 'panZoomEnd') {
      this.gestureArena.sweep(event.pointer)
    }
    // A cancel sweeps nothing: each recogniser gives the pointer up itself when it sees the cancel.
  }
}
