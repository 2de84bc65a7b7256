/*
 * Runs a pen built on the coordinator against a dispatcher, with a recording handler below it, and
 * checks who gets each pointer and how its stream ends. Hit testing happens during `send`, so
 * `hits` can be read at once. Stream delivery comes later, so the tests flush microtasks before
 * they read the log. The order in `setUp` matters: the dispatcher goes into the context, the pen
 * attaches, and then the log subscribes.
 */
import { describe, expect, it } from 'vitest'
import { ICorvelDrawable, type ICorvelEventHandler } from '../framework/corvel_drawable'
import type { DrawableIdentifier } from '../framework/drawable_identifier'
import { Offset } from '../framework/geometry'
import {
  type CorvelPointerEvent,
  makePointerEvent,
  type PointerDeviceKind,
  type PointerEventInit,
  type PointerEventKind,
} from '../framework/pointer_event'
import type { PointerEventRecord } from '../framework/pointer_event_record'
import { PointerEventDispatcherHost } from '../framework_impl/pointer_event_dispatcher_host'
import { StateError } from '../kit/errors'
import { type FakeContext, flushMicrotasks, testContext } from '../test_support/test_page'
import { ExceedMaxCountWay, InterruptError } from './pointer_event_behavior'
import { PointerEventBehaviorChain } from './pointer_event_behavior_chain'
import {
  PointerEventBehaviorConfig,
  type PointerEventBehaviorConfigInit,
} from './pointer_event_behavior_config'
import { PointerEventCoordinator } from './pointer_event_coordinator'

/** A tool on the coordinator that logs what its per-pointer streams deliver. */
class TestPen extends PointerEventCoordinator(ICorvelDrawable) {
  constructor(
    context: FakeContext,
    public config: PointerEventBehaviorConfig,
    readonly log: string[],
  ) {
    super(context)
  }

  get kindName(): string {
    return 'TestPen'
  }

  get identifier(): DrawableIdentifier {
    // These tests compare handlers by reference, so the pen needs no identity; asking for one
    // throws instead of returning a made-up id.
    throw new StateError('no identity')
  }

  copySelf(): ICorvelDrawable {
    throw new StateError('no copySelf')
  }

  /**
   * The chain takes its dispatcher from the context, which is why `setUp` fills that slot before
   * the pen attaches.
   */
  createBehaviorChain(): PointerEventBehaviorChain {
    return PointerEventBehaviorChain.fromConfig(this.config, this.corvelContext.pointerEventDispatcher)
  }

  listen(): void {
    // The outer stream delivers one inner stream for each pointer the pen takes; an inner stream
    // that ends and a later one for the same pointer log under the same id.
    this.pointerStreamController!.stream.subscribe((stream) => {
      // Errors and completion carry no record, so the id is remembered from the last event; a
      // stream ending before its first event would log `pnull`.
      let id: number | null = null
      stream.subscribe({
        next: (r) => {
          id = r.pointerEvent.pointer
          this.log.push(`p${id} ${r.pointerEvent.kind}`)
        },
        // An interruption gets a fixed word, while another error is logged with its own text and
        // so breaks the expected list visibly.
        error: (e) => this.log.push(`p${id} ${e instanceof InterruptError ? 'interrupted' : e}`),
        complete: () => this.log.push(`p${id} done`),
      })
    })
  }
}

/** Stands for the drawables below the tool: joins every hit test without consuming. */
class Below implements ICorvelEventHandler {
  readonly records: PointerEventRecord[] = []
  /**
   * Joins the list but returns false, so being hit does not count as taking the pointer.
   */
  dispatchHitTestPointerEvent(hitList: ICorvelEventHandler[]): boolean {
    hitList.push(this)
    return false
  }
  onPointerEvent(record: PointerEventRecord): void {
    this.records.push(record)
  }
}

