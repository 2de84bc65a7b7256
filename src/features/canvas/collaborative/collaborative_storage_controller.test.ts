/*
 * Runs an owner and an editor against one shared board on a test backend with a real message
 * broker, and checks that what one side commits reaches the other side's tree and the server. The
 * board and both sides are made once, so notes from earlier tests stay on it and load counters
 * keep rising; tests therefore compare differences or filter by their own ids. A test opens a page
 * per side, enters the canvas set to start receiving, commits, polls until the peer has caught up,
 * and exits both pages so that the next test starts without their subscriptions.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { BackendFixture } from '../../../../backend/src/test_support/backend_fixture'
import { NoteDrawable } from '../../../engine/drawables/drawable_note/note_drawable'
import {
  CorvelWritingOnlineDescription,
  WritingOnlineEvent,
  WritingOnlineRecord,
} from '../../../engine/drawables/pen/pen_writing_online/writing_online_event'
import {
  CorvelDrawableCanvasSetField,
  CorvelStorageControllerOrder,
} from '../../../engine/framework/corvel_storage'
import { CorvelStorageDefinitionRelation } from '../../../engine/framework/corvel_storage_definition'
import { Rect } from '../../../engine/framework/geometry'
import type { LayerDrawable } from '../../../engine/framework_drawable/layer_drawable'
import { wholePageArea } from '../../../engine/framework_impl/reassemble_drawables'
import { jsonEncode } from '../../../engine/kit/json_codec'
import type { FakeContext } from '../../../engine/test_support/test_page'
import { CollaborativeDataCode } from './collaborative_storage_controller'
import { type OnlineSide, openOnlinePage, type SharedBoard, sharedBoard } from './test_support/online_pages'

/** Waits for a broker round trip; generous, since the machine may be busy. */
function waitFor<T>(check: () => T | Promise<T>, options: { timeout?: number } = {}): Promise<T> {
  // Reruns the check until it stops throwing, so the assertion belongs inside the callback. The
  // options are spread last: passing a timeout of 15_000 replaces the 10 seconds but keeps the 20
  // ms interval.
  return vi.waitFor(check, { timeout: 10_000, interval: 20, ...options })
}

/**
 * Filled in by the setup hook, so these can be read inside tests and hooks but not while the
 * describe body is being collected.
 */
let f: BackendFixture
let owner: OnlineSide
let editor: OnlineSide
let board: { wbId: bigint; pageId: bigint }

/**
 * Only makes the note; it is in no tree until the caller adds it. Notes differ by their left edge
 * alone, so 100 gives one that spans 100 to 140 across and 0 to 40 down.
 */
function note(context: FakeContext, left: number): NoteDrawable {
  return NoteDrawable.map(context, Rect.fromLTWH(left, 0, 40, 40), 0xfffff59d)
}

/**
 * Does both halves of a local change: the author's tree gets the note at once, and the returned
 * relation records the same addition for the commit. Without the first half the author's own page
 * would not show what it sends.
 */
function addition(content: LayerDrawable, drawable: NoteDrawable): CorvelStorageDefinitionRelation {
  content.addDrawable(drawable)
  const relation = new CorvelStorageDefinitionRelation(content)
  relation.additions.push(drawable)
  return relation
}

let shared: SharedBoard

beforeAll(async () => {
  shared = await sharedBoard('13800000001', '13800000002')
  ;({ f, owner, editor, board } = shared)
})

afterAll(() => shared.close())

