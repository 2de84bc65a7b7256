import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import type { BackendOptions } from '../backend/src/options'
import { BackendFixture } from '../backend/src/test_support/backend_fixture'
import { GridlinesConfig } from '../src/engine/drawables/drawable_gridlines/gridlines_config'
import { ICorvelDrawable } from '../src/engine/framework/corvel_drawable'
import type { RootDrawable } from '../src/engine/framework_drawable/root_drawable'
import { loadCanvasKit } from '../src/engine/framework_impl/canvaskit'
import { CorvelContextHost } from '../src/engine/framework_impl/corvel_context_host'
import { createRootDrawable } from '../src/features/canvas/board_builder'
import { drawableRecordToJson, MsgDrawableConverter } from '../src/storage/protocol/msg_drawable_converter'
import { appUrl, launch } from './browser'

/** Browser tests where members of one online board meet, each in a Chromium page of its own. */

export interface OnlineMember {
  token: string
  clientId: string
  nickname: string
}

export interface OnlineBoard {
  wbId: bigint
  currentPageId: bigint
}

/** Logs each phone in through the backend's SMS outbox and reads its profile. */
export async function loginMembers(f: BackendFixture, phones: readonly string[]): Promise<OnlineMember[]> {
  const members: OnlineMember[] = []
  for (const phone of phones) {
    const token = await f.login(phone)
    const info = await f.data<{ clientId: string; nickname: string }>('GET', '/user/getInfo', { token })
    members.push({ token, clientId: info.clientId, nickname: info.nickname })
  }
  return members
}

/** The drawable records of a new page as the app makes it, with `extraRecords` of its tree added. */
export async function defaultBoardRecords(
  extraRecords: (root: RootDrawable) => unknown[] = () => [],
): Promise<unknown[]> {
  await loadCanvasKit()
  const root = createRootDrawable(new CorvelContextHost(), GridlinesConfig.defaultConfig)
  const converter = new MsgDrawableConverter()
  const records: unknown[] = ICorvelDrawable.allDescendants(root).map((d) =>
    drawableRecordToJson(converter.encodeDrawableRecord(d)),
  )
  records.push(...extraRecords(root))
  return records
}

/**
 * The board as the app makes a new page, created over REST by `owner` (with `extraRecords` of the
 * default tree added); `member` joins it with edit rights through an invite code.
 */
export async function createSharedBoard(
  f: BackendFixture,
  owner: OnlineMember,
  member: OnlineMember,
  extraRecords: (root: RootDrawable) => unknown[] = () => [],
): Promise<OnlineBoard> {
  const records = await defaultBoardRecords(extraRecords)
  const board = await f.data<OnlineBoard>('POST', '/wb/info/createWhiteboard', {
    token: owner.token,
    body: {
      addDrawableBOList: records,
      wbName: null,
      contentType: null,
      resourceId: null,
      parentNodeId: null,
    },
  })
  await shareBoard(f, board, owner, member)
  return board
}

/** `member` joins `owner`'s board with edit rights through an invite code, as the invitation link does. */
export async function shareBoard(
  f: BackendFixture,
  board: OnlineBoard,
  owner: OnlineMember,
  member: OnlineMember,
): Promise<void> {
  const invite = await f.data<{ code: string }>('GET', '/wb/verifyCode/addVerifyCode', {
    token: owner.token,
    query: { wbId: board.wbId, inviteType: 1 },
  })
  await f.data('POST', '/wb/verifyCode/checkCode', { token: member.token, body: { code: invite.code } })
}

/**
 * Opens the online test page on `board` as the member holding `token`, in a fresh browser context. The
 * setting travels through an init script, so the token never appears in the URL.
 */
