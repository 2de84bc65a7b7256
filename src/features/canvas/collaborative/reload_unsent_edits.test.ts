import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { BackendFixture } from '../../../../backend/src/test_support/backend_fixture'
import { GridlinesConfig } from '../../../engine/drawables/drawable_gridlines/gridlines_config'
import { NoteDrawable } from '../../../engine/drawables/drawable_note/note_drawable'
import { OperableDrawable } from '../../../engine/drawables/drawable_operable/operable_drawable'
import { TranslateUndoCommand } from '../../../engine/drawables/drawable_operable/operable_undo_commands'
import { CorvelStorageDefinitionRelation } from '../../../engine/framework/corvel_storage_definition'
import { Offset, Rect } from '../../../engine/framework/geometry'
import { CorvelContextHost } from '../../../engine/framework_impl/corvel_context_host'
import { createRootDrawable } from '../board_builder'
import { CorvelStorageCudEventDescription } from './collaborative_event_descriptions'
import { type OnlineSide, onlineSide, openOnlinePage } from './test_support/online_pages'

function waitFor<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 10_000, interval: 20 })
}

let f: BackendFixture
let owner: OnlineSide
let editor: OnlineSide
let board: { wbId: bigint; pageId: bigint }

beforeAll(async () => {
  f = await BackendFixture.start({ mqtt: {} })
  owner = await onlineSide(f, '13800000021')
  editor = await onlineSide(f, '13800000022')
  const created = await owner.factory.provideCanvasControllerByCreate(
    createRootDrawable(new CorvelContextHost(), GridlinesConfig.defaultConfig),
  )
  board = { wbId: created.canvasSet.id, pageId: created.canvas.id }
  const invite = await f.data<{ code: string }>('GET', '/wb/verifyCode/addVerifyCode', {
    token: owner.api.token,
    query: { wbId: board.wbId, inviteType: 1 },
  })
  await f.data('POST', '/wb/verifyCode/checkCode', { token: editor.api.token, body: { code: invite.code } })
})

afterAll(async () => {
  await owner.channel.disconnect()
  await editor.channel.disconnect()
  await f.close()
})

describe('a reload of an online page', () => {
  it('keeps the edits that still wait for their batch; once sent, every member has them', async () => {
    // The batch waits until the test lets it go, so the reload surely lands while the edits are unsent.
    const a = await openOnlinePage(owner, board, { committing: true, commitDelayMs: 60_000 })
    const b = await openOnlinePage(editor, board)
    const reloads = (page: typeof a | typeof b) =>
      page.received.filter((d) => d instanceof CorvelStorageCudEventDescription && d.replacesPage).length
    await a.page.enterCanvasSet()
    await b.page.enterCanvasSet()
    await waitFor(() => expect([reloads(a), reloads(b)]).toEqual([1, 1]))

    const moved = NoteDrawable.map(a.context, Rect.fromLTWH(0, 0, 40, 40), 0xfffff59d)
    const removed = NoteDrawable.map(a.context, Rect.fromLTWH(100, 0, 40, 40), 0xfffff59d)
    for (const note of [moved, removed]) a.content.addDrawable(note)
    const relation = new CorvelStorageDefinitionRelation(a.content)
    relation.additions.push(moved, removed)
    await a.page.commitStorageDefinition(null, [relation], null)
    const ids = (page: typeof a | typeof b) => page.content.childrenImmutable.map((d) => d.id)
    await waitFor(() => expect(ids(b)).toEqual(expect.arrayContaining([moved.id, removed.id])))
    await waitFor(() => expect(a.page._pending.size).toBe(0))

    a.context.undoManager.addCommand(
      a.context,
      TranslateUndoCommand.create(new OperableDrawable(a.context, [moved]), new Offset(0, 200)),
    )
    a.layers.removeDrawablesInLayer([removed])

    // A reconnection's reload: the server's page does not have the edits yet.
    await a.page._feed._reload()
    await waitFor(() => expect(reloads(a)).toBe(2))
    const onA = () => a.content.childrenImmutable.find((d) => d.id === moved.id)
    expect(onA()?.bounds).toEqual(Rect.fromLTWH(0, 200, 40, 40))
    expect(ids(a)).not.toContain(removed.id)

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
