/*
 * Runs two members against a real backend with its MQTT broker, each on a page of their own
 * showing the same shared board. The owner changes the other member's permission over HTTP while
 * both pages are open, and the test then follows what the member's input does to the contents on
 * both pages. The setup fills the shared variables in order, since the board needs the logged-in
 * users and the pages need the board.
 */
import type { Client } from 'aedes'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BackendFixture } from '../backend/src/test_support/backend_fixture'
import type { CorvelDebugHook } from '../src/app/debug_hook'
import { drag, launch, tapTool } from './browser'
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
/** Every publish the broker receives, by sender client id. */
const published: { clientId: string; topic: string }[] = []

beforeAll(async () => {
  f = await BackendFixture.start({ mqtt: {} })
  users = await loginMembers(f, ['13500000001', '13500000002'])
  board = await createSharedBoard(f, users[0]!, users[1]!)
  // The client is null when the broker itself publishes, and those packets are left out. Listening
  // starts before any page opens, so nothing the pages send is missed.
  f.backend.mqtt!.broker.aedes.on('publish', (packet, client: Client | null) => {
    if (client) published.push({ clientId: client.id, topic: packet.topic })
  })
  browser = await launch()
})

afterAll(async () => {
  // The optional calls cover a setup that failed part way, which would otherwise hide its error
  // behind a second one here.
  await browser?.close()
  await f?.close()
})

function hook<T>(page: Page, read: (h: CorvelDebugHook) => T): Promise<T> {
  // The function is sent as source text and evaluated in the page, so `read` can use nothing but
  // its argument. That argument is undefined until the page has installed the hook.
  return page.evaluate(`(${read.toString()})(window.__corvelDebug)`) as Promise<T>
}

async function open(user: OnlineMember): Promise<Page> {
  const page = await openOnlineBoardPage(browser, f, board, user.token, {
    viewport: { width: 640, height: 400 },
  })
  // While the hook is missing this gives null, which is not 0, so the wait ends only when the page
  // reports an empty board.
  await expect.poll(() => hook(page, (h) => h?.contentCount() ?? null), { timeout: 20_000 }).toBe(0)
  // The broker is asked directly whether the member's client holds its two subscriptions; a stroke
  // sent by the other page before that might not arrive.
  await expect
    .poll(async () => (await f.backend.mqtt!.broker.clientTopics(user.clientId)).length, { timeout: 20_000 })
    .toBe(2)
  return page
}

describe('a member whose right to edit is taken while the board is open', () => {
  it('is told, and its pen, eraser and undo refuse at once: nothing shows, nothing is sent', async () => {
    const [owner, member] = [users[0]!, users[1]!]
    const a = await open(owner)
    const b = await open(member)
    // With the right, the member's stroke reaches the owner.
    await drag(b, [
      [100, 100],
      [300, 100],
    ])
    await expect.poll(() => hook(a, (h) => h.contentCount())).toBe(1)
    await expect.poll(() => hook(b, (h) => h.contentCount())).toBe(1)

    // The permission request needs the member's user id, which is asked for with the member's own
    // token; the change itself is made with the owner's.
    const memberId = (await f.data<{ id: bigint }>('GET', '/user/getInfo', { token: member.token })).id
    await f.data('PUT', '/wb/userPermission/setPermission', {
      token: owner.token,
      body: { operateType: 2, userId: memberId, wbId: board.wbId, clientId: member.clientId },
    })
    // The change reaches the member's page with a delay, so the test waits for the notice before
    // it draws again.
    await expect.poll(() => b.getByText('权限已被修改').isVisible()).toBe(true)
    await b.screenshot({ path: 'test-results/read-only-told.png' })

    const before = published.filter((p) => p.clientId === member.clientId).length
    await drag(b, [
      [100, 200],
      [300, 220],
    ])
    // The eraser and undo do nothing either.
    await tapTool(b, '橡皮擦')
    expect(await hook(b, (h) => h.currentPen())).not.toBe('eraser')
    await tapTool(b, '撤销')
    // The owner writes after: once that arrives on the member's page, the member's refusals are past.
    await drag(a, [
      [100, 300],
      [300, 300],
    ])
    // Two is the member's first stroke plus the owner's new one. A refused drag that had been kept
    // would make it three, and an undo of the first stroke would leave one.
    await expect.poll(() => hook(b, (h) => h.contentCount())).toBe(2)
    expect(await hook(a, (h) => h.contentCount())).toBe(2)
    expect(await hook(a, (h) => h.liveStrokes()?.strokes ?? 0)).toBeLessThanOrEqual(1)
    const after = published.filter((p) => p.clientId === member.clientId && p.topic.startsWith('/wb/'))
    expect(after.length - before).toBe(0)
    await b.screenshot({ path: 'test-results/read-only-after.png' })
  })
})
