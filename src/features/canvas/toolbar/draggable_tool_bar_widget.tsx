import { useAtomValue, useStore } from 'jotai'
import {
  type CSSProperties,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useReducer,
  useRef,
  useState,
} from 'react'
import { toCorvelPointerEvent } from '../../../engine/canvas_pointer_translation_browser'
import type { GenericPaintPenAppearance } from '../../../engine/drawables/pen/pen_basic/pen_appearance'
import type { PenTool } from '../../../engine/drawables/pen/pen_basic/pen_tool'
import { SpeedHelper } from '../../../engine/drawables/pen/pen_basic/speed_helper'
import { logger } from '../../../engine/kit/logger'
import { BrowserDeviceInfoService } from '../../../platform/device_info/device_info_browser'
import { Analytics } from '../../kit/analytics'
import { DeviceTypeX, getClientType } from '../../kit/device_type'
import { useScreenUtil } from '../../kit/use_screen_util'
import { UserUtil } from '../../kit/user_util'
import { corvelContextProvider, tavraCanvasModeProvider } from '../../providers/page_providers'
import { showToast } from '../../widget/toast'
import { cssColor, ToolImage } from '../../widget/tool_image'
import { TavraCanvasMode } from '../last_open_canvas'
import { EraserSizeMenuOverlay } from '../widget/eraser_size_menu_overlay'
import { MoreMenuAskOverlay } from '../widget/more_menu_ask_overlay'
import { NoteToolWidget } from '../widget/note_tool_widget'
import { eraserPanelOffsets, panelOffset } from '../widget/panel_position'
import { clearPage } from './clear_page'
import { kEdgeMargin, releaseSide } from './dock_rules'
import { DragPositionType, ToolsBarPositionConfig } from './drag_position_type'
import { ColorToolWidget } from './panels/color_tool_widget'
import { GraphToolOverlay } from './panels/graph_tool_overlay'
import { activateTool, type PenName, PenToolsState } from './pen_tools_state'
import { penAppearanceColorProvider } from './tool_bar_providers'
import {
  kAccent,
  NormalToolWidget,
  PenToolAnimationWidget,
  PenToolNormalWidget,
  plainButton,
  QuarterTurns,
  UndoRedoToolWidget,
} from './tool_buttons'

/** The bar's fade and the floating circle's growth, in milliseconds. */
const kAnimationMs = 200
/** A press held this long on the bar turns it into the floating circle. */
const kLongPressMs = 500
/** Travel (logical pixels) after which a press is no longer a long press. */
const kTouchSlop = 18

/** The two-layer image of each stroke pen, below "assets/images/". */
const kPenImages: Readonly<Record<'ink' | 'ballpoint' | 'mark', readonly [string, string]>> = {
  ink: ['tools/ic_inkpen_long_bottom.svg', 'tools/ic_inkpen_long_top.svg'],
  ballpoint: ['tools/ic_ball_long_bottom.svg', 'tools/ic_ball_long_top.svg'],
  mark: ['tools/ic_mark_long_bottom.svg', 'tools/ic_mark_long_top.svg'],
}
const kPenLabels = { ink: '钢笔', ballpoint: '圆珠笔', mark: '马克笔' } as const

const kToolIcons = {
  eraser: ['tools/ic_eraser.svg', 24],
  lasso: ['tools/ic_lasso.svg', 30],
  graph: ['tools/ic_graphics.svg', 30],
} as const

/** Status of the bar's 200 ms animation, as the bar reads it. */
type AnimationStatus = 'completed' | 'forward' | 'reverse' | 'dismissed'

const kGrowKeyframes = `@keyframes tavra-tool-grow { from { opacity: 0; transform: scale(0) } to { opacity: 1; transform: scale(1) } }`

function useRebuildOn(subscribe: (rebuild: () => void) => () => void, deps: readonly unknown[]) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what the subscription depends on
  useEffect(() => subscribe(rebuild), deps)
}

/**
 * The page's floating tool bar, docked at the bottom, left or right edge. It creates the page's pens
 * (one `PenToolsState` per mount, disposed with it) and shows once they are ready. A long press on
 * the bar or a press on its grip turns it into a circle that follows the pointer; the release docks
 * it by fling direction or drop position and stores the side for every board.
 */
