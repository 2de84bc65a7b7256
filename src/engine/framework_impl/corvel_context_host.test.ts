/*
 * Exercises a page's engine context over fake or in-memory parts: how it is assembled, ordered,
 * isolated from other contexts and torn down. Contexts are opened through the real factory methods
 * with an in-memory store, and where time matters a runtime with a fake clock, timers and frames
 * lets a test move each by hand. Effects are mostly read from a log array or from the number of
 * store entries, so a callback that runs too early, too late or on the wrong page shows up there.
 * The last group covers the build-context provider on its own, without a context.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BuildContextProvider } from '../framework/build_context_provider'
import { ComponentLifecycleState } from '../framework/component_lifecycle'
import { ContextRuntime } from '../framework/context_runtime'
import type { ICorvelContext } from '../framework/corvel_context'
import { CorvelStorageController } from '../framework/corvel_storage'
import { CorvelViewport } from '../framework/corvel_viewport'
import { Offset, Size } from '../framework/geometry'
import {
  FakeBuildContext,
  FakeClock,
  FakeFrames,
  FakeStorageAutomaton,
  fakeTimers,
  idleServices,
  testCanvasPage,
} from '../test_support/test_page'
import { CorvelContextHost } from './corvel_context_host'
import { DataManagerHost } from './data_manager_host'
import { FakeGestureScheduler } from './gesture/gesture_scheduler'
import { MemoryKVStorageController } from './memory_storage'
import type { PointerEventDispatcherHost } from './pointer_event_dispatcher_host'
import { SurfaceManagerHost } from './surface_manager_host'
import { UndoManagerHost } from './undo_manager_host'
import { ViewportManagerHost } from './viewport_manager_host'
import { canvasViewportKey, ViewportStorage } from './viewport_storage'

/**
 * Each call makes a new store unless one is passed in; handing the same `kv` to two calls puts two
 * pages over one store, so its entry count covers both.
 */
function storage(pageId = 1n, kv = new MemoryKVStorageController()) {
  return new CorvelStorageController(testCanvasPage(1n, pageId), kv)
}

/**
 * With `runtime` left undefined, the host's constructor default supplies a plain `ContextRuntime`.
 */
function open(
  storageController = storage(),
  automatonFactory = (c: ICorvelContext) => new FakeStorageAutomaton(c),
  runtime?: ContextRuntime,
) {
  return CorvelContextHost.createWithStorageController({
    storageController,
    externalServiceProvider: idleServices,
    automatonFactory,
    runtime,
  })
}

/** A page context whose clock, timers and frames move only when its test says so. */
async function openFaked(pageId: bigint, startMicros: bigint) {
  const clock = new FakeClock(startMicros)
  const timers = new FakeGestureScheduler()
  const frames = new FakeFrames()
  const runtime = new ContextRuntime({ clock, timers: fakeTimers(timers), postFrame: frames.schedule })
  // `undefined` selects the default automaton factory, so only the runtime differs from a plain
  // `open`.
  const context = await open(storage(pageId), undefined, runtime)
  return { context, clock, timers, frames }
}

afterEach(() => {
  // The spies sit on shared manager prototypes, so without this they would carry over into later
  // tests.
  vi.restoreAllMocks()
})

