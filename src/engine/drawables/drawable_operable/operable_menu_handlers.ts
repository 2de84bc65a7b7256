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
 * TODO(PDF page extraction): the entry's popover view is not built yet, so a tap opens nothing; the
 * dialog's state (`openDialog`) is ready for it.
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

  displayBuilder(_buildContext: CorvelBuildContext, _corvelContext: ICorvelContext): CorvelView {
    return menuIconView('ic_lasso_pdf_extract.svg', 16, { fillCell: true })
  }

  onMenuClick(_buildContext: CorvelBuildContext, _corvelContext: ICorvelContext): void {}
}