export function DraggableToolBarWidget({ side: sideParam }: { side: DragPositionType }) {
  const s = useScreenUtil()
  const store = useStore()
  const context = useAtomValue(corvelContextProvider)
  const [mode] = useState(() => store.get(tavraCanvasModeProvider))
  const [side, setSide] = useState(sideParam)
  const [lastParam, setLastParam] = useState(sideParam)
  if (lastParam !== sideParam) {
    // A new side in the parameter (a double tap in a dock zone) is taken over without animation.
    setLastParam(sideParam)
    setSide(sideParam)
  }
  const [expanded, setExpanded] = useState(true)
  const [dragMode, setDragMode] = useState(false)
  const [status, setStatus] = useState<AnimationStatus>('completed')
  const [circle, setCircle] = useState({ left: 0, top: 0 })
  const [tools, setTools] = useState<PenToolsState | null>(null)
  const [ready, setReady] = useState(false)
  const color = useAtomValue(penAppearanceColorProvider)

  // The pens: made once per mount; a double mount in development disposes the first before it adds anything.
  useEffect(() => {
    const state = new PenToolsState({
      context,
      mode,
      store,
      deviceInfo: new BrowserDeviceInfoService(new URLSearchParams(location.search).get('brand')),
      showToast,
    })
    setTools(state)
    let live = true
    state.init().catch((e: unknown) => logger.e('pen tools not created', e))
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

  // The animation's statuses: forward/reverse for 200 ms, then completed/dismissed.
  useEffect(() => {
    if (status !== 'forward' && status !== 'reverse') return
    const t = setTimeout(() => setStatus(status === 'forward' ? 'completed' : 'dismissed'), kAnimationMs)
    return () => clearTimeout(t)
  }, [status])

  // The press in progress on the bar: its start, speed tracker and long-press timer.
  const press = useRef<{
    x: number
    y: number
    lastX: number
    lastY: number
    speed: SpeedHelper
    timer: ReturnType<typeof setTimeout> | null
    longPressed: boolean
  } | null>(null)
  const dragModeRef = useRef(false)
  dragModeRef.current = dragMode
  const sideRef = useRef(side)
  sideRef.current = side
  const circleRef = useRef(circle)
  circleRef.current = circle
  const suppressClick = useRef(false)
  const rootRef = useRef<HTMLDivElement>(null)
  const panels = useRef<{
    eraser?: EraserSizeMenuOverlay
    ask?: MoreMenuAskOverlay
    graph?: GraphToolOverlay
  }>({})

  const enterDrag = () => {
    if (dragModeRef.current) return
    dragModeRef.current = true
    setDragMode(true)
    setStatus('forward')
  }

  const onPointerDown = (e: ReactPointerEvent) => {
    const el = rootRef.current
    if (!el) return
    suppressClick.current = false
    const speed = new SpeedHelper()
    speed.getSpeedReal(toCorvelPointerEvent('down', e.nativeEvent, el))
    const timer = setTimeout(() => {
      if (!press.current) return
      press.current.longPressed = true
      suppressClick.current = true
      enterDrag()
    }, kLongPressMs)
    press.current = {
      x: e.clientX,
      y: e.clientY,
      lastX: e.clientX,
      lastY: e.clientY,
      speed,
      timer,
      longPressed: false,
    }
    setCircle({ left: e.clientX - s.w(25), top: e.clientY - s.w(25) })
    const pointerId = e.pointerId
    const onMove = (m: PointerEvent) => {
      const p = press.current
      if (!p || m.pointerId !== pointerId) return
      if (p.timer !== null && Math.hypot(m.clientX - p.x, m.clientY - p.y) > kTouchSlop) {
        clearTimeout(p.timer)
        p.timer = null
      }
      if (!dragModeRef.current) return
      p.speed.getSpeedReal(toCorvelPointerEvent('move', m, el))
      const dx = m.clientX - p.lastX
      const dy = m.clientY - p.lastY
      p.lastX = m.clientX
      p.lastY = m.clientY
      setCircle((c) => ({ left: c.left + dx, top: c.top + dy }))
    }
    const onUp = (u: PointerEvent) => {
      const p = press.current
      if (!p || u.pointerId !== pointerId) return
      window.removeEventListener('pointermove', onMove)
      window.removeEventListener('pointerup', onUp)
      window.removeEventListener('pointercancel', onUp)
      if (p.timer !== null) clearTimeout(p.timer)
      press.current = null
      if (!dragModeRef.current) return
      const speed = u.type === 'pointercancel' ? 0 : p.speed.getSpeedReal(toCorvelPointerEvent('up', u, el))
      const dx = u.clientX - p.x
      const dy = u.clientY - p.y
      const c = circleRef.current
      const next = releaseSide(
        sideRef.current,
        {
          dx,
          dy,
          speed,
          circle: { left: c.left + (u.clientX - p.lastX), top: c.top + (u.clientY - p.lastY) },
        },
        { width: window.innerWidth, height: window.innerHeight },
        s.w(kEdgeMargin),
      )
      ToolsBarPositionConfig.saveDragPositionType(next)
      setSide(next)
      dragModeRef.current = false
      setDragMode(false)
      setStatus('reverse')
    }
    window.addEventListener('pointermove', onMove)
    window.addEventListener('pointerup', onUp)
    window.addEventListener('pointercancel', onUp)
  }

  // The press that turned into a drag must not also tap the button under it.
  useEffect(() => {
    const el = rootRef.current
    if (!el) return
    const onClick = (e: MouseEvent) => {
      if (!suppressClick.current) return
      suppressClick.current = false
      e.stopPropagation()
      e.preventDefault()
    }
    el.addEventListener('click', onClick, true)
    return () => el.removeEventListener('click', onClick, true)
  })

  // Panels of this bar go with it.
  useEffect(
    () => () => {
      panels.current.eraser?.hide()
      panels.current.ask?.hide()
      panels.current.graph?.hide()
    },
    [],
  )

  const vertical = side === DragPositionType.left || side === DragPositionType.right
  const showBar = ready && tools?.pens && !(dragMode && status === 'completed')
  const pens = tools?.pens ?? null
  const current = ready ? context.surfaceManager.toolsController.currentTool : null
  const use = (name: PenName) => {
    if (pens) activateTool(context, pens[name])
  }
  const mayWrite = () => UserUtil.canWriteOperation(store)
  const isTelevision = getClientType() === DeviceTypeX.television

  const openEraserPanel = (button: HTMLElement) => {
    const rect = button.getBoundingClientRect()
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
    const el = rootRef.current?.querySelector<HTMLElement>('[aria-label="图形"]')
    if (!el) return
    const graph = new GraphToolOverlay(el.getBoundingClientRect())
    panels.current.graph = graph
    graph.show(side, store, (d) => s.w(d))
  }

  const penBlock = () => {
    if (!pens) return null
    const order: ('ink' | 'ballpoint' | 'mark')[] =
      side === DragPositionType.right ? ['mark', 'ballpoint', 'ink'] : ['ink', 'ballpoint', 'mark']
    const width = s.w(40) * 3
    const height = s.w(50)
    const row = (
      // Keeps everything down to the box's lower edge and up to 100 design pixels above it.
      <div style={{ position: 'relative', width, height }}>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: s.w(100),
            // clipped, not scrollable: a focused pen must not scroll the block to show its whole image
            overflow: 'clip',
            display: 'flex',
            alignItems: 'flex-end',
            // only the pens take pointers, not the room a lifted pen may rise into
            pointerEvents: 'none',
          }}
        >
          <div style={{ display: 'flex', height: s.w(50), alignItems: 'flex-start' }}>
            {order.map((name) => {
              const pen = pens[name]
              const look = pen.appearance as GenericPaintPenAppearance
              return (
                <PenToolAnimationWidget
                  key={name}
                  label={kPenLabels[name]}
                  bottomImage={kPenImages[name][0]}
                  topImage={kPenImages[name][1]}
                  color={look.color}
                  selected={current === pen}
                  onTap={() => use(name)}
                />
              )
            })}
          </div>
        </div>
      </div>
    )
    const turns = side === DragPositionType.left ? 1 : side === DragPositionType.right ? 3 : 0
    return (
      <QuarterTurns turns={turns} width={width} height={height}>
        {row}
      </QuarterTurns>
    )
  }

  const squareTools = () => {
    if (!pens) return null
    return (['eraser', 'lasso', 'graph'] as const).map((name) => {
      const [icon, width] = kToolIcons[name]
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
      {penBlock()}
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
      <Grip side={side} onPointerDown={enterDrag} />
    </div>
  )
  // TODO: on a television client the "more" button closes the flow once the board menu exists.
  void isTelevision

  const switchTurns =
    (side === DragPositionType.left ? 2 : side === DragPositionType.right ? 0 : 1) - (expanded ? 0 : 2)
  const toggle = (
    <ToolsBarSwitch turns={switchTurns} expanded={expanded} onTap={() => setExpanded(!expanded)} />
  )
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
  return (
    <>
      <style>{kGrowKeyframes}</style>
      {dragMode && <FloatingCircle left={circle.left} top={circle.top} tool={current} pens={pens} />}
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
            {content}
          </div>
        </div>
      )}
    </>
  )
}

