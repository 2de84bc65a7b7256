/*
 * Lets the user pick the colour and the grid style of the page's paper. MoreMenuPaperOverlay holds
 * the panel; its widget takes its first selection from the page's background drawable and applies
 * each permitted choice at once, with no separate confirm step. A choice passes the write check,
 * updates the selection, and then goes through applyPaper, which builds a new configuration and
 * assigns it to the drawable. The colour and style tables feed both the buttons and the comparison
 * that marks the selected one.
 */
import { useMemo, useState } from 'react'
import { GridlinesConfig, GridType } from '../../../engine/drawables/drawable_gridlines/gridlines_config'
import { GridlinesDrawable } from '../../../engine/drawables/drawable_gridlines/gridlines_drawable'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import type { ArgbColor } from '../../../engine/kit/dart_math'
import { browserPreferences } from '../../../platform/preferences/preferences_browser'
import { kAccent } from '../../kit/colors'
import { DeviceTypeX, getClientType } from '../../kit/device_type'
import { useScreenUtil } from '../../kit/use_screen_util'
import { UserUtil } from '../../kit/user_util'
import type { ProviderStore } from '../../providers/app_store'
import { cssColor, ToolImage } from '../../widget/tool_image'
import { TavraGridlinesConfig } from '../tavra_gridlines_config'
import { PanelFrame, PanelHolder } from './panel_frame'

/** The paper colours, in the panel's order. */
export const kPaperColors: readonly { readonly name: string; readonly color: ArgbColor }[] = [
  { name: '白色', color: 0xffffffff },
  { name: '米色', color: 0xfffcf8f3 },
  { name: '绿色', color: 0xccd6e3d2 },
  { name: '黑色', color: 0xff333333 },
]

/** The paper styles, in the panel's order. */
export const kPaperStyles: readonly {
  readonly name: string
  readonly type: GridType
  /**
   * Null leaves the preview tile as a plain area in the chosen paper colour.
   */
  readonly preview: string | null
}[] = [
  { name: '方格纸', type: GridType.line, preview: 'more/img_paper_grid_tn.svg' },
  { name: '点阵纸', type: GridType.point, preview: 'more/img_paper_point_tn.svg' },
  { name: '空白纸', type: GridType.none, preview: null },
]

/** The grid colour that goes with each style; a blank paper keeps white at 24 % opacity. */
export function gridColorOf(gridType: GridType): ArgbColor {
  // Colours are ARGB with the opacity in the top byte: 0x3d is 61 of 255, the 24 % of a blank
  // paper.
  if (gridType === GridType.point) return 0xffeff2f3
  if (gridType === GridType.line) return 0xffb5b5b6
  return 0x3dffffff
}

/** The configuration a choice gives the page: never following the viewport. */
export function paperConfig(paperColor: ArgbColor, gridType: GridType): GridlinesConfig {
  return new GridlinesConfig(paperColor, gridColorOf(gridType), gridType, false)
}

/** The page's background drawable; null on a page without one. */
export function gridlinesOf(context: ICorvelContext): GridlinesDrawable | null {
  // Looks the drawable up on each call instead of caching it, so the answer matches what the page
  // holds at that moment.
  return context.surfaceManager.painterController.queryDrawableByType(GridlinesDrawable)
}

/**
 * Gives the page the chosen paper. The background's setter repaints it and sends the change down the
 * page's chain: stored on a local board, sent to the other members on an online one. A television
 * keeps it as the paper of boards made later. False when the page has no background.
 */
export function applyPaper(
  context: ICorvelContext,
  color: ArgbColor,
  type: GridType,
  saveForNewBoards: ((config: GridlinesConfig) => void) | null,
): boolean {
  const grid = gridlinesOf(context)
  // Leaves before the save callback, so a page without a background stores nothing for new boards
  // either.
  if (grid === null) return false
  grid.gridlinesConfig = paperConfig(color, type)
  // Passes on the configuration as read back from the drawable after the assignment, not the
  // object built above.
  saveForNewBoards?.(grid.gridlinesConfig)
  return true
}

