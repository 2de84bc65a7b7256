/*
 * Draws the small menu that picks how boards are sorted and floats it at a point of the screen.
 * The overlay object keeps the order and field it was built with, and its `show` gives
 * `showOverlay` a function that draws the menu inside `PositionedPop`. A click on a row goes
 * straight to the caller's callback with that row's pair. The tick follows the values given at
 * construction, so a changed sort needs a new object.
 */
import type {
  CorvelDrawableCanvasSetField,
  CorvelStorageControllerOrder,
} from '../../../engine/framework/corvel_storage'
import { CorvelSvgImage } from '../../kit/corvel_image'
import { dp } from '../../kit/screen_util'
import { useScreenSize } from '../../kit/use_screen_size'
import { showOverlay } from '../overlay_host'
import { PositionedPop } from '../positioned_pop'
import { boardOrderBeans, boardOrderLayout } from './board_order_bean'

/**
 * Called with the clicked row's own pair, also when that row is already the current one.
 */
export type BoardOrderChoice = (
  order: CorvelStorageControllerOrder,
  field: CorvelDrawableCanvasSetField,
) => void

/** The four sort choices; the current one carries a tick. */
export function BoardListOrderWidget({
  order,
  field,
  onChoice,
  isTelevisionMode = true,
}: {
  order: CorvelStorageControllerOrder
  field: CorvelDrawableCanvasSetField
  onChoice: BoardOrderChoice
  isTelevisionMode?: boolean
}) {
  // The result is not used here. The `dp` sizes below are worked out while rendering, so they are
  // as fresh as the last render.
  useScreenSize()
  const l = boardOrderLayout(isTelevisionMode)
  return (
    <div
      role="menu"
      aria-label="排序"
      style={{
        width: dp(l.width),
        background: '#ffffff',
        borderRadius: dp(6),
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.15)',
        overflow: 'hidden',
      }}
    >
      {boardOrderBeans.map((bean) => {
        // Order and field must both match. The four pairs differ, so at most one row is ticked.
        const current = bean.matches(order, field)
        // The tick's span keeps its width when empty, so labels line up: in the compact layout 110
        // - 10 - 7 - 6 leaves 87 design pixels for the text.
        return (
          <button
            key={bean.label}
            type="button"
            role="menuitemradio"
            aria-checked={current}
            onClick={() => onChoice(bean.order, bean.field)}
            style={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              height: dp(l.rowHeight),
              padding: 0,
              paddingLeft: dp(10),
              border: 'none',
              background: 'none',
              cursor: 'pointer',
              fontSize: dp(l.fontSize),
              color: current ? '#002FA7' : '#333333',
            }}
          >
            <span style={{ flex: 1, textAlign: 'left' }}>{bean.label}</span>
            <span style={{ width: dp(l.tickWidth), marginRight: dp(l.tickGap), display: 'inline-flex' }}>
              {current && (
                <CorvelSvgImage.asset
                  name="home/ic_board_order_select.svg"
                  width={dp(l.tickWidth)}
                  colorFilter="#002FA7"
                />
              )}
            </span>
          </button>
        )
      })}
    </div>
  )
}

/**
 * The sort popup at a point of the screen (its top-left corner). A choice calls back with its order and
 * field and nothing else: hiding and reloading are the caller's. A tap outside hides it.
 */
export class BoardListOrderOverlay {
  private closeFn: (() => void) | null = null

  constructor(
    private readonly order: CorvelStorageControllerOrder,
    private readonly field: CorvelDrawableCanvasSetField,
    private readonly onChoice: BoardOrderChoice,
  ) {}

  show(
    offset: { x: number; y: number },
    { isTelevisionMode = true }: { isTelevisionMode?: boolean } = {},
  ): void {
    // Without this, a second `show` would overwrite the first popup's close function and leave
    // that popup with nothing here to close it.
    this.hide()
    this.closeFn = showOverlay(() => (
      <PositionedPop offset={offset} onDismiss={() => this.hide()}>
        <BoardListOrderWidget
          order={this.order}
          field={this.field}
          onChoice={this.onChoice}
          isTelevisionMode={isTelevisionMode}
        />
      </PositionedPop>
    ))
  }

  /**
   * Does nothing when no popup was shown. The function is cleared after use, so a second call does
   * not close twice.
   */
  hide(): void {
    this.closeFn?.()
    this.closeFn = null
  }
}