describe('an online board', () => {
  it('opens from one request, as the tree that was created', async () => {
    // The counter belongs to the editor's side and goes on counting across tests, so only the
    // difference from here means anything.
    const before = editor.api.boardLoads
    const { page, context, layers } = await openOnlinePage(editor, board)
    expect(editor.api.boardLoads - before).toBe(1)
    // Loading the whole area must be served from what opening the page already fetched, which is
    // why the count below is still 1.
    await page.loadDrawables(context, wholePageArea)
    expect(editor.api.boardLoads - before).toBe(1)
    expect(layers.layerList).toHaveLength(2)
    expect(await page.loadCanvasControllers()).toEqual([page])
  })

  it('a change committed on one page appears on the other; a change made before the other entered is not missed', async () => {
    const a = await openOnlinePage(owner, board)
    const b = await openOnlinePage(editor, board)
    // Only a enters here. If b had entered too, the early note could arrive as an ordinary live
    // change and the catch-up on entering would go untested.
    expect(await a.page.enterCanvasSet()).toBe(true)
    // Committed after b loaded the board and before it subscribed: b's reload on entering brings it.
    const early = note(a.context, 0)
    await a.page.commitStorageDefinition(null, [addition(a.content, early)], null)
    // The flag has to be cleared by the time the commit resolves: a page reload keeps notes still
    // marked as not persisted, even when the server no longer has them.
    expect(early.isNotPersisted).toBe(false)
    expect(await b.page.enterCanvasSet()).toBe(true)
    await waitFor(() => expect(b.content.childrenImmutable.map((d) => d.id)).toContain(early.id), {
      timeout: 10_000,
    })

    const late = note(a.context, 100)
    await a.page.commitStorageDefinition(null, [addition(a.content, late)], null)
    await waitFor(() => expect(b.content.childrenImmutable.map((d) => d.id)).toContain(late.id), {
      timeout: 10_000,
    })
    // The peer holds its own object, made from the data it received, so the two notes are matched
    // by id and their bounds compared by value.
    const copy = b.content.childrenImmutable.find((d) => d.id === late.id)!
    expect(copy.bounds).toEqual(late.bounds)

    // A deletion mirrors an addition: the note leaves the author's tree first, then the relation
    // names it so that the commit can pass the removal on.
    const removal = new CorvelStorageDefinitionRelation(a.content)
    a.content.removeDrawableBuPredicate((d) => d.id === late.id)
    removal.deletions.push(late)
    await a.page.commitStorageDefinition(null, [removal], null)
    await waitFor(() => expect(b.content.childrenImmutable.map((d) => d.id)).not.toContain(late.id), {
      timeout: 10_000,
    })
    await a.page.exitCanvasSet()
    await b.page.exitCanvasSet()
  })

  it('after a broker restart both pages reconnect, and a change made meanwhile arrives', async () => {
    const a = await openOnlinePage(owner, board)
    const b = await openOnlinePage(editor, board)
    await a.page.enterCanvasSet()
    await b.page.enterCanvasSet()
    // Collected from before the restart, because the drop to false may be too short for a later
    // poll to see.
    const availability: boolean[] = []
    const watch = b.page.channelAvailableStream.subscribe((v) => availability.push(v))
    // Entering reloads the page as well. The load count is taken only once nothing is held back,
    // or that reload could be mistaken for the one the restart causes.
    await waitFor(() => expect(b.page._feed._held).toBeNull())
    const loads = editor.api.boardLoads
    await f.backend.mqtt!.broker.restart()
    // Committed while the connection is being re-established: held by the client, sent once connected.
    const during = note(a.context, 200)
    const committed = a.page.commitStorageDefinition(null, [addition(a.content, during)], null)
    await committed
    await waitFor(() => expect(b.content.childrenImmutable.map((d) => d.id)).toContain(during.id), {
      timeout: 15_000,
    })
    // The sequence must end in true and have a false somewhere before it, as in true, false, true.
    // Looking at the last value alone would also accept a channel that never noticed the restart.
    await waitFor(() => expect(availability.at(-1)).toBe(true), { timeout: 15_000 })
    expect(availability).toContain(false)
    // The broker may have lost the session: the page was loaded again on reconnecting.
    await waitFor(() => expect(editor.api.boardLoads).toBeGreaterThan(loads))
    watch.unsubscribe()
    // The author's connection recovers on its own schedule; waiting for it keeps the exits below,
    // and the next test, from starting on a channel that is still down.
    await waitFor(() => expect(owner.channel.isChannelAvailable).toBe(true), { timeout: 15_000 })
    await a.page.exitCanvasSet()
    await b.page.exitCanvasSet()
  })

  it('deletes and adds made while the broker is down end the same on the author, the peer and the server', async () => {
    const a = await openOnlinePage(owner, board)
    const b = await openOnlinePage(editor, board)
    await a.page.enterCanvasSet()
    await b.page.enterCanvasSet()
    // Only the notes of this test: the board holds those of the tests before too.
    const mine = new Set<bigint>()
    // The default sort compares ids as text, putting 10n before 9n. That is enough here, since
    // every list compared has been sorted the same way and the order in the tree is not under
    // test.
    const ids = (page: { content: LayerDrawable }) =>
      page.content.childrenImmutable
        .map((d) => d.id)
        .filter((id) => mine.has(id))
        .sort()
    // Asks the server afresh on each call, so it can be polled. Only direct children of the
    // content layer count, and a reply without records reads as an empty list.
    const stored = async () => {
      const info = await owner.api.getWhiteBoard(board.wbId, board.pageId)
      const content = a.content.id
      return (info?.boardInfoVOList ?? [])
        .filter((r) => r.parentDrawableId === content && mine.has(r.drawableId))
        .map((r) => r.drawableId)
        .sort()
    }
    const old = [note(a.context, 300), note(a.context, 340), note(a.context, 380)]
    // Both helpers read this set when they are called. An id left out would be filtered from every
    // list alike, and a difference in that note would go unnoticed.
    for (const n of old) mine.add(n.id)
    for (const n of old) await a.page.commitStorageDefinition(null, [addition(a.content, n)], null)
    // Server and peer must hold the three notes before the outage; otherwise the later deletions
    // could pass simply because the notes never arrived.
    await waitFor(async () => expect(await stored()).toEqual(ids(a)))
    await waitFor(async () => expect(ids(b)).toEqual(ids(a)))

    const broker = f.backend.mqtt!.broker
    await broker._down()
    // The commits are gathered and not awaited one by one, because the broker they depend on stays
    // down until all five have been made.
    const commits: Promise<void>[] = []
    for (const n of old) {
      const removal = new CorvelStorageDefinitionRelation(a.content)
      a.content.removeDrawableBuPredicate((d) => d.id === n.id)
      removal.deletions.push(n)
      commits.push(a.page.commitStorageDefinition(null, [removal], null))
    }
    for (const left of [420, 460]) {
      const added = note(a.context, left)
      mine.add(added.id)
      commits.push(a.page.commitStorageDefinition(null, [addition(a.content, added)], null))
    }
    // Taken while the broker is still down, so it is purely the author's own result: 3 notes, less
    // 3 deleted, plus 2 added, leaves 2. Server, peer and finally the author are all measured
    // against it.
    const made = ids(a)
    expect(made).toHaveLength(2)
    // Comes back on the ports it had before, so clients can reconnect to the address they already
    // use.
    await broker._up(broker.port, broker.wsPort)
    await Promise.all(commits)
    await waitFor(async () => expect(await stored()).toEqual(made), { timeout: 15_000 })
    await waitFor(() => expect(ids(b)).toEqual(made), { timeout: 15_000 })
    // The author's reload on reconnecting is over once nothing is held back any more.
    await waitFor(() => expect(a.page._feed._held).toBeNull(), { timeout: 15_000 })
    // Checked after the reload has ended, since a snapshot applied late could still bring back
    // deleted notes or drop the added ones.
    await waitFor(() => expect(ids(a)).toEqual(made))
    await a.page.exitCanvasSet()
    await b.page.exitCanvasSet()
  })

  it('live writing goes member to member; an empty commit sends nothing', async () => {
    // Live writing is not kept for late members, so the receiving page must be subscribed before it
    // is sent. The pages of the test before left the board: once the broker has dropped their
    // subscriptions, the two topics seen below can only be the new page's.
    const brokerTopics = () => f.backend.mqtt!.broker.clientTopics(editor.clientId)
    await waitFor(async () => expect(await brokerTopics()).toEqual([]))
    const a = await openOnlinePage(owner, board)
    const b = await openOnlinePage(editor, board)
    await a.page.enterCanvasSet()
    await b.page.enterCanvasSet()
    await waitFor(async () => expect(await brokerTopics()).toHaveLength(2))
    const event = new WritingOnlineEvent(
      owner.userId,
      77n,
      'inkPen',
      0,
      [new WritingOnlineRecord(1, 2, 0.5, 0)],
      { c: 0xff000000, w: 3 },
      null,
    )
    // Goes ahead of the real event, so live writing sent by mistake here would show up in the
    // count of one below.
    await a.page.commitStorageDefinition(null, null, null)
    await a.page.commitStorageDefinition([new CorvelWritingOnlineDescription(event)], null, null)
    await waitFor(() =>
      expect(b.received.some((d) => d instanceof CorvelWritingOnlineDescription)).toBe(true),
    )
    const live = b.received.filter((d) => d instanceof CorvelWritingOnlineDescription)
    expect(live).toHaveLength(1)
    // The received event is a different object, so the two are compared by their encoded form,
    // which covers everything their JSON carries.
    expect(jsonEncode((live[0] as CorvelWritingOnlineDescription).event.toJson())).toBe(
      jsonEncode(event.toJson()),
    )
    await a.page.exitCanvasSet()
    await b.page.exitCanvasSet()
  })

  it('the board list gives entries with placeholder topics; a missing board is a load error', async () => {
    const entries = await owner.factory
      .provideCanvasSetsController()
      .loadCanvasSetControllers(
        CorvelDrawableCanvasSetField.modifyTime,
        20,
        CorvelStorageControllerOrder.desc,
        1,
      )
    expect(entries.map((e) => e.canvasSet.id)).toContain(board.wbId)
    expect(entries[0]!.collaborativeConfig.clientToClientTopic).toBe('error')
    expect(entries[0]!.canvasSet.favorite).toBeNull()
    // The promise rejects with the code itself, not with an Error wrapping it, so callers can
    // compare the caught value directly.
    await expect(owner.factory.provideCanvasController(123n, 456n)).rejects.toBe(
      CollaborativeDataCode.loadError,
    )
    const existing = await owner.factory.provideCanvasController(board.wbId, board.pageId)
    // A controller opened on an existing board already has its page and refuses to create another.
    // The check after it shows that the refused call leaves the board's identity in place.
    await expect(existing.createCanvasController({})).rejects.toThrow(/already been set/)
    expect(existing.canvasSet.id).toBe(board.wbId)
  })
})