describe('CorvelContextHost', () => {
  it('registers four components and creates and disposes them in that same order', async () => {
    const kinds = [ViewportManagerHost, SurfaceManagerHost, UndoManagerHost, DataManagerHost]
    // The spies go on the prototypes because `open` builds the instances itself and has already
    // called `onCreate` when it returns.
    const creates = kinds.map((k) => vi.spyOn(k.prototype, 'onCreate'))
    const disposes = kinds.map((k) => vi.spyOn(k.prototype, 'onDispose'))
    const context = await open()
    expect(context.components.map((c) => c.constructor)).toEqual(kinds)
    expect(context.lifecycleState).toBe(ComponentLifecycleState.created)
    // Vitest numbers calls in one sequence across all mocks, so the first call of one spy can be
    // compared with that of another.
    const order = (spies: typeof creates) => spies.map((s) => s.mock.invocationCallOrder[0]!)
    const created = order(creates)
    // The numbers are listed in `kinds` order, so they equal their sorted copy only if the calls
    // ran in that order. The spread matters: `sort` works in place and would otherwise compare the
    // array with itself.
    expect([...created].sort((a, b) => a - b)).toEqual(created)

    context.onDispose()
    const disposed = order(disposes)
    expect([...disposed].sort((a, b) => a - b)).toEqual(disposed)
    expect(context.components.every((c) => c.lifecycleState === ComponentLifecycleState.disposed)).toBe(true)
  })

  it('raises "not init" from every slot before initComponent', () => {
    const context = new CorvelContextHost()
    const slots = [
      'materialFactory',
      'viewportManager',
      'surfaceManager',
      'pointerEventDispatcher',
      'undoManager',
      'dataManager',
      'buildContextProvider',
      'externalServiceProvider',
    ] as const
    // The slot is read inside the arrow so that `expect` catches the throw; the second argument
    // names the slot in a failure message.
    for (const slot of slots) expect(() => context[slot], slot).toThrow('not init')
  })

  it('opens a page without a saved viewport at the default and writes nothing; a saved one is restored', async () => {
    const kv = new MemoryKVStorageController()
    const fresh = await open(storage(1n, kv))
    expect(fresh.viewportManager.viewport.equals(CorvelViewport.default)).toBe(true)
    // The default is only returned, not stored, when no initial viewport size is given; compare
    // the back-door test below, where one entry appears.
    expect(kv.entries.size).toBe(0)

    const page = testCanvasPage(1n, 2n)
    const saved = new CorvelViewport(new Size(1280, 720), new Offset(-120.5, 40), 1.25)
    await ViewportStorage.saveViewport(kv, saved, page.canvas, page.canvasSet)
    const restored = await open(new CorvelStorageController(page, kv))
    expect(restored.viewportManager.viewport.equals(saved)).toBe(true)
  })

  it('fails without a context when the automaton factory or the viewport query fails', async () => {
    // The factory runs after the viewport query inside an async method, so its synchronous throw
    // reaches the caller as a rejected promise.
    await expect(
      open(storage(), () => {
        throw new Error('no automaton')
      }),
    ).rejects.toThrow('no automaton')
    const kv = new MemoryKVStorageController()
    const s = storage(1n, kv)
    // The entry exists but holds only `translateX`, so the query must reject over the missing
    // field instead of falling back to the default viewport.
    await kv.saveKVChecked(
      canvasViewportKey,
      { translateX: 1 },
      s.canvasController.canvas,
      s.canvasController.canvasSet,
    )
    await expect(open(s)).rejects.toThrow('width')
  })
})

