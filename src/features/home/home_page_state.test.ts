/*
 * Checks the home page state against a fake REST entry whose list replies are held back until a
 * test releases them. A test builds a fresh state with `home()`, drives it through its public
 * methods, then settles list requests by index, counted from 0 in the order they were sent.
 * Because replies can be released in any order, the tests can prove that a superseded load never
 * reaches the boards. Operations such as remove, rename and saving a sort answer at once with a
 * switchable result, while board creation waits on a completer of its own. Assertions read both
 * the visible state and the log of requests sent.
 */
import { describe, expect, it } from 'vitest'
import {
  CorvelDrawableCanvasSetField,
  CorvelStorageControllerOrder,
} from '../../engine/framework/corvel_storage'
import { Completer } from '../../engine/kit/completer'
import type { BoardInfo } from '../http/model/board_info'
import { UserInfo, UserPreference } from '../http/model/user_info'
import { WhiteBoardContent, WhiteBoardPage } from '../http/model/white_board_content'
import { BoardClassifyType } from './board_classify_type'
import { type HomeApi, HomePageState } from './home_page_state'

/**
 * The sort order isn't recorded, only its field. `name` is optional because dustbin requests carry
 * none.
 */
type ListCall = { kind: 'list' | 'dustbin'; type: string; page: number; name?: string; field: string }

/** A REST entry whose list answers the test gives, one deferred per request, in request order. */
function fakeApi() {
  const calls: ListCall[] = []
  // Filled in the same synchronous call as `calls`, so `answers[i]` is the reply to `calls[i]`.
  // The tests rely on this pairing when they pick an index.
  const answers: Completer<WhiteBoardPage | null>[] = []
  const ops: string[] = []
  let opResult = true
  let created = 0
  // Shared by all creations of one fake: once completed, later calls to `createWhiteBoard` no
  // longer wait.
  const creation = new Completer<void>()
  const listAnswer = () => {
    const c = new Completer<WhiteBoardPage | null>()
    answers.push(c)
    return c.future
  }
  // Records the request even when it is refused, so `ops` lists attempts, not successes. The
  // result is read at the moment of the call, so `setOpResult` must run before the action under
  // test.
  const op = (what: string) => {
    ops.push(what)
    return opResult
  }
  const api = {
    getAllBoardPage: (field, _order, page, type, name = '') => {
      calls.push({ kind: 'list', type, page, name, field })
      return listAnswer()
    },
    getDustinBoardPage: (field, _order, page, type = 'own') => {
      calls.push({ kind: 'dustbin', type, page, field })
      return listAnswer()
    },
    batchRemoveBoard: async (ids) => op(`remove ${ids.join(',')}`),
    batchRestoreBoard: async (ids) => op(`restore ${ids.join(',')}`),
    batchThoroughDeleteWb: async (ids) => op(`delete ${ids.join(',')}`),
    clearAllDustin: async (type = 'own') => op(`clear ${type}`),
    updateWhiteBoard: async (name, id) => op(`rename ${id} ${name}`),
    updateInfo: async (field, order) => op(`sort ${field} ${order}`),
    getUserInfo: async () => null,
    createWhiteBoard: async () => {
      // Counted before the wait, so a second creation would show up even while the first is still
      // pending.
      created++
      await creation.future
      return { wbId: 7n, currentPageId: 8n } as BoardInfo
    },
    checkCode: async (code) => (code === 'GOOD' ? ({ wbId: 9n, currentPageId: 10n } as BoardInfo) : null),
  } satisfies HomeApi
  return {
    api,
    calls,
    ops,
    creation,
    created: () => created,
    setOpResult: (v: boolean) => {
      opResult = v
    },
    /** Answers request `i` with boards `from`..`from + count - 1`. */
    answer: async (i: number, from: number, count: number) => {
      const records = Array.from(
        { length: count },
        (_, k) => new WhiteBoardContent({ wbId: BigInt(from + k), currentPageId: 1n }),
      )
      answers[i]!.complete(new WhiteBoardPage({ records }))
      // Completing the deferred only queues the continuation of `load`. Waiting for a timer lets
      // those queued microtasks finish, so the caller can assert on the settled state straight
      // away.
      await new Promise((r) => setTimeout(r, 0))
    },
    fail: async (i: number, error: Error | null) => {
      // The two failures take different paths in the state: an error lands in the `catch` of
      // `load`, while null goes through the branch for a failure already handled.
      if (error) answers[i]!.completeError(error)
      else answers[i]!.complete(null)
      await new Promise((r) => setTimeout(r, 0))
    },
  }
}