function setUp(init: PointerEventBehaviorConfigInit = {}) {
  const context = testContext()
  const dispatcher = new PointerEventDispatcherHost(context)
  context.slots.pointerEventDispatcher = dispatcher
  const log: string[] = []
  const below = new Below()
  const pen = new TestPen(context, new PointerEventBehaviorConfig(init), log)
  // Added before the pen and yet tested after it: a pointer the pen takes without propagation does
  // not reach this handler.
  dispatcher.addGlobalEventHandler(below)
  dispatcher.addGlobalEventHandler(pen)
  pen.dispatchAttach()
  // Must follow the attach, because `listen` uses `pointerStreamController` without checking it
  // for null.
  pen.listen()
  const send = <K extends PointerEventKind>(
    kind: K,
    pointer: number,
    init: Partial<PointerEventInit<K>> = {},
  ) =>
    dispatcher.dispatchEvent(
      makePointerEvent(kind, { pointer, ...init } as PointerEventInit<K>) as CorvelPointerEvent,
    )
  const hits = (pointer: number) => {
    // A pointer without an entry reads as an empty list, so both answers are false rather than an
    // error.
    const list = dispatcher.hitTestResults.get(pointer) ?? []
    return { consumed: list.includes(pen), belowHit: list.includes(below) }
  }
  const chain = () => pen.behaviorChain!
  return { context, dispatcher, log, below, pen, send, hits, chain }
}

/** Streams of different pointers interleave freely; each one's own order is what counts. */
const only = (log: string[], pointer: number) => log.filter((l) => l.startsWith(`p${pointer} `))

type Send = ReturnType<typeof setUp>['send']

describe('behaviour chain: a new pointer', () => {
  const touch = (send: Send, pointer: number) => send('down', pointer)
  it.each([
    { name: 'of an allowed kind', init: {}, before: [], kind: 'touch', consumed: true, belowHit: false },
    {
      name: 'with consumed propagation',
      init: { consumedPropagation: true },
      before: [],
      kind: 'touch',
      consumed: true,
      belowHit: true,
    },
    {
      name: 'of a kind not allowed',
      init: { allowedKinds: ['stylus'] },
      before: [],
      kind: 'touch',
      consumed: false,
      belowHit: true,
    },
    {
      name: 'with rejectAll',
      init: { rejectAll: true },
      before: [],
      kind: 'stylus',
      consumed: false,
      belowHit: true,
    },
    {
      name: 'over the limit, ignored',
      init: { maxCount: 2 },
      before: [1, 2],
      kind: 'touch',
      consumed: false,
      belowHit: true,
    },
    {
      name: 'while interrupted',
      init: { maxCount: 1, exceedMaxCountWay: ExceedMaxCountWay.interrupt },
      before: [1, 2],
      kind: 'stylus',
      consumed: false,
      belowHit: true,
    },
  ] as {
    name: string
    init: PointerEventBehaviorConfigInit
    before: number[]
    kind: PointerDeviceKind
    consumed: boolean
    belowHit: boolean
  }[])('$name: consumed $consumed, below hit $belowHit', ({ init, before, kind, consumed, belowHit }) => {
    const { send, hits } = setUp(init)
    // These pointers stay down, so they use up the limit before pointer 9 arrives. With `maxCount`
    // 2 and pointers 1 and 2 down, the count is 2, which is not below 2, and 9 is refused.
    for (const p of before) touch(send, p)
    send('down', 9, { deviceKind: kind })
    expect(hits(9)).toEqual({ consumed, belowHit })
  })

  it('never takes a wheel scroll or a trackpad pinch and does not count them', async () => {
    // One allowed pointer makes counting visible: had the scroll or the pinch been counted, the
    // down of pointer 1 would be over the limit and refused.
    const { send, hits, chain, log } = setUp({ maxCount: 1, exceedMaxCountWay: ExceedMaxCountWay.interrupt })
    send('scroll', 5, { deviceKind: 'mouse', scrollDelta: new Offset(0, 120) })
    expect(hits(5)).toEqual({ consumed: false, belowHit: true })
    send('scale', 6, { deviceKind: 'trackpad', scale: 1.2 })
    expect(hits(6)).toEqual({ consumed: false, belowHit: true })
    send('down', 1)
    expect(hits(1).consumed).toBe(true)
    expect(chain().pointerControllers.size).toBe(1)
    await flushMicrotasks()
    expect(log).toEqual(['p1 down'])
  })

  it('lets 99 pointers through with the defaults, and not the hundredth, interrupting none', async () => {
    const { send, hits, log } = setUp()
    // Pointer 99 finds 98 followed and passes; pointer 100 finds 99 and is refused. The move of
    // pointer 1 afterwards shows that its stream is still open.
    for (let p = 1; p <= 100; p++) send('down', p)
    expect([hits(99).consumed, hits(100).consumed]).toEqual([true, false])
    send('move', 1)
    await flushMicrotasks()
    expect(log.filter((l) => l.includes('interrupted'))).toEqual([])
    expect(only(log, 1)).toEqual(['p1 down', 'p1 move'])
  })
})

