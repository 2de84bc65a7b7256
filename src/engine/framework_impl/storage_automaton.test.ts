/*
 * Drives the storage automatons end to end: a context with a real automaton runs against fake
 * storage, and the commits, toasts and key-value texts that storage receives are compared with
 * expected ones. Most tests start from `storedPage`, change the page through `emit` or its layers,
 * move time with `advance`, then read `page.store`. The clock and timers are shared module state
 * renewed before each test, so a context has to be built inside a test. Because time stands still
 * between calls to `advance`, changes emitted back to back fall into the same batch.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CorvelDrawableGroup } from '../drawables/basic'
import { ContextRuntime } from '../framework/context_runtime'
import { ICorvelDrawable } from '../framework/corvel_drawable'
import {
  CorvelPlumberEventDrawableRelation,
  CorvelPlumberEventDrawableUpdate,
  CorvelPlumberEventPurely,
  type ICorvelPlumberEvent,
  type ICorvelPlumberEventDescription,
  CorvelEventDrawableUpdateType as T,
} from '../framework/corvel_plumber'
import type { ICorvelNeverStored } from '../framework/corvel_storage'
import { PainterType } from '../framework/corvel_surface_manager'
import { CorvelViewport } from '../framework/corvel_viewport'
import { Offset, Rect, Size } from '../framework/geometry'
import { StateError } from '../kit/errors'
import { type CommitRecord, Deferred, FakeKVStorageController } from '../test_support/fake_storage'
import {
  elapseSettled,
  FakeClock,
  FakeStorageController,
  type FakeViewportManager,
  fakeTimers,
  flushMicrotasks,
  TestLoadingDrawable,
  TestStroke,
  testContext,
  testPage,
} from '../test_support/test_page'
import { DataManagerHost } from './data_manager_host'
import { commitRetryMaxMs, maxCommitAttempts, saveFailedToast } from './drawable_storage_plumber'
import { FakeGestureScheduler } from './gesture/gesture_scheduler'
import { DefaultStorageAutomaton, OnlineStorageAutomaton } from './storage_automaton'
import { ViewportStorage } from './viewport_storage'

/**
 * Shared by `fakeRuntime` and `advance`: a context must hold the same two objects that `advance`
 * moves, or its delays would never elapse. New ones for each test keep a leftover timer from
 * firing in the next test.
 */
let clock: FakeClock
let timers: FakeGestureScheduler

beforeEach(() => {
  clock = new FakeClock()
  timers = new FakeGestureScheduler()
})

/** The page's clock and timers, which only `advance` moves. */
function fakeRuntime(): ContextRuntime {
  // Reads `clock` and `timers` at the moment of the call, so a context built before `beforeEach`
  // has run would get undefined ones.
  return new ContextRuntime({ clock, timers: fakeTimers(timers) })
}

/** Moves the page's clock, then its timers. */
async function advance(ms: number): Promise<void> {
  // The clock jumps the whole step before any timer runs, so a callback due midway already reads
  // the end time. Where the exact moment matters, tests advance in small steps.
  clock.advanceMillis(ms)
  await elapseSettled(timers, ms)
}

/**
 * A description known by its text, which lets `summary` show descriptions as plain strings.
 */
class Note implements ICorvelPlumberEventDescription {
  constructor(readonly text: string) {}
  toJson(): Record<string, unknown> {
    return { text: this.text }
  }
  toString(): string {
    return this.text
  }
}

/** An upload placeholder of an online board: never stored. */
class UploadPlaceholder extends TestStroke implements ICorvelNeverStored {
  readonly isNeverStored = true as const
}

/**
 * Constructor types rather than instance types, since `storedPage` calls `new Kind(context)`.
 */
type AutomatonKind = typeof DefaultStorageAutomaton | typeof OnlineStorageAutomaton

/**
 * A stored page (its tree loaded from the fake storage and flagged persisted) with a real automaton of
 * the given kind at the end of the plumber chain.
 */
