/*
 * Pins the behaviour of a page's drawables: identity, sibling order, change marks, culling, edit
 * dispatch and gesture recognition. Each case builds small drawables on a test context, drives
 * them through their public dispatch methods and checks a log, a counter or the resulting state.
 * The gesture cases go furthest, sending pointer events through a real dispatcher into the
 * recognisers that a drawable makes when it is attached. Time comes from fake clocks and
 * schedulers wherever a result depends on it, so bursts and gestures replay identically.
 */
import { describe, expect, it } from 'vitest'
import { CorvelDrawableGroup } from '../drawables/basic'
import type { CorvelImageHost } from '../framework_impl/corvel_image_host'
import { GestureBinding } from '../framework_impl/gesture/gesture_binding'
import { FakeGestureScheduler } from '../framework_impl/gesture/gesture_scheduler'
import { PanGestureRecognizer } from '../framework_impl/gesture/pan_gesture_recognizer'
import { ScaleGestureRecognizer } from '../framework_impl/gesture/scale_gesture_recognizer'
import { TapGestureRecognizer } from '../framework_impl/gesture/tap_gesture_recognizer'
import { MaterialFactoryHost } from '../framework_impl/material_factory_host'
import { PointerEventDispatcherHost } from '../framework_impl/pointer_event_dispatcher_host'
import { EqualitySet } from '../kit/equality_set'
import { StateError } from '../kit/errors'
import { argbAt } from '../test_support/pixels'
import { FakeClock, TestImage, TestStroke, testContext } from '../test_support/test_page'
import { ContextRuntime } from './context_runtime'
import {
  CorvelDrawableNoCopySelfMixin,
  CorvelDrawableNoIdentifierMixin,
  ICorvelDrawable,
  type ICorvelEventHandler,
  idFromUuidPair,
} from './corvel_drawable'
import type { ICorvelPath } from './corvel_material'
import { CorvelEraserContext, EraserActionType, EraserType } from './corvel_undo'
import { CorvelViewport } from './corvel_viewport'
import { Offset, Rect, Size } from './geometry'
import { type CorvelPointerEvent, makePointerEvent } from './pointer_event'

const context = testContext()
/**
 * An empty object is enough because the dispatch methods only hand the path on to `erase` and
 * `select`; a drawable that called a path method would fail here.
 */
const path = {} as ICorvelPath

describe('drawable ids and equality', () => {
  it('builds the id from two UUID hashes, the second in the high half, as a signed 64-bit value', () => {
    // murmur3("123e4567-…") = 0xda6e2d62 (low half), murmur3("6ba7b810-…") = 0xe5963548 (high half);
    // the high bit is set, so the id is negative.
    const id = idFromUuidPair('123e4567-e89b-42d3-a456-426614174000', '6ba7b810-9dad-41d1-80b4-00c04fd430c8')
    expect(id).toBe(-1903275205498884766n)
    // `asUintN` reads the same 64 bits without the sign, so both halves are visible. Swapped
    // arguments would give 0xda6e2d62e5963548 instead.
    expect(BigInt.asUintN(64, id)).toBe(0xe5963548da6e2d62n)
  })

  it('makes the id once, lazily, and lets storage replace it', () => {
    const s = new TestStroke(context)
    // Reads the raw field, which creates nothing. This has to come before the first `s.id`, since
    // that getter fills the field.
    expect(s.drawableId).toBeNull()
    const first = s.id
    expect(s.id).toBe(first)
    expect(s.isNotPersisted).toBe(true)
    // Storage wins even over an id that was already generated. `hashKey` is derived from the id,
    // so it changes at the same moment.
    s.syncPersistedId(42n)
    expect([s.id, s.idPersisted]).toEqual([42n, true])
  })

  it('counts the same kind and id as equal, in sets too, and tells kinds apart', () => {
    const a = new TestStroke(context)
    // Both strokes are given id 7 explicitly; left alone, each would draw its own random id and
    // the two would differ.
    a.syncPersistedId(7n)
    const b = new TestStroke(context)
    b.syncPersistedId(7n)
    const image = new TestImage(context)
    image.syncPersistedId(7n)

    expect(a.equals(b)).toBe(true)
    expect(a.hashKey).toBe(b.hashKey)
    // `equals` compares the constructors before the ids, so a shared id is not enough. Checking
    // both directions shows that the relation is symmetric.
    expect(a.equals(image)).toBe(false)
    expect(image.equals(a)).toBe(false)

    // All three drawables have the hash key '7', so the key alone cannot separate them and
    // `equals` has to decide. `b` is refused as a duplicate of `a`, `image` goes in as a different
    // kind, and the size ends at 2.
    const set = new EqualitySet<ICorvelDrawable>([a])
    expect(set.has(b)).toBe(true)
    expect(set.has(image)).toBe(false)
    expect(set.add(b)).toBe(false)
    expect(set.add(image)).toBe(true)
    expect(set.size).toBe(2)
  })

  it('writes the text form from the explicit kind name, marking unknown ids and hidden drawables', () => {
    const s = new TestStroke(context, Rect.fromLTRB(1, 2, 3, 4))
    s.syncPersistedId(5n)
    expect(String(s)).toBe('TestStroke 5 Rect.fromLTRB(1.0, 2.0, 3.0, 4.0)')
    // Clearing the flag keeps id 5. The star after the id means not persisted and the star after
    // the bounds means hidden, so the two states can be told apart.
    s.idPersisted = false
    s.setVisible(false)
    expect(String(s)).toBe('TestStroke 5* Rect.fromLTRB(1.0, 2.0, 3.0, 4.0)*')
  })

  it('refuses identifier and copy for kinds that are never stored or copied', () => {
    // Each mixin overrides one member in its own subclass, so they stack without disturbing each
    // other. `kindName` is inherited, which is why the messages below still say TestStroke.
    class Placeholder extends CorvelDrawableNoCopySelfMixin(CorvelDrawableNoIdentifierMixin(TestStroke)) {}
    const p = new Placeholder(context, Rect.zero)
    // Fixes the id, because the error text includes it and a random one could not be matched.
    p.syncPersistedId(9n)
    expect(() => p.identifier).toThrow(
      new StateError('TestStroke 9 Rect.fromLTRB(0.0, 0.0, 0.0, 0.0) is no identity'),
    )
    // `copy` delegates to `copySelf`, so overriding `copySelf` alone blocks both.
    expect(() => p.copy()).toThrow(
      new StateError('TestStroke 9 Rect.fromLTRB(0.0, 0.0, 0.0, 0.0) is no copySelf'),
    )
  })
})