describe('behaviour chain: interruption', () => {
  it('with one pointer allowed: a second interrupts the first and the page stays closed until all lift', async () => {
    const { send, hits, chain, log } = setUp({ maxCount: 1, exceedMaxCountWay: ExceedMaxCountWay.interrupt })
    send('down', 1)
    send('move', 1)
    // Delivery is asynchronous: nothing before the dispatch returned.
    expect(log).toEqual([])
    // One pointer is already followed, so this one is refused, goes to the handler below and ends
    // the stream of pointer 1 with an `InterruptError`.
    send('down', 2)
    expect(hits(2)).toEqual({ consumed: false, belowHit: true })
    // The stream of pointer 1 has already ended, so this move must not show up in the log.
    send('move', 1)
    send('down', 3)
    expect(hits(3).consumed).toBe(false)
    // A mouse wheel's entry never ends with an up; it must not keep the page closed.
    send('scroll', 7, { deviceKind: 'mouse', scrollDelta: new Offset(0, 1) })
    await flushMicrotasks()
    expect(log).toEqual(['p1 down', 'p1 move', 'p1 interrupted'])
    // Pointer 1 is interrupted but still down, and it keeps its place among the followed pointers
    // until its up arrives.
    expect(chain().pointerControllers.size).toBe(1)
    send('up', 1)
    expect(chain().pointerControllers.size).toBe(0)
    send('up', 2)
    // No pointer is followed any more, but pointer 3 is still down. The interrupted state waits
    // for refused pointers too, so it clears with the up of 3, and pointer 4 can be taken.
    expect(chain().interrupted).toBe(true)
    send('up', 3)
    expect(chain().interrupted).toBe(false)
    send('down', 4)
    expect(hits(4).consumed).toBe(true)
  })

  it('with redispatch: the interrupted pointer gets a cancel and a new down at its last position', async () => {
    const { send, hits, below, log } = setUp({
      maxCount: 1,
      exceedMaxCountWay: ExceedMaxCountWay.interruptAndRedispatch,
    })
    send('down', 1, { position: new Offset(30, 40), pressure: 0.5 })
    send('move', 1, { position: new Offset(35, 45), pressure: 0.7, timeStamp: 16 })
    send('down', 2)
    // Lifted before the redispatch arrives: the fresh down meets an open page and is taken again.
    send('up', 2)
    // The down and up of pointer 2, which the pen refused; the events of pointer 1 did not come
    // here.
    expect(below.records.map((r) => r.pointerEvent.pointer)).toEqual([2, 2])
    await flushMicrotasks()
    // The last entry opens a second stream for pointer 1. The synthetic cancel is not logged,
    // because the interruption had already ended the first stream.
    expect(log).toEqual(['p1 down', 'p1 move', 'p1 interrupted', 'p1 down'])
    expect(hits(1).consumed).toBe(true)
    // The cancel and the new down went to the pen alone, which took the pointer without propagation.
    expect(below.records).toHaveLength(2)
    send('up', 1, { position: new Offset(35, 45) })
    await flushMicrotasks()
    expect(log.slice(-2)).toEqual(['p1 up', 'p1 done'])
  })

  it('builds the synthetic cancel and down from the last record', async () => {
    const { send, dispatcher } = setUp({
      maxCount: 1,
      exceedMaxCountWay: ExceedMaxCountWay.interruptAndRedispatch,
    })
    const seen: CorvelPointerEvent[] = []
    // Collects the scheduled events instead of dispatching them, so they can be compared directly
    // after the second down, without a flush.
    dispatcher.pointerPipeline = { schedule: (events) => seen.push(...events) }
    send('down', 1, {
      deviceKind: 'stylus',
      position: new Offset(3, 4),
      distance: 2,
      pressure: 0.4,
      tilt: 0.3,
    })
    send('down', 2)
    // Both events keep the kind of device, position and tilt of the last record. The cancel has
    // pressure 0 and keeps the distance of 2, like a lifted stylus; the down keeps pressure 0.4
    // and has distance 0, like one that touches.
    expect(
      seen.map((e) => [e.kind, e.pointer, e.deviceKind, e.position, e.pressure, e.distance, e.tilt]),
    ).toEqual([
      ['cancel', 1, 'stylus', new Offset(3, 4), 0, 2, 0.3],
      ['down', 1, 'stylus', new Offset(3, 4), 0.4, 0, 0.3],
    ])
  })
})

