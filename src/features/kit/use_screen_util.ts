import { useEffect, useSyncExternalStore } from 'react'
import { type ScreenUtil, screenUtil } from './screen_util'

/**
 * The screen-size adapter in a view: re-renders on a change of the screen size, so every design
 * length the view asks (`s.w(40)`) follows rotation and resizing. Any view using it keeps the adapter
 * in step with the window.
 */
export function useScreenUtil(): ScreenUtil {
  useEffect(() => {
    const measure = () => screenUtil.setScreenSize(window.innerWidth, window.innerHeight)
    measure()
    window.addEventListener('resize', measure)
    return () => window.removeEventListener('resize', measure)
  }, [])
  useSyncExternalStore(
    (listener) => {
      screenUtil.addListener(listener)
      return () => screenUtil.removeListener(listener)
    },
    () => `${screenUtil.screenWidth}x${screenUtil.screenHeight}`,
  )
  return screenUtil
}