function home(profile: UserInfo | null = null) {
  const fake = fakeApi()
  // Holds the profile for both store callbacks. The fake's `getUserInfo` answers null, so the
  // refresh done by `start` never replaces the profile a test passed in.
  const stored = { info: profile }
  const state = new HomePageState(fake.api, {
    getUserInfo: () => stored.info,
    saveUserInfo: async (info) => {
      stored.info = info
    },
  })
  // Converts the bigint ids so that expectations can use plain numbers.
  const ids = () => state.boards.map((b) => Number(b.wbId))
  return { fake, state, ids }
}

describe('home page lists', () => {
  it('a view that closes and starts the same state again takes answers again', async () => {
    const { fake, state, ids } = home()
    void state.start()
    state.close()
    void state.start()
    // Request 0 belongs to the load dropped by `close`, so boards 1 and 2 must not appear,
    // although the state is open again by now. Only request 1, from the second `start`, counts.
    await fake.answer(0, 1, 2)
    await fake.answer(1, 3, 2)
    expect(ids()).toEqual([3, 4])
  })

  it('pages 45 boards as 20, 20 and 5 and then asks for nothing more', async () => {
    const { fake, state, ids } = home()
    void state.start()
    expect(state.listArea).toBe('progress')
    await fake.answer(0, 1, 20)
    expect([state.isLoadMore, state.showsLoadMoreRow]).toEqual([true, true])
    void state.loadMore()
    void state.loadMore() // a second scroll notice while the page is on its way
    // Loading page 2 keeps the grid on screen, since `progress` is reserved for a running load of
    // page 1.
    expect(state.listArea).toBe('grid')
    await fake.answer(1, 21, 20)
    void state.loadMore()
    // 5 records are fewer than the page size of 20, which clears `isLoadMore`. The next `loadMore`
    // therefore resolves without a request, which is why it can be awaited with no answer
    // prepared.
    await fake.answer(2, 41, 5)
    await state.loadMore()
    expect(fake.calls.map((c) => `${c.type} ${c.page}`)).toEqual(['recently 1', 'recently 2', 'recently 3'])
    expect(ids()).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))
    expect([state.isLoadMore, state.showsLoadMoreRow]).toEqual([false, false])
  })

  it('an empty page after a full one ends loading more and keeps the boards', async () => {
    const { fake, state, ids } = home()
    void state.start()
    await fake.answer(0, 1, 20)
    void state.loadMore()
    // Pages of exactly 20 can't reveal that they were the last, so one more request goes out. Its
    // 0 records add nothing to the 20 boards and end the paging.
    await fake.answer(1, 0, 0)
    expect([ids().length, state.isLoadMore]).toEqual([20, false])
  })

  it.each([
    ['a class', (s: HomePageState) => s.selectClass(BoardClassifyType.myBoard), 'list own 1'],
    ['the dustbin', (s: HomePageState) => s.enterDustbin(), 'dustbin own 1'],
    [
      'a search',
      (s: HomePageState) => {
        s.enterSearch()
        s.searchChanged('a')
      },
      'list search 1',
    ],
  ])('switching to %s while the next page loads shows only the new list', async (_, change, asked) => {
    const { fake, state, ids } = home()
    void state.start()
    await fake.answer(0, 1, 20)
    void state.loadMore()
    change(state)
    // The switch sends its request synchronously, so it is already the last call here. It has
    // index 2, after the first page (0) and the next page (1). Entering search alone sends
    // nothing; the typed text does.
    const last = fake.calls.at(-1)!
    expect(`${last.kind} ${last.type} ${last.page}`).toBe(asked)
    // the new list answers first, the superseded page later: it is dropped
    await fake.answer(2, 100, 3)
    await fake.answer(1, 21, 20)
    expect(ids()).toEqual([100, 101, 102])
    expect(state.loadStatus).toBe('loaded')
  })

  it('drops a first page of the class left behind, whichever answers first', async () => {
    const { fake, state, ids } = home()
    void state.start()
    state.selectClass(BoardClassifyType.collect)
    await fake.answer(0, 1, 20)
    // The 20 boards of the class left behind were dropped, and page 1 of the new class is still
    // pending, so progress stays up instead of a grid with the wrong boards.
    expect(state.listArea).toBe('progress')
    await fake.answer(1, 50, 2)
    expect([ids(), fake.calls[1]!.type]).toEqual([[50, 51], 'favorites'])
  })

  it('the selected class again loads nothing; leaving the dustbin goes back to the class before', async () => {
    const { fake, state } = home()
    void state.start()
    state.selectClass(BoardClassifyType.collaborative)
    state.selectClass(BoardClassifyType.collaborative)
    // Entering the dustbin leaves `selectedClass` alone, so the last expected call is `list join`
    // again. Unlike a class, a dustbin tab chosen twice loads twice.
    state.enterDustbin()
    state.setDustinType('join')
    state.setDustinType('join')
    state.leaveDustbin()
    expect(fake.calls.map((c) => `${c.kind} ${c.type}`)).toEqual([
      'list recently',
      'list join',
      'dustbin own',
      'dustbin join',
      'dustbin join',
      'list join',
    ])
  })

  it.each([
    ['a handled failure of the first page', 0, null, 'error'],
    ['a passed-on error of the first page', 0, new Error('bad reply'), 'error'],
    ['a passed-on error of a later page', 1, new Error('bad reply'), 'error'],
    ['a handled failure of a later page', 1, null, 'grid'],
  ] as const)('%s shows %s', async (_, failing, error, area) => {
    const { fake, state, ids } = home()
    void state.start()
    // `failing` is the index of the request that fails. For 1, a full first page must arrive
    // beforehand, or `loadMore` would ask for nothing.
    if (failing === 1) {
      await fake.answer(0, 1, 20)
      void state.loadMore()
    }
    await fake.fail(failing, error)
    expect(state.listArea).toBe(area)
    expect(state.isLoadMore).toBe(false)
    if (area === 'grid') expect(ids().length).toBe(20)
    // retry starts from page 1
    void state.refresh()
    // The retry is the request right after the failed one: index 1 when page 1 failed, index 2
    // when page 2 did. Its two boards replace whatever the list held.
    await fake.answer(failing + 1, 1, 2)
    expect([state.listArea, ids()]).toEqual(['grid', [1, 2]])
  })

  it('an empty class shows the empty view, not the error', async () => {
    const { fake, state } = home()
    void state.start()
    await fake.answer(0, 0, 0)
    expect(state.listArea).toBe('empty')
  })
})

