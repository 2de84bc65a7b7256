import { useAtomValue } from 'jotai'
import { useEffect, useRef } from 'react'
import { DeviceTypeX, getClientType } from '../../kit/device_type'
import { useScreenUtil } from '../../kit/use_screen_util'
import { MeetingLayer } from '../../meeting/meeting_widget'
import { corvelContextProvider, tavraCanvasModeProvider } from '../../providers/page_providers'
import { TavraCanvasMode } from '../last_open_canvas'
import { registerBoardMenuPanels } from '../more_menu/register_board_menu_panels'
import { PageChangeWidget } from '../outline/page_change_widget'
import { UserListWidget } from '../user_list/user_list_widget'
import { useBoardMemberList } from '../widget/use_board_member_list'
import { ZoomToast } from '../widget/zoom_toast'
import { DockTapState } from './dock_rules'
import { DragPositionType, ToolsBarPositionConfig } from './drag_position_type'
import { DraggableToolBarWidget } from './draggable_tool_bar_widget'
import { MapPopoverWWidget } from './map_popover_widget'
import { swallowNextClick } from './tap_gesture'

/** Dock zone widths (design pixels): left, right and bottom. */
const kLeftZone = 100
const kRightZone = 50
const kBottomZone = 50

/**
 * The tool layer of an open board page, over its canvas: the board header, the dockable tool bar,
 * the mini-map button and the zoom toast. It must sit inside the board page's provider scope (engine context, board
 * mode). The layer itself lets pointers through; only its items take them.
 *
 * Docking by double tap: the three invisible zones along the left, right and bottom edges see every
 * pointer-down that does not hit one of the layer's items (the canvas gets it too); two quick
 * pointer-downs in one zone dock the bar there and store the side.
 */
export function ToolsWidget() {
  const s = useScreenUtil()
  const context = useAtomValue(corvelContextProvider)
  const mode = useAtomValue(tavraCanvasModeProvider)
  // Required at creation: a context without a data manager fails here ("not init").
  void context.dataManager
  const memberList = useBoardMemberList(context, mode === TavraCanvasMode.online)
  const layerRef = useRef<HTMLDivElement>(null)
  // a local board on a television turns its pages with the switcher, which holds the mini map too
  const pageSwitcher = mode === TavraCanvasMode.offline && getClientType() === DeviceTypeX.television
  // The header's export, import and paper entries open the board-menu panels.
  useEffect(() => registerBoardMenuPanels(), [])

  useEffect(() => {
    const taps = new DockTapState({
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as number),
    })
    const onDown = (e: PointerEvent) => {
      const layer = layerRef.current
      if (!layer) return
      const target = e.target instanceof Element ? e.target : null
      // A zone covered by one of the layer's items, or a popup, never sees pointers that hit it.
      if (target?.closest('[data-tool-hit], [data-overlay], [data-positioned-pop]')) return
      const r = layer.getBoundingClientRect()
      const x = e.clientX - r.left
      const y = e.clientY - r.top
      const stylus = e.pointerType === 'pen'
      // The bottom zone lies above the side zones in paint order, so it hears a corner's pointer first.
      const zones: DragPositionType[] = []
      if (y >= r.height - s.w(kBottomZone)) zones.push(DragPositionType.bottom)
      if (x < s.w(kLeftZone)) zones.push(DragPositionType.left)
      if (x >= r.width - s.w(kRightZone)) zones.push(DragPositionType.right)
      for (const zone of zones) {
        const dock = taps.pointerDown(zone, stylus)
        if (dock !== null) {
          ToolsBarPositionConfig.saveDragPositionType(dock)
          // the bar moves under the finger now: the click of this tap must not press what lands there
          swallowNextClick()
        }
      }
    }
    window.addEventListener('pointerdown', onDown, true)
    return () => {
      window.removeEventListener('pointerdown', onDown, true)
      taps.dispose()
    }
  }, [s])

  // On an online board the whole stack sits inside the board's meeting, whose panels lie over it.
  return (
    <MeetingLayer context={context} online={mode === TavraCanvasMode.online}>
      <div
        ref={layerRef}
        data-tools-widget=""
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
      >
        <UserListWidget memberList={memberList} />
        <DraggableToolBarWidget />
        {pageSwitcher ? (
          <PageChangeWidget />
        ) : (
          <div
            data-tool-hit=""
            style={{
              position: 'absolute',
              left: '95%',
              top: '95%',
              transform: 'translate(-95%, -95%)',
              pointerEvents: 'auto',
            }}
          >
            <MapPopoverWWidget />
          </div>
        )}
        <ZoomToast />
      </div>
    </MeetingLayer>
  )
}
