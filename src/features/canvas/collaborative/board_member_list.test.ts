/*
 * Drives a `BoardMemberList` through an event stream and a fetch that the tests control by hand,
 * so requests can overlap and answers can arrive in any chosen order. The harness records what the
 * list publishes, toasts and notifies. Events are handled synchronously, so their requests and
 * notices can be checked right after `send`; a fetched answer takes effect only in later promise
 * callbacks, so those tests await `settle` or the promise of `start` first. Every test builds its
 * own harness and shares no state with the others.
 */
import { Subject } from 'rxjs'
import { describe, expect, it } from 'vitest'
import type { ICorvelPlumberEventDescription } from '../../../engine/framework/corvel_plumber'
import { UserBoardInfo } from '../../http/model/user_board_info'
import { BoardMemberList, type BoardMemberNotice } from './board_member_list'
import {
  CorvelStorageDeleteUserEventDescription,
  CorvelStorageModifyBoardEventDescription,
  CorvelStorageModifyPermissionEventDescription,
  CorvelStorageSubscribedEventDescription,
  CorvelStorageUnsubscribedEventDescription,
  CorvelStorageUpdateInfoEventDescription,
} from './collaborative_event_descriptions'

/**
 * Without a type the key is left off altogether, which lets a join lacking `subscribeType` be told
 * apart from one of type 0.
 */
const member = (userId: bigint, clientId: string, permission = '6', subscribeType?: number) =>
  new UserBoardInfo({
    userId,
    clientId,
    permission,
    ...(subscribeType === undefined ? {} : { subscribeType }),
  })

/** A list over a controllable server: each fetch waits until the test answers it. */
function harness() {
  // A plain `Subject` replays nothing, so events sent before `start` has subscribed are lost.
  const events = new Subject<readonly ICorvelPlumberEventDescription[]>()
  // One entry per request, in order of issue and never removed: index 0 is the load made by
  // `start`, and the length is the number of requests so far.
  const pending: { resolve: (l: UserBoardInfo[] | null) => void }[] = []
  const published: (readonly UserBoardInfo[])[] = []
  const toasts: string[] = []
  const notices: BoardMemberNotice[] = []
  const list = new BoardMemberList({
    wbId: 7n,
    fetch: () => new Promise((resolve) => pending.push({ resolve })),
    events,
    ownClientId: () => 'me',
    publish: (l) => published.push(l),
    toast: (t) => toasts.push(t),
  })
  list.addNoticeListener((n) => notices.push(n))
  const send = (...d: ICorvelPlumberEventDescription[]) => events.next(d)
  // The timer fires after the promise callbacks already queued, so an answer resolved just before
  // has been applied or dropped by then.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return { list, events, pending, published, toasts, notices, send, settle }
}

