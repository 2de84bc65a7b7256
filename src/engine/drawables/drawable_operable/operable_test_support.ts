/**
 * Selections under test: a page whose painter manager, surface manager and materials are the real
 * ones, a view that has built (its frames run only when told), and a small drawable kind with real
 * geometry that moves, turns, scales, is selected by corners and offers the handlers it is told to.
 */
import { BuildContextProvider } from '../../framework/build_context_provider'
import type { ICorvelContext } from '../../framework/corvel_context'
import { DrawableSelectType, ICorvelDrawable } from '../../framework/corvel_drawable'
import type { ICorvelCanvas, ICorvelPath } from '../../framework/corvel_material'
import { PaintingStyle } from '../../framework/corvel_material'
import type { ICorvelOperableContext } from '../../framework/corvel_operable_context'
import type { ICorvelOperableHandler, OperableHandlerKind } from '../../framework/corvel_operable_handler'
import { NoteColorMenuHandler, PenColorMenuHandler } from '../../framework/corvel_operable_handler'
import { CorvelPlumberEventPurely, type ICorvelPlumberEvent } from '../../framework/corvel_plumber'
import { PainterType } from '../../framework/corvel_surface_manager'
import { CorvelViewport } from '../../framework/corvel_viewport'
import { DrawableIdentifier } from '../../framework/drawable_identifier'
import { Offset, Rect, Size } from '../../framework/geometry'
import { OffsetIterableUtil, OffsetUtil } from '../../framework/geometry_utils'
import { DefaultCorvelPainterManager } from '../../framework_impl/default_corvel_painter_manager'
import { MaterialFactoryHost } from '../../framework_impl/material_factory_host'
import { SurfaceManagerHost } from '../../framework_impl/surface_manager_host'
import {
  FakeBuildContext,
  FakeViewportManager,
  flushMicrotasks,
  testContext,
  testPage,
} from '../../test_support/test_page'
import { CorvelDrawablesLockDescription } from './lasso_descriptions'

/** A quadrilateral kept as its four corners, so turns and scales are exact geometry. */
export class TestBox extends ICorvelDrawable {
  color = 0xff000000
  /** What `buildOperable` activates (action kinds directly, the pen colour entry by registering). */
  offers: OperableHandlerKind[] = []

  constructor(
    context: ICorvelContext,
    public corners: Offset[],
  ) {
    super(context)
  }

  static of(context: ICorvelContext, rect: Rect): TestBox {
    return new TestBox(context, [rect.topLeft, rect.topRight, rect.bottomRight, rect.bottomLeft])
  }

  get kindName(): string {
    return 'TestBox'
  }

  get identifier(): DrawableIdentifier {
    return DrawableIdentifier.penBallpoint
  }

  override get bounds(): Rect {
    return OffsetIterableUtil.circumscribedBounds(this.corners)
  }

  override onDraw(canvas: ICorvelCanvas): void {
    const paint = this.corvelContext.materialFactory.newPaint()
    paint.color = this.color
    paint.style = PaintingStyle.fill
    canvas.drawRect(this.bounds, paint)
  }

  override translate(dx: number, dy: number): void {
    this.corners = this.corners.map((p) => p.translate(dx, dy))
    this.spreadDirty(false)
  }

  override rotate(pivot: Offset, degrees: number): void {
    this.corners = this.corners.map((p) => OffsetUtil.rotateByPivot(p, pivot, degrees))
    this.spreadDirty(false)
  }

  override scale(pivot: Offset, sx: number, sy: number): void {
    this.corners = this.corners.map((p) => OffsetUtil.scaleByPivot(p, pivot, sx, sy))
    this.spreadDirty(false)
  }

  override select(path: ICorvelPath, selectType: DrawableSelectType): boolean {
    const inside = this.corners.map((p) => path.contains(p))
    return selectType === DrawableSelectType.full ? inside.every(Boolean) : inside.some(Boolean)
  }

  override buildOperable(operableContext: ICorvelOperableContext): void {
    for (const kind of this.offers) {
      const handler = operableContext.findMenuHandler<ICorvelOperableHandler>(kind)
      if (handler instanceof PenColorMenuHandler || handler instanceof NoteColorMenuHandler) {
        handler.addColorSelectListener({
          setter: (c) => {
            this.color = c
            this.spreadDirty(false)
          },
          getter: () => this.color,
          drawable: this,
        })
      } else {
        handler?.active()
      }
    }
  }

  copySelf(): TestBox {
    const c = new TestBox(this.corvelContext, [...this.corners])
    c.color = this.color
    c.offers = [...this.offers]
    return c
  }
}

/** The lock descriptions among recorded plumber events, as (ids, lock). */
export function lockMessages(events: readonly ICorvelPlumberEvent[]): Array<[bigint[], number]> {
  const out: Array<[bigint[], number]> = []
  for (const e of events) {
    if (!(e instanceof CorvelPlumberEventPurely)) continue
    for (const d of e.eventDescriptions) {
      if (d instanceof CorvelDrawablesLockDescription) out.push([[...d.meta.ids], d.meta.lock])
    }
  }
  return out
}

/**
 * An attached page under the real painter manager, viewport 800 × 600 at `scale` with no translation.
 * `box(rect)` adds a box to the content layer without undo.
 */
export async function operablePage(options: { scale?: number; viewportWidth?: number } = {}) {
  const buildContext = new FakeBuildContext()
  const buildContextProvider = new BuildContextProvider()
  buildContextProvider.updateBuildContext(buildContext)
  const viewportManager = new FakeViewportManager(
    new CorvelViewport(new Size(options.viewportWidth ?? 800, 600), Offset.zero, options.scale ?? 1),
  )
  const context = testContext({
    buildContextProvider,
    materialFactory: new MaterialFactoryHost(),
    viewportManager,
  })
  const painter = new DefaultCorvelPainterManager(context)
  const surface = new SurfaceManagerHost(painter)
  context.slots.surfaceManager = surface
  const page = testPage({ context })
  surface.onCreate()
  painter.updateStableRoot(() => page.root)
  await flushMicrotasks()
  return {
    ...page,
    context,
    painter,
    surface,
    buildContext,
    viewportManager,
    get container() {
      return painter.mutableDrawContainer
    },
    box(rect: Rect, offers: OperableHandlerKind[] = []): TestBox {
      const b = TestBox.of(context, rect)
      b.offers = offers
      surface.layersController.addDrawablesToLayer([b], { needUndo: false })
      return b
    },
    /** Draws the mutable layer once, as the canvas view does for a repaint. */
    drawMutable(): void {
      const recorder = context.materialFactory.newPictureRecorder(Rect.fromLTWH(0, 0, 800, 600))
      painter.dispatchDraw(PainterType.mutable, context.materialFactory.newCanvas(recorder))
      recorder.endRecordingToImage(1, 1).dispose()
    },
  }
}

export type OperablePage = Awaited<ReturnType<typeof operablePage>>

/** The rectangle as a lasso path. */
export function rectPath(context: ICorvelContext, rect: Rect): ICorvelPath {
  const path = context.materialFactory.newPath()
  path.addRect(rect)
  return path
}
