import type { ICorvelOperableContext } from '../framework/corvel_operable_context'
import {
  CornerScaleActionHandler,
  type OperableHandlerKind,
  RotateActionHandler,
} from '../framework/corvel_operable_handler'
import { PdfExtractPageMenuHandler } from './drawable_operable/operable_menu_handlers'

/** The handlers media drawables offer a selection, named by kind. */
export type MediaOperableHandlerKind = 'rotate' | 'cornerScale' | 'pdfExtractPage'

export interface MediaOperableHandler {
  /** Lets the menu (or the handle frame) offer the handler for this selection. */
  active(): void
}

const handlerKinds: Record<MediaOperableHandlerKind, OperableHandlerKind> = {
  rotate: RotateActionHandler,
  cornerScale: CornerScaleActionHandler,
  pdfExtractPage: PdfExtractPageMenuHandler,
}

/** The handler of `kind`, or null when the context disables it for this drawable. */
export function findMediaHandler(
  operableContext: ICorvelOperableContext,
  kind: MediaOperableHandlerKind,
): MediaOperableHandler | null {
  return operableContext.findMenuHandler(handlerKinds[kind])
}