describe('the time, timers and frames of a context', () => {
  it("are its own: two open pages never see each other's clock, timers or frames", async () => {
    // The start times lie far apart so that a value taken from the wrong clock cannot pass for the
    // right one.
    const a = await openFaked(1n, 1_000_000n)
    const b = await openFaked(2n, 9_000_000n)
    const log: string[] = []
    a.context.runtime.setTimeout(() => log.push('a timer'), 100)
    b.context.runtime.setTimeout(() => log.push('b timer'), 100)
    a.context.runtime.addPostFrameCallback(() => log.push('a frame'))
    b.context.runtime.addPostFrameCallback(() => log.push('b frame'))

    a.clock.advanceMicros(5)
    expect([a.context.runtime.nowMicros(), b.context.runtime.nowMicros()]).toEqual([1_000_005n, 9_000_000n])
    a.timers.elapse(100)
    a.frames.runFrame()
    // Both pages queued the same kinds of work, but only the first page's timers and frames have
    // moved, so the second page's entries must still be absent.
    expect(log).toEqual(['a timer', 'a frame'])
    b.timers.elapse(100)
    b.frames.runFrame()
    expect(log).toEqual(['a timer', 'a frame', 'b timer', 'b frame'])

    // Sibling indexes follow each page's own clock: a shared sequence would put a's after b's.
    const fromB = b.context.runtime.nextSiblingSortIndex()
    const fromA = a.context.runtime.nextSiblingSortIndex()
    expect(fromB >= 9_000_000n && fromA < 2_000_000n).toBe(true)
    // The clock has not moved since the last call, so the index steps on by 5000 instead of
    // repeating.
    expect(a.context.runtime.nextSiblingSortIndex()).toBe(fromA + 5000n)
  })

  it('are cancelled by disposal: nothing pending runs afterwards, and nothing new is started', async () => {
    const { context, timers, frames } = await openFaked(1n, 1_000_000n)
    const ran: string[] = []
    context.runtime.addPostFrameCallback(() => ran.push('frame'))
    context.runtime.setTimeout(() => ran.push('timer'), 10)
    const cancelled = context.runtime.setTimeout(() => ran.push('cancelled'), 5)
    cancelled.cancel()
    // A recogniser's deadline (a long press held while the page closes) is one of the page's timers.
    const dispatcher = context.pointerEventDispatcher as PointerEventDispatcherHost
    dispatcher.gestureBinding.scheduler.setTimer(500, () => ran.push('press deadline'))
    // These are the 10 ms timer and the 500 ms press deadline; the cancelled timer has already
    // left, and a frame callback is no timer.
    expect(timers.pendingTimers).toBe(2)

    context.onDispose()
    expect(timers.pendingTimers).toBe(0)
    // Work handed to a disposed runtime must be dropped without raising.
    context.runtime.addPostFrameCallback(() => ran.push('late frame'))
    context.runtime.setTimeout(() => ran.push('late timer'), 0)
    frames.runFrame()
    // 1000 ms is past both the 10 ms and the 500 ms deadline, so a timer that survived disposal
    // would have logged by now.
    timers.elapse(1000)
    expect(ran).toEqual([])
    expect(timers.pendingTimers).toBe(0)
    // Cancelling a handle a second time, even after disposal, must not raise.
    cancelled.cancel()
  })

  it('ends at disposal the waits that must end, at once or, when started later, on the next microtask', async () => {
    const { context, timers } = await openFaked(1n, 1_000_000n)
    const ran: string[] = []
    context.runtime.setTimeout(() => ran.push('write delay'), 60_000, { runOnDispose: true })
    context.runtime.setTimeout(() => ran.push('dropped'), 60_000)
    context.onDispose()
    // The callback ran inside `onDispose` itself, with no time elapsed, while the timer without
    // `runOnDispose` was discarded.
    expect(ran).toEqual(['write delay'])
    context.runtime.setTimeout(() => ran.push('late write delay'), 60_000, { runOnDispose: true })
    // Still unchanged: a wait started after disposal does not call back from within `setTimeout`,
    // so the caller can finish its own step first.
    expect(ran).toEqual(['write delay'])
    // One microtask turn is enough; the 60,000 ms are not waited out.
    await Promise.resolve()
    expect(ran).toEqual(['write delay', 'late write delay'])
    expect(timers.pendingTimers).toBe(0)
  })

  it('a context made for another page shares the clock and media but keeps its own pending work', async () => {
    const live = await openFaked(1n, 1_000_000n)
    const made = await CorvelContextHost.backdoorCreateWithStorageController(live.context, storage(2n))
    const ran: string[] = []
    live.context.runtime.addPostFrameCallback(() => ran.push('live'))
    made.runtime.addPostFrameCallback(() => ran.push('made'))
    live.clock.advanceMicros(7)
    // The derived runtime reads the live page's clock: 1,000,000 + 7.
    expect(made.runtime.nowMicros()).toBe(1_000_007n)
    expect(made.runtime.media).toBe(live.context.runtime.media)

    // This drops the callback queued on the made context, while the live context's callback stays
    // queued for the next frame.
    CorvelContextHost.disposeBackdoorContext(live.context, made)
    live.frames.runFrame()
    expect(ran).toEqual(['live'])
  })
})

