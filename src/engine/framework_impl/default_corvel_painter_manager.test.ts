/*
 * Exercises the painter manager's drawable tree together with a real surface manager: when the
 * tree is built, attached and taken apart, how repaint requests reach listeners, what each layer
 * draws, and how the minimap maps a page. Most tests follow one order: create through the surface
 * manager, let the view's build context arrive, then swap the page's root in for the loading
 * placeholder. Attachment hangs on a promise, so the tests flush microtasks before looking at its
 * effects. The debug hook is state shared by the whole module and is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DebugDrawable } from '../drawables/drawable_debug'
import { LoadingDrawable } from '../drawables/drawable_loading'
import { BuildContextProvider } from '../framework/build_context_provider'
import { ComponentLifecycleState } from '../framework/component_lifecycle'
import {
  CorvelDrawHandlerMixin,
  type DebugDrawAction,
  type ICorvelEventHandler,
} from '../framework/corvel_drawable'
import type { ICorvelCanvas } from '../framework/corvel_material'
import { PainterType } from '../framework/corvel_surface_manager'
import { CorvelViewport } from '../framework/corvel_viewport'
import { Offset, Rect, Size } from '../framework/geometry'
import { makePointerEvent } from '../framework/pointer_event'
import { PointerEventRecord } from '../framework/pointer_event_record'
import { RootDrawable } from '../framework_drawable/root_drawable'
import { ToolsControllerDrawable } from '../framework_drawable/tools_controller_drawable'
import { ArgumentError } from '../kit/errors'
import {
  deliverPointer,
  FakeBuildContext,
  FakeViewportManager,
  flushMicrotasks,
  recordingCanvas,
  TestStroke,
  testContext,
  testPage,
} from '../test_support/test_page'
import type { CorvelCanvasHost } from './corvel_canvas_host'
import { DefaultCorvelPainterManager } from './default_corvel_painter_manager'
import { MaterialFactoryHost } from './material_factory_host'
import { minimapDragTranslate, minimapTapTranslate } from './minimap'
import type { PointerEventDispatcherHost } from './pointer_event_dispatcher_host'
import { SurfaceManagerHost } from './surface_manager_host'

const hooks = CorvelDrawHandlerMixin as unknown as { debugDrawAction: DebugDrawAction }
/**
 * Read while the module loads, before a test can replace the hook.
 */
const defaultHook = hooks.debugDrawAction
afterEach(() => {
  hooks.debugDrawAction = defaultHook
})

/** A context whose surface manager and painter manager are the real ones; the view has not built yet. */
function setup(viewport = new CorvelViewport(new Size(200, 100), Offset.zero, 1)) {
  // Kept in a local so that viewBuilt can complete it at a moment the test chooses.
  const buildContextProvider = new BuildContextProvider()
  const context = testContext({
    buildContextProvider,
    materialFactory: new MaterialFactoryHost(),
    viewportManager: new FakeViewportManager(viewport),
  })
  const dispatcher = context.pointerEventDispatcher as PointerEventDispatcherHost
  const painter = new DefaultCorvelPainterManager(context)
  const surface = new SurfaceManagerHost(painter)
  // The surface manager needs the painter and the painter needs the context, so the context's slot
  // can only be filled once both exist.
  context.slots.surfaceManager = surface
  const page = testPage({ context })
  return {
    context,
    painter,
    surface,
    dispatcher,
    page,
    async viewBuilt() {
      buildContextProvider.updateBuildContext(new FakeBuildContext())
      // The painter attaches its tree in a then callback, which has not run yet when
      // updateBuildContext returns.
      await flushMicrotasks()
    },
    installPage() {
      painter.updateStableRoot(() => page.root)
    },
  }
}

