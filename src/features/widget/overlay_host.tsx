import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react'
import { pushBackHandler } from './back_action'

/**
 * Modal layers over the whole app (dialogs, the permission notice). `showOverlay` may be called from
 * anywhere, also outside React (the REST client's error handling); the app root mounts one
 * `OverlayHost` that draws them, newest on top. Each overlay gets a `close` that removes it once.
 */
interface Overlay {
  readonly id: number
  readonly node: ReactNode
  /** Unregisters it from the back action. */
  readonly releaseBack: () => void
}

let overlays: readonly Overlay[] = []
let nextId = 1
const listeners = new Set<() => void>()

function publish(next: readonly Overlay[]) {
  overlays = next
  for (const l of listeners) l()
}

export interface OverlayOptions {
  closeOnBack?: boolean
  /**
   * How the back action closes this overlay, when its holder keeps state of its own (a pressed
   * button): the holder's hide, which must close it. Without it the overlay is just removed.
   */
  onBack?: () => void
}

/** Shows `build(close)` as a modal layer; gives the function that closes it (safe to call twice). */
export function showOverlay(
  build: (close: () => void) => ReactNode,
  { closeOnBack = true, onBack }: OverlayOptions = {},
) {
  const id = nextId++
  const close = () => {
    const overlay = overlays.find((o) => o.id === id)
    if (!overlay) return
    publish(overlays.filter((o) => o.id !== id))
    overlay.releaseBack()
  }
  // The back action (Escape, a television's back key, the browser's back) closes the overlay, or is
  // swallowed by one that must be answered; the page under it never changes.
  const releaseBack = pushBackHandler(() => {
    if (!closeOnBack) return 'kept'
    ;(onBack ?? close)()
    return 'closed'
  })
  publish([
    ...overlays,
    { id, node: <OverlayClose.Provider value={close}>{build(close)}</OverlayClose.Provider>, releaseBack },
  ])
  return close
}

/** Closes every overlay (tests, and a navigation that replaces the whole app). */
export function closeAllOverlays(): void {
  const closing = overlays
  publish([])
  for (const overlay of [...closing].reverse()) overlay.releaseBack()
}

const OverlayClose = createContext<(() => void) | null>(null)

/** The close function of the overlay a view is shown in; null outside one. */
export function useOverlayClose(): (() => void) | null {
  return useContext(OverlayClose)
}

function subscribe(listener: () => void) {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Draws the overlays; the system back action closes the topmost one that allows it. */
export function OverlayHost() {
  const list = useSyncExternalStore(
    subscribe,
    () => overlays,
    () => overlays,
  )
  return (
    <>
      {list.map((o) => (
        <div key={o.id} data-overlay="" style={{ position: 'fixed', inset: 0, zIndex: 2000 + o.id }}>
          {o.node}
        </div>
      ))}
    </>
  )
}
