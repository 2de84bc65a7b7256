import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'
import { createPortal } from 'react-dom'
import { type Offset, Rect, Size } from '../framework/geometry'
import { type Placement, positionDependentBoxBounds } from '../sky_ui/popover_position'
import { TapRegion } from './tap_region'

export { Placement } from '../sky_ui/popover_position'

export enum PopoverTrigger {
  /** A tap on the anchor toggles the popover. */
  click = 'click',
  /** Shown as soon as the anchor is laid out. */
  always = 'always',
}

/** Hides the popover it is attached to; does nothing when none is attached (or it was disposed). */
export class PopoverController {
  private hideShown: (() => void) | null = null

  hide(): void {
    this.hideShown?.()
  }

  /** @internal The popover attaches its hide on mount and detaches it when it goes. */
  attach(hide: () => void): void {
    this.hideShown = hide
  }

  /** @internal */
  detach(hide: () => void): void {
    if (this.hideShown === hide) this.hideShown = null
  }
}

/**
 * The overlay that popovers inside it open in: a positioned box whose layer lies over its children.
 * Without one, popovers open over the whole document.
 */
const OverlayContext = createContext<HTMLElement | null>(null)

export function PopoverOverlay({ children }: { readonly children?: ReactNode }) {
  const [layer, setLayer] = useState<HTMLDivElement | null>(null)
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <OverlayContext.Provider value={layer}>{children}</OverlayContext.Provider>
      <div
        ref={setLayer}
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
      />
    </div>
  )
}

/**
 * The bounds of an element's boxes (for a `display: contents` wrapper, the union of its children's),
 * relative to `ancestor`'s top-left corner, or to the viewport without one.
 */
export function elementBounds(element: Element, ancestor?: Element | null): Rect {
  const boxes = getComputedStyle(element).display === 'contents' ? [...element.children] : [element]
  let left = Number.POSITIVE_INFINITY
  let top = Number.POSITIVE_INFINITY
  let right = Number.NEGATIVE_INFINITY
  let bottom = Number.NEGATIVE_INFINITY
  for (const box of boxes) {
    const r = box.getBoundingClientRect()
    left = Math.min(left, r.left)
    top = Math.min(top, r.top)
    right = Math.max(right, r.right)
    bottom = Math.max(bottom, r.bottom)
  }
  if (left > right) return Rect.zero
  const origin = ancestor?.getBoundingClientRect() ?? { left: 0, top: 0 }
  return new Rect(left - origin.left, top - origin.top, right - origin.left, bottom - origin.top)
}

/** Height of the on-screen keyboard over the layout viewport, 0 when there is none. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0)
  useEffect(() => {
    const vv = window.visualViewport
    if (vv == null) return
    const measure = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop))
    measure()
    vv.addEventListener('resize', measure)
    vv.addEventListener('scroll', measure)
    return () => {
      vv.removeEventListener('resize', measure)
      vv.removeEventListener('scroll', measure)
    }
  }, [])
  return inset
}

export interface PopoverProps {
  readonly controller?: PopoverController | null
  readonly content: ReactNode
  readonly placement: Placement
  /** Gap between the anchor and the content, in logical pixels. */
  readonly spacing: number
  readonly trigger: PopoverTrigger
  readonly child?: ReactNode
  /** Builds the anchor from whether the popover is shown; when it returns nothing, `child` is used. */
  readonly childBuilder?: ((shown: boolean) => ReactNode | null | undefined) | null
  readonly hideOnTapOutside: boolean
  /** Tap-region group of the anchor and the content; one is made per popover when absent. */
  readonly groupId?: unknown
}

/**
 * Shows `content` beside its anchor in the enclosing overlay, on the side `placement` asks for or
 * the opposite one when it does not fit there, inside the overlay and above the on-screen keyboard.
 * Every hide re-renders the anchor, also a hide by an outside tap or by the controller, so an anchor
 * built from the shown flag never stays in its open look.
 */
