/*
 * Renders a toolbar button that toggles a popover holding a CorvelMapCanvas, which gets the
 * current corvelContextProvider value. The open state lives in Popover: it hands `shown` to
 * childBuilder, which picks the icon and the label from it, so nothing here tracks whether the map
 * is open. Widths and heights alike go through s.w, so callers pass unscaled numbers.
 */
import { useAtomValue } from 'jotai'
import { useRef } from 'react'
import { GlobalKey } from '../../../engine/framework/build_context_provider'
import { CorvelMapCanvas } from '../../../engine/views/corvel_map_canvas'
import { Placement, Popover, PopoverTrigger } from '../../../engine/views/popover'
import { useScreenUtil } from '../../kit/use_screen_util'
import { corvelContextProvider } from '../../providers/page_providers'
import { ToolImage } from '../../widget/tool_image'
import { HitArea, plainButton } from './tool_buttons'

/**
 * The mini-map button: a tap opens the page's mini-map above it, another tap closes it. Sizes are design
 * pixels (the page switcher holds a smaller one).
 */
export function MapPopoverWWidget({
  iconWidth = 26,
  boxSize = { width: 170, height: 106 },
}: {
  iconWidth?: number
  boxSize?: { width: number; height: number }
} = {}) {
  const s = useScreenUtil()
  const context = useAtomValue(corvelContextProvider)
  // The ref keeps the first key for the life of the component, so the canvas gets the same key on
  // every render.
  const mapKey = useRef(new GlobalKey<HTMLCanvasElement>())
  const asked = new URLSearchParams(location.search).get('surface')
  // Only the two exact names pass through from the page's query string: `?surface=webgl` gives
  // 'webgl', while a missing or different value falls back to 'auto'.
  const surfaceKind = asked === 'software' || asked === 'webgl' ? asked : 'auto'
  return (
    <Popover
      placement={Placement.topEnd}
      spacing={s.w(15)}
      trigger={PopoverTrigger.click}
      hideOnTapOutside={false}
      content={
        <div
          data-tool-hit=""
          data-minimap=""
          style={{
            width: s.w(boxSize.width),
            height: s.w(boxSize.height),
            background: '#ffffff',
            pointerEvents: 'auto',
          }}
        >
          <CorvelMapCanvas context={context} mapKey={mapKey.current} surfaceKind={surfaceKind} />
        </div>
      }
      childBuilder={(shown) => (
        <button
          type="button"
          aria-label={shown ? '隐藏小地图' : '显示小地图'}
          style={{ ...plainButton, position: 'relative' }}
        >
          <HitArea width={s.w(iconWidth)} height={s.w(iconWidth)} />
          <ToolImage
            path={shown ? 'tools/ic_map_show.svg' : 'tools/ic_map_hide.svg'}
            width={s.w(iconWidth)}
            color={0xff434343}
          />
        </button>
      )}
    />
  )
}