describe('CorvelContextHost.backdoorCreateWithStorageController', () => {
  it('hands back the live context for its own page, which the caller then must not dispose', async () => {
    const live = await open(storage(1n))
    // The second controller is a new object over its own store, so the match comes from `equals`,
    // not from identity.
    const same = await CorvelContextHost.backdoorCreateWithStorageController(live, storage(1n))
    expect(same).toBe(live)
    expect(CorvelContextHost.isBorrowed(live, same)).toBe(true)
    CorvelContextHost.disposeBackdoorContext(live, same)
    expect(live.lifecycleState).toBe(ComponentLifecycleState.created)
  })

  it('makes another page its own context that shares the borrowed parts and saves the sized default', async () => {
    const kv = new MemoryKVStorageController()
    const live = await open(storage(1n, kv))
    // Gives the live viewport a recognisable size, which the back door passes on as the initial
    // size for the other page.
    live.viewportManager.updateSize(new Size(640, 480))
    const other = storage(2n, kv)
    const made = await CorvelContextHost.backdoorCreateWithStorageController(live, other)
    expect(made).not.toBe(live)
    expect(made.materialFactory).toBe(live.materialFactory)
    expect(made.buildContextProvider).toBe(live.buildContextProvider)
    expect(made.externalServiceProvider).toBe(live.externalServiceProvider)
    expect(made.viewportManager).not.toBe(live.viewportManager)
    expect(made.dataManager.storageController).toBe(other)
    expect((made as CorvelContextHost).components).toHaveLength(4)
    expect(made.viewportManager.viewport.size).toEqual(new Size(640, 480))
    // Opening the live page wrote nothing, so the single entry is the sized default stored for the
    // second page.
    expect(kv.entries.size).toBe(1)

    expect(CorvelContextHost.isBorrowed(live, made)).toBe(false)
    CorvelContextHost.disposeBackdoorContext(live, made)
    expect(made.lifecycleState).toBe(ComponentLifecycleState.disposed)
    expect(live.lifecycleState).toBe(ComponentLifecycleState.created)
  })

  it('raises "not init" when the live context lacks a borrowed part', async () => {
    // The data manager is the first slot read, so its getter raises before any query starts; the
    // async method turns that into a rejection.
    await expect(
      CorvelContextHost.backdoorCreateWithStorageController(new CorvelContextHost(), storage(2n)),
    ).rejects.toThrow('not init')
  })
})

describe('BuildContextProvider', () => {
  it('completes its completer at the first build only; later builds refresh the metrics', async () => {
    const provider = new BuildContextProvider()
    expect(() => provider.devicePixelRatio).toThrow()
    expect(() => provider.buildContext).toThrow()
    const first = new FakeBuildContext()
    provider.updateBuildContext(first)
    await expect(provider.buildContextCompleter.future).resolves.toBeUndefined()
    const second = new FakeBuildContext({ ...first.mediaQueryData, devicePixelRatio: 3 })
    // The completer is already completed here, so this call must replace the context without
    // completing it again.
    provider.updateBuildContext(second)
    expect(provider.buildContext).toBe(second)
    expect(provider.devicePixelRatio).toBe(3)
  })

  it('widgetToImage: shows an off-screen entry over two frames, captures, then measures and removes it', async () => {
    const provider = new BuildContextProvider()
    const bc = new FakeBuildContext()
    provider.updateBuildContext(bc)
    const log: string[] = []
    // Replaces the capture so that the log records how many overlay entries exist at that moment.
    bc.capture = async () => {
      log.push(`capture with ${bc.overlays.length} entry`)
      return null // the boundary could not be found
    }
    // Not awaited yet: the promise settles only after the frames below are run by hand, so
    // awaiting here would hang.
    const image = provider.widgetToImage(
      () => 'view',
      () => log.push(`afterCapture with ${bc.overlays.length} entry`),
    )
    // Nothing is inserted synchronously; the entry appears with the first frame and the capture
    // waits for the second.
    expect(bc.overlays).toHaveLength(0)
    bc.runFrame()
    expect(bc.overlays[0]?.options).toMatchObject({ placement: { right: 99999.0 } })
    bc.runFrame()
    await expect(image).resolves.toBeNull()
    // Both steps still saw the entry, so removal comes after `afterCapture`, even though the
    // capture returned null.
    expect(log).toEqual(['capture with 1 entry', 'afterCapture with 1 entry'])
    expect(bc.overlays).toHaveLength(0)
  })
})