describe('sibling sort indexes', () => {
  it('rise by 5000 when a burst is taken within one microsecond, and follow the clock again after', () => {
    const clock = new FakeClock(9_000_000_000_000_000n)
    // Shadows the shared context with one whose runtime reads the fake clock, so the expected
    // indexes are exact.
    const context = testContext({ runtime: new ContextRuntime({ clock }) })
    const strokes = Array.from({ length: 10 }, () => new TestStroke(context))
    // Indexes must be assigned before anything reads `siblingSortIndex`. The getter fills a
    // missing index with the plain current time, which under this stopped clock would be the same
    // for every stroke.
    for (const s of strokes) s.tryAssignSiblingSortIndex()
    const indexes = strokes.map((s) => s.siblingSortIndex)
    expect(indexes[0]).toBe(9_000_000_000_000_000n)
    // The clock stands still, so only the first stroke gets its reading. The tenth ends 9 × 5000 =
    // 45,000 microseconds ahead of it.
    for (let i = 1; i < indexes.length; i++) expect(indexes[i]! - indexes[i - 1]!).toBe(5000n)

    // One second is far more than the 45,000 microseconds the burst ran ahead, so the clock has
    // overtaken the last index and its reading is used unchanged.
    clock.advanceMicros(1_000_000)
    const later = new TestStroke(context)
    later.tryAssignSiblingSortIndex()
    expect(later.siblingSortIndex).toBe(9_000_000_001_000_000n)
  })

  it('keeps an index once set, and compares by it', () => {
    const a = new TestStroke(context)
    a.siblingSortIndex = 10n
    // Returns early because an index is already set; the 10 in the result below proves it was not
    // replaced.
    a.tryAssignSiblingSortIndex()
    const b = new TestStroke(context)
    b.siblingSortIndex = 3n
    expect([a.siblingSortIndex, a.compareTo(b), b.compareTo(a), a.compareTo(a)]).toEqual([10n, 1, -1, 0])
  })
})