async function storedPage(Kind: AutomatonKind = DefaultStorageAutomaton) {
  // Returned by reference, so a test sees toasts shown long after the page was set up.
  const toasts: string[] = []
  const context = testContext({
    externalServiceProvider: { ui: { showToast: (t: string) => toasts.push(t) } } as never,
    runtime: fakeRuntime(),
  })
  const storage = new FakeStorageController()
  const automaton = new Kind(context)
  context.slots.dataManager = new DataManagerHost(storage, automaton)
  const page = testPage({ context })
  // Flags the tree as already stored. A relation event of a layer that is neither stored nor
  // pending is rejected, so without this the tests could not add to the page's layer.
  for (const d of ICorvelDrawable.allDescendants(page.root)) d.idPersisted = true
  const store = storage.canvasController
  // Has to be set before `onCreate`: the loader subscribes with the current viewport as its first
  // value, so the load starts inside that call.
  store.pairs = () => [[null, page.root]]
  context.dataManager.onCreate()
  // Lets the load finish, so a test begins with the stored tree installed and no load under way.
  await flushMicrotasks()
  // Emits without waiting, because the promise may settle only after time is advanced. The
  // returned object is updated in place when it does. A null `error` means success only once
  // `settled` is true. Handling the rejection here also keeps an expected failure from surfacing
  // as an unhandled one.
  const emit = (event: ICorvelPlumberEvent) => {
    const done = context.dataManager.plumbersController.emitEvent(event)
    const state = { settled: false, error: null as unknown }
    done.then(
      () => {
        state.settled = true
      },
      (e: unknown) => {
        state.settled = true
        state.error = e
      },
    )
    return state
  }
  return { ...page, storage, store, automaton, emit, toasts, kv: storage.kvStorageController }
}

const nameOf = (d: ICorvelDrawable) => (d instanceof TestStroke ? d.label : d.kindName)

/** A commit as names: relations as [parent, additions, deletions], updates as [drawable, types]. */
function summary(commit: CommitRecord | undefined) {
  // A missing commit, or one without some list, gives empty arrays instead of throwing, so tests
  // also check `commits.length` where the number of commits matters.
  return {
    relations: (commit?.relations ?? []).map((r) => [
      nameOf(r.parent),
      r.additions.map(nameOf),
      r.deletions.map(nameOf),
    ]),
    updates: (commit?.updates ?? []).map((u) => [nameOf(u.update), [...u.updateTypes]]),
    descriptions: (commit?.descriptions ?? []).map(String),
  }
}

/**
 * The updates a batch carries for the ancestors when a drawable enters or leaves the layer: their
 * bounds may change with it. The order runs from the layer up to the root, and the comparison
 * depends on it.
 */
const treeBounds = [
  ['LayerDrawable', [T.bounds]],
  ['LayersControllerDrawable', [T.bounds]],
  ['RootDrawable', [T.bounds]],
]

/**
 * Additions are the second argument and deletions the third; the unused side is null. The event
 * does not change the tree, so a test that needs the drawable in its layer calls `addDrawable` as
 * well.
 */
const add = (layer: ICorvelDrawable, ...ds: ICorvelDrawable[]) =>
  new CorvelPlumberEventDrawableRelation(layer as never, ds, null)
const remove = (layer: ICorvelDrawable, ...ds: ICorvelDrawable[]) =>
  new CorvelPlumberEventDrawableRelation(layer as never, null, ds)

