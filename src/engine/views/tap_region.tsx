import { type ReactNode, useEffect, useRef } from 'react'

/**
 * Regions of one group count as one for outside taps: a tap inside any of them is not outside any
 * of them. The popover puts its anchor and its content in one group so that a tap on the open
 * content does not close it.
 */
const groups = new Map<unknown, Set<HTMLElement>>()

function join(groupId: unknown, element: HTMLElement): () => void {
  let set = groups.get(groupId)
  if (set === undefined) {
    set = new Set()
    groups.set(groupId, set)
  }
  set.add(element)
  return () => {
    set.delete(element)
    if (set.size === 0) groups.delete(groupId)
  }
}

function insideGroup(groupId: unknown, own: HTMLElement, target: Node): boolean {
  if (own.contains(target)) return true
  for (const element of groups.get(groupId) ?? []) if (element.contains(target)) return true
  return false
}

export interface TapRegionProps {
  /** Regions with the same id form one group; without one the region stands alone. */
  readonly groupId?: unknown
  readonly enabled?: boolean
  /** Called for a pointer-down outside the group. The tap is not consumed: it still reaches its target. */
  readonly onTapOutside?: ((event: PointerEvent) => void) | null
  readonly children?: ReactNode
}

/** A layout-neutral wrapper (`display: contents`) that notices taps outside its group. */
export function TapRegion({ groupId, enabled = true, onTapOutside, children }: TapRegionProps) {
  const ref = useRef<HTMLDivElement>(null)
  const handler = useRef(onTapOutside)
  handler.current = onTapOutside

  useEffect(() => {
    const element = ref.current
    if (!enabled || element === null) return
    const leave = groupId === undefined ? () => {} : join(groupId, element)
    const listener = (event: PointerEvent) => {
      const target = event.target
      if (handler.current == null || !(target instanceof Node)) return
      if (!insideGroup(groupId, element, target)) handler.current(event)
    }
    element.ownerDocument.addEventListener('pointerdown', listener, true)
    return () => {
      element.ownerDocument.removeEventListener('pointerdown', listener, true)
      leave()
    }
  }, [enabled, groupId])

  return (
    <div ref={ref} style={{ display: 'contents' }}>
      {children}
    </div>
  )
}
