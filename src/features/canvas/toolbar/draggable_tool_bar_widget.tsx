/*
 * Draws the page's tool bar and joins its parts: the stored dock side, the drag state, the pens
 * and the panels opened from its buttons. Nothing of the bar shows until the pens and the tools
 * controller are ready; from then on tool changes, undo commands and drag changes each force a new
 * render, because those objects change outside React. A drag starts on the bar, is followed on the
 * window and ends in a saved side, which comes back through the subscription and moves the bar.
 * Drag mode and animation status together decide whether the bar is mounted, shrinking or growing.
 */
import { useAtomValue, useStore } from 'jotai'
import {
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import { toCorvelPointerEvent } from '../../../engine/canvas_pointer_translation_browser'
import { SpeedHelper } from '../../../engine/drawables/pen/pen_basic/speed_helper'
import { logger } from '../../../engine/kit/logger'
import { BrowserDeviceInfoService } from '../../../platform/device_info/device_info_browser'
import { Analytics } from '../../kit/analytics'
import { DeviceTypeX, getClientType } from '../../kit/device_type'
import { useScreenUtil } from '../../kit/use_screen_util'
import { UserUtil } from '../../kit/user_util'
import { corvelContextProvider, tavraCanvasModeProvider } from '../../providers/page_providers'
import { showToast } from '../../widget/toast'
import { cssColor } from '../../widget/tool_image'
import { TavraCanvasMode } from '../last_open_canvas'
import { MoreMenuOverlay } from '../more_menu/more_menu_overlay'
import { EraserSizeMenuOverlay } from '../widget/eraser_size_menu_overlay'
import { MoreMenuAskOverlay } from '../widget/more_menu_ask_overlay'
import { NoteToolWidget } from '../widget/note_tool_widget'
import { eraserPanelOffsets, panelOffset } from '../widget/panel_position'
import { clearPage } from './clear_page'
import { DragPositionType, ToolsBarPositionConfig } from './drag_position_type'
import { ColorToolWidget } from './panels/color_tool_widget'
import { GraphToolOverlay } from './panels/graph_tool_overlay'
import { activateTool, type PenName, PenToolsState } from './pen_tools_state'
import { ToolBarDragState } from './tool_bar_drag_state'
import { penAppearanceColorProvider } from './tool_bar_providers'
import { FloatingCircle, Grip, kAnimationMs, kToolIcons, PenBlock, ToolsBarSwitch } from './tool_bar_views'
import {
  BarVerticalContext,
  NormalToolWidget,
  PenToolNormalWidget,
  PressTakenContext,
  UndoRedoToolWidget,
} from './tool_buttons'

/** Status of the bar's 200 ms animation, as the bar reads it. */
type AnimationStatus = 'completed' | 'forward' | 'reverse' | 'dismissed'

/**
 * Played while the status is reverse. The bar may have been unmounted during the drag, and a CSS
 * transition does not run on a newly inserted element, so growing back needs keyframes with an
 * explicit starting point.
 */
const kGrowKeyframes = `@keyframes tavra-tool-grow { from { opacity: 0; transform: scale(0) } to { opacity: 1; transform: scale(1) } }`

/**
 * Renders the component again whenever the subscribed source calls back; the counter's value is
 * never read, it just has to differ. The function that `subscribe` returns becomes the effect's
 * cleanup, so it must undo the whole subscription. A value the callback closes over must be in
 * `deps`, or the old subscription keeps using the old one.
 */
function useRebuildOn(subscribe: (rebuild: () => void) => () => void, deps: readonly unknown[]) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what the subscription depends on
  useEffect(() => subscribe(rebuild), deps)
}

/**
 * The page's floating tool bar, docked at the bottom, left or right edge: always on the stored side,
 * whichever way it was docked. It creates the page's pens (one `PenToolsState` per mount, disposed
 * with it) and shows once they are ready. A long press on the bar or a press on its grip turns it
 * into a circle that follows the pointer; the release docks it by fling direction or drop position
 * and stores the side for every board.
 */
