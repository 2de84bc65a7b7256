/*
 * Checks how pointer events travel from the dispatcher to the registered handlers and on to the
 * gesture binding. setUp() wires a dispatcher to a fake context, a binding that notes what it
 * sees, and a log shared by the handlers and the hit-result listener. Because they share that log,
 * its order shows who was told first. A starting event picks the handlers by hit test, and the
 * later events of that pointer go to the same list until its end.
 */
import { describe, expect, it } from 'vitest'
import type { ICorvelEventHandler } from '../framework/corvel_drawable'
import { CorvelViewport } from '../framework/corvel_viewport'
import { Offset, Size } from '../framework/geometry'
import {
  type CorvelPointerEvent,
  makePointerEvent,
  type PointerEventInit,
  type PointerEventKind,
} from '../framework/pointer_event'
import type { PointerEventRecord } from '../framework/pointer_event_record'
import { StateError } from '../kit/errors'
import { FakeContext, FakeViewportManager, flushMicrotasks } from '../test_support/test_page'
import { GestureBinding } from './gesture/gesture_binding'
import { PointerEventDispatcherHost } from './pointer_event_dispatcher_host'

/**
 * 'miss' stays out of the hit list, 'join' enters it and lets the walk go on, 'consume' enters it
 * and ends the walk.
 */
type Hit = 'miss' | 'join' | 'consume'

/** A handler that logs what reaches it; `failIn` makes one of its two entries throw. */
class Handler implements ICorvelEventHandler {
  readonly records: PointerEventRecord[] = []
  failIn: 'hitTest' | 'event' | null = null

  constructor(
    readonly name: string,
    readonly log: string[],
    public hit: Hit = 'join',
  ) {}

  dispatchHitTestPointerEvent(hitList: ICorvelEventHandler[]): boolean {
    // Throws before the push, so a handler that fails here is not in the hit list and gets no
    // events of that pointer.
    if (this.failIn === 'hitTest') throw new Error(`${this.name} hit test`)
    if (this.hit === 'miss') return false
    hitList.push(this)
    return this.hit === 'consume'
  }

  onPointerEvent(record: PointerEventRecord): void {
    // Logged before the possible throw, so the log also shows events whose handler failed.
    this.log.push(`${this.name} ${record.pointerEvent.kind} ${record.pointerEvent.pointer}`)
    this.records.push(record)
    if (this.failIn === 'event') throw new Error(`${this.name} event`)
  }
}

class RecordingBinding extends GestureBinding {
  readonly seen: string[] = []
  override handleEvent(event: CorvelPointerEvent): void {
    // Kept apart from the shared log, so the expected logs list just handlers and listener calls.
    this.seen.push(`${event.kind} ${event.pointer}`)
    super.handleEvent(event)
  }
}

/**
 * Handlers made through the returned `handler` are registered in the order of the calls, which is
 * the reverse of the order they are hit in.
 */
function setUp(viewport = CorvelViewport.default) {
  const log: string[] = []
  const binding = new RecordingBinding()
  const context = new FakeContext({ viewportManager: new FakeViewportManager(viewport) })
  const dispatcher = new PointerEventDispatcherHost(context, { gestureBinding: binding })
  const send = <K extends PointerEventKind>(kind: K, init: PointerEventInit<K>) =>
    dispatcher.dispatchEvent(makePointerEvent(kind, init) as CorvelPointerEvent)
  const handler = (name: string, hit: Hit = 'join') => {
    const h = new Handler(name, log, hit)
    dispatcher.addGlobalEventHandler(h)
    return h
  }
  // Writes the pointers that still have a hit list. After the last one ends the entry is "results
  // " with nothing behind the space.
  dispatcher.addPointerHitTestResultChangeListener((results) =>
    log.push(`results ${[...results.keys()].join(',')}`),
  )
  return { log, binding, context, dispatcher, send, handler }
}

