/*
 * Feeds hand-made batches of remote changes straight into the consumer's apply method and checks
 * the resulting tree, without a stream or a server. A new page and consumer are set up before each
 * test, so ids can be reused freely. The batches cover nesting, dropped entries, deletions,
 * updates, sort order, whole-page reloads and batches that must change nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CorvelDrawableGroup } from '../../../engine/drawables/basic'
import { NoteDrawable } from '../../../engine/drawables/drawable_note/note_drawable'
import { ComponentLifecycleState } from '../../../engine/framework/component_lifecycle'
import type { ICorvelDrawable } from '../../../engine/framework/corvel_drawable'
import type { CorvelDrawablePair } from '../../../engine/framework/corvel_storage'
import { PainterType } from '../../../engine/framework/corvel_surface_manager'
import { DrawableIdentifier } from '../../../engine/framework/drawable_identifier'
import { Rect } from '../../../engine/framework/geometry'
import { LayerDrawable } from '../../../engine/framework_drawable/layer_drawable'
import { MaterialFactoryHost } from '../../../engine/framework_impl/material_factory_host'
import { testContext, testPage } from '../../../engine/test_support/test_page'
import { CorvelStorageCudEventDescription } from './collaborative_event_descriptions'
import { DefaultCudMsgConsumer } from './default_cud_msg_consumer'

let page: ReturnType<typeof testPage>
let consumer: DefaultCudMsgConsumer

beforeEach(() => {
  page = testPage({ context: testContext({ materialFactory: new MaterialFactoryHost() }) })
  // The consumer finds the root, the layers controller and the layers through the surface manager,
  // so the page's layers have to be registered there first.
  page.surface.registerLayersController(page.layers)
  // In any other state apply returns at once, and every batch in these tests would be ignored.
  page.context.lifecycleState = ComponentLifecycleState.created
  consumer = new DefaultCudMsgConsumer(page.context)
})

/**
 * Stands for a note as the server would send it, with a fixed id that counts as persisted. The id
 * also sets the left edge, and the sort value decides the place among siblings.
 */
function note(id: bigint, sort: bigint, color = 0xfffff59d): NoteDrawable {
  const n = NoteDrawable.map(page.context, Rect.fromLTWH(Number(id), 0, 10, 10), color)
  n.syncPersistedId(id)
  n.siblingSortIndex = sort
  return n
}

function group(id: bigint, sort: bigint): CorvelDrawableGroup {
  const g = new CorvelDrawableGroup(page.context)
  g.syncPersistedId(id)
  g.siblingSortIndex = sort
  return g
}

/**
 * Each removal is paired with the note type whatever it really is; apply looks at the id alone.
 */
const cud = (adds: CorvelDrawablePair[], removes: bigint[] = [], updates: CorvelDrawablePair[] = []) =>
  new CorvelStorageCudEventDescription(
    adds,
    removes.map((id) => [id, DrawableIdentifier.note] as const),
    updates,
  )
const ids = (list: readonly ICorvelDrawable[]) => list.map((d) => d.id)

