/*
 * Checks how a flat list of parent id and drawable pairs becomes a page tree, and how page storage
 * controllers behave by default. The tree tests give drawables fixed ids, rebuild the page and
 * read back children, parents and warnings. Since the rebuild links the drawables it is given,
 * assertions can compare by object. The controller tests use fake storage and run frame callbacks
 * by hand.
 */
import { describe, expect, it } from 'vitest'
import { CorvelDrawableGroup } from '../drawables/basic'
import type { ICorvelDrawable } from '../framework/corvel_drawable'
import { type CorvelDrawablePair, CorvelStorageController, KVTypes } from '../framework/corvel_storage'
import { DrawableIdentifier } from '../framework/drawable_identifier'
import { Rect } from '../framework/geometry'
import { LayerDrawable } from '../framework_drawable/layer_drawable'
import { LayersControllerDrawable } from '../framework_drawable/layers_controller_drawable'
import { RootDrawable } from '../framework_drawable/root_drawable'
import { StateError } from '../kit/errors'
import { logger } from '../kit/logger'
import { FakeCanvasStorageController, FakeKVStorageController } from '../test_support/fake_storage'
import { TestStroke, testContext } from '../test_support/test_page'
import { reassembleDrawables, wholePageArea } from './reassemble_drawables'

const context = testContext()

/**
 * The default label is derived from the id, so stroke(10n, 200n) shows up as s10 in assertions;
 * the sort index counts only among siblings.
 */
function stroke(id: bigint, sort: bigint, label = `s${id}`): TestStroke {
  const s = new TestStroke(context, Rect.fromLTWH(0, 0, 1, 1), [], label)
  s.syncPersistedId(id)
  s.siblingSortIndex = sort
  return s
}

/**
 * Hands back the same object with its own type, so a drawable can be created and numbered in one
 * expression.
 */
function withId<T extends ICorvelDrawable>(d: T, id: bigint): T {
  d.syncPersistedId(id)
  return d
}

/** Claims to be the root without being a `RootDrawable`. */
class FakeRoot extends CorvelDrawableGroup {
  /**
   * Returns the very object the rebuild compares kinds with, so this group counts as a root and
   * gets as far as the instanceof check.
   */
  override get identifier(): DrawableIdentifier {
    return DrawableIdentifier.root
  }
}

/**
 * The cast is unchecked: a child that has no label yields undefined, which the test of left-out
 * drawables filters away.
 */
const labels = (group: { children: readonly ICorvelDrawable[] }) =>
  group.children.map((c) => (c as TestStroke).label)

