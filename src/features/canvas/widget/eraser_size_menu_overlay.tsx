/*
 * Draws the eraser panel: two buttons choosing between circle and path erasing, and a
 * slide-to-clear thumb, all shown in an overlay by a small holder class. Opening goes through the
 * holder's `show`, which keeps the overlay's closer and wraps the panel in the opener's store, so
 * a mode picked here is written to the same store the page reads. A completed slide first closes
 * the panel and then runs the opener's clear action. An outside touch or a back action only closes
 * it.
 */
import { useAtomValue, useStore } from 'jotai'
import { useRef, useState } from 'react'
import { PenStorage } from '../../../engine/drawables/pen/pen_basic/pen_storage'
import { EraserType } from '../../../engine/framework/corvel_undo'
import { logger } from '../../../engine/kit/logger'
import { Analytics } from '../../kit/analytics'
import { useScreenUtil } from '../../kit/use_screen_util'
import type { ProviderStore } from '../../providers/app_store'
import { corvelContextProvider } from '../../providers/page_providers'
import { showOverlay } from '../../widget/overlay_host'
import { PositionedPop } from '../../widget/positioned_pop'
import { cssColor, ToolImage } from '../../widget/tool_image'
import { eraserTypeProvider } from '../toolbar/tool_bar_providers'
import { kAccent, kIconGrey, plainButton } from '../toolbar/tool_buttons'
import { ScopedStore } from './scoped_store'

/** The share of the slide after which a release clears. */
const kSlideDone = 0.85

/** Slide to confirm: releasing the thumb at 85 % or more of the way fires `onDone`, else it runs back. */
export function SlideWidget({ onDone }: { onDone: () => void }) {
  const s = useScreenUtil()
  const [progress, setProgress] = useState(0)
  const [dragging, setDragging] = useState(false)
  const start = useRef<{ x: number; p: number } | null>(null)
  // The thumb's free way is the track width less the thumb width, 95 design pixels, and `progress`
  // is the share of it covered. With the limit at 0.85, a release counts from 80.75 design pixels
  // on.
  const travel = s.w(121 - 26)
  return (
    <div
      data-slide-clear=""
      style={{
        position: 'relative',
        width: s.w(121),
        height: s.w(34),
        borderRadius: s.w(6),
        background: cssColor(0xfff4f4f4),
        overflow: 'hidden',
        touchAction: 'none',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: s.w(3),
          fontSize: s.w(8),
          color: cssColor(0x4d000000),
        }}
      >
        <ToolImage path="tools/ic_eraser_slide.svg" width={s.w(5)} />
        滑动清除笔迹
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          height: s.w(34),
          width: s.w(90) * progress,
          borderRadius: s.w(6),
          background: cssColor(0xffff6252),
          transition: dragging ? undefined : 'width 400ms ease-out',
        }}
      />
      <div
        role="slider"
        aria-label="滑动清除笔迹"
        aria-valuenow={Math.round(progress * 100)}
        tabIndex={0}
        onPointerDown={(e) => {
          // Capture keeps move and up events coming to the thumb after the pointer has left it, so
          // a drag that strays off the narrow track still ends properly.
          e.currentTarget.setPointerCapture(e.pointerId)
          // A press during the run back takes the thumb where it is drawn now, mid-way.
          const track = e.currentTarget.parentElement?.getBoundingClientRect()
          // During the run back `progress` is already 0 while the CSS transition still moves the
          // thumb, so the position is measured from the layout. A thumb drawn 38 design pixels in
          // gives 38 / 95 = 0.4, and the drag goes on from there.
          const drawn = track
            ? (e.currentTarget.getBoundingClientRect().left - track.left) / travel
            : progress
          const p = Math.min(1, Math.max(0, drawn))
          start.current = { x: e.clientX, p }
          setProgress(p)
          setDragging(true)
        }}
        onPointerCancel={() => {
          // A cancelled pointer never clears, however far the thumb had come; it just runs back.
          start.current = null
          setDragging(false)
          setProgress(0)
        }}
        onPointerMove={(e) => {
          // Without a press there is no start point, so a mouse merely hovering over the thumb
          // moves nothing.
          if (!start.current) return
          // Progress is worked out from the press point, not added up move by move, so overshoot
          // is not lost. From 0, a drag of 120 design pixels is held at 1, and coming back to 76
          // gives 0.8 with the thumb under the pointer again.
          setProgress(Math.min(1, Math.max(0, start.current.p + (e.clientX - start.current.x) / travel)))
        }}
        onPointerUp={() => {
          start.current = null
          setDragging(false)
          // The test uses the progress of the last render, before the reset below puts it back to
          // 0.
          if (progress >= kSlideDone) onDone()
          setProgress(0)
        }}
        style={{
          position: 'absolute',
          top: 0,
          left: travel * progress,
          width: s.w(26),
          height: s.w(34),
          transition: dragging ? undefined : 'left 400ms ease-out',
          cursor: 'grab',
        }}
      >
        <ToolImage path="tools/ic_slide_thumb.svg" width={s.w(26)} height={s.w(34)} />
      </div>
    </div>
  )
}