function MoreMenuPaperWidget({
  store,
  context,
  onClose,
}: {
  store: ProviderStore
  context: ICorvelContext
  onClose: () => void
}) {
  const s = useScreenUtil()
  // The device type is looked up once per mounted panel; it decides the sizes and whether a choice
  // is also saved for new boards.
  const television = useMemo(() => getClientType() === DeviceTypeX.television, [])
  // Read when the panel mounts, as the starting point of the two states below. From then on the
  // panel follows its own choices, not the drawable.
  const initial = useMemo(() => gridlinesOf(context)?.gridlinesConfig ?? null, [context])
  // `>>> 0` turns a colour held as a signed 32-bit number into the unsigned form of the table: -1
  // becomes 0xffffffff. Without it a white page would match no entry and no colour would be marked
  // as selected.
  const [color, setColor] = useState<ArgbColor>(initial ? initial.backgroundColor >>> 0 : 0xffffffff)
  // A page without a background starts from white line paper, which is just the panel's selection
  // and is not applied.
  const [type, setType] = useState<GridType>(initial ? initial.gridType : GridType.line)
  // Takes the television size first and the size for other devices second, both in design pixels.
  const tv = (a: number, b: number) => s.w(television ? a : b)
  // Takes colour and style together because a configuration needs both; a button changes one and
  // passes the current value of the other.
  const choose = (nextColor: ArgbColor, nextType: GridType) => {
    // Checked before the state changes, so a refused choice leaves the marked buttons as they
    // were. The user sees the toast instead.
    if (!UserUtil.canWriteOperation(store, { isShowToast: true, toastStr: '已断开连接，正在重连' })) return
    setColor(nextColor)
    setType(nextType)
    // Off a television the last argument is null, so the choice stays with this page. On one, the
    // save is started and not awaited.
    applyPaper(
      context,
      nextColor,
      nextType,
      television
        ? (config) => void new TavraGridlinesConfig(browserPreferences()).saveGridlinesConfig(config)
        : null,
    )
  }
  const label = (text: string) => (
    <div style={{ fontSize: tv(8, 12), color: '#333333', margin: `${tv(8, 12)}px 0 ${tv(6, 10)}px` }}>
      {text}
    </div>
  )
  return (
    <PanelFrame
      title="纸张"
      width={television ? 198 : 372}
      titleHeight={television ? 24 : 30}
      onClose={onClose}
    >
      <div style={{ padding: `0 ${tv(10, 16)}px ${tv(10, 16)}px` }}>
        {label('纸张颜色')}
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          {kPaperColors.map((c) => (
            <button
              key={c.name}
              type="button"
              aria-pressed={c.color === color}
              onClick={() => choose(c.color, type)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: tv(3, 6),
                border: 'none',
                background: 'none',
                padding: 0,
                fontSize: tv(8, 12),
                color: '#333333',
                cursor: 'pointer',
              }}
            >
              <span
                style={{
                  width: tv(12, 18),
                  height: tv(12, 18),
                  borderRadius: '50%',
                  boxSizing: 'border-box',
                  background: cssColor(c.color),
                  border: `${tv(1.5, 2)}px solid ${cssColor(c.color === color ? kAccent : 0xffcccccc)}`,
                }}
              />
              {c.name}
            </button>
          ))}
        </div>
        {label('纸张样式')}
        <div style={{ display: 'flex', justifyContent: 'space-around' }}>
          {kPaperStyles.map((p) => (
            <button
              key={p.name}
              type="button"
              aria-pressed={p.type === type}
              onClick={() => choose(color, p.type)}
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: tv(4, 6),
                border: 'none',
                background: 'none',
                padding: 0,
                fontSize: tv(8, 12),
                color: '#333333',
                cursor: 'pointer',
              }}
            >
              <span
                style={{
                  width: tv(45, 76),
                  height: tv(64, 106),
                  boxSizing: 'border-box',
                  background: cssColor(color),
                  border: `${tv(1.5, 2)}px solid ${p.type === type ? cssColor(kAccent) : 'transparent'}`,
                  boxShadow: '0 0 0 1px #eeeeee',
                  overflow: 'hidden',
                }}
              >
                {p.preview && <ToolImage path={p.preview} width={tv(42, 72)} />}
              </span>
              {p.name}
            </button>
          ))}
        </div>
      </div>
    </PanelFrame>
  )
}

/** The paper panel's holder; every opening starts from the page's current background. */
export class MoreMenuPaperOverlay {
  private readonly holder: PanelHolder

  constructor(store: ProviderStore, context: ICorvelContext) {
    // The holder supplies the hide callback that the frame's close control receives, so the widget
    // needs no reference to this class.
    this.holder = new PanelHolder((hide) => (
      <MoreMenuPaperWidget store={store} context={context} onClose={hide} />
    ))
  }

  /**
   * Takes the top-left corner in logical pixels, as the menu's getPopOffset computes it.
   */
  show(offset: { x: number; y: number }): void {
    this.holder.show(offset)
  }

  hide(): void {
    this.holder.hide()
  }
}