describe('dirty and lifecycle listeners', () => {
  it('setVisible marks the drawable and every ancestor, innermost first, only when the value changes', () => {
    const log: string[] = []
    const leaf = new TestStroke(context)
    // Building a group around a drawable links it as the child's parent, and `spreadDirty` climbs
    // by that link.
    const inner = new CorvelDrawableGroup(context, [leaf])
    const outer = new CorvelDrawableGroup(context, [inner])
    leaf.addDirtyListener(() => log.push('leaf'))
    inner.addDirtyListener(() => log.push('inner'))
    outer.addDirtyListener(() => log.push('outer'))

    // Drawables start visible, so this changes nothing and `setVisible` returns before marking.
    leaf.setVisible(true)
    expect(log).toEqual([])
    leaf.setVisible(false)
    expect(log).toEqual(['leaf', 'inner', 'outer'])
  })

  it('calls a listener that removes itself in that dispatch and not in the next one', () => {
    const s = new TestStroke(context)
    const calls: string[] = []
    // The listener shortens the list while it is being dispatched. Dispatch walks a copy; on the
    // live array, removing index 0 would move 'always' into its place and the loop would skip it
    // in the first round.
    const once = () => {
      calls.push('once')
      s.removeDirtyListener(once)
    }
    s.addDirtyListener(once)
    s.addDirtyListener(() => calls.push('always'))
    s.onDirty()
    s.onDirty()
    expect(calls).toEqual(['once', 'always', 'always'])
  })

  it('deduplicationUpwardsSpread marks a shared parent and each further ancestor once, and no sibling', () => {
    const marks: string[] = []
    const a = new TestStroke(context)
    const b = new TestStroke(context)
    const parent = new CorvelDrawableGroup(context, [a, b])
    const top = new CorvelDrawableGroup(context, [parent])
    for (const [d, name] of [
      [a, 'a'],
      [b, 'b'],
      [parent, 'parent'],
      [top, 'top'],
    ] as const) {
      d.addDirtyListener(() => marks.push(name))
    }
    // The climb from `a` marks `parent`, then `top`. The climb from `b` finds `parent` already
    // visited and stops, because everything above it is marked too. `a` and `b` stay unmarked,
    // which is left to the caller.
    ICorvelDrawable.deduplicationUpwardsSpread([a, b])
    expect(marks).toEqual(['parent', 'top'])
  })

  it('sets attached before the lifecycle listeners run', () => {
    const s = new TestStroke(context)
    const seen: boolean[] = []
    // One listener list serves both attach and detach, so a listener can only tell them apart by
    // reading `attached`. Were the flag set after the dispatch, this would record false, then
    // true.
    s.addLifecycleMListener((d) => seen.push(d.attached))
    s.dispatchAttach()
    s.dispatchDetach()
    expect(seen).toEqual([true, false])
  })
})

describe('drawing and edit dispatch', () => {
  const visible = Rect.fromLTRB(0, 0, 100, 100)

  // The overlap comparisons are strict: a left edge at 100 is not less than the visible right edge
  // at 100, so touching does not count. The zero-size rows lie inside the area and are rejected
  // earlier, by the check for empty bounds.
  it.each([
    ['inside', Rect.fromLTRB(10, 10, 20, 20), true],
    ['overlapping the right edge', Rect.fromLTRB(90, 10, 120, 20), true],
    ['touching the right edge', Rect.fromLTRB(100, 10, 120, 20), false],
    ['touching the top edge', Rect.fromLTRB(10, -20, 20, 0), false],
    ['zero width', Rect.fromLTRB(10, 10, 10, 20), false],
    ['zero height', Rect.fromLTRB(10, 10, 20, 10), false],
    ['outside', Rect.fromLTRB(200, 200, 300, 300), false],
  ])('a drawable %s is drawn: %s', (_name, rect, drawn) => {
    const s = new TestStroke(context, rect)
    s.dispatchDraw({} as never, visible)
    expect(s.log).toEqual(drawn ? ['draw stroke'] : [])
  })

  it('skips erase and select of a hidden drawable, and marks an erased one dirty', () => {
    const eraser = new CorvelEraserContext(EraserType.circle, EraserActionType.pixel)
    const s = new TestStroke(context)
    s.erasable = true
    s.selectable = true
    let dirty = 0
    s.addDirtyListener(() => dirty++)
    s.setVisible(false)
    // Hiding the stroke marked it dirty as well, so the counter is cleared to leave only marks
    // made by the dispatch calls.
    dirty = 0
    // Both calls stop at the visibility check, before `erase` or `select` runs, so the log stays
    // empty as well.
    expect([s.dispatchErase(path, eraser), s.dispatchSelect(path)]).toEqual([false, false])
    expect(s.log).toEqual([])
    s.setVisible(true)
    dirty = 0
    expect([s.dispatchErase(path, eraser), s.dispatchSelect(path)]).toEqual([true, true])
    // The single mark comes from `dispatchErase`, which adds it when `erase` reports a change.
    // Selecting marks nothing.
    expect(dirty).toBe(1)
  })

  it('converts logical pixels with the viewport scale and device pixel ratio, "not init" without them', () => {
    const ctx = testContext({ buildContextProvider: { devicePixelRatio: 2 } })
    ;(ctx.viewportManager as { viewport: CorvelViewport }).viewport = new CorvelViewport(
      Size.zero,
      Offset.zero,
      1.5,
    )
    // 10 logical pixels × viewport scale 1.5 × device pixel ratio 2 = 30.
    expect(ICorvelDrawable.logicalPixel2CanvasPixelWithCorvelContext(ctx, 10)).toBe(30)
    const bare = testContext({ viewportManager: undefined })
    // Removes the slot itself. The viewport manager is read before the device pixel ratio, so the
    // error comes from this slot.
    delete bare.slots.viewportManager
    expect(() => ICorvelDrawable.logicalPixel2CanvasPixelWithCorvelContext(bare, 10)).toThrow(
      new StateError('not init'),
    )
  })
})

