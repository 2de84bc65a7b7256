import type { CorvelBuildContext } from '../../framework/build_context_provider'
import type { IExternalServiceUI } from '../../framework/corvel_external_service'
import { type Offset, Rect } from '../../framework/geometry'
import { MediaInsertTool } from '../media_insert_tool'
import { PdfDrawable, PdfOnlineFerrymanDrawable } from './pdf_drawable'
import { FilePdf } from './pdf_provider'

/** A new PDF's rectangle, in canvas units. */
const INSERT_WIDTH = 315
const INSERT_HEIGHT = 445.5

/**
 * Inserts a picked PDF with its top-left corner at a canvas point (a tap while active, or `insertPdf`
 * from the board menu): an undoable `PdfDrawable` on local boards, an uploading ferryman online.
 */
export class PdfTool extends MediaInsertTool {
  get kindName(): string {
    return 'PdfTool'
  }

  /** Inserts a picked file at `point` (see `insertAt`). */
  insertPdf(point: Offset): Promise<void> {
    return this.insertAt(point)
  }

  protected pick(ui: IExternalServiceUI, buildContext: CorvelBuildContext): Promise<string | null> {
    return ui.pickPdf(buildContext)
  }

  protected addToLayer(path: string, point: Offset): Promise<void> {
    return this.addPdfToLayer(path, point)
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