export function Popover(props: PopoverProps) {
  const { controller, content, placement, spacing, trigger, child, childBuilder, hideOnTapOutside } = props
  const ownGroup = useRef({})
  const groupId = props.groupId ?? ownGroup.current
  const overlay = useContext(OverlayContext)
  const anchorRef = useRef<HTMLDivElement>(null)
  const [target, setTarget] = useState<Rect | null>(null)
  const shown = target !== null

  const overlayElement = useCallback(() => overlay ?? document.body, [overlay])
  const measure = useCallback(
    () => (anchorRef.current === null ? null : elementBounds(anchorRef.current, overlayElement())),
    [overlayElement],
  )
  const show = useCallback(() => setTarget(measure()), [measure])
  const hide = useCallback(() => setTarget(null), [])

  useEffect(() => {
    if (controller == null) return
    controller.attach(hide)
    return () => controller.detach(hide)
  }, [controller, hide])

  useEffect(() => {
    if (trigger === PopoverTrigger.always) show()
  }, [trigger, show])

  // Follow a moved anchor while shown.
  useLayoutEffect(() => {
    if (target === null) return
    const now = measure()
    if (now !== null && !now.equals(target)) setTarget(now)
  })

  // The anchor's own click toggles; a native listener keeps the wrapper free of any role of its own
  // (the anchor is usually a button already).
  const toggle = useRef(() => {})
  toggle.current = () => (shown ? hide() : show())
  useEffect(() => {
    const element = anchorRef.current
    if (trigger !== PopoverTrigger.click || element === null) return
    const listener = () => toggle.current()
    element.addEventListener('click', listener)
    return () => element.removeEventListener('click', listener)
  }, [trigger])

  const anchor = childBuilder?.(shown) ?? child
  const onTapOutside = trigger === PopoverTrigger.click && hideOnTapOutside ? hide : null
  return (
    <>
      <TapRegion groupId={groupId} onTapOutside={onTapOutside}>
        <div ref={anchorRef} style={{ display: 'contents' }}>
          {anchor}
        </div>
      </TapRegion>
      {target !== null &&
        createPortal(
          <PopoverPosition target={target} placement={placement} spacing={spacing} groupId={groupId}>
            {content}
          </PopoverPosition>,
          overlayElement(),
        )}
    </>
  )
}

interface PopoverPositionProps {
  readonly target: Rect
  readonly placement: Placement
  readonly spacing: number
  readonly groupId: unknown
  readonly children: ReactNode
}

/** Fills the overlay above the keyboard and places the content by the placement rule. */
function PopoverPosition({ target, placement, spacing, groupId, children }: PopoverPositionProps) {
  // The area's own resize observer notices the keyboard's strip coming and going.
  const keyboard = useKeyboardInset()
  const areaRef = useRef<HTMLDivElement>(null)
  const contentRef = useRef<HTMLDivElement>(null)
  const [position, setPosition] = useState<Offset | null>(null)

  const tooltipPositionDelegate = useCallback(() => {
    const area = areaRef.current
    const box = contentRef.current
    if (area === null || box === null) return
    const next = positionDependentBoxBounds(
      new Size(box.offsetWidth, box.offsetHeight),
      placement,
      new Size(area.clientWidth, area.clientHeight),
      target,
      spacing,
    )
    setPosition((old) => (old?.equals(next) ? old : next))
  }, [target, placement, spacing])

  useLayoutEffect(() => {
    tooltipPositionDelegate()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(tooltipPositionDelegate)
    if (areaRef.current !== null) observer.observe(areaRef.current)
    if (contentRef.current !== null) observer.observe(contentRef.current)
    return () => observer.disconnect()
  }, [tooltipPositionDelegate])

  return (
    <div
      ref={areaRef}
      style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: keyboard, pointerEvents: 'none' }}
    >
      <div
        ref={contentRef}
        style={{
          position: 'absolute',
          left: position?.dx ?? 0,
          top: position?.dy ?? 0,
          maxWidth: '100%',
          maxHeight: '100%',
          pointerEvents: 'auto',
          visibility: position === null ? 'hidden' : 'visible',
        }}
      >
        <TapRegion groupId={groupId}>{children}</TapRegion>
      </div>
    </div>
  )
}
