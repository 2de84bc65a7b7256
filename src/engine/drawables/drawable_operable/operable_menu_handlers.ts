import type { CorvelBuildContext, CorvelView } from '../../framework/build_context_provider'
import type { ICorvelContext } from '../../framework/corvel_context'
import { ICorvelMenuHandler, menuIconView } from '../../framework/corvel_operable_handler'
import { type OnExtractPage, PdfExtractPageState } from '../drawable_pdf/pdf_extract_page'

/**
 * The entries the selection frame offers for the whole selection. Each registration activates the
 * entry; an entry whose callbacks were never registered is not active, so it is never shown.
 */

export class CopyMenuHandler extends ICorvelMenuHandler {
  static override readonly groupExclusive = true
  readonly onCopyFuncs: Array<() => void> = []

  addOnCopyFunc(callback: () => void): void {
    this.onCopyFuncs.push(callback)
    this.active()
  }

  displayBuilder(_buildContext: CorvelBuildContext, _corvelContext: ICorvelContext): CorvelView {
    return menuIconView('ic_lasso_copy.svg', 15, { fillCell: true })
  }

  onMenuClick(_buildContext: CorvelBuildContext, _corvelContext: ICorvelContext): void {
    for (const f of [...this.onCopyFuncs]) f()
  }
}

export class DeleteMenuHandler extends ICorvelMenuHandler {
  static override readonly groupExclusive = true
  readonly onDeleteFuncs: Array<() => void> = []

  addOnDeleteFunc(callback: () => void): void {
    this.onDeleteFuncs.push(callback)
    this.active()
  }

  displayBuilder(_buildContext: CorvelBuildContext, _corvelContext: ICorvelContext): CorvelView {
    return menuIconView('ic_lasso_delete.svg', 19, { fillCell: true })
  }

  onMenuClick(_buildContext: CorvelBuildContext, _corvelContext: ICorvelContext): void {
    for (const f of [...this.onDeleteFuncs]) f()
  }
}

abstract class ListenerMenuHandler extends ICorvelMenuHandler {
  listener: (() => void) | null = null

  setListener(callback: () => void): void {
    this.listener = callback
    this.active()
  }

  onMenuClick(_buildContext: CorvelBuildContext, _corvelContext: ICorvelContext): void {
    this.listener?.()
  }
}

export class BringToFrontMenuHandler extends ListenerMenuHandler {
  static override readonly groupExclusive = true

  displayBuilder(_buildContext: CorvelBuildContext, _corvelContext: ICorvelContext): CorvelView {
    return menuIconView('ic_lasso_bring_to_front.svg', 19, { fillCell: false })
  }
}

export class SendToBackMenuHandler extends ListenerMenuHandler {
  static override readonly groupExclusive = true

  displayBuilder(_buildContext: CorvelBuildContext, _corvelContext: ICorvelContext): CorvelView {
    return menuIconView('ic_lasso_send_to_back.svg', 19, { fillCell: false })
  }
}

/**
 * Turning pages of one PDF into images; only one PDF of a selection may offer it. A selected PDF arms
 * it with its current page, its page count and the extraction to run (several PDFs arm it in turn; the
 * last one's values remain, but such a selection disables the entry anyway).
 *
 * The entry's view (its icon and the dialog's popover) comes from the renderer the canvas view installs
 * with `setPdfExtractEntryRenderer`; it takes its own taps, so `onMenuClick` does nothing. Without a
 * renderer (headless use) the entry is its icon only.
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
    if (pdfExtractEntryRenderer !== null) return pdfExtractEntryRenderer(this, buildContext, corvelContext)
    return menuIconView('ic_lasso_pdf_extract.svg', 16, { fillCell: true })
  }

  onMenuClick(_buildContext: CorvelBuildContext, _corvelContext: ICorvelContext): void {}
}

export type PdfExtractEntryRenderer = (
  handler: PdfExtractPageMenuHandler,
  buildContext: CorvelBuildContext,
  corvelContext: ICorvelContext,
) => CorvelView

let pdfExtractEntryRenderer: PdfExtractEntryRenderer | null = null

/** Installs the view of the extraction entry; the disposer puts the previous one back. */
export function setPdfExtractEntryRenderer(renderer: PdfExtractEntryRenderer): () => void {
  const previous = pdfExtractEntryRenderer
  pdfExtractEntryRenderer = renderer
  return () => {
    pdfExtractEntryRenderer = previous
  }
}