describe('loading the page', () => {
  // The later viewport lies 5e9 away, outside the loaded ±1e9 area, so the containment check does
  // not stop it. What prevents a second load is that the whole page area was already requested.
  it('installs the whole stored page once, in place of the loading placeholder, and repaints it', async () => {
    const page = await storedPage()
    expect(page.painter.stableRoot).toBe(page.root)
    expect(page.painter.repaints).toEqual([PainterType.stable])
    ;(page.context.viewportManager as FakeViewportManager).updateViewport(
      CorvelViewport.default.copy({ translate: new Offset(5e9, 0) }),
    )
    await flushMicrotasks()
    expect(page.store.loadAreas).toHaveLength(1)
    expect(page.store.loadAreas[0]!.equals(Rect.fromLTRB(-1e9, -1e9, 1e9, 1e9))).toBe(true)
  })

  // The gate keeps the load pending while a second viewport arrives and the context is disposed.
  // When it opens, the automaton is no longer in the created state and returns before touching the
  // painter, so the placeholder stays and no repaint is asked for.
  it('drops the loaded tree of a context disposed during the load, and loads once despite new viewports', async () => {
    const context = testContext({ runtime: fakeRuntime() })
    const storage = new FakeStorageController()
    context.slots.dataManager = new DataManagerHost(storage, new DefaultStorageAutomaton(context))
    const gate = new Deferred()
    // Set before `onCreate`, which starts the load at once.
    storage.canvasController.loadGate = gate
    storage.canvasController.pairs = () => [[null, testPage({ context }).root]]
    context.dataManager.onCreate()
    ;(context.viewportManager as FakeViewportManager).updateViewport(
      CorvelViewport.default.copy({ scale: 2 }),
    )
    await flushMicrotasks()
    expect(storage.canvasController.loadAreas).toHaveLength(1)
    // Disposal must come before the gate opens; the other way round the tree would be installed.
    context.dataManager.onDispose()
    gate.resolve()
    await flushMicrotasks()
    const painter = (context.surfaceManager as ReturnType<typeof testPage>['surface']).painterController
    expect(painter.stableRoot).toBeInstanceOf(TestLoadingDrawable)
    expect(painter.repaints).toEqual([])
  })
})

