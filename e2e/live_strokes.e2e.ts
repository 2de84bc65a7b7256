import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BackendFixture } from '../backend/src/test_support/backend_fixture'
import type { CorvelDebugHook as Hook } from '../src/app/debug_hook'
import { closeTo, launch, screenshotPixels } from './browser'
import {
  createSharedBoard,
  loginMembers,
  type OnlineBoard,
  type OnlineMember,
  openOnlineBoardPage,
} from './online_boards'

let browser: Browser
let f: BackendFixture
let board: OnlineBoard
let users: OnlineMember[] = []
const green = 0xff2e7d32
/** The label of a writer the list does not hold (the stand-in page loads no member list). */
const accent = 0xff002fa7

beforeAll(async () => {
  f = await BackendFixture.start({ mqtt: {} })
  users = await loginMembers(f, ['13900000011', '13900000012'])
  board = await createSharedBoard(f, users[0]!, users[1]!)
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
  await f?.close()
})

function hook<T>(page: Page, read: (h: Hook) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__corvelDebug)`) as Promise<T>
}

async function openOnline(user: { token: string; clientId: string }): Promise<Page> {
  const page = await openOnlineBoardPage(browser, f, board, user.token, {
    viewport: { width: 800, height: 500 },
  })
  await expect
    .poll(() => hook(page, (h) => h?.setPen(0xff2e7d32, 8) ?? false), { timeout: 20_000 })
    .toBe(true)
  await expect.poll(() => hook(page, (h) => h.liveStrokes()), { timeout: 20_000 }).not.toBeNull()
  await expect
    .poll(async () => (await f.backend.mqtt!.broker.clientTopics(user.clientId)).length, { timeout: 20_000 })
    .toBe(2)
  return page
}

/** Whether some pixel of the box shows the colour. */
async function showsColour(page: Page, colour: number, box: [number, number, number, number]) {
  const p = await screenshotPixels(page)
  for (let y = box[1]; y <= box[3]; y += 2) {
    for (let x = box[0]; x <= box[2]; x += 2) if (closeTo(p.at(x, y), colour, 40)) return true
  }
  return false
}

describe('live strokes of other members', () => {
  it('show in the other browser while drawn, with the label; the live copy goes after pen-up, the stroke stays; a cancel removes it at once', async () => {
    const writer = await openOnline(users[0]!)
    const viewer = await openOnline(users[1]!)
    const before = await hook(viewer, (h) => h.contentCount())

    await writer.mouse.move(150, 150)
    await writer.mouse.down()
    await writer.mouse.move(300, 170, { steps: 15 })
    await writer.mouse.move(420, 160, { steps: 15 })
    // still down: the viewer draws it live, with the arrow and avatar just right of and below the tip
    await expect.poll(() => hook(viewer, (h) => h.liveStrokes())).toEqual({ strokes: 1, labels: 1 })
    await expect.poll(() => showsColour(viewer, green, [200, 150, 380, 180])).toBe(true)
    await expect.poll(() => showsColour(viewer, accent, [422, 162, 462, 200])).toBe(true)
    await viewer.screenshot({ path: 'test-results/live-stroke-viewer.png' })
    expect(await hook(viewer, (h) => h.contentCount())).toBe(before)

    await writer.mouse.up()
    // pen-up: the label goes at once, the committed stroke arrives, the live copy is purged 2-4 s later
    await expect.poll(() => hook(viewer, (h) => h.liveStrokes()?.labels)).toBe(0)
    await expect.poll(() => hook(viewer, (h) => h.contentCount())).toBe(before + 1)
    await expect.poll(() => hook(viewer, (h) => h.liveStrokes()?.strokes), { timeout: 10_000 }).toBe(0)
    expect(await showsColour(viewer, green, [200, 150, 380, 180])).toBe(true)
    expect(await showsColour(viewer, accent, [422, 162, 462, 200])).toBe(false)

    // a stroke abandoned by a pointer cancel vanishes at once (long before the idle purge)
    await writer.mouse.move(150, 320)
    await writer.mouse.down()
    await writer.mouse.move(400, 330, { steps: 20 })
    await expect.poll(() => hook(viewer, (h) => h.liveStrokes()?.strokes)).toBe(1)
    await writer.evaluate(() => {
      const target = document.elementFromPoint(400, 330)!
      target.dispatchEvent(
        new PointerEvent('pointercancel', {
          pointerId: 1,
          pointerType: 'mouse',
          bubbles: true,
          clientX: 400,
          clientY: 330,
        }),
      )
    })
    await expect
      .poll(() => hook(viewer, (h) => h.liveStrokes()), { timeout: 1500 })
      .toEqual({ strokes: 0, labels: 0 })
    await writer.mouse.up()
    expect(await hook(viewer, (h) => h.contentCount())).toBe(before + 1)
  })
})
