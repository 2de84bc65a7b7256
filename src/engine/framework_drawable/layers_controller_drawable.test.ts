/*
 * Tests the layers controller together with the page around it: how a layer becomes selected, how
 * changes to drawables reach the undo list, the plumbers, the painter and the layer stream, and
 * when the root's content version moves. Most cases build a page with `testPage`, change it
 * through the controller and read what the recording plumber and painter collected. Plumber and
 * stream events are read after `flushMicrotasks`, whereas children, the undo list and repaints are
 * checked straight after the call.
 */
import { describe, expect, it } from 'vitest'
import { ContextRuntime } from '../framework/context_runtime'
import { CorvelLayerType } from '../framework/corvel_layer'
import { CorvelLayerStreamOperate } from '../framework/corvel_layers_controller'
import type { ICorvelPath } from '../framework/corvel_material'
import {
  CorvelEventDrawableUpdateType,
  type CorvelLassoSiblingSortDescription,
  CorvelPlumberEventDrawableRelation,
  CorvelPlumberEventDrawableUpdate,
  type CorvelPlumberEventPurely,
} from '../framework/corvel_plumber'
import { PainterType } from '../framework/corvel_surface_manager'
import { CorvelEraserContext, EraserActionType, EraserType } from '../framework/corvel_undo'
import { DrawablesRelationCommand } from '../framework/drawables_relation_command'
import { Rect } from '../framework/geometry'
import { ArgumentError, noElementError, StateError } from '../kit/errors'
import { jsonEncode } from '../kit/json_codec'
import {
  collect,
  FakeClock,
  flushMicrotasks,
  recordingCanvas,
  TestStroke,
  testContext,
  testPage,
} from '../test_support/test_page'
import { LayerDrawable } from './layer_drawable'
import { LayersControllerDrawable } from './layers_controller_drawable'
import { RootDrawable } from './root_drawable'

const path = {} as ICorvelPath

/** The relation events a recording plumber saw, as [additions, removes] of labels. */
function relations(events: readonly unknown[]): Array<[string[] | null, string[] | null]> {
  // A side that is null stays null, so a test can tell an event without removals from one whose
  // list of removals is empty.
  const labels = (l: readonly unknown[] | null) => (l === null ? null : l.map((d) => (d as TestStroke).label))
  return events
    .filter((e): e is CorvelPlumberEventDrawableRelation => e instanceof CorvelPlumberEventDrawableRelation)
    .map((e) => [labels(e.additions), labels(e.removes)])
}