describe('batching', () => {
  // The changes come at 0, 100 and 200 ms, and the loop ends at 300. Another 199 ms makes 499 with
  // no commit, and 1 ms more makes 500. Later changes join the batch without pushing its deadline
  // back.
  it('local: three changes 100 ms apart are one commit, 500 ms after the first', async () => {
    const page = await storedPage()
    const done = []
    for (const label of ['a', 'b', 'c']) {
      done.push(page.emit(add(page.content, page.stroke(undefined, label))))
      await advance(100)
    }
    await advance(199)
    expect(page.store.commits).toHaveLength(0)
    await advance(1)
    expect(page.store.commits).toHaveLength(1)
    expect(summary(page.store.commits[0]).relations).toEqual([['LayerDrawable', ['a', 'b', 'c'], []]])
    // One commit settles the promises of the three emitters whose changes it carries.
    expect(done.map((d) => d.settled)).toEqual([true, true, true])
  })

  // Changes at 0, 100 and 200 ms are each written before the next arrives, so nothing is batched:
  // 0 + 50, 100 + 50 and 200 + 50 give the expected times. Steps of 10 ms make the moment of each
  // commit visible.
  it('online: each of three changes 100 ms apart is its own commit, 50 ms after it', async () => {
    const page = await storedPage(OnlineStorageAutomaton)
    let now = 0
    const at: number[] = []
    for (const label of ['a', 'b', 'c']) {
      page.emit(add(page.content, page.stroke(undefined, label)))
      for (let step = 0; step < 10; step++) {
        await advance(10)
        now += 10
        // `at` holds one time per commit seen so far, so a longer commit list means that a write
        // began in this step.
        if (page.store.commits.length > at.length) at.push(now)
      }
    }
    expect(at).toEqual([50, 150, 250])
    expect(page.store.commits.map((c) => summary(c).relations[0]![1])).toEqual([['a'], ['b'], ['c']])
  })

  // Each case emits its changes without advancing time, so they merge in one pending batch. The
  // expected value is the single commit that the batch becomes.
  it.each<[string, (p: Awaited<ReturnType<typeof storedPage>>) => void, ReturnType<typeof summary>]>([
    [
      'add then remove: nothing of the drawable, the bounds of its ancestors stay',
      (p) => {
        const a = p.stroke(undefined, 'a')
        p.emit(add(p.content, a))
        p.emit(remove(p.content, a))
      },
      { relations: [['LayerDrawable', [], []]], updates: treeBounds, descriptions: [] },
    ],
    [
      'add then update: one addition in its newest state',
      (p) => {
        // Not flagged as persisted, so the later payload update is absorbed by the pending
        // addition and gets no entry of its own among the updates.
        const a = p.stroke(undefined, 'a')
        p.content.addDrawable(a)
        p.emit(add(p.content, a))
        const newer = a.rebuilt()
        // Set by hand because an update of a drawable without a parent is rejected.
        newer.parent = p.content
        ;(newer as TestStroke & { label: string }).color = 1
        p.emit(new CorvelPlumberEventDrawableUpdate([newer], [T.payload]))
      },
      { relations: [['LayerDrawable', ['a'], []]], updates: treeBounds, descriptions: [] },
    ],
    [
      'the same drawables added again, in one event and across events: each once, in first order, newest object',
      (p) => {
        const a = p.stroke(undefined, 'a')
        const b = p.stroke(undefined, 'b')
        p.emit(add(p.content, a, b, a))
        // Counts as the same drawable as `a`. Its new label shows which object was kept: `a2`
        // takes the first place that `a` had, ahead of `b` and `c`.
        const newer = a.rebuilt()
        ;(newer as TestStroke & { label: string }).label = 'a2'
        p.emit(add(p.content, p.stroke(undefined, 'c'), newer, b))
      },
      { relations: [['LayerDrawable', ['a2', 'b', 'c'], []]], updates: treeBounds, descriptions: [] },
    ],
    [
      'a stored drawable updated twice: one update with both types, descriptions in order, then a purely event',
      (p) => {
        const a = p.stroke(undefined, 'a')
        // Being stored already, it is written as an update rather than an addition. The notes `d1`
        // and `d2` belong to that update, so the commit's own descriptions hold just `d3`.
        a.idPersisted = true
        p.content.addDrawable(a)
        p.emit(new CorvelPlumberEventDrawableUpdate([a], [T.bounds], [new Note('d1')]))
        p.emit(new CorvelPlumberEventDrawableUpdate([a], [T.payload], [new Note('d2')]))
        p.emit(new CorvelPlumberEventPurely([new Note('d3')]))
      },
      { relations: [], updates: [['a', [T.bounds, T.payload]]], descriptions: ['d3'] },
    ],
    [
      'a stored drawable updated then removed: only the deletion',
      (p) => {
        const a = p.stroke(undefined, 'a')
        // Storage knows this drawable, so its deletion must be written, unlike the add-then-remove
        // case where the two cancel out. The earlier bounds update is dropped with it.
        a.idPersisted = true
        p.content.addDrawable(a)
        p.emit(new CorvelPlumberEventDrawableUpdate([a], [T.bounds]))
        p.emit(remove(p.content, a))
      },
      { relations: [['LayerDrawable', [], ['a']]], updates: treeBounds, descriptions: [] },
    ],
    [
      'only upload placeholders added: an empty relation of the layer',
      (p) => {
        p.emit(add(p.content, new UploadPlaceholder(p.context)))
      },
      { relations: [['LayerDrawable', [], []]], updates: [], descriptions: [] },
    ],
    [
      'changes below a group that is itself pending: the group alone, written whole',
      (p) => {
        // The group is not stored yet, so writing it whole covers what happens below it. Neither
        // the child's addition nor the removal of `gone` leaves a relation of the group.
        const group = new CorvelDrawableGroup(p.context)
        p.content.addDrawable(group)
        p.emit(add(p.content, group))
        const child = p.stroke(undefined, 'child')
        group.addDrawable(child)
        p.emit(add(group, child))
        p.emit(remove(group, p.stroke(undefined, 'gone')))
      },
      { relations: [['LayerDrawable', ['CorvelDrawableGroup'], []]], updates: treeBounds, descriptions: [] },
    ],
  ])('%s', async (_name, changes, expected) => {
    const page = await storedPage()
    changes(page)
    // Exactly the local commit delay, counted from the first change.
    await advance(500)
    expect(page.store.commits).toHaveLength(1)
    expect(summary(page.store.commits[0])).toEqual(expected)
  })

  // The first commit makes `a` a stored drawable. Then the deletion and its undo cancel to an
  // empty relation, but `a` gets bounds, sibling sort and payload updates instead of the bounds
  // alone, and the note of the move stays attached to that update.
  it('a move, a delete and its undo in one batch rewrite the moved drawable in full', async () => {
    const page = await storedPage()
    const a = page.stroke(undefined, 'a')
    page.layers.addDrawablesToLayer([a], { needUndo: false })
    await advance(500)
    expect(a.idPersisted).toBe(true)
    a.rect = Rect.fromLTWH(50, 50, 10, 10)
    page.emit(new CorvelPlumberEventDrawableUpdate([a], [T.bounds], [new Note('moved')]))
    page.layers.removeDrawablesInLayer([a])
    page.undoManager.undo(page.context)
    await advance(500)
    expect(summary(page.store.commits[1])).toEqual({
      relations: [['LayerDrawable', [], []]],
      updates: [...treeBounds, ['a', [T.bounds, T.siblingSort, T.payload]]],
      descriptions: [],
    })
    expect(page.store.commits[1]!.updates!.at(-1)!.eventDescriptions.map(String)).toEqual(['moved'])
  })

  it.each<[string, (p: Awaited<ReturnType<typeof storedPage>>) => ICorvelPlumberEvent, string]>([
    [
      'a relation of a layer neither stored nor pending',
      (p) => add(new CorvelDrawableGroup(p.context), p.stroke(undefined, 'x')),
      ' event contain a rootless subtree',
    ],
    [
      'an update of a drawable without parent',
      (p) => new CorvelPlumberEventDrawableUpdate([p.stroke(undefined, 'x')], [T.bounds]),
      ' parent must not null',
    ],
  ])('fails the emitter on %s', async (_name, event, suffix) => {
    const page = await storedPage()
    const e = event(page)
    // The error message begins with the drawable at fault as text: the parent for a relation, the
    // first updated drawable for an update.
    const target =
      e instanceof CorvelPlumberEventDrawableRelation
        ? e.parent
        : (e as CorvelPlumberEventDrawableUpdate).updates[0]!
    const done = page.emit(e)
    // No time passes here: the event is refused when emitted, not when a batch is written.
    await flushMicrotasks()
    expect(done.error).toEqual(new StateError(`${target}${suffix}`))
  })
})

