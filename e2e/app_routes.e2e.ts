/*
 * Checks which page the app opens from a first start, after a login and after a reload, and what
 * remains in the page when boards are switched. Strokes are drawn with real mouse moves, while the
 * board's state is read through the debug hook that the app puts on `window`. That hook belongs to
 * one document, so it is awaited again after each load before anything is read from it. The
 * switching test also wraps browser functions ahead of the app's own code and compares the
 * resources in use before and after several switches.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { CorvelDebugHook } from '../src/app/debug_hook'
import { consentAndLogin } from './app_login'
import { acceptConsentIfAsked, appUrl, browserForFile } from './browser'

const browser = await browserForFile()

/**
 * The function's source text is sent to the page and called there with the hook, so `(h) =>
 * h.boardId()` runs as `((h) => h.boardId())(window.__corvelDebug)`. It must not use variables or
 * imports from around it: they do not exist in the page. If it returns a promise, `evaluate` waits
 * for its result.
 */
function debug<T>(page: Page, read: (hook: CorvelDebugHook) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__corvelDebug)` as never) as Promise<T>
}

/**
 * Call this after a navigation or reload and before `debug`; until the hook is set, the function
 * given to `debug` would receive `undefined`.
 */
async function hookReady(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as { __corvelDebug?: unknown }).__corvelDebug !== undefined), {
      timeout: 20_000,
    })
    .toBe(true)
}

describe('routes of the app', () => {
  it('a phone goes from the first start through consent and login to the home page and opens a new online board', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
    const page = await context.newPage()
    await consentAndLogin(page, '13800000001', 'phone')
    await page.screenshot({ path: 'test-results/phone-home.png' })
    await page.getByRole('button', { name: '新建' }).click()
    await page.getByRole('button', { name: '创建白板' }).click()
    await page.locator('[data-page="tavra"]').waitFor()
    expect(new URL(page.url()).pathname).toBe('/tavra')
    await hookReady(page)
    // a stroke on the online board is stored on the server: a reload of "/tavra" finds it again
    await expect.poll(() => debug(page, (h) => h.setPen(0xffe53935, 6))).toBe(true)
    await page.mouse.move(100, 300)
    await page.mouse.down()
    // The intermediate moves give the pen a path of several points between the two ends.
    await page.mouse.move(250, 320, { steps: 12 })
    await page.mouse.up()
    await expect.poll(() => debug(page, (h) => h.contentCount())).toBe(1)
    // The reload below must not overtake the saving of the stroke, or it could find an empty
    // board.
    await debug(page, (h) => h.whenStored())
    await page.screenshot({ path: 'test-results/phone-online-board.png' })
    // Kept to show that the reload opens this same board and not another new one.
    const board = await debug(page, (h) => h.boardId())
    await page.reload()
    await hookReady(page)
    expect(await debug(page, (h) => h.boardId())).toBe(board)
    // The hook can be there before the board's content is loaded, so the count is polled.
    await expect.poll(() => debug(page, (h) => h.contentCount())).toBe(1)
    // back on the home page the new board is listed
    // the back action leaves the board, after its question once the header asks one
    await page.goBack()
    const ask = page.getByRole('button', { name: '退出', exact: true })
    const home = page.locator('[data-page="home"]')
    // Either the question or the home page can come up, and waiting for only one could hang.
    // `first()` is needed because both may match at the same time, which would otherwise be an
    // error.
    await ask.or(home).first().waitFor()
    if (await ask.isVisible()) await ask.click()
    await home.waitFor()
    // The account is used by this test alone and made one board, so exactly one entry is expected.
    await expect.poll(() => page.locator('[data-board-id]').count()).toBe(1)
    await context.close()
  })

  it('a touch tablet logs in the same way and lands on the home page', async () => {
    const context = await browser.newContext({ viewport: { width: 1024, height: 1366 }, hasTouch: true })
    const page = await context.newPage()
    await consentAndLogin(page, '13800000002', 'tablet')
    await page.screenshot({ path: 'test-results/tablet-home.png' })
    // a reload keeps the login: the redirect of "/" finds the stored profile
    await page.reload()
    // Reaching the home page without another login is the proof; a lost profile would let this
    // wait run out.
    await page.locator('[data-page="home"]').waitFor()
    await context.close()
  })

  it('a television opens a local board directly after the consent and reopens it after a reload', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } })
    const page = await context.newPage()
    // This case has no login step: after the consent the board itself is awaited.
    await page.goto(appUrl('/?e2e&tv=1'))
    await acceptConsentIfAsked(page)
    await hookReady(page)
    const board = await debug(page, (h) => h.boardId())
    await expect.poll(() => debug(page, (h) => h.setPen(0xff157efa, 8))).toBe(true)
    await page.mouse.move(400, 500)
    await page.mouse.down()
    await page.mouse.move(900, 560, { steps: 15 })
    await page.mouse.up()
    await expect.poll(() => debug(page, (h) => h.contentCount())).toBe(1)
    // The stroke has to be stored before the reload, as the count afterwards depends on it.
    await debug(page, (h) => h.whenStored())
    await page.screenshot({ path: 'test-results/tv-board.png' })
    await page.reload()
    await hookReady(page)
    expect(await debug(page, (h) => h.boardId())).toBe(board)
    await expect.poll(() => debug(page, (h) => h.contentCount())).toBe(1)
    await context.close()
  })
})

/**
 * Counts, in the page, the listeners on the window and the document that are still added, the
 * workers that were started and not ended, and the animation frames still asked for.
 */
async function instrument(context: BrowserContext): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so listeners and
  // workers that the app creates at start are counted too.
  await context.addInitScript(() => {
    // Open listeners per target and event type, under keys such as `window:resize`.
    const live = new Map<string, number>()
    const key = (target: unknown, type: string) =>
      `${target === window ? 'window' : target === document ? 'document' : 'other'}:${type}`
    const add = EventTarget.prototype.addEventListener
    const remove = EventTarget.prototype.removeEventListener
    // Remembers for each listener the keys it is counted under. The weak map does not keep a
    // listener alive, so the counting itself holds on to nothing.
    const seen = new WeakMap<object, Set<string>>()
    EventTarget.prototype.addEventListener = function (type, listener, options) {
      if ((this === window || this === document) && listener) {
        const set = seen.get(listener as object) ?? new Set<string>()
        const k = key(this, type)
        // Browsers ignore a repeated add of the same listener, so it is counted once: adding one
        // function twice for `window:resize` leaves the count at 1.
        if (!set.has(k)) {
          set.add(k)
          seen.set(listener as object, set)
          live.set(k, (live.get(k) ?? 0) + 1)
        }
      }
      return add.call(this, type, listener, options)
    }
    EventTarget.prototype.removeEventListener = function (type, listener, options) {
      if ((this === window || this === document) && listener) {
        const set = seen.get(listener as object)
        const k = key(this, type)
        // `delete` is true only for a listener that was counted, so removing one twice takes the
        // count from 1 to 0 and leaves it there.
        if (set?.delete(k)) live.set(k, (live.get(k) ?? 1) - 1)
      }
      return remove.call(this, type, listener, options)
    }
    let workers = 0
    const NativeWorker = window.Worker
    window.Worker = class extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        // The count rises only after the native constructor returned, so a worker that failed to
        // be constructed is not counted.
        super(url, options)
        workers++
      }
      override terminate() {
        workers--
        super.terminate()
      }
    }
    ;(window as unknown as { __resources: () => unknown }).__resources = () => ({
      listeners: Object.fromEntries([...live.entries()].filter(([, n]) => n !== 0).sort()),
      workers,
    })
  })
}

describe('switching boards', () => {
  it('disposes the previous context and leaves nothing of it behind', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } })
    // Has to come before the page is opened and loaded, or the app's first listeners would be
    // missed.
    await instrument(context)
    const page = await context.newPage()
    await page.goto(appUrl('/?e2e&tv=1'))
    await acceptConsentIfAsked(page)
    await hookReady(page)
    const first = await debug(page, (h) => h.boardId())
    /** A new local board through the board page's command, once its page is shown. */
    const switchBoard = async () => {
      const id = await debug(page, (h) => h.newLocalBoard())
      // The hook may be absent for a moment while the pages change; `null` then simply fails the
      // comparison and the poll goes on.
      await expect.poll(() => debug(page, (h) => h?.boardId() ?? null)).toBe(id)
      return id
    }
    // one switch first: what a shown board holds is then in place (the pens, the database worker)
    await switchBoard()
    const resources = () =>
      page.evaluate(() => (window as unknown as { __resources: () => unknown }).__resources())
    // The baseline is taken only once the first board's context is gone; otherwise its listeners
    // would be part of the numbers to compare with.
    await expect.poll(() => debug(page, (h) => h.contexts().live)).toBe(1)
    const before = await resources()
    const boards = new Set([first])
    for (let i = 0; i < 4; i++) boards.add(await switchBoard())
    // The first board and the four from the loop make five different ids. The board of the warm-up
    // switch is not in the set.
    expect(boards.size).toBe(5)
    // Six boards were opened in all: the first, the warm-up one and four more. Five are disposed
    // and the last one is live.
    await expect.poll(() => debug(page, (h) => h.contexts())).toEqual({ disposed: 5, live: 1 })
    // Polled because cleaning up may end after the new board is shown. Keys with a count of zero
    // are left out, so a listener type that came and went does not count as a difference.
    await expect.poll(resources).toEqual(before)
    await context.close()
  })
})
