import { type CSSProperties, type ReactNode, useRef, useState } from 'react'
import { captureElement } from '../canvas_dom_capture_browser'
import type {
  CorvelBuildContext,
  CorvelViews,
  GlobalKey,
  MediaQueryData,
  OverlayBuilder,
  OverlayEntry,
  OverlayPlacement,
} from '../framework/build_context_provider'

interface OverlayItem {
  readonly id: number
  readonly builder: OverlayBuilder
  readonly placement: OverlayPlacement | undefined
  readonly boundaryKey: GlobalKey | undefined
}

/** Runs after the next frame has been drawn: the animation frame, then the task after its paint. */
function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0))
}

/**
 * The view's build context: the screen metrics of its last render, its overlay, frames and captures.
 * One per view; `mediaQueryData` and the installed `views` are refreshed at every render.
 */
export function useBuildContext(
  media: MediaQueryData,
  views: CorvelViews | undefined,
): {
  buildContext: CorvelBuildContext
  overlay: ReactNode
} {
  const [items, setItems] = useState<readonly OverlayItem[]>([])
  const boundaries = useRef(new Map<GlobalKey, HTMLElement>())
  // One build context per view, made at its first render; its metrics are refreshed at every render.
  const [buildContext] = useState(() => {
    let nextId = 0
    const bc: CorvelBuildContext & { mediaQueryData: MediaQueryData; views: CorvelViews | undefined } = {
      mediaQueryData: media,
      views,
      insertOverlay(builder, options): OverlayEntry {
        const item: OverlayItem = {
          id: nextId++,
          builder,
          placement: options?.placement,
          boundaryKey: options?.repaintBoundaryKey,
        }
        setItems((list) => [...list, item])
        return { remove: () => setItems((list) => list.filter((i) => i !== item)) }
      },
      addPostFrameCallback: afterNextFrame,
      async captureRepaintBoundary(key, pixelRatio) {
        const el = boundaries.current.get(key)
        return el ? captureElement(el, pixelRatio) : null
      },
    }
    return bc
  })
  ;(buildContext as { mediaQueryData: MediaQueryData }).mediaQueryData = media
  ;(buildContext as { views: CorvelViews | undefined }).views = views

  const overlay = items.map((item) => {
    const p = item.placement
    const style: CSSProperties = p
      ? {
          position: 'absolute',
          left: p.left,
          top: p.top,
          right: p.right,
          bottom: p.bottom,
          pointerEvents: 'auto',
        }
      : { position: 'absolute', inset: 0, pointerEvents: 'auto' }
    const content = item.builder(buildContext) as ReactNode
    if (!item.boundaryKey) {
      return (
        <div key={item.id} style={style}>
          {content}
        </div>
      )
    }
    const key = item.boundaryKey
    return (
      <div
        key={item.id}
        style={{ ...style, display: 'inline-block' }}
        ref={(el) => {
          if (el) {
            boundaries.current.set(key, el)
            key.currentTarget = el
          } else {
            boundaries.current.delete(key)
            key.currentTarget = null
          }
        }}
      >
        {content}
      </div>
    )
  })
  return { buildContext, overlay }
}