/** The grip on the side facing the middle of the page; a press on it starts the drag at once. */
function Grip({ side, onPointerDown }: { side: DragPositionType; onPointerDown: () => void }) {
  const s = useScreenUtil()
  const vertical = side === DragPositionType.left || side === DragPositionType.right
  const pos: CSSProperties =
    side === DragPositionType.right
      ? { left: s.w(4), top: '50%', transform: 'translateY(-50%)' }
      : side === DragPositionType.left
        ? { right: s.w(4), top: '50%', transform: 'translateY(-50%)' }
        : { top: s.w(4), left: '50%', transform: 'translateX(-50%)' }
  return (
    <button
      type="button"
      data-grip=""
      aria-label="拖动工具栏"
      onPointerDown={onPointerDown}
      style={{
        border: 'none',
        margin: 0,
        position: 'absolute',
        ...pos,
        width: vertical ? s.w(4) : s.w(40),
        height: vertical ? s.w(40) : s.w(4),
        borderRadius: s.w(2),
        background: '#d8d8d8',
        padding: s.w(3),
        backgroundClip: 'content-box',
        boxSizing: 'content-box',
        cursor: 'grab',
        touchAction: 'none',
      }}
    />
  )
}

/** The collapse switch: a pill with an arrow, turned so that it points to the edge while expanded. */
export function ToolsBarSwitch({
  turns,
  expanded,
  onTap,
}: {
  turns: number
  expanded: boolean
  onTap: () => void
}) {
  const s = useScreenUtil()
  return (
    <QuarterTurns turns={turns} width={s.w(14)} height={s.w(54)}>
      <button
        type="button"
        aria-label={expanded ? '收起工具栏' : '展开工具栏'}
        data-tool-switch={expanded ? 'expanded' : 'collapsed'}
        onClick={onTap}
        style={{
          ...plainButton,
          width: s.w(14),
          height: s.w(54),
          borderRadius: s.w(7),
          background: '#ffffff',
          boxShadow: '0 1px 4px rgba(0, 0, 0, 0.1)',
        }}
      >
        <ToolImage path="tools/ic_more_right_arrow.svg" width={s.w(10)} height={s.w(10)} color={0xff9b9b9b} />
      </button>
    </QuarterTurns>
  )
}

