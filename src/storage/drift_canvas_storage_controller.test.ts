/*
 * Runs page storage against a real database opened through Node. Trees of drawables are built in
 * memory, stored through the factory, then changed by commits, raw inserts or deletion. Results
 * are checked on two sides: the columns read straight from the tables, and the drawables that
 * loading rebuilds from them. The database and factory are shared module variables replaced before
 * each test, so the helpers must be called from inside a test. The persisted flags of the
 * in-memory drawables are checked as well, since a commit has to keep them in step with the rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ICorvelDrawable } from '../engine/framework/corvel_drawable'
import { CorvelLayerType } from '../engine/framework/corvel_layer'
import { CorvelEventDrawableUpdateType as T } from '../engine/framework/corvel_plumber'
import {
  CorvelStorageDefinitionRelation,
  CorvelStorageDefinitionUpdate,
} from '../engine/framework/corvel_storage_definition'
import { DrawableIdentifier } from '../engine/framework/drawable_identifier'
import { Offset, Rect } from '../engine/framework/geometry'
import { LayerDrawable } from '../engine/framework_drawable/layer_drawable'
import { LayersControllerDrawable } from '../engine/framework_drawable/layers_controller_drawable'
import { RootDrawable } from '../engine/framework_drawable/root_drawable'
import { type LogLevel, logger } from '../engine/kit/logger'
import { testContext } from '../engine/test_support/test_page'
import type { CorvelDatabase } from './database/corvel_database'
import { openNodeCorvelDatabase } from './database/corvel_database_node'
import type { DrawableCompanion } from './database/schema'
import { maxNestingDepth, maxStrokePoints } from './drawable_rules'
import type { DriftCanvasStorageController } from './drift_canvas_storage_controller'
import {
  collectDrawableInsertRows,
  collectDrawableInsertRowsInSlices,
  slicedInsertThreshold,
} from './drift_drawable_rows'
import { DriftStorageControllerFactory } from './drift_storage_controller_factory'
import { registerStorageTestStroke, StorageTestStroke } from './test_support/storage_test_stroke'

// Runs while the module loads, so the test kind is registered before any test stores or loads a
// stroke.
registerStorageTestStroke()

let database: CorvelDatabase
let factory: DriftStorageControllerFactory
const context = testContext()

// A new database for each test matters because some tests compare whole tables, for example
// expecting `canvas_set` to hold no row at all.
beforeEach(() => {
  database = openNodeCorvelDatabase()
  factory = new DriftStorageControllerFactory(database)
})

afterEach(async () => {
  await database.db.destroy()
})

/**
 * Two points one unit apart on each axis. Bounds are stored in thousandths, so `stroke(1)` gets a
 * `bounds_left` of 1000 and different x values can be told apart in the rows.
 */
const stroke = (x: number, y = 0) =>
  new StorageTestStroke(context, [new Offset(x, y), new Offset(x + 1, y + 1)])

/** A new page's tree: root, layers controller, an immutable background layer and a content layer. */
function pageTree(strokes: readonly StorageTestStroke[] = []) {
  // Without strokes the tree has four drawables, which is the 4 in the row counts further down.
  // The content layer is the selected one, so tests reach the strokes through `selectedLayer`
  // after loading.
  const background = new LayerDrawable(context, 'bg', {
    layerType: CorvelLayerType.background,
    isImmutable: true,
  })
  const content = new LayerDrawable(context, 'content', { initChildren: strokes })
  const layers = new LayersControllerDrawable(context, [background, content], { initSelectedLayer: content })
  const root = new RootDrawable(context, { contentVersion: 1234, initChildren: [layers] })
  return { root, layers, background, content }
}

/**
 * The returned drawables are the same objects that were stored, so a test can go on to change
 * them, commit them and look at their flags.
 */
async function newPage(strokes: readonly StorageTestStroke[] = []) {
  const tree = pageTree(strokes)
  const page = await factory.provideCanvasControllerByCreate(tree.root)
  return { ...tree, page }
}

/**
 * Reads the table directly instead of loading the page, so rows that loading would skip are
 * counted too.
 */
async function storedIds(page: DriftCanvasStorageController): Promise<bigint[]> {
  const rows = await database.db
    .selectFrom('drawable')
    .select('drawable_id')
    .where('canvas_id', '=', page.canvas.id)
    .orderBy('drawable_id')
    .execute()
  return rows.map((r) => r.drawable_id)
}

