import type { Browser, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { BackendFixture } from '../backend/src/test_support/backend_fixture'
import { GridlinesConfig } from '../src/engine/drawables/drawable_gridlines/gridlines_config'
import { ICorvelDrawable } from '../src/engine/framework/corvel_drawable'
import type { RootDrawable } from '../src/engine/framework_drawable/root_drawable'
import { loadCanvasKit } from '../src/engine/framework_impl/canvaskit'
import { CorvelContextHost } from '../src/engine/framework_impl/corvel_context_host'
import { createRootDrawable } from '../src/features/canvas/board_builder'
import {
  drawableRecordToJson,
  MsgDrawableConverter,
} from '../src/features/canvas/collaborative/msg_drawable_converter'
import { appUrl } from './browser'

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
  await loadCanvasKit()
  const root = createRootDrawable(new CorvelContextHost(), GridlinesConfig.defaultConfig)
  const converter = new MsgDrawableConverter()
  const records: unknown[] = ICorvelDrawable.allDescendants(root).map((d) =>
    drawableRecordToJson(converter.encodeDrawableRecord(d)),
  )
  records.push(...extraRecords(root))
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
  const invite = await f.data<{ code: string }>('GET', '/wb/verifyCode/addVerifyCode', {
    token: owner.token,
    query: { wbId: board.wbId, inviteType: 1 },
  })
  await f.data('POST', '/wb/verifyCode/checkCode', { token: member.token, body: { code: invite.code } })
  return board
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
  options: { viewport: { width: number; height: number }; query?: string },
): Promise<Page> {
  const context = await browser.newContext({ viewport: options.viewport })
  const mqtt = f.backend.mqtt!
  await context.addInitScript(
    (setting) => {
      ;(window as unknown as { tavraOnlinePage: unknown }).tavraOnlinePage = setting
    },
    {
      apiUrl: f.backend.apiUrl,
      mqttUrl: mqtt.wsUrl!,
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
