/*
 * Checks that a page opened in the middle of a stream of changes ends up with every one of them,
 * and counts how many board requests that takes. A peer page of the owner writes notes on a timer
 * while the member opens, switches or re-enters a board; the member's content is then compared
 * with the ids written. The load counter of the member's api is read before and after, so a test
 * sees whether the first snapshot was enough or a reload was needed. Both accounts and their
 * connections are shared by the tests, so each page entered is also left.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { BackendFixture } from '../../../../backend/src/test_support/backend_fixture'
import { GridlinesConfig } from '../../../engine/drawables/drawable_gridlines/gridlines_config'
import { NoteDrawable } from '../../../engine/drawables/drawable_note/note_drawable'
import { CorvelStorageDefinitionRelation } from '../../../engine/framework/corvel_storage_definition'
import { Rect } from '../../../engine/framework/geometry'
import { CorvelContextHost } from '../../../engine/framework_impl/corvel_context_host'
import { jsonEncode } from '../../../engine/kit/json_codec'
import { createRootDrawable } from '../board_builder'
import { CollaborativeConfig } from './collaborative_msg_identifier'
import type { MsgChannelMessage } from './mqtt_msg_channel'
import { type OnlineSide, onlineSide, openOnlinePage } from './test_support/online_pages'

// A member opens a board, or switches to it from another, while a peer writes to it as fast as the
// broker takes it: a switch leaves the old board (its unsubscribe on the way) and enters the new one.

/** Waits for broker round trips; generous, since the machine may be busy. */
function waitFor<T>(check: () => T | Promise<T>, options: { timeout?: number } = {}): Promise<T> {
  return vi.waitFor(check, { timeout: 20_000, interval: 20, ...options })
}

let f: BackendFixture
let owner: OnlineSide
let member: OnlineSide

/**
 * Both accounts always have access to the result: the owner creates the board and the member
 * redeems an invite for it. The page id is returned as well because opening a page needs both ids.
 */
async function sharedBoard(): Promise<{ wbId: bigint; pageId: bigint }> {
  const created = await owner.factory.provideCanvasControllerByCreate(
    createRootDrawable(new CorvelContextHost(), GridlinesConfig.defaultConfig),
  )
  const wbId = created.canvasSet.id
  const invite = await f.data<{ code: string }>('GET', '/wb/verifyCode/addVerifyCode', {
    token: owner.api.token,
    query: { wbId, inviteType: 1 },
  })
  await f.data('POST', '/wb/verifyCode/checkCode', { token: member.api.token, body: { code: invite.code } })
  return { wbId, pageId: created.canvas.id }
}

type OpenedPage = Awaited<ReturnType<typeof openOnlinePage>>

/**
 * The peer adds `total` notes to `board`, one every 3 ms; after the 40th, `open` opens the board for
 * the member. Resolves, once the server holds every note, with the member's page and the notes' ids.
 */
async function openWhilePeerWrites(
  board: { wbId: bigint; pageId: bigint },
  open: () => Promise<OpenedPage>,
): Promise<{ page: OpenedPage; written: bigint[] }> {
  const peer = await openOnlinePage(owner, board)
  expect(await peer.page.enterCanvasSet()).toBe(true)
  const written: bigint[] = []
  const commits: Promise<void>[] = []
  const total = 170
  let opened: Promise<OpenedPage> | null = null
  await new Promise<void>((done) => {
    const timer = setInterval(() => {
      // The count is read before the push, so it is the note's zero-based index: the first note
      // starts at x = 0, the second at 3, the last of 170 at 507.
      const n = NoteDrawable.map(peer.context, Rect.fromLTWH(written.length * 3, 0, 20, 20), 0xfffff59d)
      written.push(n.id)
      peer.content.addDrawable(n)
      // Adding the note to the peer's own tree does not send it; the relation names it as an
      // addition to the content layer, and the commit carries that.
      const relation = new CorvelStorageDefinitionRelation(peer.content)
      relation.additions.push(n)
      // The commits are collected instead of awaited, so that the writing pace does not depend on
      // how fast each one finishes.
      commits.push(peer.page.commitStorageDefinition(null, [relation], null))
      // Started from inside the timer and not awaited, so the remaining 130 notes are written
      // while the board is being opened.
      if (written.length === 40) opened = open()
      if (written.length === total) {
        clearInterval(timer)
        done()
      }
    }, 3)
  })
  await Promise.all(commits)
  // The assignment happens in a callback, which TypeScript's flow analysis does not follow: it
  // still takes the variable for null here, hence the double cast.
  const page = await (opened as unknown as Promise<OpenedPage>)
  await waitFor(async () => {
    const info = await owner.api.getWhiteBoard(board.wbId, board.pageId)
    // Only records directly under the content layer are counted, since the board's own tree is
    // stored along with the notes and would spoil the total.
    const stored = (info?.boardInfoVOList ?? []).filter((r) => r.parentDrawableId === peer.content.id)
    expect(stored).toHaveLength(total)
  })
  await peer.page.exitCanvasSet()
  return { page, written }
}

