/**
 * A small harness for engine tests: a fake engine context with a real undo manager and a real plumbers
 * controller, a page tree built like a new page's, simple drawable and tool kinds, a fake clock and a
 * recording canvas. Everything not yet built for real (surface, viewport, storage) is a fake that keeps
 * the messages and orders the engine relies on.
 */
import type { Observable } from 'rxjs'
import { CorvelDrawableGroup } from '../drawables/basic'
import {
  BuildContextProvider,
  type CorvelBuildContext,
  type GlobalKey,
  type MediaQueryData,
  type OverlayBuilder,
  type OverlayEntry,
} from '../framework/build_context_provider'
import { ComponentLifecycleState } from '../framework/component_lifecycle'
import { ContextRuntime, type EngineTimers } from '../framework/context_runtime'
import type { ICorvelContext, IExternalServiceProvider } from '../framework/corvel_context'
import {
  CorvelDrawableNoCopySelfMixin,
  CorvelDrawableNoIdentifierMixin,
  CorvelDrawHandlerIgnoreBoundsMixin,
  ICorvelDrawable,
  type ICorvelEventHandler,
} from '../framework/corvel_drawable'
import type { ICorvelDrawableGroup } from '../framework/corvel_drawable_group'
import { CorvelLayerType } from '../framework/corvel_layer'
import type { ILayersController } from '../framework/corvel_layers_controller'
import type { ICorvelCanvas, ICorvelImage, ICorvelMaterialFactory } from '../framework/corvel_material'
import {
  CorvelPlumberBase,
  type ICorvelDataManager,
  type ICorvelPlumberEvent,
  type PlumberNext,
} from '../framework/corvel_plumber'
import {
  CorvelDrawableCanvas,
  CorvelDrawableCanvasSet,
  CorvelStorageController,
  type ICorvelDrawableCanvasStorageController,
  type ICorvelStorageController,
  type IStorageAutomaton,
} from '../framework/corvel_storage'
import {
  type ICorvelPainterController,
  type ICorvelSurfaceManager,
  PainterType,
} from '../framework/corvel_surface_manager'
import { ICorvelToolMixin, type IToolsController } from '../framework/corvel_tool'
import type { ICorvelUndoManager } from '../framework/corvel_undo'
import { CorvelViewport } from '../framework/corvel_viewport'
import type { ICorvelViewportManager } from '../framework/corvel_viewport_manager'
import { DrawableIdentifier } from '../framework/drawable_identifier'
import { Offset, Rect, Size } from '../framework/geometry'
import { makePointerEvent } from '../framework/pointer_event'
import { type ICorvelPointerEventDispatcher, PointerEventRecord } from '../framework/pointer_event_record'
import { LayerDrawable } from '../framework_drawable/layer_drawable'
import { LayersControllerDrawable } from '../framework_drawable/layers_controller_drawable'
import { RootDrawable } from '../framework_drawable/root_drawable'
import { ToolsControllerDrawable } from '../framework_drawable/tools_controller_drawable'
import { DataManagerHost } from '../framework_impl/data_manager_host'
import { GestureBinding } from '../framework_impl/gesture/gesture_binding'
import { FakeGestureScheduler } from '../framework_impl/gesture/gesture_scheduler'
import { MemoryCanvasStorageController } from '../framework_impl/memory_storage'
import { PointerEventDispatcherHost } from '../framework_impl/pointer_event_dispatcher_host'
import { UndoManagerHost } from '../framework_impl/undo_manager_host'
import { ViewportManagerHost } from '../framework_impl/viewport_manager_host'
import type { EngineClock } from '../kit/clock'
import { Completer } from '../kit/completer'
import { StateError } from '../kit/errors'
import { type Listenable, ValueNotifier } from '../kit/notifier'
import type { PostFrameScheduler } from '../kit/post_frame'
import { FakeCanvasStorageController, FakeKVStorageController } from './fake_storage'

