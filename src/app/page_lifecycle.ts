import type { ICorvelContext } from '../engine/framework/corvel_context'
import { logger } from '../engine/kit/logger'
import type { Disposer } from '../engine/kit/notifier'

/** What the lifecycle needs of the window and its document; tests pass plain event targets. */
export interface PageLifecycleTarget {
  addEventListener(type: string, listener: (event: Event) => void): void
  removeEventListener(type: string, listener: (event: Event) => void): void
}

/**
 * Ties the page's context to the tab's lifecycle. A tab that is hidden or left writes what is still
 * pending at once (the commit delay may never end in a frozen or discarded tab), but the context stays
 * alive: a tab left for the back-forward cache comes back (`pageshow` with `persisted`) with the same
 * page, which then repaints, since its surfaces may have been dropped meanwhile. An unloaded tab needs no
 * disposal; nothing of it survives.
 */
export function installPageLifecycle(
  context: ICorvelContext,
  win: PageLifecycleTarget,
  doc: PageLifecycleTarget & { readonly visibilityState: string },
): Disposer {
  const flush = (why: string) => {
    const automaton = context.dataManager.storageAutomaton
    automaton.flush?.().catch((e: unknown) => logger.e(`pending changes not written (${why})`, e))
  }
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') flush('tab hidden')
  }
  const onPageHide = () => flush('tab left')
  const onPageShow = (event: Event) => {
    if ((event as PageTransitionEvent).persisted) context.surfaceManager.painterController.markRepaint()
  }
  doc.addEventListener('visibilitychange', onVisibility)
  win.addEventListener('pagehide', onPageHide)
  win.addEventListener('pageshow', onPageShow)
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility)
    win.removeEventListener('pagehide', onPageHide)
    win.removeEventListener('pageshow', onPageShow)
  }
}