describe('remote changes', () => {
  it.each([
    ['children after the group', 'after'],
    ['children before the group', 'before'],
  ])('a group with two children lands in its layer with both inside (%s)', (_name, order) => {
    const layer = page.content.id
    // Sort values run against the order of the entries: 51 has 2 and 52 has 1, so the group must
    // end up as 52, 51.
    const g = group(50n, 1n)
    const children: CorvelDrawablePair[] = [
      [50n, note(51n, 2n)],
      [50n, note(52n, 1n)],
    ]
    const groupEntry: CorvelDrawablePair = [layer, g]
    // Parents are looked up in a map of the whole batch, so a child may come before the group it
    // belongs to.
    consumer.apply(cud(order === 'after' ? [groupEntry, ...children] : [...children, groupEntry]))
    expect(ids(page.content.childrenImmutable)).toEqual([50n])
    expect(ids(g.childrenImmutable)).toEqual([52n, 51n])
  })

  it('an entry whose parent is neither in the batch nor a layer is dropped; two entries with one id nest nothing', () => {
    consumer.apply(cud([[999n, note(60n, 1n)]]))
    const a = group(70n, 1n)
    const b = group(70n, 2n)
    // Two entries claim id 70, so neither counts as a parent. Note 71 is left at the top of the
    // batch, no layer has id 70, and it is dropped.
    consumer.apply(
      cud([
        [page.content.id, a],
        [page.content.id, b],
        [70n, note(71n, 3n)],
      ]),
    )
    expect(a.childrenImmutable).toHaveLength(0)
    expect(b.childrenImmutable).toHaveLength(0)
    expect(ids(page.content.childrenImmutable)).not.toContain(60n)
    expect(ids(page.content.childrenImmutable)).not.toContain(71n)
  })

  it('a delete removes direct children of the layers only; updates change a child in place or add it', () => {
    const g = group(80n, 1n)
    consumer.apply(
      cud([
        [page.content.id, g],
        [80n, note(81n, 1n)],
        [page.content.id, note(82n, 2n)],
      ]),
    )
    // Note 82 lies directly in the layer and goes. Note 81 lies inside group 80, which is not
    // among the groups searched, so it stays.
    consumer.apply(cud([], [81n, 82n]))
    expect(ids(page.content.childrenImmutable)).toEqual([80n])
    expect(ids(g.childrenImmutable)).toEqual([81n])
    const before = page.content.childrenImmutable[0]
    // An update for an id the page does not have works as an addition. Sort value 0 puts it ahead
    // of group 80, which has 1.
    consumer.apply(cud([], [], [[page.content.id, note(83n, 0n)]]))
    consumer.apply(cud([[page.content.id, note(84n, 5n)]]))
    consumer.apply(cud([], [], [[page.content.id, note(84n, 5n, 0xff000000)]]))
    const kids = page.content.childrenImmutable
    expect(ids(kids)).toEqual([83n, 80n, 84n])
    // Compares identity: the group must be the very same object, not an equal one built again by
    // the updates around it.
    expect(kids[1]).toBe(before)
    expect((kids[2] as NoteDrawable).color).toBe(0xff000000)
  })

  it('keeps sort order and repaints the committed layer once per batch', () => {
    // Empties the painter's own array in place, so repaints from the setup do not count.
    page.painter.repaints.length = 0
    consumer.apply(
      cud([
        [page.content.id, note(91n, 30n)],
        [page.content.id, note(92n, 10n)],
        [page.content.id, note(93n, 20n)],
      ]),
    )
    // Sort values 30, 10 and 20 for notes 91, 92 and 93 give the order 92, 93, 91, with a single
    // repaint for all three.
    expect(ids(page.content.childrenImmutable)).toEqual([92n, 93n, 91n])
    expect(page.painter.repaints.filter((p) => p === PainterType.stable)).toHaveLength(1)
  })

  it('a reloaded page replaces what the server no longer has, but keeps what this page has not sent yet', () => {
    consumer.apply(
      cud([
        [page.content.id, note(1n, 1n)],
        [page.content.id, note(2n, 2n)],
      ]),
    )
    const unsent = note(3n, 3n)
    // Marks the note as not yet sent, which is what protects it from the reload below even though
    // the snapshot lacks it.
    unsent.idPersisted = false
    page.content.addDrawable(unsent)
    const reload = CorvelStorageCudEventDescription.wholePage(() => [
      [null, page.root],
      [page.content.id, note(2n, 2n, 0xff00ff00)],
      [page.content.id, note(4n, 4n)],
    ])
    // Note 1 is missing from the snapshot and goes, 2 takes the new colour, 3 stays because it is
    // unsent, and 4 is added.
    consumer.apply(reload)
    expect(ids(page.content.childrenImmutable)).toEqual([2n, 3n, 4n])
    expect((page.content.childrenImmutable[0] as NoteDrawable).color).toBe(0xff00ff00)
    // The snapshot never mentions the background layer, yet it stays: a reload clears the contents
    // of layers, not the layers themselves.
    expect(ids(page.layers.childrenImmutable)).toEqual([page.background.id, page.content.id])
  })

  it.each([
    ['as a change', false],
    ['in a reloaded page', true],
  ])('a layer a peer added comes in with its content (%s); the layers already here stay', (_name, reload) => {
    const layer = () => {
      const l = new LayerDrawable(page.context, 'peer')
      l.syncPersistedId(70n)
      l.siblingSortIndex = 5n
      return l
    }
    const pairs: CorvelDrawablePair[] = [
      [page.layers.id, layer()],
      [70n, note(71n, 1n)],
    ]
    // In the reload, the root, the layers controller and the content layer are filtered out as
    // already here. Layer 70 passes because its id is new, and note 71 is nested into it before it
    // joins the tree.
    consumer.apply(
      reload
        ? CorvelStorageCudEventDescription.wholePage(() => [
            [null, page.root],
            [page.root.id, page.layers],
            [page.layers.id, page.content],
            ...pairs,
          ])
        : cud(pairs),
    )
    const layers = page.layers.childrenImmutable
    expect(ids(layers).sort()).toEqual([page.background.id, page.content.id, 70n].sort())
    // Checks for the same object, so the content layer was neither replaced nor rebuilt.
    expect(layers).toContain(page.content)
    expect(page.layers.layerList).toHaveLength(3)
    const added = layers.find((l) => l.id === 70n) as LayerDrawable
    expect(ids(added.childrenImmutable)).toEqual([71n])
  })

  it('a batch that arrives after the context was disposed, or cannot be made, changes nothing', () => {
    consumer.apply(
      CorvelStorageCudEventDescription.decoded({
        // Runs only when apply asks for the drawables. The error is caught and logged there; if it
        // escaped, the test would stop at this call.
        adds: () => {
          throw new Error('bad record')
        },
        removes: () => [],
        updates: () => [],
      }),
    )
    page.context.lifecycleState = ComponentLifecycleState.disposed
    // This batch is valid in itself, so only the disposed state can keep the note out of the
    // content layer.
    consumer.apply(cud([[page.content.id, note(5n, 1n)]]))
    expect(page.content.childrenImmutable).toHaveLength(0)
  })
})