// ---- time and async order -------------------------------------------------------------------------

/** Lets queued microtasks (the engine's stream deliveries, plumber chains) run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** A clock that moves only when told; a test hands it to the context (or database) it drives. */
export class FakeClock implements EngineClock {
  micros: bigint

  constructor(startMicros = 1_700_000_000_000_000n) {
    this.micros = startMicros
  }

  nowMicros(): bigint {
    return this.micros
  }

  advanceMicros(delta: bigint | number): void {
    this.micros += BigInt(delta)
  }

  advanceMillis(delta: number): void {
    this.micros += BigInt(delta) * 1000n
  }
}

/** Lets every promise settle that can: a real task runs only after the whole microtask queue. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Moves `scheduler`'s time by `ms`: each timer due in the span fires in turn, and the work it starts
 * settles before the next one, so timers that this work sets are fired too when they fall in the span.
 */
export async function elapseSettled(scheduler: FakeGestureScheduler, ms: number): Promise<void> {
  const end = scheduler.now + ms
  for (;;) {
    await settle()
    const next = scheduler.nextDueAt
    if (next === null || next > end) break
    scheduler.elapse(next - scheduler.now)
  }
  scheduler.elapse(end - scheduler.now)
  await settle()
}

/** Timers for a context that fire when `scheduler.elapse` passes their time. */
export function fakeTimers(scheduler: FakeGestureScheduler): EngineTimers {
  return {
    setTimeout: (callback, ms) => scheduler.setTimer(ms, callback),
    clearTimeout: (cancel) => (cancel as () => void)(),
  }
}

/** A frame source that draws a frame only when told: `runFrame()` runs the callbacks queued so far. */
export class FakeFrames {
  private callbacks: Array<() => void> = []
  readonly schedule: PostFrameScheduler = (callback) => {
    this.callbacks.push(callback)
  }

  get pending(): number {
    return this.callbacks.length
  }

  runFrame(): void {
    const due = this.callbacks
    this.callbacks = []
    for (const c of due) c()
  }
}

/** Collects every event of a stream from now on. */
export function collect<T>(stream: Observable<T>): {
  readonly events: T[]
  completed: boolean
  stop(): void
} {
  const out = { events: [] as T[], completed: false, stop: () => {} }
  const sub = stream.subscribe({
    next: (e) => out.events.push(e),
    complete: () => {
      out.completed = true
    },
  })
  out.stop = () => sub.unsubscribe()
  return out
}

// ---- fakes of the components that come later ------------------------------------------------------

/** Stands in for the painter manager's loading placeholder of the stable layer. */
export class TestLoadingDrawable extends CorvelDrawableNoCopySelfMixin(
  CorvelDrawableNoIdentifierMixin(ICorvelDrawable),
) {
  get kindName(): string {
    return 'TestLoadingDrawable'
  }
}

export class FakePainterController implements ICorvelPainterController {
  lifecycleState = ComponentLifecycleState.init
  readonly repaints: PainterType[] = []
  /** The loading placeholder until `updateStableRoot` installs another drawable. */
  stableRoot: ICorvelDrawable = new TestLoadingDrawable(new FakeContext())

  updateStableRoot(builder: (current: ICorvelDrawable) => ICorvelDrawable): void {
    this.stableRoot = builder(this.stableRoot)
  }

  markRepaint(): void {
    this.repaints.push(PainterType.mutable, PainterType.stable)
  }

  markRepaintByType(painterType: PainterType): void {
    if (painterType === PainterType.mutable || painterType === PainterType.stable)
      this.repaints.push(painterType)
  }

  // The drawing side is not faked: tests that draw use the real painter manager.
  dispatchDraw(): void {}
  provideRepaintListenable(): Listenable {
    return new ValueNotifier(0)
  }
  queryDrawableByType<T extends ICorvelDrawable>(): T | null {
    return null
  }
  get mutableDrawContainer(): ICorvelDrawableGroup {
    throw new StateError('the fake painter controller has no mutable draw container')
  }
  dispatchMap(): void {}
  mapCanvasCoordinate(): Offset {
    return Offset.zero
  }

