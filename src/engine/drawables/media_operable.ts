import type { ICorvelOperableContext } from '../framework/corvel_operable_context'

/**
 * The handlers media drawables offer a selection, named by kind. The selection-menu framework fills
 * `ICorvelOperableContext` with its handlers; until it provides `findMenuHandler` the media kinds offer
 * nothing, and `buildOperable` is a no-op.
 */
export type MediaOperableHandlerKind = 'rotate' | 'cornerScale' | 'pdfExtractPage'

export interface MediaOperableHandler {
  /** Lets the menu (or the handle frame) offer the handler for this selection. */
  active(): void
}

export interface MediaOperableContext {
  findMenuHandler(kind: MediaOperableHandlerKind): MediaOperableHandler | null
}

/** The handler of `kind`, or null when the context has none (or no lookup at all yet). */
export function findMediaHandler(
  operableContext: ICorvelOperableContext,
  kind: MediaOperableHandlerKind,
): MediaOperableHandler | null {
  const lookup = (operableContext as Partial<MediaOperableContext>).findMenuHandler
  return typeof lookup === 'function' ? lookup.call(operableContext, kind) : null
}