describe('writes in flight and failures', () => {
  it('gives changes made during a write their own commit after it, below a group being written too', async () => {
    const page = await storedPage()
    // Writes now stay pending until the test settles their entry in `heldWrites`, which opens a
    // gap between the start of a commit and its end.
    page.store.holdWrites = true
    const group = new CorvelDrawableGroup(page.context)
    page.content.addDrawable(group)
    const first = page.emit(add(page.content, group))
    await advance(500)
    expect(page.store.commits).toHaveLength(1)
    const child = page.stroke(undefined, 'child')
    group.addDrawable(child)
    const second = page.emit(add(group, child))
    // Longer than the 500 ms delay, yet no second commit starts while the first write is in
    // flight.
    await advance(600)
    expect(page.store.commits).toHaveLength(1)
    page.store.heldWrites[0]!.resolve()
    // The waiting batch is written as soon as the first write ends, without more time passing. By
    // then the group is stored, so the child is a relation of the group.
    await flushMicrotasks()
    expect([first.settled, first.error, second.settled]).toEqual([true, null, false])
    expect(page.store.commits).toHaveLength(2)
    expect(summary(page.store.commits[1]).relations).toEqual([['CorvelDrawableGroup', ['child'], []]])
    page.store.heldWrites[1]!.resolve()
    await flushMicrotasks()
    expect([second.settled, second.error]).toEqual([true, null])
  })

  it('puts a failed batch back ahead of the changes made meanwhile, reports the error and writes it next', async () => {
    const page = await storedPage()
    page.store.holdWrites = true
    const failure = new Error('disk full')
    const [a, b] = [page.stroke(undefined, 'a'), page.stroke(undefined, 'b')]
    page.content.addDrawable(a)
    const first = page.emit(add(page.content, a))
    await advance(500)
    page.content.addDrawable(b)
    const second = page.emit(add(page.content, b))
    // The update of `a` arrives while its addition is being written. Once that write fails, the
    // addition is pending again and absorbs the update, so the next commit lists no update for
    // `a`.
    page.emit(new CorvelPlumberEventDrawableUpdate([a], [T.bounds]))
    page.store.heldWrites[0]!.reject(failure)
    await flushMicrotasks()
    // The emitter of the failed batch gets the error at once, although its change is kept and
    // written later; the second emitter is still waiting.
    expect([first.settled, first.error, second.settled]).toEqual([true, failure, false])
    expect(a.idPersisted).toBe(false)
    await advance(500)
    page.store.heldWrites[1]!.resolve()
    await flushMicrotasks()
    expect(page.store.commits).toHaveLength(2)
    expect(summary(page.store.commits[1])).toEqual({
      relations: [['LayerDrawable', ['a', 'b'], []]],
      updates: treeBounds,
      descriptions: [],
    })
    expect([second.settled, second.error, a.idPersisted, b.idPersisted]).toEqual([true, null, true, true])
  })

  // The attempts fall at 500 ms, 1000 ms after the first failure and 2000 ms after the second.
  // Failed attempts count in `commits`, hence three entries for one stored change. The last 60
  // seconds show that success ends the retries.
  it('retries a failed batch on a back-off of its own and shows the failure once per run', async () => {
    const page = await storedPage()
    page.store.failures.push(new Error('busy'), new Error('busy'))
    const a = page.stroke(undefined, 'a')
    page.content.addDrawable(a)
    const first = page.emit(add(page.content, a))
    await advance(500)
    expect([page.store.commits.length, first.settled, page.toasts]).toEqual([1, true, [saveFailedToast]])
    await advance(999)
    expect(page.store.commits).toHaveLength(1)
    await advance(1)
    expect(page.store.commits).toHaveLength(2)
    await advance(2000)
    expect([page.store.commits.length, a.idPersisted, page.toasts]).toEqual([3, true, [saveFailedToast]])
    expect(summary(page.store.commits[2]).relations).toEqual([['LayerDrawable', ['a'], []]])
    await advance(60_000)
    expect(page.store.commits).toHaveLength(3)
  })

  it('sets aside what storage always refuses, so the changes beside and after it are stored', async () => {
    const page = await storedPage()
    // Fails whenever the batch holds `bad`, so repeating the same batch could never succeed and
    // would hold back `good` and `later` too.
    page.store.refuses = (d) => d instanceof TestStroke && d.label === 'bad'
    const [bad, good] = [page.stroke(undefined, 'bad'), page.stroke(undefined, 'good')]
    page.content.addDrawable(bad)
    page.content.addDrawable(good)
    page.emit(add(page.content, bad, good))
    await advance(500)
    const later = page.stroke(undefined, 'later')
    page.content.addDrawable(later)
    page.emit(add(page.content, later))
    // Each step is the longest back-off, and there is one step more than the attempt limit, which
    // leaves time for the refused drawable to be given up and the others written.
    for (let i = 0; i < maxCommitAttempts + 1; i++) await advance(commitRetryMaxMs)
    expect([bad.idPersisted, good.idPersisted, later.idPersisted]).toEqual([false, true, true])
    expect(page.toasts).toEqual([saveFailedToast, saveFailedToast])
    // Nothing of the refused drawable rides along any more: the next change is one plain commit.
    const commits = page.store.commits.length
    const next = page.stroke(undefined, 'next')
    page.content.addDrawable(next)
    page.emit(add(page.content, next))
    await advance(500)
    expect(page.store.commits).toHaveLength(commits + 1)
    expect(summary(page.store.commits.at(-1)).relations).toEqual([['LayerDrawable', ['next'], []]])
    expect(next.idPersisted).toBe(true)
  })

  // Neither the batch delay nor the viewport debounce has elapsed at disposal; `advance` is never
  // called, so both writes come from the flush.
  it('writes pending changes and the waiting viewport when disposed, and settles `flushed` after', async () => {
    const page = await storedPage()
    page.emit(add(page.content, page.stroke(undefined, 'a')))
    const viewport = CorvelViewport.default.copy({ translate: new Offset(3, 4), size: new Size(80, 60) })
    ;(page.context.viewportManager as FakeViewportManager).updateViewport(viewport)
    await flushMicrotasks()
    let flushed = false
    page.automaton.flushed.then(() => {
      flushed = true
    })
    page.context.dataManager.onDispose()
    await flushMicrotasks()
    expect(flushed).toBe(true)
    expect(summary(page.store.commits[0]).relations).toEqual([['LayerDrawable', ['a'], []]])
    const { canvas, canvasSet } = page.store
    expect((await ViewportStorage.queryViewport(page.kv, canvas, canvasSet)).equals(viewport)).toBe(true)
    // A change whose chain was under way at disposal is still written, without waiting for the delay.
    await page.automaton.onEventFlow(add(page.content, page.stroke(undefined, 'late')), () => null)
    expect(summary(page.store.commits[1]).relations).toEqual([['LayerDrawable', ['late'], []]])
  })
})

