/*
 * Shows the current zoom and a lock button in a pill that comes and goes with viewport changes. An
 * effect links the viewport stream to a state object kept in a ref, and that object calls back to
 * have the component render again. The render then reads visibility and scale from it. The lock
 * lives both in React state, for the icon, and in the viewport manager.
 */
import { useAtomValue } from 'jotai'
import { useEffect, useReducer, useRef, useState } from 'react'
import { useScreenUtil } from '../../kit/use_screen_util'
import { corvelContextProvider } from '../../providers/page_providers'
import { cssColor, ToolImage } from '../../widget/tool_image'
import { plainButton } from '../toolbar/tool_buttons'
import { ZoomToastState, zoomPercentText } from './zoom_toast_state'

/**
 * The zoom pill over the page: fades in on every viewport change (panning too) with the zoom as a
 * percentage and the zoom lock, and fades out 2 s after the last change. Touches pass through it
 * while it is hidden. The lock is not stored: each page starts unlocked.
 */
export function ZoomToast() {
  const s = useScreenUtil()
  const context = useAtomValue(corvelContextProvider)
  // A change inside an object held by a ref does not make React render, so this counter is bumped
  // to force it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const [locked, setLocked] = useState(() => context.viewportManager.isZoomLock)
  const state = useRef<ZoomToastState | null>(null)
  // Runs anew for each context, so the pill follows the current page's viewport. Cleanup
  // unsubscribes before disposing, so no viewport change reaches a disposed state.
  useEffect(() => {
    const st = new ZoomToastState(
      { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
      rebuild,
    )
    state.current = st
    const vm = context.viewportManager
    const sub = vm.viewportStream.subscribe(() => st.viewportChanged(vm.viewport.scale))
    return () => {
      sub.unsubscribe()
      st.dispose()
    }
  }, [context])
  // Null on the first render because effects run after it; the pill then counts as hidden, with a
  // scale of 1.
  const st = state.current
  const shown = st?.shown ?? false
  return (
    <div
      data-zoom-toast={shown ? 'shown' : 'hidden'}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: '24%',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        opacity: shown ? 1 : 0,
        transition: 'opacity 100ms linear',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: s.w(119),
          height: s.w(35),
          borderRadius: s.w(18),
          background: 'rgba(255, 255, 255, 0.69)',
          pointerEvents: shown ? 'auto' : 'none',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <button
          type="button"
          aria-label={locked ? '解除缩放锁定' : '锁定缩放'}
          aria-pressed={locked}
          onClick={() => {
            // The hidden pill turns pointers away through its style, but the button can still have
            // keyboard focus, so a key press is dropped here.
            if (!st?.shown) return
            // Worked out once because `locked` keeps its old value in this closure even after
            // `setLocked`; icon and manager thus get the same value.
            const next = !locked
            setLocked(next)
            context.viewportManager.isZoomLock = next
            st.showAnimation()
          }}
          style={{ ...plainButton, position: 'absolute', left: s.w(22) }}
        >
          <ToolImage
            path={locked ? 'ic_icon_scale_lock.svg' : 'ic_icon_scale_unlock.svg'}
            width={s.w(21)}
            color={0xff666666}
          />
        </button>
        <span
          data-zoom-percent=""
          style={{
            position: 'absolute',
            right: s.w(28),
            fontSize: s.w(13),
            color: cssColor(0xff999999),
            textAlign: 'center',
          }}
        >
          {zoomPercentText(st?.scale ?? 1)}
        </span>
      </div>
    </div>
  )
}
