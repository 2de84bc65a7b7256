/*
 * Supplies four entries for a selection's menu bar, each pairing an icon view with the callbacks a
 * tap runs. Copy and delete collect callbacks in a list, while the two stacking entries share a
 * base class that holds a single listener. The menu overlay calls `displayBuilder` while building
 * the bar and `onMenuClick` on a tap, just before it hides the bar.
 */
import type { CorvelBuildContext, CorvelView } from '../../framework/build_context_provider'
import type { ICorvelContext } from '../../framework/corvel_context'
import { ICorvelMenuHandler, menuIconView } from '../../framework/corvel_operable_handler'

/**
 * The entries the selection frame offers for the whole selection. Each registration activates the
 * entry; an entry whose callbacks were never registered is not active, so it is never shown.
 */

export class CopyMenuHandler extends ICorvelMenuHandler {
  static override readonly groupExclusive = true
  readonly onCopyFuncs: Array<() => void> = []

  /**
   * Callbacks add up and are not checked for duplicates: one registered twice runs twice per tap.
   */
  addOnCopyFunc(callback: () => void): void {
    this.onCopyFuncs.push(callback)
    this.active()
  }

  displayBuilder(_buildContext: CorvelBuildContext, _corvelContext: ICorvelContext): CorvelView {
    return menuIconView('ic_lasso_copy.svg', 15, { fillCell: true })
  }

  onMenuClick(_buildContext: CorvelBuildContext, _corvelContext: ICorvelContext): void {
    // Runs in registration order over a snapshot, so a callback that registers another does not
    // lengthen this pass. A callback that throws stops those after it.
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

/**
 * Keeps one listener, unlike the lists above: a second `setListener` replaces the first, so only
 * the latest runs.
 */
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
