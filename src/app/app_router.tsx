import type { ReactNode } from 'react'
import {
  createBrowserRouter,
  type DataRouter,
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
import { NotYetPage } from '../features/widget/page_title_widget'
import { init } from './analytics_init'
import {
  BindPhonePage,
  BindWeChatPage,
  BoardPage,
  CloseAccountPage,
  DeeplinkPage,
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
  return <WatchLoginStatus>{isTelevision() ? <BoardPage /> : <HomePage />}</WatchLoginStatus>
}

/** The route table; "/" first, then the fixed routes, all at the top level. */
export function appRoutes(): RouteObject[] {
  const plain = (path: string, element: ReactNode): RouteObject => ({ path, element })
  return [
    {
      path: RoutePath.root,
      element: <RootPage />,
      loader: ({ request }) => {
        const to = rootRedirect()
        return to === null ? null : redirect(to + new URL(request.url).search)
      },
    },
    plain(RoutePath.login, <LoginPage />),
    plain(RoutePath.phoneVerify, <PhoneVerifyRoute />),
    plain(RoutePath.cropImage, <ExtrasRoute read={cropImageExtras} title="裁剪" page="cropImage" />),
    plain(RoutePath.bindWeChat, <BindWeChatPage />),
    plain(RoutePath.closeAccount, <CloseAccountPage />),
    plain(RoutePath.bindPhone, <BindPhonePage />),
    plain(RoutePath.modifyPassword, <ModifyPasswordRoute />),
    plain(RoutePath.personCenter, <PersonCenterPage />),
    plain(RoutePath.protocol, <ProtocolRoute />),
    plain(RoutePath.agreeProtocol, <LaunchPage init={init} />),
    plain(RoutePath.aboutUs, <NotYetPage title="关于我们" page="aboutUs" />),
    plain(RoutePath.versionUpdate, <VersionUpdatePage />),
    plain(RoutePath.feedback, <NotYetPage title="意见反馈" page="feedback" />),
    plain(RoutePath.tavra, <TavraRoute />),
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
