import { ComponentLifecycleState } from '../../framework/component_lifecycle'
import type { ICorvelContext } from '../../framework/corvel_context'
import {
  CorvelDrawableNoCopySelfMixin,
  CorvelDrawableNoIdentifierMixin,
  ICorvelDrawable,
  type ICorvelEventHandler,
} from '../../framework/corvel_drawable'
import { PainterType } from '../../framework/corvel_surface_manager'
import { ICorvelToolMixin } from '../../framework/corvel_tool'
import { type Offset, Rect } from '../../framework/geometry'
import type { PointerEventRecord } from '../../framework/pointer_event_record'
import { logger } from '../../kit/logger'
import { PdfDrawable, PdfOnlineFerrymanDrawable } from './pdf_drawable'
import { FilePdf } from './pdf_provider'

/** A new PDF's rectangle, in canvas units. */
const INSERT_WIDTH = 315
const INSERT_HEIGHT = 445.5

/**
 * Inserts a picked PDF with its top-left corner at a canvas point (a tap while active, or `insertPdf`
 * from the board menu): an undoable `PdfDrawable` on local boards, an uploading ferryman online.
 */
export class PdfTool extends CorvelDrawableNoCopySelfMixin(
  CorvelDrawableNoIdentifierMixin(ICorvelToolMixin(ICorvelDrawable)),
) {
  /** The insertion started last; it settles once the drawable was added or the insertion failed (logged). */
  lastInsertion: Promise<void> = Promise.resolve()

  constructor(
    context: ICorvelContext,
    readonly online: boolean,
  ) {
    super(context)
  }

  get kindName(): string {
    return 'PdfTool'
  }

  override hitTestPointerEvent(hitList: ICorvelEventHandler[], _record: PointerEventRecord): boolean {
    hitList.push(this)
    return true
  }

  override prepareGestureRecognizer(): boolean {
    this.onTapUp = (details) => {
      const point = this.corvelContext.viewportManager.viewport.canvasCoordinate(details.localPosition)
      void this.insertPdf(point).catch((e: unknown) => logger.e(`${this} insert failed`, e))
    }
    return true
  }

  async insertPdf(point: Offset): Promise<void> {
    const services = this.corvelContext.externalServiceProvider
    const buildContext = this.corvelContext.buildContextProvider.buildContext
    const path = await services.ui.pickPdf(buildContext)
    if (path === null || this.corvelContext.lifecycleState !== ComponentLifecycleState.created) return
    this.lastInsertion = this.addPdfToLayer(path, point).catch((e: unknown) =>
      logger.e(`${this} insert of ${path} failed`, e),
    )
    this.corvelContext.surfaceManager.painterController.markRepaintByType(PainterType.stable)
  }

  async addPdfToLayer(path: string, point: Offset): Promise<void> {
    const context = this.corvelContext
    const rectangle = Rect.fromLTWH(point.dx, point.dy, INSERT_WIDTH, INSERT_HEIGHT)
    if (this.online) {
      const ferryman = new PdfOnlineFerrymanDrawable(context, rectangle, new FilePdf(path))
      context.surfaceManager.layersController.addDrawablesToLayer([ferryman], { needUndo: false })
      return
    }
    const pdf = await PdfDrawable.fromPickFile(context, path, rectangle)
    context.surfaceManager.layersController.addDrawablesToLayer([pdf])
  }
}
