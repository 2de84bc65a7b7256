/*
 * Checks how BoardListState settles overlapping and failing loads, using small hand-made APIs
 * whose answers the tests control.
 */
import { describe, expect, it } from 'vitest'
import { Completer } from '../../engine/kit/completer'
import { WhiteBoardContent, WhiteBoardPage } from '../http/model/white_board_content'
import { type BoardListApi, BoardListState } from './board_list_state'

/**
 * Builds a page with one board for each id; all of them share the current page id 1n.
 */
const page = (...ids: bigint[]) =>
  new WhiteBoardPage({ records: ids.map((wbId) => new WhiteBoardContent({ wbId, currentPageId: 1n })) })

describe('home board list', () => {
  it('shows the answer of the latest load; an earlier answer arriving late is dropped', async () => {
    const answers: Completer<WhiteBoardPage | null>[] = []
    const api = {
      getAllBoardPage: () => {
        const c = new Completer<WhiteBoardPage | null>()
        answers.push(c)
        return c.future
      },
    } as unknown as BoardListApi
    const list = new BoardListState(api)
    const first = list.load()
    const second = list.load()
    // The second request is answered first. The answer to the first then belongs to an older load,
    // so board 1n must not appear.
    answers[1]!.complete(page(2n, 3n))
    await second
    answers[0]!.complete(page(1n))
    await first
    expect(list.boards.map((b) => b.wbId)).toEqual([2n, 3n])
    expect(list.status).toBe('loaded')
  })

  it('a failed load says so and keeps what was shown', async () => {
    let reply: WhiteBoardPage | null = page(4n)
    const list = new BoardListState({ getAllBoardPage: async () => reply } as unknown as BoardListApi)
    await list.load()
    // A null answer counts as a failure: the status changes, but board 4n stays listed.
    reply = null
    await list.load()
    expect([list.status, list.boards.map((b) => b.wbId)]).toEqual(['failed', [4n]])
  })
})