describe('DefaultCorvelPainterManager tree', () => {
  it('builds on create, attaches only once the view has built, and takes itself apart on dispose', async () => {
    const { painter, surface, dispatcher, viewBuilt } = setup()
    surface.onCreate()
    expect(painter.lifecycleState).toBe(ComponentLifecycleState.created)
    expect(painter.stableRoot).toBeInstanceOf(LoadingDrawable)
    // The placeholder and the mutable root; with the debug hook installed there would be a third
    // child.
    expect(painter.root?.children).toHaveLength(2)
    expect(dispatcher.globalEventHandlers).toHaveLength(1)
    // Gives a premature attachment the chance to run, so the false below means the tree waits for
    // the view and not merely for a microtask.
    await flushMicrotasks()
    expect(painter.root?.attached).toBe(false)
    expect(() => surface.toolsController).toThrow('toolsController not registered')

    await viewBuilt()
    expect(painter.root?.attached).toBe(true)
    expect(surface.toolsController).toBe(painter.queryDrawableByType(ToolsControllerDrawable))

    surface.onDispose()
    expect(dispatcher.globalEventHandlers).toHaveLength(0)
    expect(painter.root?.attached).toBe(false)
    expect(painter.lifecycleState).toBe(ComponentLifecycleState.disposed)
  })

  it('never attaches when disposed before the view built', async () => {
    const { painter, surface, viewBuilt } = setup()
    surface.onCreate()
    // The build future still completes later and its callback still runs; the lifecycle check
    // inside it is what keeps the tree detached.
    surface.onDispose()
    await viewBuilt()
    expect(painter.root?.attached).toBe(false)
  })

  it('puts the loaded root in the placeholder’s place, attaching it and registering its layers', async () => {
    const { painter, surface, page, viewBuilt, installPage } = setup()
    surface.onCreate()
    await viewBuilt()
    const loading = painter.stableRoot!
    // A builder that returns the current drawable ends the update early, so the placeholder is
    // neither removed nor added again.
    painter.updateStableRoot((current) => current)
    expect(painter.stableRoot).toBe(loading)

    installPage()
    // The placeholder's index is read before its removal, so the page lands at 0, still beneath
    // the mutable root.
    expect(painter.root?.children[0]).toBe(page.root)
    expect(loading.attached).toBe(false)
    expect(page.root.attached).toBe(true)
    expect(surface.layersController).toBe(page.layers)
    await expect(surface.layersControllerCompleter.future).resolves.toBeUndefined()
    expect(painter.queryDrawableByType(RootDrawable)).toBe(page.root)
    expect(painter.queryDrawableByType(DebugDrawable)).toBeNull()
  })
})

describe('DefaultCorvelPainterManager repaints', () => {
  it('bumps a requested notifier twice and back, per layer, mutable first', () => {
    const { painter } = setup()
    painter.markRepaintByType(PainterType.stable) // nobody asked yet: nothing happens, nothing raised
    const heard: string[] = []
    // The cast exposes the value, which the Listenable type hides, to check that it ends where it
    // began.
    const mutable = painter.provideRepaintListenable(PainterType.mutable) as unknown as { value: number }
    painter.provideRepaintListenable(PainterType.mutable).addListener(() => heard.push('m'))
    painter.provideRepaintListenable(PainterType.stable).addListener(() => heard.push('s'))
    expect(painter.provideRepaintListenable(PainterType.mutable)).toBe(mutable)

    painter.markRepaintByType(PainterType.stable)
    // One request sets the value to 1 and back to 0, and the listener hears both changes.
    expect(heard).toEqual(['s', 's'])
    painter.markRepaint()
    expect(heard).toEqual(['s', 's', 'm', 'm', 's', 's'])
    expect(mutable.value).toBe(0)
    // An unknown type matches neither branch and is ignored here, whereas provideRepaintListenable
    // throws for it.
    painter.markRepaintByType('other' as PainterType)
    expect(heard).toHaveLength(6)
  })

  it('refuses a painter type it does not have', () => {
    const { painter } = setup()
    expect(() => painter.provideRepaintListenable('other' as PainterType)).toThrow(
      new ArgumentError('painterType not support, must be the value of [mutable,stable]'),
    )
  })

  it('draws each layer from its own subtree under the viewport', async () => {
    const { painter, surface, page, viewBuilt, installPage } = setup(
      new CorvelViewport(new Size(200, 100), new Offset(10, 20), 2),
    )
    surface.onCreate()
    await viewBuilt()
    installPage()
    page.content.addDrawable(page.stroke(Rect.fromLTWH(0, 0, 20, 20), 'ink'))
    const { canvas, calls } = recordingCanvas()
    painter.dispatchDraw(PainterType.mutable, canvas)
    // The page hangs under the stable root, so drawing the mutable layer must not touch it.
    expect(page.log).toEqual([])
    painter.dispatchDraw(PainterType.stable, canvas)
    expect(page.log).toEqual(['draw grid', 'draw ink'])
    // One applyViewport per dispatchDraw, so two in all, even though the mutable layer had no page
    // content to draw.
    expect(calls.filter((c) => c.name === 'applyViewport').map((c) => String(c.args[0]))).toEqual([
      String(painter.corvelContext.viewportManager.viewport),
      String(painter.corvelContext.viewportManager.viewport),
    ])
  })
})