  onCreate(): void {
    this.lifecycleState = ComponentLifecycleState.created
  }

  onDispose(): void {
    this.lifecycleState = ComponentLifecycleState.disposed
  }
}

export class FakeSurfaceManager implements ICorvelSurfaceManager {
  lifecycleState = ComponentLifecycleState.init
  readonly painterController = new FakePainterController()
  private layers: ILayersController | null = null
  private tools: IToolsController | null = null
  readonly layersControllerCompleter = new Completer<void>()
  readonly toolsControllerCompleter = new Completer<void>()

  registerLayersController(controller: ILayersController): void {
    if (this.layers) throw new StateError('layersController already registered')
    this.layers = controller
    this.layersControllerCompleter.complete()
  }

  registerToolsController(controller: IToolsController): void {
    if (this.tools) throw new StateError('toolsController already registered')
    this.tools = controller
    this.toolsControllerCompleter.complete()
  }

  get layersController(): ILayersController {
    if (!this.layers) throw new StateError('layersController not registered')
    return this.layers
  }

  get toolsController(): IToolsController {
    if (!this.tools) throw new StateError('toolsController not registered')
    return this.tools
  }

  onCreate(): void {
    this.lifecycleState = ComponentLifecycleState.created
  }

  onDispose(): void {
    this.lifecycleState = ComponentLifecycleState.disposed
  }
}

/** Host services that pick nothing, upload nothing and show nothing: for a page opened with no user. */
export const idleServices: IExternalServiceProvider = {
  ui: {
    pickColor: () => {},
    cancelPick: () => {},
    pickImage: async () => null,
    pickPdf: async () => null,
    showToast: () => {},
  },
  oss: { upload: async () => null },
}

/** The real viewport manager: it is plain state, so tests need no stand-in. */
export class FakeViewportManager extends ViewportManagerHost {
  constructor(viewport: CorvelViewport = CorvelViewport.default) {
    super(viewport)
  }
}

/** A page of a board, both with the given ids, that builds no tree. */
export function testCanvasPage(canvasSetId = 1n, canvasId = 1n): MemoryCanvasStorageController {
  const now = new Date(0)
  return new MemoryCanvasStorageController(
    new CorvelDrawableCanvasSet(canvasSetId, '', now, now),
    new CorvelDrawableCanvas(canvasId, now, 0n),
  )
}

/** A pair over an in-memory page and key-value store (see fake_storage). */
export class FakeStorageController implements ICorvelStorageController {
  constructor(
    readonly canvasController: FakeCanvasStorageController = new FakeCanvasStorageController(),
    readonly kvStorageController: FakeKVStorageController = new FakeKVStorageController(),
  ) {}

  copy(canvasController: ICorvelDrawableCanvasStorageController): ICorvelStorageController {
    return new CorvelStorageController(canvasController, this.kvStorageController)
  }

  equals(other: unknown): boolean {
    return other === this
  }
}

export class FakeStorageAutomaton implements IStorageAutomaton {
  lifecycleState = ComponentLifecycleState.init
  constructor(readonly corvelContext: ICorvelContext) {}
  onCreate(): void {
    this.lifecycleState = ComponentLifecycleState.created
  }
  onDispose(): void {
    this.lifecycleState = ComponentLifecycleState.disposed
  }
}

export interface FakeContextSlots {
  materialFactory?: ICorvelMaterialFactory
  viewportManager?: ICorvelViewportManager
  surfaceManager?: ICorvelSurfaceManager
  pointerEventDispatcher?: ICorvelPointerEventDispatcher
  undoManager?: ICorvelUndoManager
  dataManager?: ICorvelDataManager
  /** A bare ratio stands in for a provider in tests that read only the device pixel ratio. */
  buildContextProvider?: BuildContextProvider | { readonly devicePixelRatio: number }
  externalServiceProvider?: IExternalServiceProvider
  /** The context's clock, timers and frames; a runtime on the system's by default. */
  runtime?: ContextRuntime
}