describe('local board extras', () => {
  // The limit is strict: the change at exactly 2299 ms is skipped and the one at 3299 is written.
  // Counting restarts there, so 4299 and 5299 (1000 and 2000 ms later) are skipped and 6299 (3000
  // ms later) is written.
  it('writes the modification time at the first change and then only after more than 2299 ms', async () => {
    const page = await storedPage()
    const start = clock.micros / 1000n
    // Changes at 0, 1000, 2000, 2299, 3299, 4299, 5299 and 6299 ms.
    for (let i = 0; i <= 7; i++) {
      page.emit(new CorvelPlumberEventDrawableUpdate([page.content], [T.bounds]))
      // The third step is 299 ms, which puts the fourth change exactly on the limit: 2000 + 299 =
      // 2299.
      await advance(i === 2 ? 299 : 1000)
    }
    const offsets = page.store.modifyTimes.map((t) => BigInt(t.getTime()) - start)
    expect(offsets).toEqual([0n, 3299n, 6299n])
  })

  it.each([
    ['local', DefaultStorageAutomaton],
    ['online', OnlineStorageAutomaton],
  ] as const)(
    'saves the viewport of a %s board once, 500 ms after the last change, with double fields, and reads it back',
    async (_, Kind) => {
      const page = await storedPage(Kind)
      const viewports = page.context.viewportManager as FakeViewportManager
      // The viewports arrive at 0, 200 and 400 ms and the loop ends at 600. A delay counted from
      // the first would have saved at 500, so finding nothing at 600 proves that each change
      // restarts it; the save comes at 900.
      for (const dx of [1, 2, 3]) {
        viewports.updateViewport(
          CorvelViewport.default.copy({ translate: new Offset(dx, -120.5), scale: 1.25 }),
        )
        await advance(200)
      }
      const { canvas, canvasSet } = page.store
      expect(page.kv.text('canvas_viewport', canvas, canvasSet)).toBeUndefined()
      await advance(300)
      expect(page.kv.text('canvas_viewport', canvas, canvasSet)).toBe(
        '{"translateX":3.0,"translateY":-120.5,"scale":1.25,"width":0.0,"height":0.0}',
      )
      const restored = await ViewportStorage.queryViewport(page.kv, canvas, canvasSet)
      expect(restored.equals(viewports.viewport)).toBe(true)
    },
  )

  it('returns the default viewport of a new page unsaved, unless an initial size is given', async () => {
    const kv = new FakeKVStorageController()
    const { canvas, canvasSet } = new FakeStorageController().canvasController
    const plain = await ViewportStorage.queryViewport(kv, canvas, canvasSet)
    expect(plain.equals(CorvelViewport.default)).toBe(true)
    expect(kv.entries.size).toBe(0)
    const sized = await ViewportStorage.queryViewport(kv, canvas, canvasSet, {
      initViewportSize: new Size(640, 480),
    })
    expect(sized.size.equals(new Size(640, 480))).toBe(true)
    expect(kv.text('canvas_viewport', canvas, canvasSet)).toBe(
      '{"translateX":0.0,"translateY":0.0,"scale":1.0,"width":640.0,"height":480.0}',
    )
    // A stored record that lacks fields makes the query reject; it does not fall back to the
    // default viewport as a missing record does.
    await kv.saveKVChecked('canvas_viewport', { translateX: 1 }, canvas, canvasSet)
    await expect(ViewportStorage.queryViewport(kv, canvas, canvasSet)).rejects.toThrow(TypeError)
  })
})