/** Waits until the member's page shows every one of `written` and nothing else. */
async function expectAllShown(page: OpenedPage, written: readonly bigint[]): Promise<void> {
  const shown = () => new Set(page.content.childrenImmutable.map((d) => d.id))
  // Compares the count of missing ids, which keeps a failure message short.
  await waitFor(() => expect(written.filter((id) => !shown().has(id)).length).toBe(0))
  // The set above would hide a note shown twice, and extra ones too; the plain length catches
  // both.
  expect(page.content.childrenImmutable).toHaveLength(written.length)
}

beforeAll(async () => {
  f = await BackendFixture.start({ mqtt: {} })
  owner = await onlineSide(f, '13700000001')
  member = await onlineSide(f, '13700000002')
  expect(await owner.channel.ensureConnect()).toBe(true)
  expect(await member.channel.ensureConnect()).toBe(true)
})

afterAll(async () => {
  await owner.channel.disconnect()
  await member.channel.disconnect()
  await f.close()
})

describe('opening a board while a peer writes every few milliseconds', () => {
  it('a switch misses none of the peer’s changes, costs one board request, and the own notices keep arriving', async () => {
    // The member's own notices topic, subscribed for the whole login as the login watcher does.
    const { commonServeToClientTopic: noticeTopic } = await f.data<{ commonServeToClientTopic: string }>(
      'GET',
      '/user/getInfo',
      { token: member.api.token },
    )
    const notices: MsgChannelMessage[] = []
    const watcher = member.channel.subscribe([noticeTopic]).subscribe((m) => notices.push(m))
    // The argument is also the expected total, so calls must go 1, 2, 3 in order. A lost notice
    // and one delivered twice both break the length.
    const notice = async (n: number) => {
      await f.backend.mqtt!.broker.publish(noticeTopic, jsonEncode({ version: 0, n }))
      await waitFor(() => expect(notices).toHaveLength(n))
    }
    await waitFor(() => member.channel.whenSubscribed([noticeTopic]).then((ok) => expect(ok).toBe(true)))
    await notice(1)

    const boardA = await sharedBoard()
    const boardB = await sharedBoard()
    const a = await openOnlinePage(member, boardA)
    expect(await a.page.enterCanvasSet()).toBe(true)
    // The tests take a null _held as the sign that entering is over; here it makes sure that the
    // switch starts from a settled page.
    await waitFor(() => expect(a.page._feed._held).toBeNull())
    await notice(2)

    let loads = 0
    const { page, written } = await openWhilePeerWrites(boardB, async () => {
      // The switch, in the board page's order: the new page's load, the old board left (not awaited:
      // its unsubscribe is still on the way), the new board entered.
      const before = member.api.boardLoads
      const opened = await openOnlinePage(member, boardB)
      void a.page.exitCanvasSet()
      await opened.page.enterCanvasSet()
      await waitFor(() => expect(opened.page._feed._held).toBeNull())
      // Read after entering has settled, so a reload triggered by entering is part of the count.
      loads = member.api.boardLoads - before
      return opened
    })
    await expectAllShown(page, written)
    // One load is enough only if the new board's topics were granted before its snapshot was
    // taken; a late grant would have cost a second one.
    expect(loads).toBe(1)

    // The notices topic outlived opening, leaving and entering boards.
    await notice(3)
    watcher.unsubscribe()
    await page.page.exitCanvasSet()
  }, 60_000)

  it.each([
    ['knows no board topics yet', null],
    [
      'guesses topics the broker refuses',
      new CollaborativeConfig('/elsewhere/1/a', '/elsewhere/1/b', '/elsewhere/1/c'),
    ],
  ] as const)(
    'a page that %s loads the board again once subscribed, and misses nothing',
    async (_, known) => {
      // With null there is nothing to guess from. The other case does yield a guess: the segment
      // '1' equals the remembered board id and is swapped, so for board 345 '/elsewhere/1/a'
      // becomes '/elsewhere/345/a', which the broker does not grant.
      member.factory.knownTopics._last = known === null ? null : { wbId: 1n, config: known }
      // A read that counts as done keeps guess from fetching the stored entry, which would replace
      // the null set above.
      member.factory.knownTopics._read = Promise.resolve()
      const board = await sharedBoard()
      let loads = 0
      const { page, written } = await openWhilePeerWrites(board, async () => {
        const before = member.api.boardLoads
        const opened = await openOnlinePage(member, board)
        await opened.page.enterCanvasSet()
        await waitFor(() => expect(opened.page._feed._held).toBeNull())
        loads = member.api.boardLoads - before
        return opened
      })
      await expectAllShown(page, written)
      // The first snapshot was taken without a grant and may lack changes, so a second load
      // follows once the topics are subscribed.
      expect(loads).toBe(2)
      await page.page.exitCanvasSet()
    },
    60_000,
  )

  it('a board made on this page is loaded once, after the grant of its topics', async () => {
    // Taken before the board is created, so a load made during creation would count as well.
    const before = member.api.boardLoads
    const created = await member.factory.provideCanvasControllerByCreate(
      createRootDrawable(new CorvelContextHost(), GridlinesConfig.defaultConfig),
    )
    // Checked before loadDrawables, since a snapshot misses nothing only if the grant came first.
    expect(created._early?.isGranted).toBe(true)
    await created.loadDrawables(new CorvelContextHost(), Rect.zero)
    await created.enterCanvasSet()
    await waitFor(() => expect(created._feed._held).toBeNull())
    expect(member.api.boardLoads - before).toBe(1)
    await created.exitCanvasSet()
  })

  it('opening the board that is shown already (and never entering it) takes none of its changes', async () => {
    const board = await sharedBoard()
    const shown = await openOnlinePage(member, board)
    await shown.page.enterCanvasSet()
    await waitFor(() => expect(shown.page._feed._held).toBeNull())
    // The board page answers "当前已在此白板" and drops the second controller without entering it.
    await openOnlinePage(member, board)
    // Nothing is opened at the 40th note: the callback returns the page already shown. If the
    // second controller had subscribed to the board's topics, it would be the newest subscriber
    // and the notes would go to it instead.
    const { written } = await openWhilePeerWrites(board, async () => shown)
    await expectAllShown(shown, written)
    await shown.page.exitCanvasSet()
  }, 60_000)

  it('a connection lost between the early subscription and entering loads the board again', async () => {
    const board = await sharedBoard()
    const before = member.api.boardLoads
    const opened = await openOnlinePage(member, board)
    // Kept in a variable so that the same subscription can be examined after the connection is
    // gone.
    const early = opened.page._early!
    expect(early.isGranted).toBe(true)
    await f.backend.mqtt!.broker.restart()
    // The restart may finish before the client notices the loss, so the flag is waited for; the
    // next wait could otherwise pass on the old connection.
    await waitFor(() => expect(early._lost).toBe(true))
    await waitFor(() =>
      expect(member.channel.isChannelAvailable && owner.channel.isChannelAvailable).toBe(true),
    )
    // A change made before the member's page is entered, on a new connection.
    const peer = await openOnlinePage(owner, board)
    // The peer uses the owner's api, so its own load does not show in the member's count.
    await peer.page.enterCanvasSet()
    const made = NoteDrawable.map(peer.context, Rect.fromLTWH(0, 0, 20, 20), 0xfffff59d)
    peer.content.addDrawable(made)
    const relation = new CorvelStorageDefinitionRelation(peer.content)
    relation.additions.push(made)
    await peer.page.commitStorageDefinition(null, [relation], null)
    // The note was committed after the member's snapshot and after its early subscription was
    // lost, so only the reload done on entering can bring it.
    await opened.page.enterCanvasSet()
    await expectAllShown(opened, [made.id])
    expect(member.api.boardLoads - before).toBe(2)
    await opened.page.exitCanvasSet()
    await peer.page.exitCanvasSet()
  }, 60_000)
})