/** An engine context whose slots are set by hand; an unset slot raises "not init" as the real one does. */
export class FakeContext implements ICorvelContext {
  lifecycleState = ComponentLifecycleState.init
  private _runtime: ContextRuntime | null = null
  constructor(readonly slots: FakeContextSlots = {}) {}

  get runtime(): ContextRuntime {
    if (this.slots.runtime) return this.slots.runtime
    this._runtime ??= new ContextRuntime()
    return this._runtime
  }

  private slot<K extends keyof FakeContextSlots>(key: K): NonNullable<FakeContextSlots[K]> {
    const value = this.slots[key]
    if (value === undefined || value === null) throw new StateError('not init')
    return value as NonNullable<FakeContextSlots[K]>
  }

  get materialFactory() {
    return this.slot('materialFactory')
  }
  get viewportManager() {
    return this.slot('viewportManager')
  }
  get surfaceManager() {
    return this.slot('surfaceManager')
  }
  get pointerEventDispatcher() {
    return this.slot('pointerEventDispatcher')
  }
  get undoManager() {
    return this.slot('undoManager')
  }
  get dataManager() {
    return this.slot('dataManager')
  }
  get buildContextProvider(): BuildContextProvider {
    return this.slot('buildContextProvider') as BuildContextProvider
  }
  get externalServiceProvider() {
    return this.slot('externalServiceProvider')
  }
  onCreate(): void {
    this.lifecycleState = ComponentLifecycleState.created
  }
  onDispose(): void {
    this.lifecycleState = ComponentLifecycleState.disposed
    this.runtime.dispose()
  }
}

/**
 * A context with a real undo manager, data manager (plumbers) and pointer dispatcher, a fake surface
 * and viewport. The dispatcher's gesture binding runs on a `FakeGestureScheduler`
 * (`dispatcher.gestureBinding.scheduler`), so recognisers never start real timers.
 */
export function testContext(overrides: FakeContextSlots = {}): FakeContext {
  const context = new FakeContext()
  const surfaceManager = new FakeSurfaceManager()
  Object.assign(context.slots, {
    surfaceManager,
    undoManager: new UndoManagerHost(),
    dataManager: new DataManagerHost(new FakeStorageController(), new FakeStorageAutomaton(context)),
    viewportManager: new FakeViewportManager(),
    pointerEventDispatcher: new PointerEventDispatcherHost(context, {
      gestureBinding: new GestureBinding(new FakeGestureScheduler()),
    }),
    buildContextProvider: testBuildContextProvider(1),
    ...overrides,
  })
  return context
}

// ---- the view's build context ---------------------------------------------------------------------

/**
 * A build context whose frames run only when told: `runFrame()` runs the post-frame callbacks queued
 * so far. Overlay entries are kept in `overlays` until removed; `capture` answers boundary captures.
 */
export class FakeBuildContext implements CorvelBuildContext {
  readonly overlays: Array<{ builder: OverlayBuilder; options: unknown }> = []
  private readonly frames = new FakeFrames()
  capture: (key: GlobalKey) => Promise<ICorvelImage | null> = async () => null

  constructor(
    public mediaQueryData: MediaQueryData = {
      size: new Size(800, 600),
      devicePixelRatio: 1,
      padding: { left: 0, top: 0, right: 0, bottom: 0 },
    },
  ) {}

  insertOverlay(builder: OverlayBuilder, options?: unknown): OverlayEntry {
    const item = { builder, options }
    this.overlays.push(item)
    return {
      remove: () => {
        const i = this.overlays.indexOf(item)
        if (i >= 0) this.overlays.splice(i, 1)
      },
    }
  }