/**
 * Needs its own comparison: the default sort compares as text and would put 10n before 9n, and a
 * comparator that subtracts would return a bigint, which `sort` cannot use.
 */
const sorted = (ids: Iterable<bigint>) => [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
const idsOf = (drawables: readonly ICorvelDrawable[]) => sorted(drawables.map((d) => d.id))

/**
 * A commit reads just the two lists of a relation. The parent given here does not reach the rows,
 * which is why several tests also attach the additions to a layer with `prepareInitChildren`.
 */
function relation(parent: ICorvelDrawable, additions: ICorvelDrawable[], deletions: ICorvelDrawable[] = []) {
  const r = new CorvelStorageDefinitionRelation(parent)
  r.additions.push(...additions)
  r.deletions.push(...deletions)
  return r
}

/**
 * The logger's sink is global, so every capture must be ended with `stop`, or later tests would
 * log into this list. Lines of other levels are dropped meanwhile.
 */
function captureWarnings(): { lines: string[]; stop(): void } {
  const previous = logger.sink
  const lines: string[] = []
  logger.sink = (level: LogLevel, line: string) => {
    if (level === 'warn') lines.push(line)
  }
  return { lines, stop: () => (logger.sink = previous) }
}

/** Loads the page's tree, collecting what the log warned meanwhile. */
async function loadWarned(
  page: DriftCanvasStorageController,
): Promise<{ loaded: RootDrawable; warnings: string[] }> {
  const warnings = captureWarnings()
  // The `finally` puts the old sink back even when loading rejects.
  try {
    const loaded = (await page.loadAndReassembleDrawables(context, Rect.zero)) as RootDrawable
    return { loaded, warnings: warnings.lines }
  } finally {
    warnings.stop()
  }
}

describe('page storage: create and load', () => {
  it('stores a new page tree and loads it back as the same tree', async () => {
    const strokes = [stroke(1), stroke(2), stroke(3)]
    // Gives the indexes 30, 29 and 28, the reverse of the insertion order, so the last stroke has
    // to come first after loading.
    for (const [i, s] of strokes.entries()) s.siblingSortIndex = BigInt(30 - i)
    const { root, layers, background, content, page } = await newPage(strokes)
    for (const d of [root, layers, background, content, ...strokes]) expect(d.isNotPersisted).toBe(false)

    const loaded = await page.loadAndReassembleDrawables(context, Rect.zero)
    expect(loaded).toBeInstanceOf(RootDrawable)
    expect(loaded.id).toBe(root.id)
    // The stored content version is read back (checked before reassembly: joining the layers marks the
    // tree dirty, which may give the reassembled root a new version depending on row order).
    const pairs = await page.loadDrawables(context, Rect.zero)
    const storedRoot = pairs.find(([, d]) => d.id === root.id)?.[1]
    expect((storedRoot as RootDrawable).contentVersion).toBe(1234)
    const [loadedLayers] = loaded.childrenImmutable
    expect(loadedLayers).toBeInstanceOf(LayersControllerDrawable)
    const controller = loadedLayers as LayersControllerDrawable
    expect(controller.layerList.map((l) => [l.id, l.name, l.layerType, l.isImmutable])).toEqual([
      [background.id, 'bg', CorvelLayerType.background, true],
      [content.id, 'content', CorvelLayerType.common, false],
    ])
    expect(controller.selectedLayer.id).toBe(content.id)
    const loadedStrokes = controller.selectedLayer.childrenImmutable as StorageTestStroke[]
    // Sorted by sibling sort index, not by insertion order.
    expect(loadedStrokes.map((s) => s.id)).toEqual([strokes[2]!.id, strokes[1]!.id, strokes[0]!.id])
    expect(loadedStrokes[0]!.points).toEqual(strokes[2]!.points)
    expect(loadedStrokes.every((s) => !s.isNotPersisted)).toBe(true)
  })

  it('loads every row of the page, however far a drawable lies', async () => {
    // The stroke spans ten trillion units while the area asked for is one unit wide, so filtering
    // by area would lose it or depend on its huge bounds. In thousandths its edges are 5e15, still
    // below 2^53 and therefore exact as numbers.
    const far = new StorageTestStroke(context, [new Offset(-5e12, 3), new Offset(5e12, 4)])
    const { page } = await newPage([far])
    const pairs = await page.loadDrawables(context, Rect.fromLTRB(0, 0, 1, 1))
    expect(pairs.map(([, d]) => d.id)).toContain(far.id)
  })

  it('skips and reports a row that cannot be rebuilt, and loads the rest of the page', async () => {
    const keep = stroke(1)
    const { content, page } = await newPage([keep])
    const base = {
      bounds_left: 0n,
      bounds_top: 0n,
      bounds_right: 0n,
      bounds_bottom: 0n,
      canvas_id: page.canvas.id,
    }
    // Three different reasons to fail: 501 has a kind without a mapper, 502 has the test kind but
    // a payload that breaks off after its opening brace, and 503 has a number that belongs to no
    // known kind and is reported as "unknown". All three hang under the content layer, so their
    // absence shows in its children.
    await page.insertRawDrawables([
      {
        ...base,
        drawable_identifier: 55n,
        drawable_id: 501n,
        parent_drawable_id: content.id,
        sibling_sort_index: 1n,
      },
      {
        ...base,
        drawable_identifier: 10000n,
        drawable_id: 502n,
        parent_drawable_id: content.id,
        payload_data: Uint8Array.of(0, 0x7b),
        sibling_sort_index: 2n,
      },
      {
        ...base,
        drawable_identifier: 4242n,
        drawable_id: 503n,
        parent_drawable_id: content.id,
        sibling_sort_index: 3n,
      },
    ])
    const { loaded, warnings } = await loadWarned(page)
    const layer = (loaded.childrenImmutable[0] as LayersControllerDrawable).selectedLayer
    // Just the sound stroke is left, and each bad row has given one warning. The warnings are
    // matched by position, so they follow the order in which the query returns the rows.
    expect(layer.childrenImmutable.map((d) => d.id)).toEqual([keep.id])
    expect(warnings).toHaveLength(3)
    expect(warnings[0]).toMatch(/"drawableId":501.*"kind":"text"/)
    expect(warnings[1]).toMatch(/"drawableId":502.*"kind":"xw_question"/)
    expect(warnings[2]).toMatch(/"drawableId":503.*"kind":"unknown"/)
  })

  describe('rows that break the page tree are skipped with a warning; the rest of the page opens', () => {
    type Extra = (ids: { root: bigint; content: bigint; keep: bigint }, rowOf: RowOf) => DrawableCompanion[]
    type RowOf = (
      kind: DrawableIdentifier,
      id: bigint,
      parent: bigint | null,
      payload?: Uint8Array,
    ) => DrawableCompanion
    // One point over the limit, 50001 in all, in otherwise well-formed JSON, so the count alone is
    // the reason to reject it. Loading makes this check before it decodes the payload.
    const tooManyPoints = new TextEncoder().encode(
      `\u0000{"r":[${Array.from({ length: maxStrokePoints + 1 }, () => '{"x":1.0,"y":1.0}').join(',')}],"a":{"c":1,"w":2.0}}`,
    )
    // Each case holds a name, a builder for the extra rows, the warning expected, and ids that
    // stay in the content layer beside `keep`. Either layer of the cycle may be the one reported,
    // hence `60[34]`. The nesting case chains 64 layers, 700 to 763, below a content layer that
    // already lies two levels under the root, so the chain's end passes the cap of 64 while its
    // head, 700, still loads.
    it.each<[string, Extra, RegExp, bigint[]?]>([
      [
        'a stroke of more points than a pen makes',
        ({ content }, rowOf) => [rowOf(DrawableIdentifier.penBallpoint, 600n, content, tooManyPoints)],
        /"drawableId":600.*"kind":"pen_ballpoint".*more than 50000 points/,
      ],
      [
        'a child of a stroke',
        ({ keep }, rowOf) => [rowOf(DrawableIdentifier.xwQuestion, 601n, keep)],
        /"drawableId":601.*"kind":"xw_question".*is no group/,
      ],
      [
        'a second root',
        (_, rowOf) => [rowOf(DrawableIdentifier.root, 602n, null)],
        /"drawableId":602.*"kind":"root".*a second root/,
      ],
      [
        'a cycle of parents',
        (_, rowOf) => [
          rowOf(DrawableIdentifier.layer, 603n, 604n),
          rowOf(DrawableIdentifier.layer, 604n, 603n),
        ],
        /"drawableId":60[34].*"kind":"layer".*a cycle of parents/,
      ],
      [
        'nesting past the cap',
        ({ content }, rowOf) =>
          Array.from({ length: maxNestingDepth }, (_, i) =>
            rowOf(DrawableIdentifier.layer, 700n + BigInt(i), i === 0 ? content : 699n + BigInt(i)),
          ),
        /"kind":"layer".*nested more than 64 deep/,
        [700n],
      ],
    ])('%s', async (_, extra, warning, alsoInLayer = []) => {
      const keep = stroke(1)
      const { root, content, page } = await newPage([keep])
      const stored = await database.db
        .selectFrom('drawable')
        .selectAll()
        .where('canvas_id', '=', page.canvas.id)
        .execute()
      // Borrows the payload of a row the page already stores for the same kind. The extra row can
      // then be decoded, and what gets it rejected is its place in the tree, not its content.
      const payloadOf = (kind: DrawableIdentifier) =>
        stored.find((r) => r.drawable_identifier === BigInt(kind.intIdentity))?.payload_data ?? (keep && null)
      // The overrides must follow the spread, which brings zero bounds, a null parent and the page
      // id. A question row takes the payload of `keep`, because the test stroke is stored under
      // that kind's number.
      const rowOf: RowOf = (kind, id, parent, payload) => ({
        ...rawRow(stroke(0), page.canvas.id),
        drawable_identifier: BigInt(kind.intIdentity),
        drawable_id: id,
        parent_drawable_id: parent,
        payload_data: payload ?? payloadOf(kind === DrawableIdentifier.xwQuestion ? keep.identifier : kind),
      })
      // The raw insert checks foreign keys only at the end of its transaction, so even two layers
      // that name each other as parent can be stored.
      await page.insertRawDrawables(extra({ root: root.id, content: content.id, keep: keep.id }, rowOf))
      const { loaded, warnings } = await loadWarned(page)
      expect(loaded.id).toBe(root.id)
      const layer = (loaded.childrenImmutable[0] as LayersControllerDrawable).selectedLayer
      // Compared as sets, since the order of `keep` and an extra layer is not the point here.
      expect(new Set(layer.childrenImmutable.map((d) => d.id))).toEqual(new Set([keep.id, ...alsoInLayer]))
      // One matching line is enough, as a broken row can cause further warnings for the rows below
      // it. The joined lines serve as the failure message.
      expect(
        warnings.some((l) => warning.test(l)),
        warnings.join('\n'),
      ).toBe(true)
    })

    it('a root whose payload cannot be read gives a fresh root under its id, with the rest of the page', async () => {
      const keep = stroke(1)
      const { root, page } = await newPage([keep])
      // Damages the root's payload in place. Its id stays as it was, so the layers controller row
      // still names an existing parent.
      await database.db
        .updateTable('drawable')
        .set({ payload_data: Uint8Array.of(0, 0x7b) })
        .where('canvas_id', '=', page.canvas.id)
        .where('drawable_id', '=', root.id)
        .execute()
      const { loaded, warnings } = await loadWarned(page)
      expect(loaded.id).toBe(root.id)
      // The fresh root takes the id of a row that exists, so it has to count as persisted.
      expect(loaded.isNotPersisted).toBe(false)
      const layer = (loaded.childrenImmutable[0] as LayersControllerDrawable).selectedLayer
      expect(layer.childrenImmutable.map((d) => d.id)).toEqual([keep.id])
      // A single warning also proves that no child was dropped for want of its parent.
      expect(warnings).toHaveLength(1)
      expect(warnings[0]).toMatch(/fresh one.*"kind":"root"/)
    })
  })

  it('loads a page without rows as nothing, which has no root to reassemble', async () => {
    const { page } = await newPage()
    // The board is found through one of its pages. A page created there without a root drawable
    // has no drawable rows at all.
    const board = await factory.provideCanvasSetsController().queryCanvasController(0n, page.canvas.id)
    const empty = await board!.createCanvasController()
    expect(await empty.loadDrawables(context, Rect.zero)).toEqual([])
    await expect(empty.loadAndReassembleDrawables(context, Rect.zero)).rejects.toThrow(
      'not found root drawable',
    )
  })

  it('stores nothing of a new board or page whose tree cannot be written', async () => {
    // A layer that claims a kind without a mapper, deep in the tree: it fails after the rows above it.
    const badTree = () => {
      const { root, layers } = pageTree()
      const bad = new LayerDrawable(context, 'bad')
      // An own property hides the getter of the class, so this one layer reports a kind that
      // cannot be mapped. The error quotes that identity, which the expectations look for.
      Object.defineProperty(bad, 'identifier', { get: () => ({ identity: 'text' }) })
      layers.prepareInitChildren([bad])
      return root
    }
    const root = badTree()
    await expect(factory.provideCanvasControllerByCreate(root)).rejects.toThrow('"text"')
    expect(await database.db.selectFrom('canvas_set').selectAll().execute()).toEqual([])
    expect(root.isNotPersisted).toBe(true)

    // The board is stored first this time, so the failure concerns the page alone: neither its
    // `canvas` row nor any drawable row may remain.
    const board = await factory.provideCanvasSetsController().createCanvasSetController()
    await expect(board.createCanvasController({ rootDrawable: badTree() })).rejects.toThrow('"text"')
    expect(await database.db.selectFrom('canvas').selectAll().execute()).toEqual([])
    expect(await database.db.selectFrom('drawable').selectAll().execute()).toEqual([])
  })
})

describe('page storage: commit', () => {
  it('adds a group with children and removes another group with its subtree, in one batch', async () => {
    const old = [stroke(1), stroke(2)]
    const { layers, content, page } = await newPage(old)
    const fresh = [stroke(5), stroke(6)]
    const added = new LayerDrawable(context, 'added', { initChildren: fresh })
    // Attaches the new layer to the layers controller, so that its row names a stored parent.
    layers.prepareInitChildren([added])
    const before = sorted(await storedIds(page))

    await page.commitStorageDefinition(null, [relation(layers, [added], [content])], null)

    // Six rows before and six after: the content layer and its two strokes go, the added layer and
    // its two strokes come.
    const expected = sorted([
      ...before.filter((id) => ![content.id, ...old.map((s) => s.id)].includes(id)),
      added.id,
      ...idsOf(fresh),
    ])
    expect(await storedIds(page)).toEqual(expected)
    for (const d of [added, ...fresh]) expect(d.isNotPersisted).toBe(false)
    // The relation names just the content layer as deleted. The rows of its strokes go through the
    // cascade, and their flags are cleared because the commit walks all descendants of a deleted
    // drawable.
    for (const d of [content, ...old]) expect(d.isNotPersisted).toBe(true)
  })

  it('encodes a large addition in slices that leave the thread free, and stores every row', async () => {
    const { content, page } = await newPage()
    // Reaching `slicedInsertThreshold` in one relation is what makes the commit encode in slices;
    // the extra 100 put it clearly past the limit.
    const many = Array.from({ length: slicedInsertThreshold + 100 }, (_, i) => stroke(i, i % 7))
    content.prepareInitChildren(many)
    // Timers run between the slices: the task that started the commit is not the one that ends it.
    let ticks = 0
    const timer = setInterval(() => ticks++, 0)
    try {
      await page.commitStorageDefinition(null, [relation(content, many)], null)
    } finally {
      clearInterval(timer)
    }
    // The page also holds the four rows of its own tree, so the strokes are checked as a part of
    // the ids, not as the whole list.
    expect(sorted(await storedIds(page))).toEqual(expect.arrayContaining(idsOf(many)))
    for (const d of many) expect(d.isNotPersisted).toBe(false)
    const loaded = await page.loadDrawables(context, Rect.zero)
    expect(loaded.length).toBeGreaterThanOrEqual(many.length)
    expect(ticks).toBeGreaterThan(0)
  })

  it('writes the rows of the slices as a single pass writes them', async () => {
    const strokes = Array.from({ length: 40 }, (_, i) => stroke(i * 3, i))
    let pauses = 0
    // With a slice of 0 ms every row ends its slice. There is no pause after the last one, so 40
    // strokes give 39 pauses.
    const sliced = await collectDrawableInsertRowsInSlices(strokes, 7n, {
      sliceMs: 0,
      pause: async () => {
        pauses++
      },
    })
    expect(pauses).toBe(strokes.length - 1)
    expect(sliced).toEqual(collectDrawableInsertRows(strokes, 7n))
  })

  it('writes the columns each update names, after the additions of the same batch', async () => {
    const kept = stroke(1)
    const { content, page } = await newPage([kept])
    const added = stroke(2)
    added.siblingSortIndex = 10n
    // A second object under the id of `added`, with other points and another sort index. This lets
    // the test tell which values came from the insert and which from the update.
    const moved = new StorageTestStroke(context, [new Offset(2.5, -2.5), new Offset(3, 3)])
    Object.assign(moved, { drawableId: added.id })
    moved.siblingSortIndex = 99n
    kept.siblingSortIndex = 55n

    await page.commitStorageDefinition(
      null,
      [relation(content, [added])],
      [
        new CorvelStorageDefinitionUpdate(moved, [T.bounds]),
        new CorvelStorageDefinitionUpdate(kept, [T.siblingSort, T.extra]),
      ],
    )

    const rows = await database.db
      .selectFrom('drawable')
      .selectAll()
      .where('canvas_id', '=', page.canvas.id)
      .where('drawable_id', 'in', [added.id, kept.id])
      .execute()
    const byId = new Map(rows.map((r) => [r.drawable_id, r]))
    // The update named only the bounds, so 2.5 and -2.5 arrive as 2500 and -2500 while the sort
    // index stays 10, not 99. Had the updates run before the additions, they would have matched no
    // row and `bounds_left` would be 2000.
    expect(byId.get(added.id)).toMatchObject({
      bounds_left: 2500n,
      bounds_top: -2500n,
      sibling_sort_index: 10n,
    })
    expect(byId.get(kept.id)).toMatchObject({ bounds_left: 1000n, sibling_sort_index: 55n })
  })

  it('rolls the whole batch back and changes no flag when a write fails', async () => {
    const existing = stroke(1)
    const { content, page } = await newPage([existing])
    const fresh = stroke(2)
    // A drawable whose parent has no row: its insert fails on the parent key after the first relation ran.
    const orphan = stroke(3)
    // Constructing the layer is what gives the stroke its parent; the layer itself is never
    // committed.
    new LayerDrawable(context, 'never stored', { initChildren: [orphan] })
    const rowsBefore = await database.db.selectFrom('drawable').selectAll().execute()

    await expect(
      page.commitStorageDefinition(
        null,
        [relation(content, [fresh], [existing]), relation(content, [orphan])],
        null,
      ),
    ).rejects.toThrow(/FOREIGN KEY/)

    // The first relation had already inserted `fresh` and deleted `existing` when the second
    // failed. Both must be undone, and the flags stay as they were because they are set only after
    // the transaction succeeds.
    expect(await database.db.selectFrom('drawable').selectAll().execute()).toEqual(rowsBefore)
    expect([fresh.isNotPersisted, orphan.isNotPersisted, existing.isNotPersisted]).toEqual([
      true,
      true,
      false,
    ])
  })

  it('splits long id lists and keeps rows of the same ids in another page', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => stroke(i))
    const { content, page } = await newPage()
    const other = await newPage()
    // The same drawable ids in another page, as after importing a board file twice.
    await other.page.insertRawDrawables(
      many.map((s) => ({
        ...rawRow(s, other.page.canvas.id),
        parent_drawable_id: other.content.id,
      })),
    )

    await page.commitStorageDefinition(null, [relation(content, many)], null)
    expect((await storedIds(page)).length).toBe(4 + 1000)
    // The delete is limited to this page as well as to the ids. Without the page condition the
    // other page would lose its 1000 rows here too.
    await page.commitStorageDefinition(null, [relation(content, [], many)], null)
    expect((await storedIds(page)).length).toBe(4)
    expect((await storedIds(other.page)).length).toBe(4 + 1000)
    expect(many.every((s) => s.isNotPersisted)).toBe(true)
  })
})

