/*
 * Two members open the same board, and the first member's page reloads while its move of one note
 * and removal of another are still unsent. The notes are first committed directly and confirmed,
 * then edited through a page whose batch waits 60 seconds. The forced reload must bring back
 * neither the old position nor the removed note, and a manual flush must then carry both edits to
 * the second member. Each stage waits for the one before it, because broker traffic arrives
 * asynchronously.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { NoteDrawable } from '../../../engine/drawables/drawable_note/note_drawable'
import { OperableDrawable } from '../../../engine/drawables/drawable_operable/operable_drawable'
import { TranslateUndoCommand } from '../../../engine/drawables/drawable_operable/operable_undo_commands'
import { CorvelStorageDefinitionRelation } from '../../../engine/framework/corvel_storage_definition'
import { Offset, Rect } from '../../../engine/framework/geometry'
import { CorvelStorageCudEventDescription } from './collaborative_event_descriptions'
import { type OnlineSide, openOnlinePage, type SharedBoard, sharedBoard } from './test_support/online_pages'

/**
 * Runs `check` again every 20 ms until it stops throwing, for at most 10 seconds; this is why
 * callers put their `expect` calls inside the callback.
 */
function waitFor<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 10_000, interval: 20 })
}

let owner: OnlineSide
let editor: OnlineSide
let board: { wbId: bigint; pageId: bigint }

let shared: SharedBoard

beforeAll(async () => {
  shared = await sharedBoard('13800000021', '13800000022')
  ;({ owner, editor, board } = shared)
})

afterAll(() => shared.close())

describe('a reload of an online page', () => {
  it('keeps the edits that still wait for their batch; once sent, every member has them', async () => {
    // The batch waits until the test lets it go, so the reload surely lands while the edits are unsent.
    const a = await openOnlinePage(owner, board, { committing: true, commitDelayMs: 60_000 })
    const b = await openOnlinePage(editor, board)
    // Counts only events marked `replacesPage`, so ordinary remote edits arriving in between do
    // not change the number.
    const reloads = (page: typeof a | typeof b) =>
      page.received.filter((d) => d instanceof CorvelStorageCudEventDescription && d.replacesPage).length
    await a.page.enterCanvasSet()
    await b.page.enterCanvasSet()
    // Entered, and any reload of entering is over (a board subscribed before its load takes none).
    await waitFor(() => expect([a.page._feed._held, b.page._feed._held]).toEqual([null, null]))
    // The baseline is read after entering has settled, so `entered + 1` below stands for the
    // forced reload alone.
    const entered = reloads(a)

    const moved = NoteDrawable.map(a.context, Rect.fromLTWH(0, 0, 40, 40), 0xfffff59d)
    const removed = NoteDrawable.map(a.context, Rect.fromLTWH(100, 0, 40, 40), 0xfffff59d)
    for (const note of [moved, removed]) a.content.addDrawable(note)
    const relation = new CorvelStorageDefinitionRelation(a.content)
    relation.additions.push(moved, removed)
    // Committing on the page itself bypasses the automaton's 60-second batch, so both notes reach
    // the server now.
    await a.page.commitStorageDefinition(null, [relation], null)
    const ids = (page: typeof a | typeof b) => page.content.childrenImmutable.map((d) => d.id)
    await waitFor(() => expect(ids(b)).toEqual(expect.arrayContaining([moved.id, removed.id])))
    // The notes' own creation must be confirmed first; while it is pending, the overlay would add
    // them to a snapshot by itself.
    await waitFor(() => expect(a.page._pending.size).toBe(0))

    a.context.undoManager.addCommand(
      a.context,
      TranslateUndoCommand.create(new OperableDrawable(a.context, [moved]), new Offset(0, 200)),
    )
    a.layers.removeDrawablesInLayer([removed])

    // A reconnection's reload: the server's page does not have the edits yet.
    await a.page._feed._reload()
    await waitFor(() => expect(reloads(a)).toBe(entered + 1))
    // Looked up by id on each call, so the check reads whatever object the tree holds after the
    // reload, not the `moved` instance.
    const onA = () => a.content.childrenImmutable.find((d) => d.id === moved.id)
    expect(onA()?.bounds).toEqual(Rect.fromLTWH(0, 200, 40, 40))
    expect(ids(a)).not.toContain(removed.id)

    // Without this the batch would stay closed far longer than the 10 seconds `waitFor` allows.
    await a.automaton.flush?.()
    await waitFor(() => {
      expect(ids(b)).not.toContain(removed.id)
      expect(b.content.childrenImmutable.find((d) => d.id === moved.id)?.bounds).toEqual(
        Rect.fromLTWH(0, 200, 40, 40),
      )
    })
    expect(onA()?.bounds).toEqual(Rect.fromLTWH(0, 200, 40, 40))
    expect(ids(a)).not.toContain(removed.id)
    await a.page.exitCanvasSet()
    await b.page.exitCanvasSet()
  })
})