  addPostFrameCallback(callback: () => void): void {
    this.frames.schedule(callback)
  }

  captureRepaintBoundary(key: GlobalKey): Promise<ICorvelImage | null> {
    return this.capture(key)
  }

  runFrame(): void {
    this.frames.runFrame()
  }
}

/** A provider that the view has built once, with the given device pixel ratio. */
export function testBuildContextProvider(devicePixelRatio = 1): BuildContextProvider {
  const provider = new BuildContextProvider()
  const size = new Size(800, 600)
  provider.updateBuildContext(
    new FakeBuildContext({ size, devicePixelRatio, padding: { left: 0, top: 0, right: 0, bottom: 0 } }),
  )
  return provider
}

// ---- plumbers -------------------------------------------------------------------------------------

/** Records every event it sees (with its name in a shared log when given) and passes it on. */
export class RecordingPlumber extends CorvelPlumberBase {
  readonly events: ICorvelPlumberEvent[] = []

  constructor(
    private readonly priority = 0,
    private readonly log?: string[],
    readonly label = `p${priority}`,
  ) {
    super()
  }

  override get plumberPriority(): number {
    return this.priority
  }

  override onEventFlow(event: ICorvelPlumberEvent, next: PlumberNext): Promise<void> {
    this.events.push(event)
    this.log?.push(this.label)
    return super.onEventFlow(event, next)
  }
}

// ---- drawable kinds for tests ---------------------------------------------------------------------

/** A stored leaf kind with settable bounds; draws and erases into a shared log. */
export class TestStroke extends ICorvelDrawable {
  color = 0xff000000
  erasable = false
  selectable = false

  constructor(
    context: ICorvelContext,
    public rect: Rect = Rect.fromLTWH(0, 0, 10, 10),
    readonly log: string[] = [],
    readonly label = 'stroke',
  ) {
    super(context)
  }

  get kindName(): string {
    return 'TestStroke'
  }

  get identifier(): DrawableIdentifier {
    return DrawableIdentifier.penBallpoint
  }

  override get bounds(): Rect {
    return this.rect
  }

  override onDraw(): void {
    this.log.push(`draw ${this.label}`)
  }

  override erase(): boolean {
    this.log.push(`erase ${this.label}`)
    return this.erasable
  }

  override select(): boolean {
    this.log.push(`select ${this.label}`)
    return this.selectable
  }

  override onApplyUpdate(other: ICorvelDrawable): void {
    if (other instanceof TestStroke) this.color = other.color
  }

  copySelf(): TestStroke {
    const c = new TestStroke(this.corvelContext, this.rect, this.log, this.label)
    c.color = this.color
    return c
  }

  /** The same drawable (kind and id) as another object, as storage or a peer would rebuild it. */
  rebuilt(): TestStroke {
    const c = this.copySelf()
    c.syncPersistedId(this.id)
    return c
  }
}

/** Another stored kind, to tell kinds apart in equality. */
export class TestImage extends TestStroke {
  override get kindName(): string {
    return 'TestImage'
  }

  override get identifier(): DrawableIdentifier {
    return DrawableIdentifier.image
  }
}

/** Stands in for the grid background: drawn whatever the viewport shows. */
export class TestBackground extends CorvelDrawHandlerIgnoreBoundsMixin(TestStroke) {
  override get kindName(): string {
    return 'TestBackground'
  }

  override get identifier(): DrawableIdentifier {
    return DrawableIdentifier.backgroundGridlines
  }
}

export type TestToolHit = 'miss' | 'join' | 'consume'

/** A tool that logs its activation and the pointer events it gets; `hit` sets how it answers hit tests. */
export class TestTool extends ICorvelToolMixin(ICorvelDrawable) {
  hit: TestToolHit = 'miss'

  constructor(
    context: ICorvelContext,
    readonly label: string,
    readonly log: string[],
  ) {
    super(context)
  }

  get kindName(): string {
    return 'TestTool'
  }