function EraserSizeWidget({ onHide, onClear }: { onHide: () => void; onClear: () => void }) {
  const s = useScreenUtil()
  const store = useStore()
  // Read from the store once, when the panel mounts; from then on `choose` updates this copy and
  // the store together.
  const [isPath, setIsPath] = useState(() => store.get(eraserTypeProvider) === EraserType.path)
  const context = useAtomValue(corvelContextProvider)
  // Applies a mode in three places: the highlight, the stored preference and the shared provider.
  // The save is not awaited, so a rejected one is only logged and the chosen mode still takes
  // effect. Only the path mode sends an analytics event, and tapping the mode already chosen runs
  // all of this again.
  const choose = (type: EraserType) => {
    if (type === EraserType.path) Analytics.onEvent('tool', { 'tool-eraser': '用户圈选擦除' })
    setIsPath(type === EraserType.path)
    const kv = context.dataManager.storageController.kvStorageController
    PenStorage.saveEraserType(kv, type).catch((e: unknown) => logger.e('eraser type not stored', e))
    store.set(eraserTypeProvider, type)
  }
  const divider = <div style={{ width: 1, height: s.w(20), background: cssColor(0xffd8d8d8) }} />
  const mode = (type: EraserType, icon: string, label: string, chosen: boolean) => (
    <button
      type="button"
      aria-label={label}
      aria-pressed={chosen}
      onClick={() => choose(type)}
      style={{ ...plainButton, width: s.w(20), height: s.w(24) }}
    >
      <ToolImage path={icon} width={s.w(20)} height={s.w(24)} color={chosen ? kAccent : kIconGrey} />
    </button>
  )
  return (
    <div
      role="dialog"
      aria-label="橡皮擦"
      style={{
        width: s.w(250),
        height: s.w(54),
        background: '#ffffff',
        borderRadius: s.w(6),
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.12)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      {mode(EraserType.circle, 'tools/ic_eraser.svg', '擦除', !isPath)}
      {divider}
      {mode(EraserType.path, 'tools/ic_eraser_circle_rub.svg', '圈选擦除', isPath)}
      {divider}
      <SlideWidget
        onDone={() => {
          Analytics.onEvent('tool', { 'tool-eraser': '用户滑动清屏' })
          // Hiding comes first, so the panel's closer has already run when the opener's action
          // starts.
          onHide()
          onClear()
        }}
      />
    </div>
  )
}

/** The holder of the eraser panel; shown at an offset with the clear action of its opener. */
export class EraserSizeMenuOverlay {
  /**
   * Closer of the overlay now up, or null when there is none.
   */
  private close: (() => void) | null = null

  show(offset: { x: number; y: number }, store: ProviderStore, onClear: () => void): void {
    // Closes an earlier panel first; otherwise its closer would be overwritten below and that
    // overlay could no longer be closed from here.
    this.hide()
    // Rendered in the app's overlay layer, so the page's scope is handed over explicitly.
    this.close = showOverlay(
      () => (
        <ScopedStore store={store}>
          <PositionedPop offset={offset} onDismiss={() => this.hide()}>
            <EraserSizeWidget onHide={() => this.hide()} onClear={onClear} />
          </PositionedPop>
        </ScopedStore>
      ),
      { onBack: () => this.hide() },
    )
  }

  hide(): void {
    // With nothing shown the optional call does nothing, so repeated hides are fine.
    this.close?.()
    this.close = null
  }
}