describe('drawToImage', () => {
  it('maps the rectangle onto an image of the given pixel width, keeping its aspect ratio', () => {
    const factory = new MaterialFactoryHost()
    const area = Rect.fromLTRB(100, 50, 110, 55)
    const image = ICorvelDrawable.drawToImage(
      factory,
      area,
      (canvas) => {
        const paint = factory.newPaint()
        paint.color = 0xffff0000
        canvas.drawRect(Rect.fromLTRB(105, 50, 110, 55), paint)
      },
      20.5,
    ) as CorvelImageHost
    // The scale is 20.5 / 10 = 2.05 and the aspect ratio 10 / 5 = 2. The width rounds up from 20.5
    // to 21 and the height from 20.5 / 2 = 10.25 to 11, so a fractional size is not cut off.
    expect([image.width, image.height]).toEqual([21, 11])
    const read = (x: number, y: number) => argbAt(image.image, x, y)
    // The right half of the area is red: canvas x 105 lands at pixel 10.25.
    expect([read(5, 5), read(15, 5)]).toEqual([0, 0xffff0000])
    image.dispose()
  })
})

describe('gesture set-up on attach', () => {
  class Tappable extends TestStroke {
    override prepareGestureRecognizer(): boolean {
      return true
    }
  }

  it('keeps recognisers only while attached, and only for kinds that prepare gestures', () => {
    const plain = new TestStroke(context)
    plain.dispatchAttach()
    // The default `prepareGestureRecognizer` returns false, so no map is created at all.
    expect(plain.gestureRecognizers).toBeNull()
    const t = new Tappable(context)
    t.dispatchAttach()
    // Preparing gestures without setting a callback gives an empty map, not null. Null is kept for
    // detached drawables and for kinds that prepare nothing.
    expect(t.gestureRecognizers).toEqual(new Map())
    t.dispatchDetach()
    expect(t.gestureRecognizers).toBeNull()
  })

  it('raises "not init" after the lifecycle attach when the context has no build-context provider', () => {
    const bare = testContext()
    delete bare.slots.buildContextProvider
    const t = new Tappable(bare)
    expect(() => t.dispatchAttach()).toThrow(new StateError('not init'))
    // The lifecycle attach runs before the provider is read, so the error does not undo it: the
    // drawable stays attached after the throw.
    expect(t.attached).toBe(true)
  })
})

