import { useEffect, useReducer } from 'react'
import { RouterProvider } from 'react-router'
import { setClientType } from '../features/kit/device_type'
import { screenUtil } from '../features/kit/screen_util'
import { OverlayHost } from '../features/widget/overlay_host'
import {
  type BoardPageHost,
  BoardPageHostContext,
  TavraCanvas,
} from '../features/widget/tavra_canvas/tavra_canvas'
import { AppToastLayer } from '../features/widget/toast'
import { browserDisplaySize } from '../platform/device_info/display_size_browser'
import { getRouter } from './app_router'

/**
 * The app root. Every build fixes the client type from the display and sets the screen-size adapter
 * (design size 640 x 1024 in portrait, 1024 x 640 in landscape); a resize or rotation builds it again,
 * and the router (made on the first build) keeps the current route and its pages.
 */
export function MyApp({ boardPageHost }: { boardPageHost: BoardPageHost }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  useEffect(() => {
    window.addEventListener('resize', rebuild)
    return () => window.removeEventListener('resize', rebuild)
  }, [])
  setClientType(browserDisplaySize())
  screenUtil.setScreenSize(window.innerWidth, window.innerHeight)
  const router = getRouter()
  return (
    <BoardPageHostContext.Provider value={boardPageHost}>
      <RouterProvider router={router} />
      <OverlayHost />
      <AppToastLayer />
    </BoardPageHostContext.Provider>
  )
}

/** The local board page alone, opened as a television client opens it (embedding pages only). */
export function DirectBoardApp({ boardPageHost }: { boardPageHost: BoardPageHost }) {
  screenUtil.setScreenSize(window.innerWidth, window.innerHeight)
  const host: BoardPageHost = {
    ...boardPageHost,
    services: () => ({ ...boardPageHost.services(), isTelevision: () => true }),
  }
  return (
    <BoardPageHostContext.Provider value={host}>
      <TavraCanvas />
      <OverlayHost />
      <AppToastLayer />
    </BoardPageHostContext.Provider>
  )
}