describe('behaviour chain: streams that must end', () => {
  it('a second down on a followed pointer completes the replaced stream', async () => {
    const { send, hits, log } = setUp({ maxCount: 1, exceedMaxCountWay: ExceedMaxCountWay.interrupt })
    send('down', 1)
    // The same pointer goes down again without an up. It replaces its own entry instead of
    // counting as a second pointer, so the old stream ends with `done` and not `interrupted`, even
    // with a limit of one.
    send('down', 1)
    expect(hits(1).consumed).toBe(true)
    send('up', 1)
    await flushMicrotasks()
    expect(log).toEqual(['p1 down', 'p1 done', 'p1 down', 'p1 up', 'p1 done'])
  })

  it('a taken signal or hover ends at once and is not counted', async () => {
    const { send, hits, log } = setUp({ maxCount: 1, exceedMaxCountWay: ExceedMaxCountWay.interrupt })
    // Unlike `scroll` and `scale`, this kind passes the wheel rule and is taken. No up will follow
    // it, so its stream has to complete by itself; otherwise it would hold the single place and
    // block pointer 1.
    send('scrollInertiaCancel', 5, { deviceKind: 'trackpad' })
    send('hover', 6, { deviceKind: 'stylus' })
    send('down', 1)
    expect(hits(1).consumed).toBe(true)
    await flushMicrotasks()
    expect(log).toEqual(['p5 scrollInertiaCancel', 'p5 done', 'p6 hover', 'p6 done', 'p1 down'])
  })

  it('a rebuild while two pointers are down completes both; their later events are dropped', async () => {
    const { send, pen, log } = setUp()
    send('down', 1)
    send('down', 2)
    // Replaces the chain while both streams are open. The new chain does not know pointers 1 and
    // 2, so their later events must be dropped without throwing, while pointer 3 starts normally.
    pen.buildBehaviorChain()
    expect(() => {
      send('move', 1)
      send('up', 2)
    }).not.toThrow()
    send('down', 3)
    await flushMicrotasks()
    expect([only(log, 1), only(log, 2), only(log, 3)]).toEqual([
      ['p1 down', 'p1 done'],
      ['p2 down', 'p2 done'],
      ['p3 down'],
    ])
  })

  it('a detach completes both streams and the stream of streams; later events are ignored', async () => {
    const { send, pen, log, dispatcher } = setUp()
    send('down', 1)
    send('down', 2)
    // Kept from before the detach, so that the controller the log subscribed to can be checked
    // afterwards.
    const streams = pen.pointerStreamController!
    pen.dispatchDetach()
    send('move', 1)
    send('up', 2)
    await flushMicrotasks()
    expect([only(log, 1), only(log, 2)]).toEqual([
      ['p1 down', 'p1 done'],
      ['p2 down', 'p2 done'],
    ])
    expect(streams.isClosed).toBe(true)
    // A detached pen must also leave the dispatcher's listeners; otherwise it would stay
    // referenced and keep hearing about hit test changes.
    expect(dispatcher.hitTestResultChangeListeners.size).toBe(0)
  })
})
