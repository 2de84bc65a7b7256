/*
 * Draws the update-check panel from the state of the shared downloader and turns a press of its
 * one button into the action that fits this state. The holder builds the widget when it is shown
 * and hands it the function that closes the panel. On a render, the view's `content` picks the
 * status line and the button label, and the same value decides what a press does. The panel keeps
 * no download state of its own, so closing it calls nothing on the downloader.
 */
import { useUpdateView } from '../../account/use_update_view'
import { DownloadManager } from '../../download/download_manager'
import { kAccent } from '../../kit/colors'
import { useScreenUtil } from '../../kit/use_screen_util'
import { RoundedLinearProgressIndicator } from '../../widget/rounded_linear_progress_indicator'
import { cssColor, ToolImage } from '../../widget/tool_image'
import { PanelFrame, PanelHolder } from './panel_frame'

/** The status line and the button of each state of the app-wide downloader. */
const kStatus = {
  upgrade: { text: null, button: '立即更新' },
  noUpgrade: { text: '当前已是最新版本', button: '确定' },
  complete: { text: '下载更新完毕，立即安装。', button: '安装' },
  downloading: { text: '正在下载更新...', button: '确定' },
  failed: { text: '下载失败，请检查网络连接是否正常，然后重试。', button: '重新下载' },
} as const

/**
 * `onClose` serves both the title bar's close icon and the main button in the states where nothing
 * is left to start.
 */
function MoreMenuUpdateWidget({ onClose }: { onClose: () => void }) {
  const s = useScreenUtil()
  const dm = DownloadManager.dm
  const [view, rebuild] = useUpdateView(dm)
  // `content` is used directly as the key, so a state added to the view also needs an entry in
  // `kStatus`.
  const status = kStatus[view.content]
  // The branch uses the `view` of the render that made this function; calling `rebuild` first does
  // not change which branch is taken. 'noUpgrade' and 'downloading' fall through to `onClose`.
  const tap = () => {
    rebuild()
    // The downloader verifies the package against the version's checksum before it installs it.
    if (view.content === 'upgrade' || view.content === 'failed') void dm.addDownload()
    else if (view.content === 'complete') void dm.installApk()
    else onClose()
  }
  // The `upgrade` entry has a null text, so `??` puts the version description there, and
  // `pre-line` keeps its line breaks. The progress row exists just while downloading.
  return (
    <PanelFrame title="检查更新" width={198} height={159} onClose={onClose}>
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: `${s.w(8)}px ${s.w(10)}px ${s.w(10)}px`,
          gap: s.w(3),
          minHeight: 0,
        }}
      >
        <ToolImage path="ic_tavra_logo.svg" width={s.w(22)} />
        <div style={{ fontSize: s.w(9), color: '#333333' }}>tavra</div>
        <div style={{ fontSize: s.w(7), color: cssColor(0xff999990) }}>
          版本号{dm.currentVersionName.value}
        </div>
        <div
          data-update-status=""
          style={{
            fontSize: s.w(7),
            color: '#333333',
            textAlign: 'center',
            whiteSpace: 'pre-line',
            overflow: 'hidden',
          }}
        >
          {status.text ?? dm.versionDescription.value}
        </div>
        {view.content === 'downloading' && (
          <div style={{ display: 'flex', alignItems: 'center', gap: s.w(4) }}>
            <RoundedLinearProgressIndicator
              value={view.progress}
              width={s.w(100)}
              height={s.w(5)}
              trackColor="rgba(51, 51, 51, 0.15)"
              barColor={cssColor(kAccent)}
            />
            <span style={{ fontSize: s.w(7), color: '#333333' }}>{view.percent}</span>
          </div>
        )}
        <div style={{ flex: 1 }} />
        <button
          type="button"
          onClick={tap}
          style={{
            width: s.w(97),
            height: s.w(23),
            flex: 'none',
            borderRadius: s.w(24),
            border: `${s.w(2)}px solid ${cssColor(kAccent)}`,
            background: '#ffffff',
            color: cssColor(0xff333333),
            fontSize: s.w(9),
            padding: 0,
            cursor: 'pointer',
            boxSizing: 'border-box',
          }}
        >
          {status.button}
        </button>
      </div>
    </PanelFrame>
  )
}

/** The update-check panel's holder; it only shows and calls the app-wide downloader. */
export class MoreMenuUpdateOverlay {
  private readonly holder = new PanelHolder((hide) => <MoreMenuUpdateWidget onClose={hide} />)

  /**
   * Showing again while open replaces the panel, because the holder hides the earlier one first.
   */
  show(offset: { x: number; y: number }): void {
    this.holder.show(offset)
  }

  hide(): void {
    this.holder.hide()
  }
}