describe('reassembleDrawables', () => {
  it('builds the tree wherever root and parents stand in the list, sorted, leaving orphans out', async () => {
    const root = withId(new RootDrawable(context), 1n)
    const layer = withId(new LayerDrawable(context, ''), 3n)
    const layers = withId(new LayersControllerDrawable(context), 2n)
    const [late, early, orphan, loose] = [
      stroke(10n, 200n),
      stroke(11n, 100n),
      stroke(12n, 1n),
      stroke(13n, 1n),
    ]
    // Children stand before their parents and the root comes last, so linking while reading the
    // list would fail. Id 99 names nothing in the list, and loose has a null parent without being
    // the root.
    const pairs: CorvelDrawablePair[] = [
      [3n, late],
      [3n, early],
      [2n, layer],
      [99n, orphan],
      [null, loose],
      [1n, layers],
      [null, root],
    ]

    const built = await reassembleDrawables(pairs)

    expect(built).toBe(root)
    expect(root.children).toEqual([layers])
    expect(layers.children).toEqual([layer])
    // The list has s10 first, but its sort index 200 puts it behind s11 with 100.
    expect(labels(layer)).toEqual(['s11', 's10'])
    expect(early.parent).toBe(layer)
    expect([orphan.parent, loose.parent]).toEqual([null, null])
    expect(layer.attached).toBe(false)
  })

  it('attaches the children of a repeated id to the later drawable; the earlier keeps its own place', async () => {
    const root = withId(new RootDrawable(context), 1n)
    const first = withId(new CorvelDrawableGroup(context), 5n)
    const second = withId(new CorvelDrawableGroup(context), 5n)
    const child = stroke(6n, 1n)

    // The index ends with id 5 at the later position, so the child goes to second. Both groups
    // still hang below the root, because each is placed by its position in the list and its own
    // parent id.
    await reassembleDrawables([
      [null, root],
      [1n, first],
      [1n, second],
      [5n, child],
    ])

    expect(root.children).toEqual([first, second])
    expect(first.children).toEqual([])
    expect(second.children).toEqual([child])
  })

  it('gives a drawable without an id a new one and still attaches children that name it', async () => {
    const root = new RootDrawable(context)
    const child = stroke(7n, 1n)
    // The id read here has to be the one the rebuild indexes later, otherwise the child would name
    // an unknown parent and be dropped.
    const pairs: CorvelDrawablePair[] = [
      [null, root],
      [root.id, child],
    ]
    expect((await reassembleDrawables(pairs)).children).toEqual([child])
  })

  it.each<[string, () => CorvelDrawablePair[], string]>([
    ['no pairs', () => [], 'not found root drawable'],
    ['no root among them', () => [[null, stroke(1n, 1n)]], 'not found root drawable'],
    [
      'a root kind that is no RootDrawable',
      () => [[null, new FakeRoot(context)]],
      'root drawable must be [RootDrawableMixin]',
    ],
  ])('fails with %s', async (_name, pairs, message) => {
    await expect(reassembleDrawables(pairs())).rejects.toThrow(new StateError(message))
  })

  // Each row holds a name, the pairs added to a healthy page, the labels expected beside the kept
  // stroke, and the text that every warning must contain.
  it.each<[string, (root: RootDrawable) => CorvelDrawablePair[], string[], string]>([
    [
      'a second root, with what hangs below it',
      () => [
        [null, withId(new RootDrawable(context), 9n)],
        [9n, stroke(10n, 1n)],
      ],
      [],
      'a second root',
    ],
    [
      'a child of a stroke and its own child',
      () => [
        [1n, stroke(2n, 1n)],
        [2n, stroke(3n, 1n)],
        [3n, stroke(4n, 1n)],
      ],
      ['s2'],
      'is no group',
    ],
    [
      'a cycle of parents',
      () => [
        [5n, withId(new CorvelDrawableGroup(context), 4n)],
        [4n, withId(new CorvelDrawableGroup(context), 5n)],
      ],
      [],
      'a cycle of parents',
    ],
    [
      'nesting past the cap',
      () => {
        const chain: CorvelDrawablePair[] = []
        // Id d sits d - 1 levels below the root, so id 65 at depth 64 is the last one allowed. Id
        // 66 gets the warning, and the drawables below it go silently.
        for (let d = 2n; d <= 70n; d++) chain.push([d - 1n, withId(new CorvelDrawableGroup(context), d)])
        return [...chain, [70n, stroke(71n, 1n)]]
      },
      [],
      'nested more than 64 deep',
    ],
  ])('leaves out %s with a warning and opens the rest', async (_name, extra, kept, reason) => {
    const root = withId(new RootDrawable(context), 1n)
    const sibling = stroke(8n, 1n, 'kept')
    const warnings: string[] = []
    // The logger is shared, so its sink is put back in the finally block even when an assertion
    // fails.
    const previous = logger.sink
    logger.sink = (level, line) => void (level === 'warn' && warnings.push(line))
    try {
      const built = await reassembleDrawables([[null, root], [1n, sibling], ...extra(root)])
      expect(built).toBe(root)
      const strokes = labels(root).filter((l) => l !== undefined)
      expect(strokes).toEqual(['kept', ...kept])
    } finally {
      logger.sink = previous
    }
    // Needed beside the next check, because every() is true for an empty list.
    expect(warnings.length).toBeGreaterThan(0)
    expect(warnings.every((w) => w.includes(reason) && /drawableId/.test(w) && /kind/.test(w))).toBe(true)
  })

  it('the depth of a page of 64 levels below the root opens whole', async () => {
    const root = withId(new RootDrawable(context), 1n)
    const chain: CorvelDrawablePair[] = []
    // Ids 2 to 64 make 63 groups; with the root, the stroke has exactly 64 ancestors, the most the
    // default cap accepts.
    for (let d = 2n; d <= 64n; d++) chain.push([d - 1n, withId(new CorvelDrawableGroup(context), d)])
    const deepest = stroke(65n, 1n)
    await reassembleDrawables([[null, root], ...chain, [64n, deepest]])
    let depth = 0
    for (let d = deepest.parent; d !== null; d = d.parent) depth++
    expect(depth).toBe(64)
  })

  it('loads the whole page whatever area is asked for', async () => {
    const page = new FakeCanvasStorageController()
    page.pairs = (c) => [[null, new RootDrawable(c)]]
    // The small rectangle is ignored: the fake records the area that loadDrawables receives, which
    // is the whole page.
    const root = await page.loadAndReassembleDrawables(context, Rect.fromLTWH(0, 0, 10, 10))
    expect(root).toBeInstanceOf(RootDrawable)
    expect(page.loadAreas).toEqual([wholePageArea])
  })
})