describe('a new page tree', () => {
  it('has the content layer selected and visible; the background flag is off but it shows and draws', () => {
    const page = testPage()
    expect(page.layers.selectedLayer).toBe(page.content)
    expect(page.content.visible).toBe(true)
    // `_visible` is the stored flag and `visible` the answer that drawing goes by. They differ on
    // the background layer, which is why the grid is still drawn below.
    expect(page.background._visible).toBe(false)
    expect(page.background.visible).toBe(true)

    page.attach()
    expect(page.surface.layersController).toBe(page.layers)
    page.root.dispatchDraw(recordingCanvas().canvas, Rect.fromLTRB(0, 0, 100, 100))
    expect(page.log).toEqual(['draw grid'])
  })

  it('rebuilt without an initial layer selects by id, or the first common layer at the first read', () => {
    const context = testContext()
    const background = new LayerDrawable(context, '', { layerType: CorvelLayerType.background })
    const [first, second] = [new LayerDrawable(context, 'a'), new LayerDrawable(context, 'b')]
    second.syncPersistedId(22n)

    // The id is matched while the controller is being built: 22 names the second layer, which
    // stays visible while the first is hidden.
    const byId = new LayersControllerDrawable(context, [background, first, second], { selectedLayerId: 22n })
    expect(byId._selectedLayer).toBe(second)
    expect([first.visible, second.visible]).toEqual([false, true])

    const unmatched = new LayersControllerDrawable(
      context,
      [
        new LayerDrawable(context, '', { layerType: CorvelLayerType.background }),
        new LayerDrawable(context, 'c'),
      ],
      { selectedLayerId: 99n },
    )
    // No child has the id 99, so the field stays null until the getter is read. The getter then
    // takes the first common layer, at index 1 here because the background layer holds index 0.
    expect(unmatched._selectedLayer).toBeNull()
    expect(unmatched.selectedLayer).toBe(unmatched.children[1])

    expect(() => new LayersControllerDrawable(context, [], {}).selectedLayer).toThrow(
      new StateError('selectedLayer is must be not null'),
    )
    // A matching id is not enough: the child that carries it must also be a layer, or the
    // constructor throws.
    const stray = new TestStroke(context)
    stray.syncPersistedId(5n)
    expect(() => new LayersControllerDrawable(context, [stray], { selectedLayerId: 5n })).toThrow(
      new StateError('selectedLayer TestStroke 5 Rect.fromLTRB(0.0, 0.0, 10.0, 10.0) must be ICorvelLayer'),
    )
  })

  it.each([
    ['no children', () => [], 'LayersController children must more than 1'],
    [
      'a child that is not a layer',
      (c: ReturnType<typeof testContext>) => [new TestStroke(c)],
      'LayersController children must be ICorvelLayer',
    ],
  ])('refuses to attach with %s, after its own attach', (_name, children, message) => {
    const context = testContext()
    const controller = new LayersControllerDrawable(context, children(context))
    expect(() => controller.dispatchAttach()).toThrow(new StateError(message))
    // The children are checked after the controller has attached itself, so a refused attach
    // leaves `attached` true, yet the surface manager has no controller registered.
    expect(controller.attached).toBe(true)
    expect(() => context.surfaceManager.layersController).toThrow(
      new StateError('layersController not registered'),
    )
  })

  it('renews the content version at every dirty mark, at most once per millisecond', () => {
    // The clock counts microseconds and the version milliseconds, so 1,000,000,000 gives
    // 1,000,000. A dirty mark 400 microseconds later falls in the same millisecond and leaves the
    // number alone; 700 more make 1,100 in all, which gives 1,000,001.
    const clock = new FakeClock(1_000_000_000n)
    const page = testPage({ context: testContext({ runtime: new ContextRuntime({ clock }) }) })
    const stroke = page.stroke()
    page.layers.addDrawablesToLayer([stroke], { needUndo: false })
    expect(page.root.contentVersion).toBe(1_000_000)
    clock.advanceMicros(400)
    stroke.translate(1, 1)
    stroke.spreadDirty(true)
    expect(page.root.contentVersion).toBe(1_000_000)
    clock.advanceMicros(700)
    stroke.spreadDirty(true)
    expect(page.root.contentVersion).toBe(1_000_001)
  })

  it('a page rebuilt from storage keeps its stored content version', () => {
    // This clock reads 5,000,000 milliseconds, so a version renewed from it could not pass for the
    // stored 42. Taking in initial children must not send a dirty mark up to the root, since each
    // mark that arrives there replaces the version.
    const clock = new FakeClock(5_000_000_000n)
    const context = testContext({ runtime: new ContextRuntime({ clock }) })
    const root = new RootDrawable(context, { contentVersion: 42 })
    const controller = new LayersControllerDrawable(context, [], { selectedLayerId: null })
    root.prepareInitChildren([controller])
    // Storage rebuilds top down: the layers join a controller that already sits under the root.
    controller.prepareInitChildren([
      new LayerDrawable(context, '', { layerType: CorvelLayerType.background }),
      new LayerDrawable(context, ''),
    ])
    expect(root.contentVersion).toBe(42)
  })
})