export function DraggableToolBarWidget() {
  const s = useScreenUtil()
  const store = useStore()
  const context = useAtomValue(corvelContextProvider)
  // Read once at mount and not followed afterwards. The mode is also a dependency of the effect
  // that creates the pens, where a new value would dispose them and build new ones.
  const [mode] = useState(() => store.get(tavraCanvasModeProvider))
  // A save notifies the listeners after handing the value over, and React then reads the side
  // again. The snapshot is a plain number, so saving the side already shown causes no render from
  // here.
  const side = useSyncExternalStore(
    ToolsBarPositionConfig.subscribe,
    ToolsBarPositionConfig.getDragPositionType,
  )
  const [expanded, setExpanded] = useState(true)
  const [status, setStatus] = useState<AnimationStatus>('completed')
  const [tools, setTools] = useState<PenToolsState | null>(null)
  const [ready, setReady] = useState(false)
  const color = useAtomValue(penAppearanceColorProvider)
  const [drag] = useState(
    () =>
      new ToolBarDragState({
        timers: {
          setTimeout: (fn, ms) => setTimeout(fn, ms),
          clearTimeout: (h) => clearTimeout(h as number),
        },
        side: ToolsBarPositionConfig.getDragPositionType,
        save: (next) => ToolsBarPositionConfig.saveDragPositionType(next),
        screen: () => ({ width: window.innerWidth, height: window.innerHeight }),
        w: (d) => s.w(d),
      }),
  )
  const dragMode = drag.dragMode

  // The pens: made once per mount; a double mount in development disposes the first before it adds anything.
  // Made before the board's first paint: with their settings read while the board opened, the bar
  // shows with that frame rather than in a frame of its own after it.
  useLayoutEffect(() => {
    const state = new PenToolsState({
      context,
      mode,
      store,
      deviceInfo: new BrowserDeviceInfoService(new URLSearchParams(location.search).get('brand')),
      showToast,
    })
    setTools(state)
    // Cleared by the cleanup, so a bar that was unmounted, or whose pens were replaced, while the
    // promises were pending does not mark itself ready with a disposed state.
    let live = true
    state.initPenTool().catch((e: unknown) => logger.e('pen tools not created', e))
    // Both are awaited because `ready` opens the way to `toolsController` below, for the current
    // tool and for its stream, while the pens come from the other promise.
    void Promise.all([state.ready, context.surfaceManager.toolsControllerCompleter.future]).then(() => {
      if (!live) return
      setReady(true)
      setStatus('dismissed')
    })
    return () => {
      live = false
      state.dispose()
    }
  }, [context, mode, store])

  // Keeps the highlighted tool and the undo and redo buttons current. Before `ready` there is
  // nothing to subscribe to; `ready` is in the dependencies so that the effect runs again once the
  // controller exists.
  useRebuildOn(
    (rebuild) => {
      if (!ready) return () => {}
      const a = context.surfaceManager.toolsController.toolStream.subscribe(rebuild)
      const b = context.undoManager.commandStream.subscribe(rebuild)
      return () => {
        a.unsubscribe()
        b.unsubscribe()
      }
    },
    [context, ready],
  )

  // The drag: the bar fades into the circle as a drag starts and grows back when it ends.
  useRebuildOn(
    (rebuild) => {
      // Remembers the last drag mode so that a notification starts an animation just when the mode
      // flips. Without the comparison, a notification later in the same drag would set forward
      // again after the status had reached completed, and the bar would be mounted again under the
      // moving circle.
      let was = drag.dragMode
      return drag.subscribe(() => {
        if (drag.dragMode !== was) setStatus(drag.dragMode ? 'forward' : 'reverse')
        was = drag.dragMode
        rebuild()
      })
    },
    [drag],
  )
  useEffect(() => () => drag.dispose(), [drag])

  // The animation's statuses: forward/reverse for 200 ms, then completed/dismissed.
  useEffect(() => {
    // A status change clears the pending timer. If a drag ends 120 ms after it began, forward
    // turns to reverse, the old timer never reports completed, and dismissed follows a full
    // animation length after the release.
    if (status !== 'forward' && status !== 'reverse') return
    const t = setTimeout(() => setStatus(status === 'forward' ? 'completed' : 'dismissed'), kAnimationMs)
    return () => clearTimeout(t)
  }, [status])

  const rootRef = useRef<HTMLDivElement>(null)
  // Held in a ref because opening a panel needs no render of the bar, and the unmount cleanup must
  // find the latest panels rather than those of the first render.
  const panels = useRef<{
    eraser?: EraserSizeMenuOverlay
    ask?: MoreMenuAskOverlay
    graph?: GraphToolOverlay
    more?: MoreMenuOverlay
  }>({})

  const onPointerDown = (e: ReactPointerEvent) => {
    const el = rootRef.current
    if (!el) return
    // Each press gets its own helper, seeded with the down event, so the speed at release is not
    // mixed with samples from an earlier press.
    const speed = new SpeedHelper()
    speed.getSpeedReal(toCorvelPointerEvent('down', e.nativeEvent, el))
    drag.pointerDown(e.pointerId, e.clientX, e.clientY)
    const pointerId = e.pointerId
    // Moves are followed on the window because the bar shrinks and is then unmounted during a
    // drag, after which it would receive no events. The pointer id keeps a second finger from
    // steering the circle or ending the drag.
    const onMove = (m: PointerEvent) => {
      if (m.pointerId !== pointerId) return
      if (drag.dragMode) speed.getSpeedReal(toCorvelPointerEvent('move', m, el))
      drag.pointerMove(m.pointerId, m.clientX, m.clientY)
    }
    // Serves both pointerup and pointercancel and removes all three listeners, so none outlives
    // its press. The speed is 0 when no drag was running or the browser cancelled the pointer; an
    // interrupted drag therefore never reports a fling speed.
    const onUp = (u: PointerEvent) => {
      if (u.pointerId !== pointerId) return
      window.removeEventListener('pointermove', onMove)
      window.removeEventListener('pointerup', onUp)
      window.removeEventListener('pointercancel', onUp)
      const v =
        !drag.dragMode || u.type === 'pointercancel'
          ? 0
          : speed.getSpeedReal(toCorvelPointerEvent('up', u, el))
      drag.pointerUp(u.pointerId, u.clientX, u.clientY, v)
    }
    window.addEventListener('pointermove', onMove)
    window.addEventListener('pointerup', onUp)
    window.addEventListener('pointercancel', onUp)
  }

  // Panels of this bar go with it.
  useEffect(
    () => () => {
      // The overlays are opened by calls and are not part of this component's returned tree, so
      // unmounting the bar has to close them explicitly.
      panels.current.eraser?.hide()
      panels.current.ask?.hide()
      panels.current.graph?.hide()
      panels.current.more?.dispose()
    },
    [],
  )

  const vertical = side === DragPositionType.left || side === DragPositionType.right
  // In a drag the bar stays mounted while the status is forward, so that it can be seen shrinking,
  // and is dropped at completed. At release drag mode goes false, which mounts it again at once
  // with the status reverse.
  const showBar = ready && tools?.pens && !(dragMode && status === 'completed')
  const pens = tools?.pens ?? null
  const current = ready ? context.surfaceManager.toolsController.currentTool : null
  const use = (name: PenName) => {
    if (pens) activateTool(context, pens[name])
  }
  // A function rather than a value, so the right to write is looked up at the moment of the tap or
  // confirmation and not at the last render.
  const mayWrite = () => UserUtil.canWriteOperation(store)
  const isTelevision = getClientType() === DeviceTypeX.television

  const openEraserPanel = (button: HTMLElement) => {
    const rect = button.getBoundingClientRect()
    // Both the eraser panel and the clear question are placed from the button's rectangle as it
    // was when the panel opened; each passes its own width and height in design units.
    const at = (w: number, h: number) => panelOffset(side, rect, eraserPanelOffsets(w, h), (d) => s.w(d))
    const eraser = new EraserSizeMenuOverlay()
    panels.current.eraser = eraser
    eraser.show(at(260, 70), store, () =>
      clearPage({
        context,
        online: mode === TavraCanvasMode.online,
        mayWrite,
        ask: (onConfirm) => {
          const ask: MoreMenuAskOverlay = new MoreMenuAskOverlay({
            message: '清除后不可恢复',
            cancelText: '取消',
            confirmText: '清除',
            onCancel: () => ask.hide(),
            // `onConfirm` checks the right to write again before it clears. The question closes
            // either way, even when the right is gone and the page stays as it was.
            onConfirm: () => {
              onConfirm()
              ask.hide()
            },
          })
          panels.current.ask = ask
          ask.show(at(250, 130))
        },
      }),
    )
  }

  const openGraphPanel = () => {
    // Finds the button by its accessible label, which must stay equal to the label given in
    // `squareTools`; if the two differ, the tap still selects the tool but no panel opens. The
    // eraser button is looked up in the same way.
    const el = rootRef.current?.querySelector<HTMLElement>('[aria-label="图形"]')
    if (!el) return
    const graph = new GraphToolOverlay(el.getBoundingClientRect())
    panels.current.graph = graph
    graph.show(side, store, (d) => s.w(d))
  }

  const moreRef = useRef<HTMLDivElement>(null)
  const openMoreMenu = () => {
    const el = moreRef.current
    if (!el) return
    const r = el.getBoundingClientRect()
    const more = new MoreMenuOverlay({ left: r.left, top: r.top, right: r.right, bottom: r.bottom })
    panels.current.more = more
    more.show(side, store, mode, (d) => s.w(d))
    context.surfaceManager.layersController.cancelSelect()
  }

  const squareTools = () => {
    if (!pens) return null
    return (['eraser', 'lasso', 'graph'] as const).map((name) => {
      const [icon, width] = kToolIcons[name]
      // Compares object identity: the controller's current tool must be the very instance held in
      // `pens` for its button to show as selected.
      const selected = current === pens[name]
      const label = name === 'eraser' ? '橡皮擦' : name === 'lasso' ? '套索' : '图形'
      return (
        <PenToolNormalWidget
          key={name}
          label={label}
          icon={icon}
          iconWidth={width}
          selected={selected}
          onTap={() => {
            // The eraser is activated after a check of the right to write; lasso and graph are
            // activated without one here. A first tap on graph also opens its panel, whereas the
            // eraser's panel needs another tap once the eraser is selected.
            if (name === 'eraser') {
              if (mayWrite()) use('eraser')
            } else if (name === 'lasso') {
              Analytics.onEvent('tool', { 'tool-noose': '用户点击套索工具' })
              use('lasso')
            } else {
              Analytics.onEvent('tool', { 'tool-shape': '用户点击图形工具' })
              use('graph')
              openGraphPanel()
            }
          }}
          {...(name === 'eraser'
            ? {
                onTapSelected: () => {
                  const el = rootRef.current?.querySelector<HTMLElement>('[aria-label="橡皮擦"]')
                  if (el) openEraserPanel(el)
                },
              }
            : name === 'graph'
              ? { onTapSelected: () => openGraphPanel() }
              : {})}
        />
      )
    })
  }

  // Handed down through context as a function, so that a button can ask at tap time whether the
  // drag has already claimed the press, instead of relying on a value from the last render.
  const pressTaken = () => drag.pressTaken
  const undo = context.undoManager
  const panel = (
    <div
      data-tool-panel=""
      style={{
        position: 'relative',
        background: '#ffffff',
        borderRadius: s.w(35),
        boxShadow: '0 2px 12px rgba(0, 0, 0, 0.12)',
        padding: vertical ? `${s.w(24)}px ${s.w(8)}px` : `${s.w(8)}px ${s.w(24)}px`,
        display: 'flex',
        flexDirection: vertical ? 'column' : 'row',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'center',
        alignContent: 'center',
        gap: s.w(6),
        maxWidth: vertical ? undefined : window.innerWidth - s.w(40),
        maxHeight: vertical ? window.innerHeight - s.w(40) : undefined,
      }}
    >
      {pens && <PenBlock pens={pens} side={side} current={current} onUse={use} />}
      <div style={{ width: s.w(5), height: s.w(5) }} />
      <ColorToolWidget enabled={() => tools?.isStrokePenActive() ?? false} />
      {squareTools()}
      <NoteToolWidget />
      <NormalToolWidget
        label="触控模式"
        icon="tools/ic_touch_single_mode.svg"
        iconWidth={26}
        checked={tools?.touchMode ?? false}
        isTouch
        onChanged={(on) => tools?.setTouchMode(on)}
      />
      <UndoRedoToolWidget
        canUndo={undo.canUndo}
        canRedo={undo.canRedo}
        vertical={vertical}
        onUndo={() => mayWrite() && undo.undo(context)}
        onRedo={() => mayWrite() && undo.redo(context)}
      />
      {isTelevision && (
        <div ref={moreRef} style={{ transform: vertical ? 'rotate(90deg)' : undefined }}>
          <NormalToolWidget label="更多" icon="ic_more.svg" iconWidth={4} onChanged={openMoreMenu} />
        </div>
      )}
      <Grip side={side} onPointerDown={() => drag.startDrag()} />
    </div>
  )

  // Collapsing takes 2 off whatever the side gives: left goes from 2 to 0, bottom from 1 to -1 and
  // right from 0 to -2.
  const switchTurns =
    (side === DragPositionType.left ? 2 : side === DragPositionType.right ? 0 : 1) - (expanded ? 0 : 2)
  const toggle = (
    <ToolsBarSwitch turns={switchTurns} expanded={expanded} onTap={() => setExpanded(!expanded)} />
  )
  // The order keeps the switch against the screen edge: first in the row on the left, last in the
  // row on the right and last in the column at the bottom. Collapsing removes the panel and leaves
  // the switch to open it again. With no side there is neither.
  const content =
    side === DragPositionType.none ? null : side === DragPositionType.left ? (
      <>
        {toggle}
        {expanded && panel}
      </>
    ) : (
      <>
        {expanded && panel}
        {toggle}
      </>
    )

  // A full edge strip that centres the bar, so the bar may use the whole edge before its flow wraps.
  const align: CSSProperties =
    side === DragPositionType.left
      ? { left: 0, top: 0, bottom: 0, flexDirection: 'column', justifyContent: 'center' }
      : side === DragPositionType.right
        ? { right: 0, top: 0, bottom: 0, flexDirection: 'column', justifyContent: 'center' }
        : { bottom: 0, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' }
  const hiding = dragMode
  // The outer strip spans the whole edge, so it lets pointers through to the page beneath and the
  // bar itself takes them back. The bar turns off touch gestures, since a browser that began to
  // pan would cancel the pointer and end the drag.
  return (
    <>
      <style>{kGrowKeyframes}</style>
      {dragMode && (
        <FloatingCircle left={drag.circle.left} top={drag.circle.top} tool={current} pens={pens} />
      )}
      {showBar && (
        <div style={{ position: 'absolute', display: 'flex', ...align, pointerEvents: 'none' }}>
          <div
            ref={rootRef}
            data-tool-hit=""
            role="toolbar"
            data-tool-bar={DragPositionType[side]}
            data-expanded={expanded}
            onPointerDown={onPointerDown}
            onContextMenu={(e) => e.preventDefault()}
            style={{
              display: 'flex',
              flexDirection:
                side === DragPositionType.bottom || side === DragPositionType.none ? 'column' : 'row',
              alignItems: 'center',
              gap: s.w(4),
              opacity: hiding ? 0 : 1,
              transform: hiding ? 'scale(0)' : 'scale(1)',
              transition: `opacity ${kAnimationMs}ms, transform ${kAnimationMs}ms`,
              animation: status === 'reverse' ? `tavra-tool-grow ${kAnimationMs}ms` : undefined,
              touchAction: 'none',
              pointerEvents: 'auto',
              userSelect: 'none',
              WebkitUserSelect: 'none',
              // the pen colour is part of what the bar shows: rebuilt on every change
              ['--pen-color' as string]: cssColor(color),
            }}
          >
            <PressTakenContext.Provider value={pressTaken}>
              <BarVerticalContext.Provider value={vertical}>{content}</BarVerticalContext.Provider>
            </PressTakenContext.Provider>
          </div>
        </div>
      )}
    </>
  )
}
