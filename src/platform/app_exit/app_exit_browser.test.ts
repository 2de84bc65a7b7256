/*
 * Runs the close request against a small fake window, once per outcome, and checks both the closed
 * flag and the addresses visited.
 */
import { describe, expect, it } from 'vitest'
import { browserAppExit } from './app_exit_browser'

describe('browserAppExit', () => {
  it.each([
    ['a tab that may close closes', true, []],
    ['a tab that refuses to close leaves the app for an empty page', false, ['about:blank']],
  ])('%s', (_, closable, replaced) => {
    const went: string[] = []
    const win = {
      closed: false,
      close() {
        // The flag must change inside close() itself, because closeApp reads it straight
        // afterwards.
        if (closable) this.closed = true
      },
      location: { replace: (url: string) => went.push(url) } as unknown as Location,
    }
    browserAppExit(win).closeApp()
    expect([win.closed, went]).toEqual([closable, replaced])
  })
})
