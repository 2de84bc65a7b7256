import { type ComponentProps, lazy, useState } from 'react'

// Pages whose modules load when they are first shown, so that the first screen loads only what it
// shows. They render inside the app root's Suspense boundary (nothing is drawn until a module is there).

type BoardPageModule = { default: typeof import('./board_page').BoardPage }

let boardPageCode: Promise<BoardPageModule> | null = null
let boardPageLoaded: BoardPageModule | null = null

/**
 * The board page's code, with CanvasKit and the database started beside it (not after it); loaded
 * once, and a failure stays (as with any lazy page). The start calls it ahead of the first render when
 * a board is shown first.
 */
export function loadBoardPage(): Promise<BoardPageModule> {
  boardPageCode ??= (async () => {
    const early = import('./board_page_early').then((m) => {
      // Failures are logged where the page waits for CanvasKit.
      m.startBoardPageEarly().catch(() => {})
    })
    const board = await import('./board_page')
    await early
    await board.startBoardPage()
    boardPageLoaded = { default: board.BoardPage }
    return boardPageLoaded
  })()
  return boardPageCode
}

const LazyBoardPage = lazy(loadBoardPage)

/**
 * The board page; once its code is there it renders at once rather than through a lazy component. A
 * lazy component suspends at its first render even then, and React shows the content of a boundary
 * that showed its fallback no sooner than 300 ms after that fallback: a board opened at start would
 * wait for that. The choice is made once per mount, so a later render never swaps the element type
 * (which would remount the page).
 */
export function BoardPage(props: ComponentProps<BoardPageModule['default']>) {
  const [loaded] = useState(() => boardPageLoaded)
  return loaded ? <loaded.default {...props} /> : <LazyBoardPage {...props} />
}
export const HomePage = lazy(async () => ({
  default: (await import('../features/home/home_page_widget')).HomePageWidget,
}))
export const LoginPage = lazy(async () => ({
  default: (await import('../features/login/login_main_widget')).LoginMainWidget,
}))
export const AboutUsPage = lazy(async () => ({
  default: (await import('../features/widget/about_us_page_widget')).AboutUsPageWidget,
}))
export const CropImagePage = lazy(async () => ({
  default: (await import('../features/widget/crop_image/crop_image_widget')).CropImageWidget,
}))
export const FeedbackPage = lazy(async () => ({
  default: (await import('../features/feedback/feedback_page_widget')).FeedbackPageWidget,
}))
export const PhoneVerifyPage = lazy(async () => ({
  default: (await import('../features/login/phone_verify_widget')).PhoneVerifyWidget,
}))
export const ResetPasswordPage = lazy(async () => ({
  default: (await import('../features/login/phone_verify_widget')).ResetPasswordWidget,
}))
export const ProtocolContentPage = lazy(async () => ({
  default: (await import('../features/login/protocol_content_widget')).ProtocolContentWidget,
}))
export const LaunchPage = lazy(async () => ({
  default: (await import('../features/widget/launch/launch_widget')).LaunchWidget,
}))
export const DeeplinkPage = lazy(async () => ({
  default: (await import('../features/widget/deeplink_tavra_widget')).DeeplinkTavraWidget,
}))
const account = () => import('../features/account/account_widget')
export const PersonCenterPage = lazy(async () => ({ default: (await account()).AccountWidget }))
export const BindPhonePage = lazy(async () => ({ default: (await account()).BindPhoneWidget }))
export const BindWeChatPage = lazy(async () => ({ default: (await account()).BindWeChatWidget }))
export const ModifyPasswordPage = lazy(async () => ({ default: (await account()).ModifyPasswordWidget }))
export const CloseAccountPage = lazy(async () => ({
  default: (await import('../features/account/close_account_widget')).CloseAccountPageWidget,
}))
export const VersionUpdatePage = lazy(async () => ({
  default: (await import('../features/account/version_update_page')).VersionUpdatePageWidget,
}))
/** The login-status watcher around "/" (the app-wide MQTT channel and what it needs come with it). */
export const WatchLoginStatus = lazy(async () => ({
  default: (await import('../features/widget/watch_login_status')).WatchLoginStatus,
}))
