/**
 * What a selection offers: drawables add their menu and handle handlers to it in `buildOperable`.
 * Its members come with the selection-menu framework.
 */
export interface ICorvelOperableContext {
  readonly kind?: 'operableContext'
}
