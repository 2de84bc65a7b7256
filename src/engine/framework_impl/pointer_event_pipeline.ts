import type { CorvelPointerEvent } from '../framework/pointer_event'
import type { ICorvelPointerEventPipeline } from '../framework/pointer_event_record'
import { logger } from '../kit/logger'

/**
 * Feeds scheduled events into `entry` on a later microtask, in the order given, as if the device had
 * sent them. The dispatcher's default entry is its own `dispatchEvent`; the canvas view installs one
 * whose entry is its pointer listener, so synthetic events take exactly the path of device events:
 *
 *   dispatcher.pointerPipeline = new PointerEventPipeline((event) => view.onPointer(event))
 *
 * Nobody waits for a scheduled event, so an entry that throws is logged and the next event still goes.
 */
export class PointerEventPipeline implements ICorvelPointerEventPipeline {
  constructor(
    private readonly entry: (event: CorvelPointerEvent) => void,
    private readonly scheduleMicrotask: (callback: () => void) => void = (callback) =>
      queueMicrotask(callback),
  ) {}

  schedule(events: readonly CorvelPointerEvent[]): void {
    const batch = [...events]
    if (batch.length === 0) return
    this.scheduleMicrotask(() => {
      for (const event of batch) {
        try {
          this.entry(event)
        } catch (error) {
          logger.e(`scheduled ${event.kind} of pointer ${event.pointer} failed`, error)
        }
      }
    })
  }
}