/** A raw row of the test kind without payload, as a board file import would give it. */
function rawRow(s: StorageTestStroke, canvasId: bigint): DrawableCompanion {
  // Just the id comes from the stroke; its points are not used. The parent is null, so callers
  // spread the row and set a parent of their own.
  return {
    drawable_identifier: 10000n,
    drawable_id: s.id,
    parent_drawable_id: null,
    bounds_left: 0n,
    bounds_top: 0n,
    bounds_right: 0n,
    bounds_bottom: 0n,
    payload_data: null,
    sibling_sort_index: 1n,
    canvas_id: canvasId,
  }
}

describe('page storage: raw rows and deletion', () => {
  it('inserts raw rows in any order, all or nothing', async () => {
    const { content, page } = await newPage()
    const row = (id: bigint, parent: bigint): DrawableCompanion => ({
      ...rawRow(stroke(0), page.canvas.id),
      drawable_id: id,
      parent_drawable_id: parent,
    })
    // An empty list has to be accepted and do nothing.
    await page.insertRawDrawables([])
    // Row 11 comes before its parent 10, which works only because the foreign keys are checked
    // when the transaction ends.
    await page.insertRawDrawables([row(11n, 10n), row(10n, content.id)])
    expect(await storedIds(page)).toContain(11n)

    const count = (await storedIds(page)).length
    // Each of these batches starts with a valid row. The first then fails on parent 999, which
    // does not exist, the second on id 11, which is already stored. The unchanged count shows that
    // rows 20 and 30 were rolled back too.
    await expect(page.insertRawDrawables([row(20n, content.id), row(21n, 999n)])).rejects.toThrow()
    await expect(page.insertRawDrawables([row(30n, content.id), row(11n, content.id)])).rejects.toThrow()
    expect((await storedIds(page)).length).toBe(count)
  })

  it('stores every column of every row as given, over several statements, a payload given, null or left out', async () => {
    const { content, page } = await newPage()
    const rows = Array.from({ length: 200 }, (_, i): DrawableCompanion => {
      // Takes the payload key out altogether, since leaving a column out is a separate case from
      // giving null. By `i % 3` the rows then go without the key, with null, or with bytes, so
      // neighbouring rows differ in their columns.
      const { payload_data: _payload, ...row } = rawRow(stroke(0), page.canvas.id)
      const given =
        i % 3 === 2
          ? { payload_data: Uint8Array.of(0, i & 0xff, 7) }
          : i % 3 === 1
            ? { payload_data: null }
            : {}
      return {
        ...row,
        ...given,
        drawable_id: 1000n + BigInt(i),
        parent_drawable_id: content.id,
        bounds_left: BigInt(-i),
        sibling_sort_index: BigInt(i),
      }
    })
    await page.insertRawDrawables(rows)
    const stored = await database.db
      .selectFrom('drawable')
      .selectAll()
      .where('canvas_id', '=', page.canvas.id)
      .where('drawable_id', '>=', 1000n)
      .where('drawable_id', '<', 1200n)
      .orderBy('drawable_id')
      .execute()
    // Copies each payload into a plain `Uint8Array`, so the comparison is about the bytes and not
    // about the class the driver returns.
    const plain = stored.map((row) => ({
      ...row,
      payload_data: row.payload_data && Uint8Array.from(row.payload_data),
    }))
    // The default stands before the spread: a row without a payload is expected as null, and a
    // given payload replaces it.
    expect(plain).toEqual(rows.map((row) => ({ payload_data: null, ...row })))
  })

  it('deletes a page with its rows and page entries; the board keeps its other pages', async () => {
    const first = await newPage([stroke(1)])
    const board = (await factory
      .provideCanvasSetsController()
      .queryCanvasController(0n, first.page.canvas.id))!
    // The second page has five rows: root, layers controller, two layers and one stroke.
    const second = await board.createCanvasController({ rootDrawable: pageTree([stroke(2)]).root })
    const kv = factory.provideKVStorageController()
    await kv.saveKV('canvas_viewport', { s: 1 }, { canvasSet: board.canvasSet, canvas: first.page.canvas })
    await kv.saveKV('canvas_viewport', { s: 2 }, { canvasSet: board.canvasSet, canvas: second.canvas })

    await first.page.deleteCanvasCascade()
    // Deleting again matches no row and must still resolve.
    await first.page.deleteCanvasCascade()

    expect(await storedIds(first.page)).toEqual([])
    expect((await storedIds(second as DriftCanvasStorageController)).length).toBe(5)
    // The check passed to `queryKV` accepts any value, so a null result means that the entry is
    // gone, not that it had the wrong shape.
    const viewport = (canvas: typeof first.page.canvas) =>
      kv.queryKV({ name: 'any', is: (v): v is unknown => true }, 'canvas_viewport', null, {
        canvasSet: board.canvasSet,
        canvas,
      })
    expect(await viewport(first.page.canvas)).toBeNull()
    expect(await viewport(second.canvas)).toEqual({ s: 2 })
  })
})
