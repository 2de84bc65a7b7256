import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { BackendFixture } from '../../../../backend/src/test_support/backend_fixture'
import { GridlinesConfig } from '../../../engine/drawables/drawable_gridlines/gridlines_config'
import { NoteDrawable } from '../../../engine/drawables/drawable_note/note_drawable'
import { CorvelStorageDefinitionRelation } from '../../../engine/framework/corvel_storage_definition'
import { Rect } from '../../../engine/framework/geometry'
import { CorvelContextHost } from '../../../engine/framework_impl/corvel_context_host'
import { jsonEncode } from '../../../engine/kit/json_codec'
import { createRootDrawable } from '../board_builder'
import type { MsgChannelMessage } from './mqtt_msg_channel'
import { type OnlineSide, onlineSide, openOnlinePage } from './test_support/online_pages'

// A member switches boards while a peer writes to the board switched to, as fast as the broker takes
// it: the switch leaves the old board (its unsubscribe on the way) and enters the new one at once.

/** Waits for broker round trips; generous, since the machine may be busy. */
function waitFor<T>(check: () => T | Promise<T>, options: { timeout?: number } = {}): Promise<T> {
  return vi.waitFor(check, { timeout: 20_000, interval: 20, ...options })
}

let f: BackendFixture
let owner: OnlineSide
let member: OnlineSide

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

describe('a board switch while a peer writes every few milliseconds', () => {
  it('misses none of the peer’s changes, and the member’s own notices keep arriving', async () => {
    // The member's own notices topic, subscribed for the whole login as the login watcher does.
    const { commonServeToClientTopic: noticeTopic } = await f.data<{ commonServeToClientTopic: string }>(
      'GET',
      '/user/getInfo',
      { token: member.api.token },
    )
    const notices: MsgChannelMessage[] = []
    const watcher = member.channel.subscribe([noticeTopic]).subscribe((m) => notices.push(m))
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
    await waitFor(() => expect(a.page._feed._held).toBeNull())
    await notice(2)

    const peer = await openOnlinePage(owner, boardB)
    expect(await peer.page.enterCanvasSet()).toBe(true)
    const written: bigint[] = []
    const commits: Promise<void>[] = []
    const writeOne = () => {
      const n = NoteDrawable.map(peer.context, Rect.fromLTWH(written.length * 3, 0, 20, 20), 0xfffff59d)
      written.push(n.id)
      peer.content.addDrawable(n)
      const relation = new CorvelStorageDefinitionRelation(peer.content)
      relation.additions.push(n)
      commits.push(peer.page.commitStorageDefinition(null, [relation], null))
    }
    const total = 170
    let switched: Promise<void> | null = null
    let b: Awaited<ReturnType<typeof openOnlinePage>> | null = null
    await new Promise<void>((done) => {
      const timer = setInterval(() => {
        writeOne()
        if (written.length === 40) {
          // The switch, in the board page's order: the new page's load, the old board left (not
          // awaited: its unsubscribe is still on the way), the new board entered.
          switched = openOnlinePage(member, boardB).then((opened) => {
            b = opened
            void a.page.exitCanvasSet()
            void opened.page.enterCanvasSet()
          })
        }
        if (written.length === total) {
          clearInterval(timer)
          done()
        }
      }, 3)
    })
    await Promise.all(commits)
    await switched
    const page = b as unknown as Awaited<ReturnType<typeof openOnlinePage>>
    const onServer = async () => {
      const info = await owner.api.getWhiteBoard(boardB.wbId, boardB.pageId)
      return (info?.boardInfoVOList ?? []).filter((r) => r.parentDrawableId === peer.content.id).length
    }
    await waitFor(async () => expect(await onServer()).toBe(total))
    const shown = () => new Set(page.content.childrenImmutable.map((d) => d.id))
    await waitFor(() => expect(written.filter((id) => !shown().has(id)).length).toBe(0))
    expect(page.content.childrenImmutable).toHaveLength(total)

    // The notices topic outlived opening, leaving and entering boards.
    await notice(3)
    watcher.unsubscribe()
    await page.page.exitCanvasSet()
    await peer.page.exitCanvasSet()
  }, 60_000)
})
