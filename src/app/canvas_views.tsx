import { operableMenuBarView } from '../engine/drawables/drawable_operable/operable_menu_overlay'
import { pdfExtractEntryView } from '../engine/drawables/drawable_pdf/pdf_extract_page_menu_handler'
import { CorvelViews } from '../engine/framework/build_context_provider'
import { OperableMenuBar } from '../engine/views/operable_menu_bar'
import { PdfExtractEntry } from '../engine/views/pdf_extract_page_view'

/**
 * Every view the app installs into its canvas views: what engine code hands the UI as data and the
 * app draws. A kind missing here renders as the engine's fallback (nothing, or a plain icon).
 */
export function appCanvasViews(): CorvelViews {
  return new CorvelViews()
    .with(operableMenuBarView, (bar) => <OperableMenuBar bar={bar} />)
    .with(pdfExtractEntryView, (entry) => (
      <PdfExtractEntry handler={entry.handler} corvelContext={entry.corvelContext} />
    ))
}