/**
 * Adds nothing, so that only the runtime class differs in the equality checks.
 */
class OtherPageController extends FakeCanvasStorageController {}

describe('storage controller defaults', () => {
  it('compares pages by class, board and page; the pair by its page controller alone', () => {
    const page = new FakeCanvasStorageController()
    const same = new FakeCanvasStorageController(page.canvasSet, page.canvas)
    const other = new OtherPageController(page.canvasSet, page.canvas)
    expect(page.equals(same)).toBe(true)
    expect(page.hashKey).toBe(same.hashKey)
    expect(page.equals(other)).toBe(false)
    const a = new CorvelStorageController(page, new FakeKVStorageController())
    const b = new CorvelStorageController(same, new FakeKVStorageController())
    // The two key-value controllers are different objects, yet the pairs are equal; the next check
    // shares one and still differs, because the page controllers do.
    expect(a.equals(b)).toBe(true)
    expect(a.equals(new CorvelStorageController(other, a.kvStorageController))).toBe(false)
    expect(a.copy(other).kvStorageController).toBe(a.kvStorageController)
  })

  it('turns the entered notifier only after the next frame', async () => {
    const frames: Array<() => void> = []
    const page = new FakeCanvasStorageController()
    // Holds the frame callbacks back, so the test can look at the notifier between the resolved
    // promise and the next frame.
    page.postFrameScheduler = (cb) => frames.push(cb)
    await expect(page.enterCanvasSet()).resolves.toBe(true)
    expect(page.enteredNotifier.value).toBe(false)
    frames.shift()?.()
    expect(page.enteredNotifier.value).toBe(true)
    await page.exitCanvasSet()
    expect(page.enteredNotifier.value).toBe(true)
    frames.shift()?.()
    expect(page.enteredNotifier.value).toBe(false)
  })

  it('keeps key-value scopes apart: a page entry is not found without the page', async () => {
    const kv = new FakeKVStorageController()
    const { canvas, canvasSet } = new FakeCanvasStorageController()
    await kv.saveKV('k', 1, { canvasSet, canvas })
    expect(await kv.queryKV(KVTypes.any, 'k', 'none', { canvasSet })).toBe('none')
    expect(await kv.queryKV(KVTypes.any, 'k', 'none', { canvasSet, canvas })).toBe(1)
    expect(await kv.queryKV(KVTypes.any, 'k', null)).toBeNull()
    // A value stored under another type rejects instead of falling back to the default, which is
    // kept for entries that are not found.
    await expect(kv.queryKV(KVTypes.string, 'k', '', { canvasSet, canvas })).rejects.toThrow(TypeError)
  })
})