  get identifier(): DrawableIdentifier {
    throw new StateError(`${this} is no identity`)
  }

  copySelf(): ICorvelDrawable {
    throw new StateError(`${this} is no copySelf`)
  }

  override onActivate(): void {
    this.log.push(`activate ${this.label}`)
  }

  override onDeactivate(): void {
    this.log.push(`deactivate ${this.label}`)
  }

  override hitTestPointerEvent(hitList: ICorvelEventHandler[]): boolean {
    if (this.hit === 'miss') return false
    hitList.push(this)
    return this.hit === 'consume'
  }

  override onPointerEvent(): void {
    this.log.push(`event ${this.label}`)
  }
}

/** Hit-tests `root` as the dispatcher does at a pointer-down and hands the record to every handler hit. */
export function deliverPointer(root: ICorvelDrawable, at = Offset.zero): ICorvelEventHandler[] {
  const record = new PointerEventRecord(at, makePointerEvent('down', { position: at }))
  const hitList: ICorvelEventHandler[] = []
  root.dispatchHitTestPointerEvent(hitList, record)
  for (const h of hitList) h.onPointerEvent(record)
  return hitList
}

// ---- canvases -------------------------------------------------------------------------------------

/** A canvas that records the names and arguments of the calls made on it. */
export function recordingCanvas(): {
  canvas: ICorvelCanvas
  calls: Array<{ name: string; args: unknown[] }>
} {
  const calls: Array<{ name: string; args: unknown[] }> = []
  const canvas = new Proxy(
    {},
    {
      get: (_target, name) => {
        if (typeof name !== 'string' || name === 'then') return undefined
        return (...args: unknown[]) => {
          calls.push({ name, args })
        }
      },
    },
  ) as ICorvelCanvas
  return { canvas, calls }
}

// ---- the page -------------------------------------------------------------------------------------

/**
 * A new page's tree: root → layers controller → [background layer (immutable, holding a background
 * drawable), content layer], the content layer selected. `attach()` attaches the root as the painter
 * manager does once the view has built, which registers the layers controller.
 */
export function testPage(options: { context?: FakeContext } = {}) {
  const context = options.context ?? testContext()
  const log: string[] = []
  const backgroundDrawable = new TestBackground(context, Rect.zero, log, 'grid')
  const background = new LayerDrawable(context, '', {
    layerType: CorvelLayerType.background,
    isImmutable: true,
    initChildren: [backgroundDrawable],
  })
  const content = new LayerDrawable(context, '')
  const layers = new LayersControllerDrawable(context, [background, content], { initSelectedLayer: content })
  const root = new RootDrawable(context, { initChildren: [layers] })
  root.tryAssignSiblingSortIndex()
  const plumber = new RecordingPlumber(0)
  context.dataManager.plumbersController.registerPlumber(plumber)
  return {
    context,
    log,
    root,
    layers,
    background,
    backgroundDrawable,
    content,
    plumber,
    surface: context.surfaceManager as FakeSurfaceManager,
    painter: (context.surfaceManager as FakeSurfaceManager).painterController,
    undoManager: context.undoManager as UndoManagerHost,
    attach(): void {
      root.dispatchAttach()
    },
    stroke(rect = Rect.fromLTWH(0, 0, 10, 10), label = 'stroke'): TestStroke {
      return new TestStroke(context, rect, log, label)
    },
  }
}

/** The mutable side: a tools controller under a plain group, as the painter manager builds it. */
export function testTools(options: { context?: FakeContext } = {}) {
  const context = options.context ?? testContext()
  const log: string[] = []
  const tools = new ToolsControllerDrawable(context)
  const mutableRoot = new CorvelDrawableGroup(context, [tools])
  return {
    context,
    log,
    tools,
    mutableRoot,
    tool(label: string, hit: TestToolHit = 'miss'): TestTool {
      const t = new TestTool(context, label, log)
      t.hit = hit
      return t
    },
  }
}