describe('home page search', () => {
  it('asks nothing until a text is typed, finds by name, and keeps results when the text goes', async () => {
    const { fake, state, ids } = home()
    void state.start()
    await fake.answer(0, 1, 3)
    state.enterSearch()
    expect([state.listArea, fake.calls.length]).toEqual(['nothing', 1])
    state.searchChanged('a')
    expect(fake.calls[1]).toMatchObject({ type: 'search', name: 'a', page: 1 })
    await fake.answer(1, 0, 0)
    expect(state.listArea).toBe('noResult')
    state.searchChanged('ab')
    await fake.answer(2, 5, 1)
    // Clearing the text sends no request, so the count stays at 3. Board 5 is still in the list,
    // and a list with boards reads as `grid` whatever the search text is.
    state.searchChanged('')
    expect([fake.calls.length, ids(), state.listArea]).toEqual([3, [5], 'grid'])
    state.cancelSearch()
    expect(fake.calls[3]).toMatchObject({ type: 'recently', name: '', page: 1 })
  })
})

describe('home page edit mode and board operations', () => {
  it('selects all or none; an empty list reads as all selected', async () => {
    const { fake, state } = home()
    void state.start()
    await fake.answer(0, 0, 0)
    expect(state.allSelected).toBe(true)
    void state.refresh()
    await fake.answer(1, 1, 3)
    state.setEdit(true)
    // Picked in the order 3, 1 but expected as 1, 3, because `selectedIds` walks the boards rather
    // than the selection.
    state.toggleSelect(state.boards[2]!)
    state.toggleSelect(state.boards[0]!)
    expect([state.selectedIds(), state.allSelected]).toEqual([[1n, 3n], false])
    state.selectAll(true)
    expect(state.allSelected).toBe(true)
    state.setEdit(false)
    expect(state.selectedIds()).toEqual([])
  })

  it.each([
    ['move to the dustbin', (s: HomePageState) => s.removeDustin([1n, 2n]), 'remove 1,2'],
    ['restore', (s: HomePageState) => s.resetBoard([1n]), 'restore 1'],
    ['delete for ever', (s: HomePageState) => s.deleteBoard([2n]), 'delete 2'],
    ['clear the dustbin', (s: HomePageState) => s.clearDustin(), 'clear own'],
  ])('%s: a success leaves edit mode and reloads page 1; a refusal changes nothing', async (_, op, sent) => {
    for (const ok of [false, true]) {
      const { fake, state } = home()
      void state.start()
      await fake.answer(0, 1, 3)
      state.setEdit(true)
      state.toggleSelect(state.boards[0]!)
      fake.setOpResult(ok)
      expect(await op(state)).toBe(ok)
      expect(fake.ops).toEqual([sent])
      // The reload is sent but never answered here, so the empty selection after a success comes
      // from leaving edit mode, not from a new list. After a refusal, edit mode, the one selected
      // board and the single first request all remain.
      expect([state.editMode, state.selectedIds().length, fake.calls.length]).toEqual(
        ok ? [false, 0, 2] : [true, 1, 1],
      )
    }
  })

  it('a rename that the server took reloads; a refused one does not', async () => {
    const { fake, state } = home()
    void state.start()
    await fake.answer(0, 1, 1)
    fake.setOpResult(false)
    await state.rename(state.boards[0]!, '新名字')
    expect(fake.calls.length).toBe(1)
    fake.setOpResult(true)
    await state.rename(state.boards[0]!, '新名字')
    // Both attempts were sent, yet only the accepted one added a second list request.
    expect([fake.ops, fake.calls.length]).toEqual([['rename 1 新名字', 'rename 1 新名字'], 2])
  })
})

