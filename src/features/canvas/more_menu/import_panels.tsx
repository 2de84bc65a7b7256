/*
 * Draws the choosers for importing and for making a board, and the popups for a running and a
 * failed import. The overlay classes are the imperative side: a caller constructs one with its
 * callbacks and then calls show and hide, while a PanelHolder or CentredPopup renders the React
 * widget. Both choosers share CreateActionWidget and report a choice by the tile's position.
 * Choosing a tile calls only the caller's callback, so a caller that wants the chooser gone
 * afterwards calls hide itself.
 */
import { useMemo } from 'react'
import { kAccent } from '../../kit/colors'
import { DeviceTypeX, getClientType } from '../../kit/device_type'
import { useScreenUtil } from '../../kit/use_screen_util'
import { cssColor, ToolImage } from '../../widget/tool_image'
import { CentredPopup, PanelFrame, PanelHolder } from './panel_frame'

/**
 * The label is also the React key of the tile, so labels must differ within one chooser.
 */
interface Tile {
  readonly icon: string
  readonly label: string
}

/** The chooser box: a title bar and a row of two or three tiles. */
export function CreateActionWidget({
  title,
  tiles,
  width = 197.5,
  height = 159,
  hideThird = false,
  onClose,
  onSelect,
}: {
  title: string
  tiles: readonly Tile[]
  width?: number
  height?: number
  /**
   * Cuts the list after two tiles. The cut is at the end, so indexes 0 and 1 keep their meaning.
   */
  hideThird?: boolean
  onClose: () => void
  /**
   * Gets the position in `tiles`; reordering a list changes what its callers receive.
   */
  onSelect: (index: number) => void
}) {
  const s = useScreenUtil()
  // Read once per mount. It only selects the smaller font (9 instead of 12); whether the third
  // tile shows is up to `hideThird`.
  const television = useMemo(() => getClientType() === DeviceTypeX.television, [])
  const shown = hideThird ? tiles.slice(0, 2) : tiles
  // Three tiles are narrower and closer together than two. Two take 2 × 72 + 14 = 158 units, which
  // fits the default width of 197.5.
  const three = shown.length === 3
  return (
    <PanelFrame title={title} width={width} height={height} titleHeight={30} onClose={onClose}>
      <div
        style={{
          marginTop: s.w(44 - 30),
          display: 'flex',
          justifyContent: 'center',
          gap: s.w(three ? 8 : 14),
          fontSize: s.w(television ? 9 : 12),
        }}
      >
        {shown.map((tile, index) => (
          <button
            key={tile.label}
            type="button"
            onClick={() => onSelect(index)}
            style={{
              width: s.w(three ? 64 : 72),
              height: s.w(three ? 74 : 72),
              background: cssColor(0xfff6f6f6),
              borderRadius: s.w(4),
              border: 'none',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: s.w(8),
              color: '#333333',
              fontSize: 'inherit',
              cursor: 'pointer',
              padding: 0,
            }}
          >
            <ToolImage path={tile.icon} width={s.w(24)} />
            {tile.label}
          </button>
        ))}
      </div>
    </PanelFrame>
  )
}

/**
 * The order is the contract with onSelect: the board file must stay last, since `hideThird`
 * removes the tile at index 2.
 */
const kImportTiles: readonly Tile[] = [
  { icon: 'more/ic_tile_pdf.svg', label: 'PDF' },
  { icon: 'more/ic_tile_image.svg', label: '图片' },
  { icon: 'more/ic_tile_kwx.svg', label: '黛页' },
]

/** The import chooser: 0 PDF, 1 image, 2 board file (the last only where the board menu offers it). */
export class ImportFileOverlay {
  private readonly holder: PanelHolder

  constructor(
    onSelect: (index: number) => void,
    {
      isTelevisionMode = true,
      width,
      height,
    }: { isTelevisionMode?: boolean; width?: number; height?: number } = {},
  ) {
    // `width` and `height` are left out when not given, so the defaults of CreateActionWidget
    // (197.5 and 159) apply. The `hide` from the holder goes to the close button only.
    this.holder = new PanelHolder((hide) => (
      <CreateActionWidget
        title="导入"
        tiles={kImportTiles}
        hideThird={!isTelevisionMode}
        {...(width === undefined ? {} : { width })}
        {...(height === undefined ? {} : { height })}
        onClose={hide}
        onSelect={onSelect}
      />
    ))
  }

  show(offset: { x: number; y: number }): void {
    this.holder.show(offset)
  }

  hide(): void {
    this.holder.hide()
  }
}

/** The new-board chooser: the callback gets true for a collaborative board. */
export class CreateBoardOverlay {
  private readonly holder: PanelHolder

  constructor(onSelect: (collaborative: boolean) => void) {
    // The second tile, index 1, is the collaborative board and gives true; index 0 gives false.
    // Swapping the tiles would swap the two kinds of board for the caller.
    this.holder = new PanelHolder((hide) => (
      <CreateActionWidget
        title="新建"
        tiles={[
          { icon: 'more/ic_tile_board.svg', label: '普通白板' },
          { icon: 'more/ic_tile_collab.svg', label: '协作白板' },
        ]}
        hideThird
        onClose={hide}
        onSelect={(index) => onSelect(index === 1)}
      />
    ))
  }

