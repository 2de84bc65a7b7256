import { type RefObject, useEffect } from 'react'
import {
  pointerKindOf,
  pointerSamples,
  toCorvelPointerEvent,
  toCorvelWheelEvent,
} from '../canvas_pointer_translation_browser'
import type { ICorvelContext } from '../framework/corvel_context'
import type { CorvelPointerEvent } from '../framework/pointer_event'
import { logger } from '../kit/logger'

/**
 * Feeds the element's pointer and wheel events to the context's dispatcher. A pointer that moves
 * without pressing (a hovering mouse or pen) is a hover and is not handed on. Pointer capture keeps a
 * drag's events coming after it leaves the element.
 */
export function usePointerFeed(targetRef: RefObject<HTMLElement | null>, context: ICorvelContext): void {
  useEffect(() => {
    const el = targetRef.current
    if (!el) return
    const send = (event: CorvelPointerEvent) => context.pointerEventDispatcher.dispatchEvent(event)
    const guarded = (fn: () => void) => {
      try {
        fn()
      } catch (e) {
        logger.e('pointer dispatch failed', e)
      }
    }
    // Overlays (menus, pickers, popovers) lie inside the view; what happens on them is theirs, not the
    // page's. A drag that started on the page keeps its events through pointer capture.
    const onOverlay = (e: Event) =>
      e.target instanceof Element && e.target.closest('[data-corvel-overlay]') !== null
    const onPointer = (e: PointerEvent) => {
      if (onOverlay(e)) return
      const kind = pointerKindOf(e.type, e.buttons)
      if (kind === null) return
      if (kind === 'down') {
        el.setPointerCapture?.(e.pointerId)
        e.preventDefault()
      }
      const rect = el.getBoundingClientRect()
      for (const sample of pointerSamples(kind, e))
        guarded(() => send(toCorvelPointerEvent(kind, sample, el, rect)))
    }
    const onWheel = (e: WheelEvent) => {
      if (onOverlay(e)) return
      e.preventDefault() // the page must not scroll or zoom under the canvas
      guarded(() => send(toCorvelWheelEvent(e, el)))
    }
    const onContextMenu = (e: Event) => e.preventDefault()
    const pointerTypes = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const
    for (const t of pointerTypes) el.addEventListener(t, onPointer)
    el.addEventListener('wheel', onWheel, { passive: false })
    el.addEventListener('contextmenu', onContextMenu)
    return () => {
      for (const t of pointerTypes) el.removeEventListener(t, onPointer)
      el.removeEventListener('wheel', onWheel)
      el.removeEventListener('contextmenu', onContextMenu)
    }
  }, [targetRef, context])
}
