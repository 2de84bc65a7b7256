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
import { HomePageWidget } from '../features/home/home_page_widget'
import { DeviceTypeX, getClientType } from '../features/kit/device_type'
import { KvStorage } from '../features/kit/kv_storage'
import { UserUtil } from '../features/kit/user_util'
import { LoginMainWidget } from '../features/login/login_main_widget'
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
import { DeeplinkTavraWidget } from '../features/widget/deeplink_tavra_widget'
import { LaunchWidget } from '../features/widget/launch/launch_widget'
import { NotYetPage, ProtocolContentWidget } from '../features/widget/page_title_widget'
import { TavraCanvas } from '../features/widget/tavra_canvas/tavra_canvas'
import { WatchLoginStatus } from '../features/widget/watch_login_status'
import { init } from './analytics_init'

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
  return <TavraCanvas wbId={wbId} currentPageId={currentPageId} />
}

function ProtocolRoute() {
  const { agreementUrl, title } = protocolExtras(useExtras())
  return <ProtocolContentWidget agreementUrl={agreementUrl} title={title} />
}

function PhoneVerifyRoute() {
  const extras = phoneVerifyExtras(useExtras())
  return extras === null ? <GoRoot /> : <NotYetPage title={extras.title} page="phoneVerify" />
}

/** A route that cannot be shown without its extras leaves for "/". */
function GoRoot() {
  queueMicrotask(() => appRouteChannel().go(RoutePath.root))
  return null
}

function DeeplinkRoute() {
  return <DeeplinkTavraWidget inviteCode={useParams().inviteCode ?? ''} />
}

function ExtrasRoute({
  read,
  title,
  page,
}: {
  read: (extras: never) => unknown
  title: string
  page: string
}) {
  read(useExtras() as never) // the route's defaults; the page itself is not part of this build yet
  return <NotYetPage title={title} page={page} />
}

function RootPage(): ReactNode {
  return isTelevision() ? <TavraCanvas /> : <HomePageWidget />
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
    plain(RoutePath.login, <LoginMainWidget />),
    plain(RoutePath.phoneVerify, <PhoneVerifyRoute />),
    plain(RoutePath.cropImage, <ExtrasRoute read={cropImageExtras} title="裁剪" page="cropImage" />),
    plain(RoutePath.bindWeChat, <NotYetPage title="绑定微信" page="bindWeChat" />),
    plain(RoutePath.closeAccount, <NotYetPage title="注销账号" page="closeAccount" />),
    plain(RoutePath.bindPhone, <NotYetPage title="更换手机号" page="bindPhone" />),
    plain(
      RoutePath.modifyPassword,
      <ExtrasRoute read={modifyPasswordExtras} title="修改密码" page="modifyPassword" />,
    ),
    plain(RoutePath.personCenter, <NotYetPage title="个人中心" page="personCenter" />),
    plain(RoutePath.protocol, <ProtocolRoute />),
    plain(RoutePath.agreeProtocol, <LaunchWidget init={init} />),
    plain(RoutePath.aboutUs, <NotYetPage title="关于我们" page="aboutUs" />),
    plain(RoutePath.versionUpdate, <NotYetPage title="版本更新" page="versionUpdate" />),
    plain(RoutePath.feedback, <NotYetPage title="意见反馈" page="feedback" />),
    plain(RoutePath.deeplinkTavra, <DeeplinkRoute />),
    plain(
      RoutePath.resetPassword,
      <ExtrasRoute read={resetPasswordExtras} title="重置密码" page="resetPassword" />,
    ),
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
