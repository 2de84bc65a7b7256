import type { ICorvelContext } from '../engine/framework/corvel_context'

/**
 * Undo and redo from the keyboard until the tool bar has its buttons: Ctrl+Z (Cmd+Z) undoes,
 * Ctrl+Shift+Z redoes, each only while `mayWrite`. Keys typed into a text field are left to it.
 * Returns the disposer.
 */
export function installUndoKeys(
  context: ICorvelContext,
  target: Window = window,
  mayWrite: () => boolean = () => true,
): () => void {
  const onKeyDown = (e: KeyboardEvent) => {
    if (!(e.ctrlKey || e.metaKey) || e.altKey || e.key.toLowerCase() !== 'z') return
    const t = e.target as HTMLElement | null
    if (t && (t.isContentEditable || t.tagName === 'INPUT' || t.tagName === 'TEXTAREA')) return
    e.preventDefault()
    // A member without the write right (or with the channel down) undoes nothing the server would refuse.
    if (!mayWrite()) return
    const undoManager = context.undoManager
    if (e.shiftKey) undoManager.redo(context)
    else undoManager.undo(context)
  }
  target.addEventListener('keydown', onKeyDown)
  return () => target.removeEventListener('keydown', onKeyDown)
}