describe('changing drawables through the layers controller', () => {
  it('add, undo and redo of a stroke emit additions, removals and additions as one relation event each', async () => {
    const page = testPage()
    page.attach()
    const a = page.stroke(undefined, 'a')

    // Undo is on when `needUndo` is left out, so the steps below can take the stroke out and put
    // it back.
    const command = page.layers.addDrawablesToLayer([a])
    expect(command).toBeInstanceOf(DrawablesRelationCommand)
    expect(page.content.children).toEqual([a])
    page.undoManager.undo(page.context)
    expect(page.content.children).toEqual([])
    expect(a.attached).toBe(false)
    page.undoManager.redo(page.context)
    expect(page.content.children).toEqual([a])
    await flushMicrotasks()

    // Three operations give three events in the order they happened, and undoing the addition is
    // reported as a removal with null additions.
    expect(relations(page.plumber.events)).toEqual([
      [['a'], null],
      [null, ['a']],
      [['a'], null],
    ])
    // The parent named is the content layer that holds the stroke, not the controller through
    // which the call was made.
    expect((page.plumber.events[0] as CorvelPlumberEventDrawableRelation).parent).toBe(page.content)
  })

  it('without undo leaves the undo list empty', async () => {
    const page = testPage()
    const a = page.stroke(undefined, 'a')
    page.layers.addDrawablesToLayer([a], { needUndo: false })
    page.layers.removeDrawablesInLayer([a], { needUndo: false })
    // Leaving out the undo record does not silence the plumbers: both changes are still reported
    // below.
    expect(page.undoManager.undoList).toEqual([])
    await flushMicrotasks()
    expect(relations(page.plumber.events)).toEqual([
      [['a'], null],
      [null, ['a']],
    ])
  })

  it('removes before adding, sorts, and is never recorded for relation commands of the erasers', () => {
    const page = testPage()
    const whole = page.stroke(undefined, 'whole')
    page.layers.addDrawablesToLayer([whole], { needUndo: false })
    const [p1, p2] = [page.stroke(undefined, 'p1'), page.stroke(undefined, 'p2')]
    // p1 is passed first but gets the higher index, 20 against 10. The result [p2, p1] therefore
    // shows that the layer is sorted after the additions.
    p1.siblingSortIndex = 20n
    p2.siblingSortIndex = 10n
    page.layers.relationDrawablesInLayer([whole], { addDrawables: [p1, p2] })
    expect(page.content.children).toEqual([p2, p1])
    expect(page.undoManager.undoList).toEqual([])
  })

  it('raises "not init" where the context lacks the undo or data manager', () => {
    const page = testPage()
    // The managers are taken out of the context after the page is built, so building it succeeds
    // and the error comes from the add itself.
    delete page.context.slots.undoManager
    expect(() => page.layers.addDrawablesToLayer([page.stroke()])).toThrow(new StateError('not init'))
    delete page.context.slots.dataManager
    expect(() => page.layers.addDrawablesToLayer([page.stroke()], { needUndo: false })).toThrow(
      new StateError('not init'),
    )
  })

  it('brings to front above the last child and sends to back below the first, keeping the given order', async () => {
    const page = testPage()
    const [a, x, y, z] = ['a', 'x', 'y', 'z'].map((l) => page.stroke(undefined, l)) as [
      TestStroke,
      TestStroke,
      TestStroke,
      TestStroke,
    ]
    // Fixed ids are needed because the description compared at the end of the test writes them
    // out.
    a.syncPersistedId(1n)
    x.syncPersistedId(2n)
    y.syncPersistedId(3n)
    z.syncPersistedId(4n)
    ;[a.siblingSortIndex, x.siblingSortIndex, y.siblingSortIndex, z.siblingSortIndex] = [
      100n,
      200n,
      300n,
      500n,
    ]
    page.layers.addDrawablesToLayer([a, x, y, z], { needUndo: false })

    // The last child, z, has the index 500, so the moved strokes take 501 and 502 in the order
    // given.
    page.layers.bringToFrontDrawablesInLayer([x, y])
    expect([x.siblingSortIndex, y.siblingSortIndex]).toEqual([501n, 502n])
    expect(page.content.children).toEqual([a, z, x, y])

    // Undo must bring back the old indexes as well as the list: x and y return between a at 100
    // and z at 500.
    page.undoManager.undo(page.context)
    expect(page.content.children).toEqual([a, x, y, z])
    a.siblingSortIndex = 500n
    x.siblingSortIndex = 600n
    y.siblingSortIndex = 700n
    z.siblingSortIndex = 800n
    page.content.sortChildren()
    // The first child, a, now has 500 and two strokes go below it, so they fill 498 and 499. x
    // gets the lower number, which keeps it before y as in the given list.
    page.layers.sendToBackDrawablesInLayer([x, y])
    expect([x.siblingSortIndex, y.siblingSortIndex]).toEqual([498n, 499n])
    expect(page.content.children).toEqual([x, y, a, z])
    await flushMicrotasks()

    // The last two events belong to the send to back: first the update that names the kind of
    // change, then the one whose description carries the new indexes.
    const last = page.plumber.events.slice(-2)
    expect(last[0]).toBeInstanceOf(CorvelPlumberEventDrawableUpdate)
    expect((last[0] as CorvelPlumberEventDrawableUpdate).updateTypes).toEqual([
      CorvelEventDrawableUpdateType.siblingSort,
    ])
    const description = (last[1] as CorvelPlumberEventPurely)
      .eventDescriptions[0] as CorvelLassoSiblingSortDescription
    // The description runs from the highest new index down, so y (id 3, index 499) comes before x
    // (id 2, index 498), the reverse of the order given to the call.
    expect(jsonEncode(description.toJson())).toBe(
      '{"list":[{"id":3,"siblingSortIndex":499},{"id":2,"siblingSortIndex":498}]}',
    )

    const empty = testPage()
    // Neither the layer nor the list has an element here, and the call throws instead of quietly
    // doing nothing.
    expect(() => empty.layers.bringToFrontDrawablesInLayer([])).toThrow(noElementError())
  })

  it('cleans a layer: "clean" on the layer stream and a stable repaint; refuses a layer that is not a child', async () => {
    const page = testPage()
    page.attach()
    const layerEvents = collect(page.layers.layerStream)
    page.layers.cleanLayerDrawables(page.background, { canUndo: false })
    expect(page.background.children).toEqual([])
    expect(page.undoManager.undoList).toEqual([])
    // The repaint is requested within the call, so it can be checked before the flush.
    expect(page.painter.repaints).toEqual([PainterType.stable])
    await flushMicrotasks()
    expect(layerEvents.events).toEqual([CorvelLayerStreamOperate.clean])
    expect(relations(page.plumber.events)).toEqual([[null, ['grid']]])

    const stranger = new LayerDrawable(page.context, 'x')
    // Both ids are set because the error text prints them, along with the kind name and bounds of
    // each drawable.
    stranger.syncPersistedId(8n)
    page.layers.syncPersistedId(9n)
    expect(() => page.layers.cleanLayerDrawables(stranger)).toThrow(
      new ArgumentError(
        'LayerDrawable 8 Rect.fromLTRB(0.0, 0.0, 0.0, 0.0) must be the child of LayersControllerDrawable 9 Rect.fromLTRB(0.0, 0.0, 0.0, 0.0)',
      ),
    )
  })

  it('does not erase or select in a hidden selected common layer', () => {
    const page = testPage()
    const s = page.stroke()
    // With both flags on, the hidden layer is the one thing that stops the erase and the
    // selection; the same calls succeed once it is shown.
    s.erasable = true
    s.selectable = true
    page.layers.addDrawablesToLayer([s], { needUndo: false })
    const eraser = new CorvelEraserContext(EraserType.circle, EraserActionType.stroke)

    page.content._setVisibility(false)
    expect(page.layers.contentErase(path, eraser)).toBe(false)
    expect([...page.layers.selectedChildrenInLayer(path)]).toEqual([])
    expect(page.log).toEqual([])

    page.content._setVisibility(true)
    expect(page.layers.contentErase(path, eraser)).toBe(true)
    expect([...page.layers.selectedChildrenInLayer(path)]).toEqual([s])
    // One repaint in all: the erase that succeeded asked for it, while the refused erase, the
    // selections and the two visibility changes asked for none.
    expect(page.painter.repaints).toEqual([PainterType.stable])
  })
})

