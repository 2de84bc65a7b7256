/*
 * Tests the names, dates, loading and deletion of the board list without a real storage. The fake
 * factories answer planned page sizes and log each request as one string, so a test can check
 * which page, sort and tab were asked for and in what order. The deletion tests add a store whose
 * subscription collects the operations sent to the board page. Together they pin down when the
 * list reloads and when it leaves that to another board being opened.
 */
import { createStore } from 'jotai'
import { describe, expect, it } from 'vitest'
import {
  CorvelDrawableCanvasSet,
  CorvelDrawableCanvasSetField,
  CorvelStorageControllerOrder,
  type ICorvelDrawableCanvasSetStorageController,
  type ICorvelDrawableCanvasStorageController,
  type ICorvelStorageControllerFactory,
} from '../../../engine/framework/corvel_storage'
import {
  type TavraCanvasOperate,
  TavraCanvasOperateNotifier,
  tavraCanvasOperateProvider,
} from '../../providers/tavra_canvas_operate'
import { TavraCanvasMode } from '../last_open_canvas'
import { BoardListState, boardDate, boardDefaultName, boardNameInput } from './board_list_state'

/**
 * Holds just what deletion needs: the set with its id, and the storage's answer. The cast hides
 * the absent members, so renaming or opening such a board would fail.
 */
const board = (id: bigint, deleted = true) =>
  ({
    canvasSet: new CorvelDrawableCanvasSet(id, null, new Date(0), new Date(0)),
    deleteCanvasSetCascade: async () => deleted,
  }) as unknown as ICorvelDrawableCanvasSetStorageController

/** Factories whose board lists answer `sizes[mode][n]` boards to their n-th call; calls are logged. */
function factories(sizes: Record<TavraCanvasMode, number[]>) {
  const calls: string[] = []
  const factoryOf = (mode: TavraCanvasMode) =>
    ({
      provideCanvasSetsController: () => ({
        loadCanvasSetControllers: async (field: string, size: number, order: string, page: number) => {
          calls.push(`${mode} ${field} ${order} ${size} p${page}`)
          // shift uses up the planned sizes in call order, per mode; once they are spent, a call
          // answers an empty page.
          const n = sizes[mode].shift() ?? 0
          // Ids start at page * 100, so page 1 gives 100, 101 and so on, apart from the 0 to 19 of
          // a full page 0.
          return Array.from({ length: n }, (_, i) => board(BigInt(page * 100 + i)))
        },
      }),
    }) as unknown as ICorvelStorageControllerFactory
  return { calls, factoryOf }
}

describe('board names and dates', () => {
  // Months count from 0 in the Date constructor. Hour 15 leaves 3 and is written 03, while hours 0
  // and 12 both leave 0 and are written 12.
  it.each([
    [new Date(2024, 0, 2, 15, 4, 5), 'tavra-20240102030405'],
    [new Date(2024, 11, 31, 0, 0, 9), 'tavra-20241231120009'],
    [new Date(2024, 5, 6, 12, 30, 0), 'tavra-20240606123000'],
  ])('%s is named %s (12-hour clock)', (t, name) => expect(boardDefaultName(t)).toBe(name))

  it('dates a board yyyy/MM/dd', () => expect(boardDate(new Date(2024, 2, 7, 23, 59))).toBe('2024/03/07'))

  it.each([
    ['a b\tc', 'abc'],
    ['x'.repeat(23), 'x'.repeat(22)],
  ])('the name field turns %j into %j', (typed, kept) => expect(boardNameInput(typed)).toBe(kept))
})

describe('loading the list', () => {
  it('pages through local boards, then loads nothing once a short page came', async () => {
    // 20 is exactly kBoardPageSize, so the first page counts as full and more may follow; 5 is
    // short and ends the list.
    const f = factories({ offline: [20, 5], online: [] })
    const state = new BoardListState(f.factoryOf)
    await state.load()
    expect(state.isLoadMore).toBe(true)
    // requests made in a row are served in turn, each from the state the one before left
    await Promise.all([state.load(true), state.load(true), state.load(true)])
    // Of the three requests only the first reaches the storage. Its 5 boards clear isLoadMore, and
    // the other two return before asking.
    expect(f.calls).toEqual(['offline modifyTime desc 20 p0', 'offline modifyTime desc 20 p1'])
    expect(state.boards).toHaveLength(25)
    expect(state.isLoadMore).toBe(false)
  })

  it('starts the online tab at page 1, back to local page 0, and a sort reloads the first page', async () => {
    const f = factories({ offline: [3, 2, 1], online: [4] })
    const state = new BoardListState(f.factoryOf)
    await state.load()
    await state.selectTab(TavraCanvasMode.online)
    // Null rather than a promise: the online tab is already shown, so the one planned online
    // answer is not exceeded.
    expect(state.selectTab(TavraCanvasMode.online)).toBeNull()
    expect(state.boards).toHaveLength(4)
    await state.selectTab(TavraCanvasMode.offline)
    await state.sort(CorvelStorageControllerOrder.asc, CorvelDrawableCanvasSetField.canvasSetName)
    expect(f.calls).toEqual([
      'offline modifyTime desc 20 p0',
      'online modifyTime desc 20 p1',
      'offline modifyTime desc 20 p0',
      'offline canvasSetName asc 20 p0',
    ])
    // The sort takes the third local answer and replaces the 2 boards shown before it instead of
    // adding to them.
    expect(state.boards).toHaveLength(1)
  })
})

describe('deleting a board', () => {
  const openPage = (id: bigint) =>
    ({
      canvasSet: new CorvelDrawableCanvasSet(id, null, new Date(0), new Date(0)),
    }) as ICorvelDrawableCanvasStorageController

  it.each([
    ['the open local board', TavraCanvasMode.offline, 7n, true, 'replaced'],
    ['an online board with the open local board number', TavraCanvasMode.online, 7n, true, 'deleted'],
    ['another local board', TavraCanvasMode.offline, 8n, true, 'deleted'],
    ['a board the storage keeps', TavraCanvasMode.offline, 7n, false, 'failed'],
  ] as const)('%s', async (_, openMode, openId, storageDeletes, want) => {
    // The list is never loaded here, so the call log starts empty and holds only what the deletion
    // causes.
    const f = factories({ offline: [1, 1], online: [1, 1] })
    const state = new BoardListState(f.factoryOf)
    // the list shows the local tab; the open board is of `openMode`
    const store = createStore()
    const sent: TavraCanvasOperate[] = []
    // The callback runs on changes after this line, so a deletion that sends no operation leaves
    // the array empty.
    store.sub(tavraCanvasOperateProvider, () => sent.push(store.get(tavraCanvasOperateProvider)!))
    const result = await state.delete(
      board(7n, storageDeletes),
      { mode: openMode, page: openPage(openId) },
      new TavraCanvasOperateNotifier(store),
    )
    expect(result).toBe(want)
    expect(sent.map((c) => c.kind)).toEqual(want === 'replaced' ? ['createCanvasSet'] : [])
    // Only 'deleted' reloads, with a single call. After 'replaced' a new board is being opened,
    // and after 'failed' nothing has changed.
    expect(f.calls).toHaveLength(want === 'deleted' ? 1 : 0)
  })
})
