import { dp } from '../kit/screen_util'
import { tavraConstants } from '../kit/tavra_env'
import { useScreenSize } from '../kit/use_screen_size'
import { RootPathConstant } from '../route/root_path_constant'
import { ToolImage } from '../widget/tool_image'

/**
 * The address the agreement page may show: only one of the build's two agreement pages. Any other
 * (a typed or replayed history entry) shows the title over an empty panel.
 */
export function agreementAddress(url: string): string {
  return url !== '' && (url === tavraConstants.userTermsUrl || url === tavraConstants.privacyUrl) ? url : ''
}

/**
 * "/protocol": the agreement in a centred panel under its title, with a close icon that pops the
 * page. The page is framed without scripts, forms or navigation of the app (a sandbox of no rights).
 */
export function ProtocolContentWidget({ agreementUrl, title }: { agreementUrl: string; title: string }) {
  useScreenSize()
  const url = agreementAddress(agreementUrl)
  return (
    <div
      data-page="protocol"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#F5F6F6',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: dp(600),
          height: dp(480),
          background: '#ffffff',
          borderRadius: `${dp(12)}px ${dp(12)}px 0 0`,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{
            position: 'relative',
            height: dp(44),
            flex: 'none',
            background: 'rgba(250, 250, 250, 0.7)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: dp(16),
            color: '#333333',
          }}
        >
          <button
            type="button"
            aria-label="关闭"
            onClick={() => RootPathConstant.pop()}
            style={{
              position: 'absolute',
              left: dp(12),
              background: 'none',
              border: 'none',
              padding: dp(4),
              cursor: 'pointer',
              display: 'flex',
            }}
          >
            <ToolImage path="ic_paper_select_close.svg" width={dp(20)} />
          </button>
          {title}
        </div>
        {url !== '' && (
          <iframe
            title={title}
            src={url}
            sandbox=""
            referrerPolicy="no-referrer"
            style={{ width: '100%', height: dp(420), border: 'none', display: 'block' }}
          />
        )}
      </div>
    </div>
  )
}