describe('a drawable that throws while painting', () => {
  it('leaves the save count, matrix and clip of the canvas as they were before the layer', async () => {
    const { painter, surface, page, viewBuilt, installPage, context } = setup(
      new CorvelViewport(new Size(200, 100), new Offset(10, 20), 2),
    )
    surface.onCreate()
    await viewBuilt()
    installPage()
    // Throws with one save open and the matrix and clip already changed, the state that
    // dispatchDraw has to unwind.
    class Broken extends TestStroke {
      override performDraw(canvas: ICorvelCanvas): void {
        canvas.save()
        canvas.translate(500, 500)
        canvas.clipRect(Rect.fromLTWH(0, 0, 1, 1))
        throw new Error('broken drawable')
      }
    }
    page.content.addDrawable(new Broken(context, Rect.fromLTWH(0, 0, 20, 20)))
    const factory = context.materialFactory
    // A real canvas is used because the save count, matrix and clip must be tracked, not just the
    // calls logged.
    const recorder = factory.newPictureRecorder(Rect.fromLTWH(0, 0, 200, 100))
    const canvas = factory.newCanvas(recorder) as CorvelCanvasHost
    const before = canvas.getSaveCount()
    const matrix = [...canvas.canvas.getTotalMatrix()]
    // The caller's own save. dispatchDraw restores only to the count it found on entry, hence
    // before + 1 below, and leaves the viewport transform in force; this save's restore is what
    // removes it.
    canvas.save()
    painter.dispatchDraw(PainterType.stable, canvas)
    expect(canvas.getSaveCount()).toBe(before + 1)
    canvas.restore()
    expect([...canvas.canvas.getTotalMatrix()]).toEqual(matrix)
    // Had the drawable's clip survived, these bounds would be smaller than the full 200 × 100.
    expect([...canvas.canvas.getDeviceClipBounds()]).toEqual([0, 0, 200, 100])
    recorder.endRecordingToImage(1, 1).dispose()
  })
})

describe('DebugDrawable', () => {
  it('with the debug hook on, joins every pointer first without consuming and keeps the last 50', async () => {
    // Must be set before creation, because onCreate runs the hook once to decide whether the debug
    // group exists.
    hooks.debugDrawAction = (action) => action()
    const { painter, surface, page, viewBuilt, installPage } = setup()
    surface.onCreate()
    await viewBuilt()
    installPage()
    const debug = painter.queryDrawableByType(DebugDrawable)!
    expect(debug).not.toBeNull()
    const hit: ICorvelEventHandler[] = []
    painter._dispatchHitTestPointerEventGlobal(hit, deliverRecord())
    // The debug group is the root's last child, yet its drawable heads the hit list.
    expect(hit[0]).toBe(debug)
    for (let i = 0; i < 60; i++) deliverPointer(painter.root!, new Offset(i, 0))
    expect(debug.records).toHaveLength(50)
    // The last pointer sent had x = 59, so the newest record sits at index 0.
    expect(debug.records[0]?.canvasPosition).toEqual(new Offset(59, 0))
    expect(page.root.attached).toBe(true)

    const { canvas, calls } = recordingCanvas()
    // The debug group is drawn with the mutable layer, after the mutable root.
    painter.dispatchDraw(PainterType.mutable, canvas)
    expect(calls.filter((c) => c.name === 'drawParagraphDirect').length).toBeGreaterThan(50)
  })
})

function deliverRecord(): PointerEventRecord {
  return new PointerEventRecord(Offset.zero, makePointerEvent('down', {}))
}

