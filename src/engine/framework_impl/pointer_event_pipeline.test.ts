/*
 * Swaps the microtask scheduler for a plain array of callbacks, so the test decides when a
 * scheduled batch reaches the entry.
 */
import { describe, expect, it } from 'vitest'
import { type CorvelPointerEvent, makePointerEvent } from '../framework/pointer_event'
import { PointerEventPipeline } from './pointer_event_pipeline'

describe('PointerEventPipeline', () => {
  it('feeds the events in order on a later microtask; a throwing entry does not lose the next event', () => {
    const queued: (() => void)[] = []
    const seen: string[] = []
    const pipeline = new PointerEventPipeline(
      (event: CorvelPointerEvent) => {
        seen.push(event.kind)
        if (event.kind === 'cancel') throw new Error('broken view')
      },
      (callback) => queued.push(callback),
    )
    pipeline.schedule([makePointerEvent('cancel', {}), makePointerEvent('down', {})])
    // Scheduling alone must not call the entry; the throw on cancel comes later, inside the
    // callback that still has to deliver down.
    expect(seen).toEqual([])
    for (const run of queued.splice(0)) run()
    expect(seen).toEqual(['cancel', 'down'])
  })
})
