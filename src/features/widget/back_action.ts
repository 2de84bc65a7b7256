import { useEffect, useRef } from 'react'

// The system back action: Escape on a keyboard, the back key of a television's remote, and the
// browser's own back (a gesture or button on phones and tablets). While something that answers it is
// open (a dialog, a popup, a panel), the back action goes to the newest of them instead of leaving the
// page: one history entry of our own sits on top while any is open, so the browser's back only pops
// that entry, and the page under the dialog never changes.

/** What a holder did with the back action: closed itself, or kept open (a dialog that must be answered). */
export type BackResult = 'closed' | 'kept'

type BackHandler = () => BackResult

const handlers: { readonly id: number; readonly handle: BackHandler }[] = []
let nextId = 1

const kGuardKey = 'corvelBackGuard'
/** The guard entry this page pushed and that is still in the history, or null. */
let guard: number | null = null
/** Pops of our own guard entry (when the last holder closed by other means) that are not a back action. */
let ownPops = 0
let installed = false

/** Escape, and the back keys that television browsers report (by name, or by their remote's key code). */
export function isBackKey(e: KeyboardEvent): boolean {
  if (e.key === 'Escape' || e.key === 'BrowserBack' || e.key === 'GoBack') return true
  // webOS remotes report 461, Tizen remotes 10009, both without a key name.
  return e.keyCode === 461 || e.keyCode === 10009
}

function isGuardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && kGuardKey in state
}

function pushGuard(): void {
  // While a pop of our own is on its way, the new entry waits for it (a push now would be what it pops).
  if (guard !== null || ownPops > 0) return
  // The router's own fields are kept, so it reads this entry as the page it covers.
  const state = typeof history.state === 'object' && history.state !== null ? history.state : {}
  const left = (state as Record<string, unknown>)[kGuardKey]
  if (typeof left === 'number') {
    // The entry on screen is already a guard over this page: one this document left on its way back,
    // or one that outlived a reload of the page. It guards again; a second one pushed over it would
    // leave it behind, where the back action that leaves the page would land on it and stay.
    guard = left
    nextId = Math.max(nextId, left + 1)
    return
  }
  guard = nextId++
  history.pushState({ ...state, [kGuardKey]: guard }, '')
}

/** Gives the back action to the newest holder; true when there was one. */
function dispatchBack(): boolean {
  const top = handlers[handlers.length - 1]
  if (top === undefined) return false
  top.handle()
  return true
}

function onKeyDown(e: KeyboardEvent): void {
  if (!isBackKey(e) || handlers.length === 0) return
  // A television browser would otherwise go back a page on its own.
  e.preventDefault()
  e.stopPropagation()
  dispatchBack()
}

/** Navigations that wait for our own pops to land (see `whenHistorySettled`). */
let settledWaiters: (() => void)[] = []
/** A pop whose popstate never comes (nothing to go back to) holds navigations this long at most. */
const kOwnPopWaitMs = 300

function settle(): void {
  const waiting = settledWaiters
  settledWaiters = []
  for (const run of waiting) run()
}

/**
 * Runs `navigate` once no pop of our own guard entry is on its way: at once when none is, else after
 * it has landed. A navigation made while that pop travels would be undone by it: a replace would
 * rewrite the guard entry that the pop then leaves, landing back on the page under the dialog.
 */
export function whenHistorySettled(navigate: () => void): void {
  if (ownPops === 0) {
    navigate()
    return
  }
  settledWaiters.push(navigate)
  setTimeout(() => {
    if (!settledWaiters.includes(navigate)) return
    settledWaiters = settledWaiters.filter((w) => w !== navigate)
    navigate()
  }, kOwnPopWaitMs)
}

function onPopState(e: PopStateEvent): void {
  if (ownPops > 0 && !isGuardState(e.state)) {
    ownPops--
    if (handlers.length > 0) pushGuard()
    if (ownPops === 0) settle()
    return
  }
  if (guard === null) {
    // Back onto a guard entry left below a page that a dialog opened: passed over, to the page it guarded.
    if (isGuardState(e.state) && handlers.length === 0) history.back()
    return
  }
  // The browser's back took our guard entry off: that was the back action, and the page stays.
  guard = null
  dispatchBack()
  // Something still open (the one that kept itself open, or one below it) needs its entry again.
  if (handlers.length > 0) pushGuard()
}

function install(): void {
  if (installed || typeof window === 'undefined') return
  installed = true
  // Capture: the holder's answer comes before any key handler of the page under it.
  window.addEventListener('keydown', onKeyDown, true)
  window.addEventListener('popstate', onPopState)
}

/**
 * Registers `handle` as the newest holder of the back action; gives the function that unregisters it
 * (safe to call twice). The handler closes its holder (and unregisters) or keeps it open; either way
 * the page does not change. When the last holder goes by other means, the guard entry is taken back.
 */
export function pushBackHandler(handle: BackHandler): () => void {
  install()
  const id = nextId++
  handlers.push({ id, handle })
  if (typeof history !== 'undefined') pushGuard()
  return () => {
    const at = handlers.findIndex((h) => h.id === id)
    if (at < 0) return
    handlers.splice(at, 1)
    if (handlers.length === 0) setTimeout(dropGuard, 0)
  }
}

/**
 * Takes the guard entry back once nothing holds the back action. It waits a turn: a dialog's button
 * often closes it and opens another page in the same handler, and going back then would leave that
 * page. When a page was opened on top, the entry stays below it and is passed over on the way back.
 */
function dropGuard(): void {
  if (handlers.length > 0 || guard === null) return
  const current =
    isGuardState(history.state) && (history.state as Record<string, unknown>)[kGuardKey] === guard
  guard = null
  if (!current) return
  ownPops++
  history.back()
}

/** How many holders answer the back action now (tests). */
export function backHandlerCount(): number {
  return handlers.length
}

/**
 * A view's hold on the back action while `active` (an open panel drawn in the page rather than as an
 * overlay): `onBack` gets it as the newest holder and closes the view (or answers "kept"). Overlays
 * shown with `showOverlay` hold it by themselves.
 */
export function useBackAction(active: boolean, onBack: () => BackResult | undefined): void {
  const latest = useRef(onBack)
  latest.current = onBack
  useEffect(() => {
    if (!active) return
    return pushBackHandler(() => latest.current() ?? 'closed')
  }, [active])
}
