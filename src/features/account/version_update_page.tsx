/*
 * Shows the installed version and the state of an update, with one button whose label and effect
 * follow that state. What to show comes from useUpdateView, which listens to the shared
 * DownloadManager and renders the page again on changes, so the page keeps no download state
 * itself. Taps go to tapUpdateButton along with a way to close the page.
 */
import { DownloadManager } from '../download/download_manager'
import { dp } from '../kit/screen_util'
import { useScreenSize } from '../kit/use_screen_size'
import { RootPathConstant } from '../route/root_path_constant'
import { TitledPage } from '../widget/page_title_widget'
import { RoundedLinearProgressIndicator } from '../widget/rounded_linear_progress_indicator'
import { ToolImage } from '../widget/tool_image'
import { useUpdateView } from './use_update_view'
import { tapUpdateButton } from './version_update_state'

/**
 * "/versionUpdate": the installed version, the new one's notes, its download and install, as the
 * app-wide downloader knows them (the page runs no check of its own and stops nothing when it closes).
 */
export function VersionUpdatePageWidget() {
  useScreenSize()
  const dm = DownloadManager.dm
  // rebuild is for the button: it runs after the promise of tapUpdateButton resolves, to pick up
  // changes that none of the listened values announced.
  const [view, rebuild] = useUpdateView(dm)
  // Built once and used by the downloading, failed and finished views. Bar and label come from the
  // same view object, so they match within a render.
  const row = (
    <div style={{ display: 'flex', alignItems: 'center', gap: dp(12) }}>
      <RoundedLinearProgressIndicator
        value={view.progress}
        width={dp(270)}
        height={dp(8)}
        trackColor="rgba(51, 51, 51, 0.15)"
        barColor="#002FA7"
      />
      <span style={{ fontSize: dp(14), color: '#333333', minWidth: dp(48) }}>{view.percent}</span>
    </div>
  )
  let content: React.ReactNode
  switch (view.content) {
    // The notes are read straight from the downloader; this stays current because useUpdateView
    // also listens to versionDescription. pre-line keeps their line breaks.
    case 'upgrade':
      content = (
        <div style={{ whiteSpace: 'pre-line', fontSize: dp(15), color: '#333333', lineHeight: 1.6 }}>
          {dm.versionDescription.value}
        </div>
      )
      break
    case 'noUpgrade':
      content = <div style={{ fontSize: dp(16), color: '#666666' }}>当前已是最新版本</div>
      break
    case 'downloading':
      content = (
        <>
          <div style={{ fontSize: dp(16), color: '#333333' }}>正在下载更新...</div>
          {row}
        </>
      )
      break
    // Takes 'failed' and every remaining value; anything but 'failed' is worded as a finished
    // download, so a new kind of content needs its own case.
    default:
      content = (
        <>
          <div style={{ fontSize: dp(16), color: '#333333' }}>
            {view.content === 'failed' ? '下载失败' : '下载完成'}
          </div>
          {row}
        </>
      )
  }
  // The button is positioned absolutely and takes no space in the column. The bottom padding makes
  // up for it: 48 offset + 45 height + 24 gap = 117, so long notes can end above the button.
  return (
    <TitledPage title="检查更新" page="versionUpdate">
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: dp(16),
          paddingTop: dp(60),
          paddingBottom: dp(48 + 45 + 24),
        }}
      >
        <ToolImage path="ic_logo.svg" width={dp(92)} />
        <div style={{ fontSize: dp(16), color: '#333333' }}>版本号{dm.currentVersionName.value}</div>
        <div
          data-update-content={view.content}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: dp(12),
            maxWidth: dp(480),
          }}
        >
          {content}
        </div>
      </div>
      <button
        type="button"
        onClick={() => void tapUpdateButton(dm, () => RootPathConstant.pop()).then(() => rebuild())}
        style={{
          position: 'absolute',
          left: '50%',
          bottom: dp(48),
          transform: 'translateX(-50%)',
          width: dp(352),
          height: dp(45),
          borderRadius: dp(22.5),
          border: 'none',
          background: '#002FA7',
          color: '#ffffff',
          fontSize: dp(16),
          cursor: 'pointer',
        }}
      >
        {view.button}
      </button>
    </TitledPage>
  )
}