  show(offset: { x: number; y: number }): void {
    this.holder.show(offset)
  }

  hide(): void {
    this.holder.hide()
  }
}

/**
 * Has no button, so the user cannot dismiss it from inside. The bar shows activity, not progress:
 * it is 40% of the track wide and moves from left -40%, just outside the track, to 100%, just past
 * its end, where `overflow: hidden` clips it. On the 120-unit track that is a 48-unit bar going
 * from -48 to 120 every 1.2 seconds. The keyframes are in the widget's own style element and so
 * exist only while it is mounted.
 */
function ImportingWidget() {
  const s = useScreenUtil()
  return (
    <div
      role="dialog"
      aria-label="正在导入"
      style={{
        width: s.w(197.5),
        height: s.w(120),
        background: '#ffffff',
        borderRadius: s.w(6),
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.12)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: s.w(10),
      }}
    >
      <ToolImage path="more/ic_importing.svg" width={s.w(28)} />
      <div
        style={{
          width: s.w(120),
          height: s.w(4),
          borderRadius: s.w(2),
          background: cssColor(0xfff6f6f6),
          overflow: 'hidden',
          position: 'relative',
        }}
      >
        <div
          className="tavra-indeterminate"
          style={{ position: 'absolute', top: 0, bottom: 0, width: '40%', background: cssColor(kAccent) }}
        />
      </div>
      <div style={{ fontSize: s.w(10), color: '#333333' }}>正在导入</div>
      <style>
        {
          '@keyframes tavra-indeterminate{from{left:-40%}to{left:100%}}.tavra-indeterminate{animation:tavra-indeterminate 1.2s linear infinite}'
        }
      </style>
    </div>
  )
}

/** The board-file import's progress popup: only the import hides it. */
export class ImportingOverlay {
  /**
   * One popup serves all imports, as its content depends on no arguments; ImportFailOverlay has to
   * build a new one for each reason.
   */
  private readonly popup = new CentredPopup(() => <ImportingWidget />)

  show(): void {
    this.popup.show()
  }

  hide(): void {
    this.popup.hide()
  }
}

/**
 * The height is a minimum, so a long reason makes the box grow instead of spilling out. With
 * `border-box` the padding counts towards the 198 by 120 units.
 */
function ImportFailWidget({
  reason,
  onClose,
  onRetry,
}: {
  reason: string
  onClose: () => void
  onRetry: () => void
}) {
  const s = useScreenUtil()
  return (
    <div
      role="dialog"
      aria-label="导入失败"
      style={{
        width: s.w(198),
        minHeight: s.w(120),
        background: '#ffffff',
        borderRadius: s.w(6),
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.12)',
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: s.w(10),
        padding: `${s.w(14)}px ${s.w(10)}px`,
        boxSizing: 'border-box',
      }}
    >
      <button
        type="button"
        aria-label="关闭"
        onClick={onClose}
        style={{
          position: 'absolute',
          top: s.w(6),
          right: s.w(6),
          border: 'none',
          background: 'none',
          padding: 0,
          cursor: 'pointer',
        }}
      >
        <ToolImage path="ic_paper_select_close.svg" width={s.w(11)} />
      </button>
      <div style={{ fontSize: s.w(11), color: '#333333' }}>导入失败</div>
      <div style={{ fontSize: s.w(9), color: cssColor(0xffff6252), textAlign: 'center' }}>
        失败原因：{reason}
      </div>
      <button
        type="button"
        onClick={onRetry}
        style={{
          width: s.w(75),
          height: s.w(23),
          borderRadius: s.w(24),
          border: `1px solid ${cssColor(kAccent)}`,
          background: '#ffffff',
          color: '#333333',
          fontSize: s.w(10),
          padding: 0,
          cursor: 'pointer',
        }}
      >
        重新导入
      </button>
    </div>
  )
}

/** The board-file import's failure popup, with the reason and a retry. */
export class ImportFailOverlay {
  /**
   * The popup shown last, or null before the first show and after hide. The close and retry
   * buttons hide the popup directly and leave this field set, so a later hide can reach a popup
   * that is already closed.
   */
  private popup: CentredPopup | null = null

  show(reason: string, onRetry: () => void): void {
    // Keeps one failure popup at a time. Without this the older popup would be replaced in the
    // field and could no longer be hidden from here.
    this.hide()
    const popup = new CentredPopup((hide) => (
      <ImportFailWidget
        reason={reason}
        onClose={hide}
        onRetry={() => {
          // The popup goes before the retry starts, so it does not stay on screen over whatever
          // the new import shows.
          hide()
          onRetry()
        }}
      />
    ))
    this.popup = popup
    popup.show()
  }

  hide(): void {
    // Does nothing when no popup was shown; show relies on that for its first call.
    this.popup?.hide()
    this.popup = null
  }
}
