/*
 * Shows the export panel, where the user picks a file type and a name and starts the export.
 * MoreMenuSaveOverlay holds the panel and MoreMenuSaveWidget keeps the two choices as local state.
 * Starting passes them, with the board's context, to exportBoard, which reaches toasts, files,
 * page rendering and PDF creation through appExportDeps. The set of saved names lives at module
 * level, so successive panels share it until the page is reloaded.
 */
import { useMemo, useState } from 'react'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import { CorvelDrawableCanvasExtension } from '../../../engine/framework_impl/corvel_thumbnail'
import { kAccent } from '../../kit/colors'
import { DeviceTypeX, getClientType } from '../../kit/device_type'
import { getDownloadPath, kShareRelativePath, saveFileToDownload } from '../../kit/media_store_util'
import { CorvelPdfSave } from '../../kit/pdf/corvel_pdf_save'
import { hideKeyboard } from '../../kit/ui_utils'
import { useScreenUtil } from '../../kit/use_screen_util'
import { showLoading, showToast } from '../../widget/toast'
import { cssColor, ToolImage } from '../../widget/tool_image'
import { type BoardExportDeps, exportBoard, exportTimestamp, kSaveTypeLabel, SaveType } from './board_export'
import { PanelFrame, PanelHolder } from './panel_frame'

/** Names already saved into the download folder in this session: an export never overwrites one. */
const savedNames = new Set<string>()

/** The app's export services. */
export const appExportDeps: BoardExportDeps = {
  toast: (text) => showToast(text),
  showLoading,
  downloadPath: getDownloadPath,
  // Answers from the session's set, not from the disk. It works together with markSaved: a name
  // that is not recorded there counts as free.
  exists: (name) => savedNames.has(name),
  markSaved: (name) => savedNames.add(name),
  saveFileToDownload: (name, writer) =>
    saveFileToDownload(name, 'download', kShareRelativePath, 'Download', writer),
  pagePng: (storage, context) =>
    CorvelDrawableCanvasExtension.exportPngUint8ListWithViewport(storage, context),
  pageImage: (storage, context) => CorvelDrawableCanvasExtension.drawImageWithViewport(storage, context),
  // Hands out a new writer per call, so pages of one export do not end up in another's document.
  createPdf: () => new CorvelPdfSave(),
  // A browser hands the saved file to the user as a download already; there is no share sheet to open.
  share: null,
}

/**
 * The Record type demands an icon for each SaveType; adding a type without one fails to compile.
 */
const kTileIcon: Readonly<Record<SaveType, string>> = {
  [SaveType.pdf]: 'more/ic_tile_pdf.svg',
  [SaveType.image]: 'more/ic_tile_image.svg',
  [SaveType.file]: 'more/ic_tile_kwx.svg',
}

export function MoreMenuSaveWidget({ context, onClose }: { context: ICorvelContext; onClose: () => void }) {
  const s = useScreenUtil()
  const television = useMemo(() => getClientType() === DeviceTypeX.television, [])
  // PDF is in both type lists below, so a tile is selected from the start on whichever device.
  const [type, setType] = useState(SaveType.pdf)
  // The initialiser function runs once, so the suggested name carries the time the panel opened
  // and does not change while the user types. Edits lose their whitespace and are cut to 22
  // characters: "my board" becomes "myboard".
  const [name, setName] = useState(() => `tavra-${exportTimestamp(new Date())}`)
  const tv = (a: number, b: number) => s.w(television ? a : b)
  // The board file type is offered on a television alone; other devices get PDF and image.
  const types = television ? [SaveType.pdf, SaveType.image, SaveType.file] : [SaveType.pdf, SaveType.image]
  // Uses the name and type of the latest render. The clear button can leave the name empty, and an
  // empty name is passed on as it is.
  const start = () => {
    hideKeyboard()
    // Not awaited, and the panel is not closed here, so it stays open for a second export in
    // another type.
    void exportBoard(context, name, type, appExportDeps)
  }
  return (
    <PanelFrame
      title="导出"
      width={television ? 198 : 280}
      titleHeight={television ? 24 : 30}
      onClose={onClose}
      trailing={
        <button
          type="button"
          aria-label="导出文件"
          onClick={start}
          style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}
        >
          <ToolImage path="more/ic_share.svg" width={tv(12, 16)} />
        </button>
      }
    >
      <div
        style={{
          padding: `${tv(10, 14)}px ${tv(12, 16)}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: tv(10, 14),
        }}
      >
        <div style={{ display: 'flex', gap: tv(8, 12) }}>
          {types.map((t) => (
            <button
              key={t}
              type="button"
              aria-pressed={t === type}
              onClick={() => {
                // Picking a type also ends the editing of the name, so an on-screen keyboard does
                // not keep covering the panel.
                hideKeyboard()
                setType(t)
              }}
              style={{
                flex: 1,
                height: tv(52, 70),
                background: '#ffffff',
                borderRadius: s.w(4),
                border: `1px solid ${cssColor(t === type ? kAccent : 0xffeaeaea)}`,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: tv(4, 6),
                fontSize: tv(8, 11),
                color: '#333333',
                cursor: 'pointer',
                padding: 0,
              }}
            >
              <ToolImage path={kTileIcon[t]} width={tv(18, 24)} />
              {kSaveTypeLabel[t]}
            </button>
          ))}
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            background: cssColor(0xfff3f3f3),
            borderRadius: s.w(4),
            height: tv(24, 32),
            padding: `0 ${tv(6, 8)}px`,
          }}
        >
          <input
            aria-label="导出名字"
            value={name}
            maxLength={22}
            onChange={(e) => setName(e.target.value.replace(/\s/g, '').slice(0, 22))}
            style={{
              flex: 1,
              minWidth: 0,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              fontSize: tv(9, 12),
              color: '#333333',
            }}
          />
          {name !== '' && (
            <button
              type="button"
              aria-label="清除名字"
              onClick={() => setName('')}
              style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}
            >
              <ToolImage path="ic_text_clear.svg" width={tv(10, 14)} />
            </button>
          )}
        </div>
        <div style={{ fontSize: tv(8, 11), color: cssColor(0xff999999) }}>保存路径：Download/Tavra/share</div>
      </div>
    </PanelFrame>
  )
}

/** The export panel's holder. */
export class MoreMenuSaveOverlay {
  private readonly holder: PanelHolder

  constructor(context: ICorvelContext) {
    // The context is captured when the holder is built, so the panel exports the board it was
    // opened from.
    this.holder = new PanelHolder((hide) => <MoreMenuSaveWidget context={context} onClose={hide} />)
  }

  show(offset: { x: number; y: number }): void {
    this.holder.show(offset)
  }

  /**
   * Called by the menu when the tool bar goes, which takes down a panel still open for the old
   * board.
   */
  hide(): void {
    this.holder.hide()
  }
}