describe('layers and their streams', () => {
  it('selects the layer a remote copy names, announcing it even when it was selected', async () => {
    const page = testPage()
    const events = collect(page.layers.layerStream)
    // The remote copy holds no children, so the id is what it contributes; the layer itself is
    // found among the page's own children.
    const remote = new LayersControllerDrawable(page.context, [], { selectedLayerId: page.content.id })
    page.layers.applyUpdate(remote)
    await flushMicrotasks()
    expect(events.events).toEqual([CorvelLayerStreamOperate.selectLayer])
    expect(page.layers.selectedLayer).toBe(page.content)
  })

  it('announces bulk layer changes only, and nothing once detached', async () => {
    const page = testPage()
    page.attach()
    const events = collect(page.layers.layerStream)
    const extra = new LayerDrawable(page.context, 'extra')
    // Three calls give two events: adding a list and removing by predicate are announced, while
    // the single `removeDrawable` between them is not.
    page.layers.addDrawables([extra])
    page.layers.removeDrawable(extra)
    page.layers.removeDrawableBuPredicate((d) => d === page.background)
    await flushMicrotasks()
    expect(events.events).toEqual([CorvelLayerStreamOperate.addLayer, CorvelLayerStreamOperate.removeLayer])

    // Detaching the tree completes the layer stream. Cleaning, applying an update and cancelling a
    // selection must still work afterwards without throwing, although their announcements have
    // nowhere to go.
    page.root.dispatchDetach()
    await flushMicrotasks()
    expect(events.completed).toBe(true)
    expect(() => page.layers.cleanLayerDrawables(page.content, { canUndo: false })).not.toThrow()
    expect(() => page.layers.applyUpdate(page.layers)).not.toThrow()
    expect(() => page.layers.cancelSelect()).not.toThrow()
  })

  it('sends a layer visibility change to the plumbers unless asked not to', async () => {
    const page = testPage()
    page.content.setVisible(false)
    page.content.setVisible(true, { emitPlumberUpdate: false })
    await flushMicrotasks()
    // Two changes give one event, since the second passes `emitPlumberUpdate: false`. The layer
    // itself is the updated drawable, reported as a change of both bounds and payload.
    expect(page.plumber.events).toHaveLength(1)
    const update = page.plumber.events[0] as CorvelPlumberEventDrawableUpdate
    expect(update.updates).toEqual([page.content])
    expect(update.updateTypes).toEqual([
      CorvelEventDrawableUpdateType.bounds,
      CorvelEventDrawableUpdateType.payload,
    ])
  })
})
