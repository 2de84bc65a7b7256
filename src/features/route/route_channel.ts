import type { DataRouter } from 'react-router'
import { logger } from '../../engine/kit/logger'
import { whenHistorySettled } from '../widget/back_action'

/** What a pushed page finds in `history.state`: its push id, and the extras that may outlive a reload. */
export interface PushState {
  readonly pushId: string
  /** Only plain, non-secret values (ids, titles, addresses): a reload or a typed URL keeps them. */
  readonly lasting?: Readonly<Record<string, string>>
}

function isPushState(value: unknown): value is PushState {
  return typeof value === 'object' && value !== null && typeof (value as PushState).pushId === 'string'
}

interface Pending {
  resolve(result: unknown): void
}

let nextPush = 1

/**
 * Pushes with extras and results over the router. A push gets an id; its extras stay in memory under
 * that id (never in the URL or `history.state`, so phones, codes and image bytes are not written into
 * the browser's session history), and its result is a promise that settles once when the pushed page
 * closes: with the value the page closed with, or `undefined` when it was left some other way (the
 * browser's back, a replacing navigation). A page opened by a typed or reloaded URL has no extras in
 * memory; its route reads the defaults.
 *
 * The channel keeps its own stack of the session's entries (the router gives no history index) to see
 * which pushed pages a navigation left.
 */
export class RouteChannel {
  private readonly extras = new Map<string, Readonly<Record<string, unknown>>>()
  private readonly pending = new Map<string, Pending>()
  /** The entries from the first one this channel saw to the current one: push id, or the location key. */
  private stack: string[] = []
  private stop: (() => void) | null = null

  /**
   * `search` is kept on every navigation of the channel: the start address's settings (`?tv=1`, the
   * test switches) stay in the address bar, so a reload starts the same way.
   */
  constructor(
    private readonly router: DataRouter,
    private readonly search = '',
  ) {
    this.stack = [this.entryOf(router.state.location)]
    this.stop = router.subscribe((state) => this.onNavigated(state.historyAction, state.location))
  }

  private entryOf(location: { key: string; state: unknown }): string {
    return isPushState(location.state) ? location.state.pushId : `key:${location.key}`
  }

  private onNavigated(action: string, location: { key: string; state: unknown }): void {
    const entry = this.entryOf(location)
    const left: string[] = []
    if (action === 'PUSH') {
      this.stack.push(entry)
    } else if (action === 'REPLACE') {
      const replaced = this.stack.pop()
      if (replaced !== undefined && replaced !== entry) left.push(replaced)
      this.stack.push(entry)
    } else {
      const at = this.stack.lastIndexOf(entry)
      if (at >= 0) left.push(...this.stack.splice(at + 1))
      else this.stack.push(entry)
    }
    for (const id of left) this.settle(id, undefined)
  }

  private settle(pushId: string, result: unknown): void {
    const pending = this.pending.get(pushId)
    this.pending.delete(pushId)
    this.extras.delete(pushId)
    pending?.resolve(result)
  }

  /** Pushes `path` with its extras; resolves with the page's result when the page closes. */
  push<R = unknown>(
    path: string,
    extras: Readonly<Record<string, unknown>> | null = null,
    lasting: Readonly<Record<string, string>> | null = null,
  ): Promise<R | undefined> {
    const pushId = `push-${nextPush++}`
    if (extras !== null) this.extras.set(pushId, extras)
    const state: PushState = lasting === null ? { pushId } : { pushId, lasting }
    const result = new Promise<R | undefined>((resolve) => {
      this.pending.set(pushId, { resolve: resolve as (r: unknown) => void })
    })
    whenHistorySettled(() => {
      this.router.navigate({ pathname: path, search: this.search }, { state }).catch((e: unknown) => {
        logger.e(`navigation to ${path} failed`, e)
        this.settle(pushId, undefined)
      })
    })
    return result
  }

  /** Replaces the whole app's route with `path` (always "/" in this app: its redirect runs again). */
  go(path: string): void {
    whenHistorySettled(() => {
      this.router
        .navigate({ pathname: path, search: this.search }, { replace: true })
        .catch((e: unknown) => logger.e(`navigation to ${path} failed`, e))
    })
  }

  /**
   * Closes the current page with `result`: its push settles with it, then the router goes back. A
   * page that was not pushed (opened by its URL) just goes back; with nothing to go back to it goes to "/".
   */
  pop(result?: unknown): void {
    const current = this.stack[this.stack.length - 1]
    if (current !== undefined) {
      const pending = this.pending.get(current)
      this.pending.delete(current)
      pending?.resolve(result)
    }
    if (this.stack.length > 1) {
      whenHistorySettled(() => {
        this.router.navigate(-1).catch((e: unknown) => logger.e('back navigation failed', e))
      })
    } else {
      this.go('/')
    }
  }

  /** The extras of the entry at `location`: the in-memory ones of its push, else its lasting ones, else null. */
  extrasOf(location: { state: unknown }): Readonly<Record<string, unknown>> | null {
    if (!isPushState(location.state)) return null
    return this.extras.get(location.state.pushId) ?? location.state.lasting ?? null
  }

  dispose(): void {
    this.stop?.()
    this.stop = null
    for (const id of [...this.pending.keys()]) this.settle(id, undefined)
  }
}

let appChannel: RouteChannel | null = null

/** The app's channel, over the one router; set once by the app root. */
export function setAppRouteChannel(channel: RouteChannel | null): void {
  appChannel = channel
}

export function appRouteChannel(): RouteChannel {
  if (appChannel === null) throw new Error('the router is not built yet')
  return appChannel
}
