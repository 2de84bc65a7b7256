import type { ICorvelContext } from '../../../engine/framework/corvel_context'

export interface ClearPageOptions {
  readonly context: ICorvelContext
  readonly online: boolean
  /** Whether the user may change the page now (asked again when the question is confirmed). */
  readonly mayWrite: () => boolean
  /** Shows the clear question; `onConfirm` runs on "清除". */
  readonly ask: (onConfirm: () => void) => void
}

/**
 * The eraser panel's clear action. A local page is emptied at once as one undoable step. An online
 * page asks first and is then emptied without an undo step (the other members have seen it go); the
 * right is checked again at the confirmation, since it may have been taken away (or the channel lost)
 * while the question was open.
 */
export function clearPage({ context, online, mayWrite, ask }: ClearPageOptions): void {
  const layers = context.surfaceManager.layersController
  if (!online) {
    layers.cleanLayerDrawables(layers.selectedLayer, { canUndo: true })
    return
  }
  ask(() => {
    if (mayWrite()) layers.cleanLayerDrawables(layers.selectedLayer, { canUndo: false })
  })
}
