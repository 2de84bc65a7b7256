/*
 * Draws a page over the whole window with a title, a logo and two buttons. Each button pushes the
 * agreement page, passing the address to load and the title to show there.
 */
import { CorvelSvgImage } from '../kit/corvel_image'
import { dp } from '../kit/screen_util'
import { tavraConstants } from '../kit/tavra_env'
import { useScreenSize } from '../kit/use_screen_size'
import { RootPathConstant } from '../route/root_path_constant'
import { PageTitleWidget } from './page_title_widget'

/** The about page ("/aboutUs"): the app's logo and the two agreement pages. */
export function AboutUsPageWidget() {
  // The result is not used: dp() is called plainly during render, so the sizes are only as fresh
  // as the last render.
  useScreenSize()
  // Label and title are separate because they may differ: the first row reads 使用条款 but opens a
  // page titled 用户条款. The address must be http(s), or protocolExtras drops it.
  const row = (label: string, url: string, title: string) => (
    <button
      type="button"
      onClick={() => RootPathConstant.pushProtocolContentPage(url, title)}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: dp(54),
        margin: `0 ${dp(138)}px`,
        padding: `0 ${dp(16)}px`,
        border: 'none',
        borderRadius: dp(6),
        background: '#F6F6F6',
        cursor: 'pointer',
        fontSize: dp(12),
        color: '#333333',
      }}
    >
      <span style={{ flex: 1, textAlign: 'left' }}>{label}</span>
      <CorvelSvgImage.asset name="tools/ic_more_right_arrow.svg" width={dp(12)} height={dp(12)} />
    </button>
  )
  return (
    <div
      data-page="aboutUs"
      style={{ position: 'fixed', inset: 0, background: '#ffffff', display: 'flex', flexDirection: 'column' }}
    >
      <PageTitleWidget title="关于黛页" />
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: dp(37), marginBottom: dp(37) }}>
        <CorvelSvgImage.asset name="ic_tavra_logo.svg" width={dp(92)} height={dp(92)} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: dp(6) }}>
        {row('使用条款', tavraConstants.userTermsUrl, '用户条款')}
        {row('隐私协议', tavraConstants.privacyUrl, '隐私协议')}
      </div>
    </div>
  )
}
