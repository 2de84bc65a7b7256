import {
  type CorvelBuildContext,
  type CorvelView,
  CorvelViewKind,
} from '../../framework/build_context_provider'
import type { ICorvelContext } from '../../framework/corvel_context'
import { ICorvelMenuHandler, menuIconView } from '../../framework/corvel_operable_handler'
import { type OnExtractPage, PdfExtractPageState } from './pdf_extract_page'

/**
 * Turning pages of one PDF into images; only one PDF of a selection may offer it. A selected PDF arms
 * it with its current page, its page count and the extraction to run (several PDFs arm it in turn; the
 * last one's values remain, but such a selection disables the entry anyway).
 *
 * The entry's view (its icon and the dialog's popover) is the `pdfExtractEntryView` the app installs;
 * it takes its own taps, so `onMenuClick` does nothing. Without it (headless use) the entry is its icon
 * only.
 */
export class PdfExtractPageMenuHandler extends ICorvelMenuHandler {
  static override readonly singleOnly = true
  currentPage: number | null = null
  pageSize: number | null = null
  onExtractPage: OnExtractPage | null = null

  addOnExtractPage(currentPage: number, pageSize: number, onExtractPage: OnExtractPage): void {
    this.currentPage = currentPage
    this.pageSize = pageSize
    this.onExtractPage = onExtractPage
    this.active()
  }

  /** The dialog's state for one opening; closing it also closes the selection menu. */
  openDialog(corvelContext: ICorvelContext, onClose: () => void = () => {}): PdfExtractPageState {
    if (this.currentPage === null || this.pageSize === null) throw new Error('the handler was never armed')
    return new PdfExtractPageState(
      corvelContext,
      () => {
        onClose()
        this.operableContext.hideCallback()
      },
      this.onExtractPage,
      this.currentPage,
      this.pageSize,
    )
  }

  displayBuilder(buildContext: CorvelBuildContext, corvelContext: ICorvelContext): CorvelView {
    const view = buildContext.views?.build(
      pdfExtractEntryView,
      { handler: this, corvelContext },
      buildContext,
    )
    return view !== undefined ? view : menuIconView('ic_lasso_pdf_extract.svg', 16, { fillCell: true })
  }

  onMenuClick(_buildContext: CorvelBuildContext, _corvelContext: ICorvelContext): void {}
}

/** What the extraction entry's view works with: the armed handler and the page's context. */
export interface PdfExtractEntry {
  readonly handler: PdfExtractPageMenuHandler
  readonly corvelContext: ICorvelContext
}

export const pdfExtractEntryView = new CorvelViewKind<PdfExtractEntry>('pdfExtractEntry')
