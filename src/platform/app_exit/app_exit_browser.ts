import type { AppExit } from './app_exit'

/**
 * A browser tab closes itself only when a script opened it; any other tab leaves the app for an empty
 * page instead, so a refusal never carries on into the app. The next visit asks for consent again.
 */
export function browserAppExit(win: Pick<Window, 'close' | 'closed' | 'location'> = window): AppExit {
  return {
    closeApp() {
      win.close()
      if (!win.closed) win.location.replace('about:blank')
    },
  }
}
