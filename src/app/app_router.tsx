import type { ReactNode } from 'react'
import {
  createBrowserRouter,
  type DataRouter,
  Outlet,
  type RouteObject,
  redirect,
  useLocation,
  useParams,
} from 'react-router'
import { logger } from '../engine/kit/logger'
import { DeviceTypeX, getClientType } from '../features/kit/device_type'
import { KvStorage } from '../features/kit/kv_storage'
import { UserUtil } from '../features/kit/user_util'
import { RoutePath } from '../features/route/root_path_constant'
import { appRouteChannel, RouteChannel, setAppRouteChannel } from '../features/route/route_channel'
import {
  cropImageExtras,
  modifyPasswordExtras,
  phoneVerifyExtras,
  protocolExtras,
  resetPasswordExtras,
  tavraExtras,
} from '../features/route/route_extras'
import { init } from './analytics_init'
import {
  AboutUsPage,
  BindPhonePage,
  BindWeChatPage,
  BoardPage,
  CloseAccountPage,
  CropImagePage,
  DeeplinkPage,
  FeedbackPage,
  HomePage,
  LaunchPage,
  LoginPage,
  ModifyPasswordPage,
  PersonCenterPage,
  PhoneVerifyPage,
  ProtocolContentPage,
  ResetPasswordPage,
  VersionUpdatePage,
  WatchLoginStatus,
} from './lazy_pages'

const isTelevision = () => getClientType() === DeviceTypeX.television

/**
 * The redirect of "/", run whenever "/" is matched (the start and every replacing navigation): no
 * consent goes to "/agreeProtocol"; otherwise the analytics start, and on phones and tablets a user
 * without a stored profile goes to "/login". Every other route opens directly.
 */
export function rootRedirect(): string | null {
  if (KvStorage.isAgreeProtocol() !== true) return RoutePath.agreeProtocol
  init().catch((e: unknown) => logger.w('analytics not started', undefined, e))
  if (!isTelevision() && UserUtil.getUserInfo() === null) return RoutePath.login
  return null
}

/** The extras of the shown route (memory first, then what lasts in the history entry). */
function useExtras() {
  return appRouteChannel().extrasOf(useLocation())
}

function TavraRoute() {
  const { wbId, currentPageId } = tavraExtras(useExtras())
  return <BoardPage wbId={wbId} currentPageId={currentPageId} />
}

function ProtocolRoute() {
  const { agreementUrl, title } = protocolExtras(useExtras())
  return <ProtocolContentPage agreementUrl={agreementUrl} title={title} />
}

function PhoneVerifyRoute() {
  const extras = phoneVerifyExtras(useExtras())
  return extras === null ? <GoRoot /> : <PhoneVerifyPage title={extras.title} codeType={extras.codeType} />
}

function ModifyPasswordRoute() {
  return <ModifyPasswordPage code={modifyPasswordExtras(useExtras()).code} />
}

function ResetPasswordRoute() {
  const { phone, code } = resetPasswordExtras(useExtras())
  return <ResetPasswordPage phone={phone} code={code} />
}

/** A route that cannot be shown without its extras leaves for "/". */
function GoRoot() {
  queueMicrotask(() => appRouteChannel().go(RoutePath.root))
  return null
}

function DeeplinkRoute() {
  return <DeeplinkPage inviteCode={useParams().inviteCode ?? ''} />
}

function CropImageRoute() {
  return <CropImagePage imageData={cropImageExtras(useExtras()).imageData} />
}

function RootPage(): ReactNode {
  return isTelevision() ? <BoardPage /> : <HomePage />
}

/**
 * The login watcher around the home page and the board page opened from it: it stays mounted while
 * the one replaces the other, so the user's own notices topic (login kicks) is never unsubscribed by
 * opening a board.
 */
function WatchedPages(): ReactNode {
  return (
    <WatchLoginStatus>
      <Outlet />
    </WatchLoginStatus>
  )
}

/** The route table: "/" and the board page under the login watcher, then the other fixed routes. */
export function appRoutes(): RouteObject[] {
  const plain = (path: string, element: ReactNode): RouteObject => ({ path, element })
  return [
    {
      element: <WatchedPages />,
      children: [
        {
          path: RoutePath.root,
          element: <RootPage />,
          loader: ({ request }) => {
            const to = rootRedirect()
            return to === null ? null : redirect(to + new URL(request.url).search)
          },
        },
        plain(RoutePath.tavra, <TavraRoute />),
      ],
    },
    plain(RoutePath.login, <LoginPage />),
    plain(RoutePath.phoneVerify, <PhoneVerifyRoute />),
    plain(RoutePath.cropImage, <CropImageRoute />),
    plain(RoutePath.bindWeChat, <BindWeChatPage />),
    plain(RoutePath.closeAccount, <CloseAccountPage />),
    plain(RoutePath.bindPhone, <BindPhonePage />),
    plain(RoutePath.modifyPassword, <ModifyPasswordRoute />),
    plain(RoutePath.personCenter, <PersonCenterPage />),
    plain(RoutePath.protocol, <ProtocolRoute />),
    plain(RoutePath.agreeProtocol, <LaunchPage init={init} />),
    plain(RoutePath.aboutUs, <AboutUsPage />),
    plain(RoutePath.versionUpdate, <VersionUpdatePage />),
    plain(RoutePath.feedback, <FeedbackPage />),
    plain(RoutePath.deeplinkTavra, <DeeplinkRoute />),
    plain(RoutePath.resetPassword, <ResetPasswordRoute />),
    // a typed address of no route goes to "/"
    { path: '*', loader: ({ request }) => redirect(RoutePath.root + new URL(request.url).search) },
  ]
}

let router: DataRouter | null = null

/** The app's router with its push channel: built once, on the first build of the root, and kept. */
export function getRouter(): DataRouter {
  if (router === null) {
    router = createBrowserRouter(appRoutes())
    setAppRouteChannel(new RouteChannel(router, location.search))
  }
  return router
}