function FloatingCircle({
  left,
  top,
  tool,
  pens,
}: {
  left: number
  top: number
  tool: unknown
  pens: Readonly<Record<PenName, PenTool>> | null
}) {
  const s = useScreenUtil()
  let inner: ReactNode = null
  if (pens) {
    for (const name of ['ink', 'ballpoint', 'mark'] as const) {
      if (tool !== pens[name]) continue
      const look = pens[name].appearance as GenericPaintPenAppearance
      const w = s.w(27.5)
      inner = (
        <div style={{ position: 'relative', width: w, height: s.w(50), overflow: 'hidden' }}>
          <ToolImage path={kPenImages[name][0]} width={w} height={w * 2.5} style={{ position: 'absolute' }} />
          <ToolImage
            path={kPenImages[name][1]}
            width={w}
            height={w * 2.5}
            color={look.color}
            style={{ position: 'absolute' }}
          />
        </div>
      )
    }
    for (const name of ['eraser', 'lasso', 'graph'] as const) {
      if (tool === pens[name])
        inner = <ToolImage path={kToolIcons[name][0]} width={s.w(17)} color={kAccent} />
    }
  }
  return (
    <div
      data-floating-circle=""
      style={{
        position: 'fixed',
        left,
        top,
        width: s.w(50),
        height: s.w(50),
        borderRadius: '50%',
        background: '#ffffff',
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.18)',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        animation: `tavra-tool-grow ${kAnimationMs}ms`,
      }}
    >
      {inner}
    </div>
  )
}