describe('home page sorting', () => {
  const profile = (orderByField: number, orderByType: number) =>
    new UserInfo({ userPreference: new UserPreference({ orderByField, orderByType }) } as never)

  it('the list starts in the stored sort; a refused save keeps the popup on the stored one', async () => {
    // Field 1 maps to the name and order 2 to ascending, the opposite of the default sort on both
    // counts, so the test can tell a stored sort from the fallback.
    const { fake, state } = home(profile(1, 2))
    void state.start()
    expect(fake.calls[0]!.field).toBe(CorvelDrawableCanvasSetField.canvasSetName)
    fake.setOpResult(false)
    const newest = {
      field: CorvelDrawableCanvasSetField.modifyTime,
      order: CorvelStorageControllerOrder.desc,
    }
    state.chooseListSort(newest)
    // The save runs unawaited inside `chooseListSort`; this gives it time to end before the stored
    // sort is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.ops).toEqual(['sort 2 1'])
    expect(fake.calls[1]!.field).toBe(CorvelDrawableCanvasSetField.modifyTime)
    expect(state.classBarSort()).toEqual({
      field: CorvelDrawableCanvasSetField.canvasSetName,
      order: CorvelStorageControllerOrder.asc,
    })
  })

  it('a preference without a sort counts as none: newest first', async () => {
    const { fake, state } = home(new UserInfo({ userPreference: new UserPreference({}) } as never))
    void state.start()
    expect(fake.calls[0]!.field).toBe(CorvelDrawableCanvasSetField.modifyTime)
    expect(state.classBarSort().order).toBe(CorvelStorageControllerOrder.desc)
  })

  it('the dustbin sort is its own and not saved', async () => {
    const { fake, state } = home()
    void state.start()
    state.enterDustbin()
    state.chooseDustbinSort({
      field: CorvelDrawableCanvasSetField.canvasSetName,
      order: CorvelStorageControllerOrder.asc,
    })
    // The dustbin request carries the name sort, while `listSort` keeps its default and no `sort`
    // operation was sent.
    expect([fake.ops, fake.calls.at(-1)!.field, state.listSort.field]).toEqual([
      [],
      CorvelDrawableCanvasSetField.canvasSetName,
      CorvelDrawableCanvasSetField.modifyTime,
    ])
  })
})

describe('new boards', () => {
  it('a second tap while a creation runs makes no second board', async () => {
    const { fake, state } = home()
    const first = state.createBoard(() => [])
    // Returns null without reaching the server, because the first call set its running flag before
    // it began to wait.
    const second = state.createBoard(() => [])
    fake.creation.complete()
    expect([await first, await second, fake.created()]).toEqual([{ wbId: 7n, currentPageId: 8n }, null, 1])
    // once it ended, the next tap creates again
    await state.createBoard(() => [])
    expect(fake.created()).toBe(2)
  })

  it('a page closed and started again (mounted twice) still opens the board it creates', async () => {
    const { fake, state } = home()
    void state.start()
    state.close()
    void state.start()
    // A created board is returned only if the state is not closed when the server answers, so
    // `start` has to undo the earlier `close`.
    const opened = state.createBoard(() => [])
    fake.creation.complete()
    expect(await opened).toEqual({ wbId: 7n, currentPageId: 8n })
  })

  it('joins by a good code and gives nothing for a wrong one', async () => {
    const { state } = home()
    expect([await state.joinByCode('GOOD'), await state.joinByCode('BAD')]).toEqual([
      { wbId: 9n, currentPageId: 10n },
      null,
    ])
  })
})