describe('BoardMemberList', () => {
  it('clears the previous board rights at start, then publishes the loaded list', async () => {
    const h = harness()
    const started = h.list.start()
    expect(h.published).toEqual([[]])
    expect(h.pending).toHaveLength(1)
    const answer = [member(1n, 'me'), member(2n, 'peer', '7')]
    h.pending[0]?.resolve(answer)
    await started
    expect(h.list.isLoaded).toBe(true)
    // Checked by identity: the fetched array itself is kept and published, not a copy.
    expect(h.list.members).toBe(answer)
    expect(h.published.at(-1)).toBe(answer)
  })

  it('keeps the answer of the latest request when answers arrive out of order', async () => {
    const h = harness()
    void h.list.start()
    // The departure issues request 2 while request 1 is still open. Once 2 is applied, the late
    // answer of 1 fails the `1 < 2` comparison and is dropped.
    h.send(new CorvelStorageUnsubscribedEventDescription())
    const newer = [member(1n, 'me', '7')]
    h.pending[1]?.resolve(newer)
    await h.settle()
    h.pending[0]?.resolve([member(1n, 'me', '6')])
    await h.settle()
    expect(h.list.members).toBe(newer)
    expect(h.published.at(-1)).toBe(newer)
  })

  it('leaves the list as it was after a failed load', async () => {
    const h = harness()
    void h.list.start()
    const first = [member(1n, 'me')]
    h.pending[0]?.resolve(first)
    await h.settle()
    h.send(new CorvelStorageUpdateInfoEventDescription())
    h.pending[1]?.resolve(null)
    await h.settle()
    expect(h.list.members).toBe(first)
    // The empty list from `start` and the first answer; the failed load publishes nothing.
    expect(h.published).toHaveLength(2)
  })

  // The last column includes the load made by `start`, so 2 means the event caused a reload and 1
  // means it did not.
  it.each([
    ['a join of type 0', new CorvelStorageSubscribedEventDescription(member(3n, 'x', '6', 0)), 2],
    ['a join of type 1', new CorvelStorageSubscribedEventDescription(member(3n, 'x', '6', 1)), 1],
    ['a join without a type', new CorvelStorageSubscribedEventDescription(member(3n, 'x')), 1],
    ['a departure', new CorvelStorageUnsubscribedEventDescription(), 2],
    ['a user info change', new CorvelStorageUpdateInfoEventDescription(), 2],
    ['a peer permission change', new CorvelStorageModifyPermissionEventDescription('7', 'peer'), 2],
    ['a removal of a peer', new CorvelStorageDeleteUserEventDescription(1, 'peer'), 1],
  ])('%s makes %i requests in all', (_name, event, requests) => {
    const h = harness()
    void h.list.start()
    h.send(event)
    expect(h.pending).toHaveLength(requests)
    expect(h.toasts).toEqual([])
  })

  it('tells the user of an own permission change and whether renaming stays allowed', () => {
    const h = harness()
    void h.list.start()
    h.send(
      new CorvelStorageModifyPermissionEventDescription('7', 'me'),
      new CorvelStorageModifyPermissionEventDescription('6,8', 'me'),
    )
    expect(h.toasts).toEqual(['权限已被修改', '权限已被修改'])
    expect(h.notices).toEqual([
      { kind: 'permissionChanged', canModifyName: false },
      { kind: 'permissionChanged', canModifyName: true },
    ])
    // One load from `start` plus one for each permission event, although none has been answered
    // yet.
    expect(h.pending).toHaveLength(3)
  })

  it('drops a removed peer at once and keeps the published list until the next load', async () => {
    const h = harness()
    void h.list.start()
    // Two members share the client id `peer`; the removal takes out only the first match, so 1 and
    // 3 remain.
    h.pending[0]?.resolve([member(1n, 'me'), member(2n, 'peer'), member(3n, 'peer')])
    await h.settle()
    h.send(new CorvelStorageDeleteUserEventDescription(1, 'peer'))
    expect(h.list.members.map((m) => m.userId)).toEqual([1n, 3n])
    expect(h.published.at(-1)).toHaveLength(3)
    expect(h.notices).toEqual([])
  })

  // Type 2 gives its notice whoever is named, while types 3 and 4 need the user's own id. Type 5
  // has no text in the table, so even the own id gives none.
  it.each([
    [1, 'me', '你已被移出协作白板'],
    [2, 'peer', '白板已被删除'],
    [2, 'me', '白板已被删除'],
    [3, 'me', '当前协作者已达上限'],
    [4, 'me', '您已被强制退出此白板。'],
    [3, 'peer', null],
    [4, 'peer', null],
    [5, 'me', null],
  ])('removal type %i naming %s gives the notice %s', (deleteType, clientId, text) => {
    const h = harness()
    void h.list.start()
    h.send(new CorvelStorageDeleteUserEventDescription(deleteType, clientId))
    expect(h.notices).toEqual(text === null ? [] : [{ kind: 'removed', deleteType, text }])
  })

  it('renames only for its own board', () => {
    const h = harness()
    void h.list.start()
    h.send(
      new CorvelStorageModifyBoardEventDescription(8n, 'other'),
      new CorvelStorageModifyBoardEventDescription(7n, 'mine'),
    )
    expect(h.notices).toEqual([{ kind: 'renamed', wbName: 'mine' }])
  })

  it('after dispose hears no event and a late answer changes nothing', async () => {
    const h = harness()
    const changes: number[] = []
    h.list.addListener(() => changes.push(1))
    void h.list.start()
    // Disposed while the first request is open: its answer must then be discarded after the await,
    // not merely go unheard.
    h.list.dispose()
    h.pending[0]?.resolve([member(1n, 'me')])
    await h.settle()
    h.send(new CorvelStorageUnsubscribedEventDescription())
    expect(h.pending).toHaveLength(1)
    expect(h.list.members).toEqual([])
    expect(h.published).toEqual([[]])
    expect(changes).toEqual([])
  })
})
