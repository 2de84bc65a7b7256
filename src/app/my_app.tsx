import { Suspense, useEffect, useReducer } from 'react'
import { RouterProvider } from 'react-router'
import { setClientType } from '../features/kit/device_type'
import { screenUtil } from '../features/kit/screen_util'
import { OverlayHost } from '../features/widget/overlay_host'
import { AppToastLayer } from '../features/widget/toast'
import { browserDisplaySize } from '../platform/device_info/display_size_browser'
import { getRouter } from './app_router'
import { type BoardPageOptions, BoardPageOptionsContext } from './board_page_options'
import { BoardPage } from './lazy_pages'

/**
 * The app root. Every build fixes the client type from the display and sets the screen-size adapter
 * (design size 640 x 1024 in portrait, 1024 x 640 in landscape); a resize or rotation builds it again,
 * and the router (made on the first build) keeps the current route and its pages.
 */
export function MyApp({ boardPage }: { boardPage: BoardPageOptions }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  useEffect(() => {
    window.addEventListener('resize', rebuild)
    return () => window.removeEventListener('resize', rebuild)
  }, [])
  setClientType(browserDisplaySize())
  screenUtil.setScreenSize(window.innerWidth, window.innerHeight)
  const router = getRouter()
  return (
    <BoardPageOptionsContext.Provider value={boardPage}>
      <Suspense fallback={null}>
        <RouterProvider router={router} />
      </Suspense>
      <OverlayHost />
      <AppToastLayer />
    </BoardPageOptionsContext.Provider>
  )
}

/** The local board page alone, opened as a television client opens it (embedding pages only). */
export function DirectBoardApp({ boardPage }: { boardPage: BoardPageOptions }) {
  screenUtil.setScreenSize(window.innerWidth, window.innerHeight)
  return (
    <BoardPageOptionsContext.Provider value={{ ...boardPage, television: true }}>
      <Suspense fallback={null}>
        <BoardPage />
      </Suspense>
      <OverlayHost />
      <AppToastLayer />
    </BoardPageOptionsContext.Provider>
  )
}