export async function openOnlineBoardPage(
  browser: Browser,
  f: BackendFixture,
  board: OnlineBoard,
  token: string,
  options: PageOptions,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: options.viewport,
    hasTouch: options.hasTouch ?? false,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
  })
  const mqtt = f.backend.mqtt!
  await context.addInitScript(
    (setting) => {
      ;(window as unknown as { tavraOnlinePage: unknown }).tavraOnlinePage = setting
    },
    {
      apiUrl: options.addresses?.apiUrl ?? f.backend.apiUrl,
      mqttUrl: options.addresses?.mqttUrl ?? mqtt.wsUrl!,
      mqttUsername: mqtt.username,
      token,
      wbId: String(board.wbId),
      pageId: String(board.currentPageId),
    },
  )
  const page = await context.newPage()
  await page.goto(appUrl(`/?e2e&surface=software&page=online${options.query ?? ''}`))
  // The member's rights are known once the member list has come; until then the pens refuse.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .some((e) => e.name.includes('/wb/info/getBoardUserInfoList')),
        ),
      { timeout: 30_000 },
    )
    .toBe(true)
  return page
}

/** The screen of a member's page: its size, and for phones and tablets touch and the pixel ratio. */
export interface PageOptions {
  viewport: { width: number; height: number }
  query?: string
  hasTouch?: boolean
  deviceScaleFactor?: number
  /** Where the page finds the backend's REST API and broker, when not directly (a relay between). */
  addresses?: { apiUrl?: string; mqttUrl?: string }
}

/** What a test file's online board set-up holds once its `beforeAll` has run. */
export interface OnlineFile {
  readonly f: BackendFixture
  readonly browser: Browser
  readonly board: OnlineBoard
  /** The owner of the board first, then the members it was shared with. */
  readonly users: readonly OnlineMember[]
  /**
   * Opens the board as `user` and resolves once it is entered: the page's hook is up (with `pen` set
   * on the active pen when given) and the board's two topics are subscribed at the broker.
   */
  open(user: OnlineMember, options: PageOptions & { pen?: { color: number; width: number } }): Promise<Page>
}

/**
 * For a test file with an online board: a stand-in backend of the file's own (with its broker, and
 * `backend` options such as plugins), the `phones` logged in, a board of the first shared with the
 * others (with `extraRecords`), and a browser (`launch` by default); all closed after the file's tests.
 */
export function onlineBoardForFile(options: {
  phones: readonly [string, string, ...string[]]
  backend?: Partial<BackendOptions>
  extraRecords?: (root: RootDrawable, f: BackendFixture) => unknown[]
  browser?: () => Promise<Browser>
}): OnlineFile {
  let state: { f: BackendFixture; browser: Browser; board: OnlineBoard; users: OnlineMember[] } | undefined
  let fixture: BackendFixture | undefined
  let browser: Browser | undefined
  const ready = () => {
    if (!state) throw new Error('the online board is set up in beforeAll')
    return state
  }
  beforeAll(async () => {
    fixture = await BackendFixture.start({ mqtt: {}, ...options.backend })
    const f = fixture
    const users = await loginMembers(f, options.phones)
    const board = await createSharedBoard(
      f,
      users[0]!,
      users[1]!,
      (root) => options.extraRecords?.(root, f) ?? [],
    )
    for (const member of users.slice(2)) await shareBoard(f, board, users[0]!, member)
    browser = await (options.browser ?? launch)()
    state = { f, browser, board, users }
  })
  afterAll(async () => {
    await browser?.close()
    await fixture?.close()
  })
  return {
    get f() {
      return ready().f
    },
    get browser() {
      return ready().browser
    },
    get board() {
      return ready().board
    },
    get users() {
      return ready().users
    },
    async open(user, { pen, ...screen }) {
      const { f, browser, board } = ready()
      const page = await openOnlineBoardPage(browser, f, board, user.token, screen)
      await expect.poll(() => page.evaluate(() => '__corvelDebug' in window), { timeout: 20_000 }).toBe(true)
      if (pen) {
        await expect
          .poll(
            () =>
              page.evaluate(
                ([c, w]) =>
                  (
                    window as unknown as { __corvelDebug?: { setPen(c: number, w: number): boolean } }
                  ).__corvelDebug?.setPen(c!, w!) ?? false,
                [pen.color, pen.width],
              ),
            { timeout: 20_000 },
          )
          .toBe(true)
      }
      await expect
        .poll(async () => (await f.backend.mqtt!.broker.clientTopics(user.clientId)).length, {
          timeout: 20_000,
        })
        .toBe(2)
      return page
    },
  }
}