describe('minimap', () => {
  const mini = new Size(100, 50)

  // The order matters: updateStableRoot throws until onCreate has built the tree.
  async function loaded(viewport?: CorvelViewport) {
    const s = setup(viewport)
    s.surface.onCreate()
    await s.viewBuilt()
    s.installPage()
    return s
  }

  it('draws nothing and maps to the origin before the page is loaded', () => {
    const { painter, surface } = setup()
    surface.onCreate()
    const { canvas, calls } = recordingCanvas()
    // The placeholder is not a group, so dispatchMap returns before it even clips.
    painter.dispatchMap(canvas, mini)
    expect(calls).toEqual([])
    expect(painter.mapCanvasCoordinate(mini, new Offset(50, 25))).toEqual(Offset.zero)
  })

  it('on a page without bounded content draws only the clip: no scale, no rectangles', async () => {
    const { painter } = await loaded()
    const { canvas, calls } = recordingCanvas()
    painter.dispatchMap(canvas, mini)
    // The page holds only its unbounded grid, so no scale fits; the clip is set before that is
    // found out.
    expect(calls.map((c) => c.name)).toEqual(['clipRect'])
    expect(painter.mapCanvasCoordinate(mini, new Offset(50, 25))).toEqual(Offset.zero)
  })

  it('fits the content, fills each bounded drawable, leaves the grid out and outlines the visible area', async () => {
    const { painter, page } = await loaded(new CorvelViewport(new Size(200, 100), Offset.zero, 2))
    page.content.addDrawable(page.stroke(Rect.fromLTRB(0, 0, 100, 100)))
    page.content.addDrawable(page.stroke(Rect.fromLTRB(300, 0, 400, 100)))
    const { canvas, calls } = recordingCanvas()
    // The expectation below drops the paint arguments and keeps numbers and rectangles. Translate
    // is -0 because the content's left and top of 0 are negated, and toEqual tells -0 from 0. The
    // last rectangle is the visible area: a 200 × 100 view at scale 2 shows 100 × 50 of the page.
    painter.dispatchMap(canvas, mini)
    // Content 400 × 100 into 100 × 50: the width decides, s = 0.25.
    expect(
      calls.map((c) => [c.name, ...c.args.filter((a) => !(a instanceof Object) || a instanceof Rect)]),
    ).toEqual([
      ['clipRect', Rect.fromLTWH(0, 0, 100, 50)],
      ['scale', 0.25],
      ['translate', -0, -0],
      ['drawRect', Rect.fromLTRB(0, 0, 100, 100)],
      ['drawRect', Rect.fromLTRB(300, 0, 400, 100)],
      ['drawRect', Rect.fromLTRB(0, 0, 100, 50)],
    ])
    // Minimap (87.5, 12.5) is canvas (350, 50), the second stroke's centre; at scale 2 that is translate (700, 100).
    expect(painter.mapCanvasCoordinate(mini, new Offset(87.5, 12.5))).toEqual(new Offset(700, 100))
  })

  it('a tap on a drawable in the minimap centres it in the view; a drag moves the view the same way', async () => {
    const viewport = new CorvelViewport(new Size(200, 100), Offset.zero, 2)
    const { painter, page } = await loaded(viewport)
    page.content.addDrawable(page.stroke(Rect.fromLTRB(0, 0, 100, 100)))
    page.content.addDrawable(page.stroke(Rect.fromLTRB(300, 0, 400, 100)))
    // This point maps to translate (700, 100), which is the stroke's centre times the scale of 2;
    // the tap must also allow for half the view, or the centre would not land at (100, 50).
    const t = minimapTapTranslate(painter, mini, new Offset(87.5, 12.5), viewport)
    const centred = viewport.copy({ translate: t })
    // The second stroke's centre (350, 50) now sits in the middle of the 200 × 100 view.
    expect(centred.cameraCoordinate(new Offset(350, 50))).toEqual(new Offset(100, 50))

    // Through mapCanvasCoordinate, 10 minimap units amount to 10 / 0.25 × 2 = 80 units of
    // translate; only the direction is pinned here.
    const dragged = minimapDragTranslate(painter, mini, new Offset(10, 0), viewport)
    expect(dragged.dx).toBeGreaterThan(0) // dragging right shows content further right
    expect(dragged.dy).toBe(0)
    // A minimap not yet laid out has no fitting scale, so the drag hands back the very same
    // translate object.
    expect(minimapDragTranslate(painter, new Size(0, 0), new Offset(10, 0), viewport)).toBe(
      viewport.translate,
    )
  })
})
