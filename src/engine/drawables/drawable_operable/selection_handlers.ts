import type { OperableHandlerFactory } from '../../framework/corvel_operable_context'
import {
  CornerScaleActionHandler,
  NoteColorMenuHandler,
  PenColorMenuHandler,
  QuickAddActionHandler,
  RotateActionHandler,
  SideScaleActionHandler,
} from '../../framework/corvel_operable_handler'
import { PdfExtractPageMenuHandler } from '../drawable_pdf/pdf_extract_page_menu_handler'
import {
  BringToFrontMenuHandler,
  CopyMenuHandler,
  DeleteMenuHandler,
  SendToBackMenuHandler,
} from './operable_menu_handlers'

/**
 * Everything a selection of the page's drawables can offer, in the order of the menu bar's entries:
 * the colour entries of notes and pens, the frame's own entries, the handles, then the PDF page
 * extraction. A kind offers what it supports from these in its `buildOperable`.
 */
export const selectionHandlerFactories: readonly OperableHandlerFactory[] = Object.freeze([
  (c, bounds) => new NoteColorMenuHandler(c, bounds),
  (c, bounds) => new PenColorMenuHandler(c, bounds),
  (c) => new CopyMenuHandler(c),
  (c) => new DeleteMenuHandler(c),
  (c) => new BringToFrontMenuHandler(c),
  (c) => new SendToBackMenuHandler(c),
  () => new RotateActionHandler(),
  () => new CornerScaleActionHandler(),
  () => new SideScaleActionHandler(),
  () => new QuickAddActionHandler(),
  (c) => new PdfExtractPageMenuHandler(c),
])