describe('PointerEventDispatcherHost', () => {
  it('converts view-local positions to canvas coordinates with the current viewport', () => {
    const { send, handler } = setUp(new CorvelViewport(new Size(800, 600), new Offset(100, 50), 2))
    const h = handler('h')
    send('down', { localPosition: new Offset(10, 10), position: new Offset(300, 300) })
    // Canvas is (local + translate) / scale: (10 + 100) / 2 = 55 and (10 + 50) / 2 = 30. The
    // global position differs from the local one on purpose of the check, and it comes through
    // unconverted.
    expect(h.records[0]!.canvasPosition).toEqual(new Offset(55, 30))
    expect(h.records[0]!.pointerEvent.position).toEqual(new Offset(300, 300))
  })

  it('raises "not init" without a viewport manager and changes nothing', () => {
    const { context, dispatcher, send, handler, log } = setUp()
    handler('h')
    // Removed after the set-up, so the dispatcher has to look the manager up when the event
    // arrives. The empty log also shows that no listener was told.
    delete context.slots.viewportManager
    expect(() => send('down', {})).toThrow(new StateError('not init'))
    expect(dispatcher.hitTestResults.size).toBe(0)
    expect(log).toEqual([])
  })

  it.each([
    { name: 'pointer', start: 'down', more: ['move', 'move'], end: 'up' },
    { name: 'cancelled pointer', start: 'down', more: ['move'], end: 'cancel' },
    { name: 'trackpad pan-zoom', start: 'panZoomStart', more: ['panZoomUpdate'], end: 'panZoomEnd' },
  ] as const)('keeps the hit list of a $name from its start to its end', ({ start, more, end }) => {
    const { send, handler, log, dispatcher } = setUp()
    const a = handler('a')
    const b = handler('b')
    const update = { pan: Offset.zero, localPan: Offset.zero, panDelta: Offset.zero }
    const extras = { ...update, localPanDelta: Offset.zero, scale: 1, rotation: 0 }
    send(start, { pointer: 4 })
    // Hit order: the last registered root first.
    expect(dispatcher.hitTestResults.get(4)).toEqual([b, a])
    // From here a fresh hit test would find nobody. The handlers still hear the later events, so
    // the list must come from the start event.
    a.hit = 'miss'
    b.hit = 'miss'
    for (const kind of more) send(kind, { pointer: 4, ...extras })
    send(end, { pointer: 4 })
    const kinds = [start, ...more, end]
    // For a plain pointer this reads: results 4, b down, a down, the moves, then an empty results
    // entry, b up, a up. The list is dropped and the listeners told before the end event is
    // delivered, so the dispatcher has to hold on to the list for that last delivery.
    expect(log).toEqual([
      'results 4',
      ...kinds.flatMap((k, i) => [...(i === kinds.length - 1 ? ['results '] : []), `b ${k} 4`, `a ${k} 4`]),
    ])
    expect(dispatcher.hitTestResults.has(4)).toBe(false)
  })

  it('keeps pointers apart and replaces the list of a pointer that goes down again', () => {
    const { send, handler, log, dispatcher } = setUp()
    const a = handler('a')
    send('down', { pointer: 1 })
    send('down', { pointer: 2 })
    send('up', { pointer: 1 })
    send('move', { pointer: 2 })
    expect(dispatcher.hitTestResults.get(2)).toEqual([a])
    // Registered last, `b` is hit first, and by consuming it keeps `a` out of the new list.
    const b = handler('b', 'consume')
    send('down', { pointer: 2 })
    send('up', { pointer: 2 })
    expect(log.filter((l) => !l.startsWith('results'))).toEqual([
      'a down 1',
      'a down 2',
      'a up 1',
      'a move 2',
      // The replaced list hears nothing more of pointer 2; the new one is b alone.
      'b down 2',
      'b up 2',
    ])
    expect(b.records).toHaveLength(2)
  })

  it('sends events of unknown pointers nowhere, yet tells the listeners of an up', () => {
    const { send, handler, log } = setUp()
    handler('a')
    send('move', { pointer: 9 })
    send('up', { pointer: 9 })
    send('enter', { pointer: 9 })
    // The one entry comes from the up. The move and the enter find no list and leave the listeners
    // alone.
    expect(log).toEqual(['results '])
  })

  it('stops the walk at a consuming root; roots that only join let the ones behind be hit', () => {
    const { send, handler, dispatcher } = setUp()
    const bottom = handler('bottom')
    const consuming = handler('consuming', 'consume')
    const top = handler('top')
    send('down', { pointer: 1 })
    // The walk goes top, consuming, then stops, so `bottom` is not in the list although it would
    // have joined.
    expect(dispatcher.hitTestResults.get(1)).toEqual([top, consuming])
    expect(bottom.records).toEqual([])
  })

  it('counts only pointers that went down as pressed', () => {
    const { send, handler, dispatcher } = setUp()
    handler('a')
    send('hover', { pointer: 1, deviceKind: 'mouse' })
    send('scroll', { pointer: 2, deviceKind: 'mouse', scrollDelta: new Offset(0, 10) })
    send('panZoomStart', { pointer: 3, deviceKind: 'trackpad' })
    // Hover, scroll and pan-zoom start each leave a hit list, hence the size of 3. The number of
    // lists therefore cannot stand for the number of pressed pointers.
    expect([dispatcher.hitTestResults.size, dispatcher.hasPressedPointer]).toEqual([3, false])
    // The same pointer 1 that hovered now goes down, so its existing list must not keep it from
    // counting as pressed.
    send('down', { pointer: 1, deviceKind: 'mouse' })
    expect(dispatcher.hasPressedPointer).toBe(true)
    send('up', { pointer: 1, deviceKind: 'mouse' })
    expect(dispatcher.hasPressedPointer).toBe(false)
  })

  it('routes every event to the gesture binding after the handlers', () => {
    const { send, handler, binding, log } = setUp()
    handler('a')
    send('down', { pointer: 1 })
    expect(log.at(-1)).toBe('a down 1')
    send('up', { pointer: 1 })
    expect(binding.seen).toEqual(['down 1', 'up 1'])
  })

  describe('a failing handler', () => {
    it('in its hit test: the handlers hit before it keep the pointer to its end', () => {
      const { send, handler, log, binding } = setUp()
      const below = handler('below')
      const broken = handler('broken')
      handler('top')
      // The hit order is top, broken, below. `top` is in the list by the time the error comes, and
      // `below` is not asked any more.
      broken.failIn = 'hitTest'
      // The error reaches the caller after the down was delivered: the log holds "top down 1" and
      // the binding saw the event.
      expect(() => send('down', { pointer: 1 })).toThrow('broken hit test')
      send('up', { pointer: 1 })
      expect(log).toEqual(['results 1', 'top down 1', 'results ', 'top up 1'])
      expect(below.records).toEqual([])
      expect(binding.seen).toEqual(['down 1', 'up 1'])
    })

    it('in onPointerEvent: the others still get the event, then the first error propagates', () => {
      const { send, handler, log, binding, dispatcher } = setUp()
      const a = handler('a')
      const b = handler('b')
      b.failIn = 'event'
      a.failIn = 'event'
      // Both handlers throw. `b` is hit first, so its error is the one that propagates, and the
      // log shows that `a` was still called.
      expect(() => send('down', { pointer: 1 })).toThrow('b event')
      expect(() => send('up', { pointer: 1 })).toThrow('b event')
      expect(log).toEqual(['results 1', 'b down 1', 'a down 1', 'results ', 'b up 1', 'a up 1'])
      // A throw during the up must not leave the pointer's list behind.
      expect(dispatcher.hitTestResults.size).toBe(0)
      expect(binding.seen).toEqual(['down 1', 'up 1'])
    })
  })

  it('feeds scheduled events back into dispatchEvent on a later microtask', async () => {
    const { dispatcher, handler, log } = setUp()
    handler('a')
    dispatcher.pointerPipeline.schedule([
      makePointerEvent('cancel', { pointer: 1 }),
      makePointerEvent('down', { pointer: 1 }),
    ])
    // Nothing has run yet right after schedule(); the events arrive once the microtasks are
    // flushed.
    expect(log).toEqual([])
    await flushMicrotasks()
    // The order of the schedule is kept. The cancel belongs to no known pointer, so it gives just
    // the empty results entry; the down then builds a list and reaches `a`.
    expect(log).toEqual(['results ', 'results 1', 'a down 1'])
  })
})