describe('gestures on drawables', () => {
  /** A drawable hit everywhere that consumes the pointer, with the callbacks a test gives it. */
  class Gestured extends TestStroke {
    callbacks: Partial<Pick<Gestured, 'onTap' | 'onTapUp' | 'onPanDown' | 'onScaleStart' | 'onScaleUpdate'>> =
      {}
    override prepareGestureRecognizer(): boolean {
      // The callbacks must be on the instance by the time this returns, because the recognisers
      // are made right afterwards from whatever is set. Here they hide the null defaults on the
      // prototype.
      Object.assign(this, this.callbacks)
      return true
    }
    override hitTestPointerEvent(hitList: ICorvelEventHandler[]): boolean {
      // Being in the hit list is what brings the drawable its pointer events; returning true only
      // ends the search beneath it.
      hitList.push(this)
      return true
    }
  }

  function page(callbacks: Gestured['callbacks']) {
    const scheduler = new FakeGestureScheduler()
    const pageContext = testContext()
    const dispatcher = new PointerEventDispatcherHost(pageContext, {
      gestureBinding: new GestureBinding(scheduler),
    })
    // The slot and the callbacks both have to be in place before `dispatchAttach`, which reads
    // them while making the recognisers.
    pageContext.slots.pointerEventDispatcher = dispatcher
    const drawable = new Gestured(pageContext)
    drawable.callbacks = callbacks
    dispatcher.addGlobalEventHandler(drawable)
    drawable.dispatchAttach()
    // As the platform does: microtasks (the arena's lone-member win) run when the event's task ends.
    const send = (event: CorvelPointerEvent) => {
      scheduler.elapse(10)
      dispatcher.dispatchEvent(event)
      scheduler.flushMicrotasks()
    }
    return { drawable, dispatcher, send, binding: dispatcher.gestureBinding }
  }

  it.each([
    { travel: 0, tapped: true },
    { travel: 2, tapped: true },
    { travel: 2.5, tapped: false },
  ])(
    'a drawable with only onTap gets one tap recogniser; travel $travel px taps: $tapped',
    ({ travel, tapped }) => {
      let taps = 0
      const { drawable, send } = page({ onTap: () => taps++ })
      expect([...drawable.gestureRecognizers!.entries()].map(([k, r]) => [k, r.constructor])).toEqual([
        ['tap', TapGestureRecognizer],
      ])
      send(makePointerEvent('down', { position: new Offset(100, 100) }))
      // The tap survives 2 px of travel and is lost at 2.5 px, so the rows enclose the limit from
      // both sides.
      send(makePointerEvent('move', { position: new Offset(100 + travel, 100) }))
      send(makePointerEvent('up', { position: new Offset(100 + travel, 100) }))
      expect(taps).toBe(tapped ? 1 : 0)
    },
  )

  it('makes tap, pan and scale recognisers in that order when their callbacks are set', () => {
    // The callbacks are listed in the reverse of the expected order, showing that the order comes
    // from the attach code. One callback from each group is enough to create its recogniser.
    const { drawable } = page({ onScaleStart: () => {}, onPanDown: () => {}, onTapUp: () => {} })
    expect([...drawable.gestureRecognizers!.values()].map((r) => r.constructor)).toEqual([
      TapGestureRecognizer,
      PanGestureRecognizer,
      ScaleGestureRecognizer,
    ])
  })

  it('feeds the scale recogniser a trackpad pan-zoom, but no recogniser a wheel scroll', () => {
    const scales: number[] = []
    const { send, binding } = page({
      onScaleStart: () => scales.push(1),
      onScaleUpdate: (d) => scales.push(d.scale),
    })
    const pan = { pan: Offset.zero, localPan: Offset.zero, panDelta: Offset.zero, localPanDelta: Offset.zero }
    // A scroll is neither a down nor a pan-zoom start, so the drawable passes it to no recogniser
    // and pointer 3 never gets a route.
    send(makePointerEvent('scroll', { pointer: 3, deviceKind: 'mouse', scrollDelta: new Offset(0, 10) }))
    expect(binding.pointerRouter.hasRoutes(3)).toBe(false)
    // Only this start event goes through the drawable. The update below reaches the recogniser
    // through the route opened here, so leaving out the start would leave the update without a
    // receiver.
    send(makePointerEvent('panZoomStart', { pointer: 2, deviceKind: 'trackpad' }))
    send(
      makePointerEvent('panZoomUpdate', {
        pointer: 2,
        deviceKind: 'trackpad',
        ...pan,
        scale: 1.5,
        rotation: 0,
      }),
    )
    // `onScaleStart` also pushes a 1, so the test looks for 1.5 among the values and does not fix
    // the whole list.
    expect(scales).toContain(1.5)
  })

  it('disposes the recognisers on detach, with the gesture they were tracking', () => {
    let taps = 0
    const { drawable, send, binding } = page({ onTap: () => taps++ })
    // Sends no matching up event yet, so the recogniser is still tracking the pointer when the
    // drawable is detached.
    send(makePointerEvent('down', { pointer: 1 }))
    expect(binding.pointerRouter.hasRoutes(1)).toBe(true)
    drawable.dispatchDetach()
    expect(drawable.gestureRecognizers).toBeNull()
    // Disposing the recogniser also removes its route, so the late up event for pointer 1 cannot
    // complete the tap.
    expect(binding.pointerRouter.hasRoutes(1)).toBe(false)
    send(makePointerEvent('up', { pointer: 1 }))
    // Still in the pointer's hit list, but nothing is fed any more.
    send(makePointerEvent('down', { pointer: 2 }))
    send(makePointerEvent('up', { pointer: 2 }))
    // Covers both the interrupted gesture and the fresh one: with the recogniser map null,
    // `onPointerEvent` returns before adding pointer 2 to anything.
    expect(taps).toBe(0)
  })
})
