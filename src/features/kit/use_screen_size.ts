import { useSyncExternalStore } from 'react'
import { screenUtil } from './screen_util'

/**
 * Re-renders the view when the screen-size adapter changes (resize, rotation), so the design lengths
 * it asks with `dp` follow; the app root keeps the adapter in step with the window.
 */
export function useScreenSize(): void {
  useSyncExternalStore(
    (listener) => screenUtil.addListener(listener),
    () => `${screenUtil.screenWidth}x${screenUtil.screenHeight}`,
  )
}
