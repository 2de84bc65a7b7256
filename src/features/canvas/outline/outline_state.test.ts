/*
 * Tests the outline's page logic without any interface: labels, neighbours, the page opened after
 * a deletion, the deletion itself and the thumbnail queue. `board` builds pages in memory and
 * plays the part of the board page by answering the operations sent through the notifier. Pages
 * and operations write to one shared log, so the tests can check the order of steps and not just
 * the end result.
 */
import { createStore } from 'jotai'
import { describe, expect, it } from 'vitest'
import {
  CorvelDrawableCanvas,
  CorvelDrawableCanvasSet,
  CorvelStorageController,
  type ICorvelDrawableCanvasStorageController,
  type ICorvelKVStorageController,
} from '../../../engine/framework/corvel_storage'
import {
  type TavraCanvasOperate,
  TavraCanvasOperateNotifier,
  tavraCanvasOperateProvider,
} from '../../providers/tavra_canvas_operate'
import { adjoinData, deleteOutlinePage, deleteTargetIndex, pageLabel, ThumbnailQueue } from './outline_state'

/** A board of pages whose deletions are logged and may be held or fail. */
function board(count: number, deletion: () => Promise<void> = async () => {}) {
  const log: string[] = []
  const set = new CorvelDrawableCanvasSet(1n, null, new Date(0), new Date(0))
  const pages: ICorvelDrawableCanvasStorageController[] = []
  const make = (id: bigint) =>
    ({
      canvasSet: set,
      canvas: new CorvelDrawableCanvas(id, new Date(0), id),
      hashKey: `1/${id}`,
      // Pages are equal when their canvas ids match, so copies of a controller still find their
      // page.
      equals: (o: unknown) => (o as ICorvelDrawableCanvasStorageController).canvas?.id === id,
      // Hands out a copy, because a deletion splices `pages`. When item 1 of 3 goes, the target
      // index 2 must still find page 3 in the caller's list.
      loadCanvasControllers: async () => [...pages],
      // A `deletion` that rejects stops before the second log entry and the splice, so the page
      // stays on the board.
      deleteCanvasCascade: async () => {
        log.push(`delete ${id}`)
        await deletion()
        log.push(`deleted ${id}`)
        pages.splice(
          pages.findIndex((p) => p.canvas.id === id),
          1,
        )
      },
    }) as unknown as ICorvelDrawableCanvasStorageController
  for (let i = 1; i <= count; i++) pages.push(make(BigInt(i)))
  const kv = {} as ICorvelKVStorageController
  const store = createStore()
  const notifier = new TavraCanvasOperateNotifier(store)
  // Completing the completer matters: `deleteOutlinePage` waits for the new page before it deletes
  // the only one.
  store.sub(tavraCanvasOperateProvider, () => {
    const c = store.get(tavraCanvasOperateProvider) as TavraCanvasOperate
    if (c.kind === 'showCanvas') log.push(`open ${c.storageController.canvas.id}`)
    if (c.kind === 'createCanvas') {
      log.push(`create after ${c.anchor.canvas.id}`)
      const fresh = make(99n)
      pages.push(fresh)
      c.operateCompleter?.complete(new CorvelStorageController(fresh, kv))
    }
  })
  // Positions count from 0 and ids from 1, so `item(1)` is page 2.
  const item = (i: number) => new CorvelStorageController(pages[i]!, kv)
  return { log, pages, item, notifier }
}

describe('page position', () => {
  it.each([
    [0, '01'],
    [8, '09'],
    [9, '10'],
    [11, '12'],
  ])('item %i is labelled %s', (i, label) => expect(pageLabel(i)).toBe(label))

  it('finds the open page and its neighbours', () => {
    const b = board(3)
    const at = (i: number) => adjoinData(b.item(i), b.pages)
    expect([at(0).index, at(0).previous, at(0).next?.canvas.id]).toEqual([0, null, 2n])
    expect([at(2).index, at(2).previous?.canvas.id, at(2).next]).toEqual([2, 2n, null])
    const one = board(1)
    expect(adjoinData(one.item(0), one.pages)).toMatchObject({
      index: 0,
      previous: null,
      next: null,
      count: 1,
    })
  })

  // The wanted position refers to the list before the deletion: deleting item 1 of 3 opens item 2,
  // which was the last page.
  it.each([
    [0, 2, 1],
    [1, 2, 0],
    [1, 3, 2],
    [2, 3, 1],
    [0, 1, null],
  ])('deleting item %i of %i opens item %s', (i, n, want) => expect(deleteTargetIndex(i, n)).toBe(want))
})

describe('deleting a page from the outline', () => {
  // The deletion hangs until `release` is called. Polling is needed because the pages are loaded
  // asynchronously before the deletion starts; an early opening would show up in the final log
  // order.
  it('opens the next page only once the deletion has finished', async () => {
    let release!: () => void
    const b = board(3, () => new Promise<void>((r) => (release = r)))
    const done = deleteOutlinePage(b.item(0), b.item(1), b.notifier)
    await expect.poll(() => b.log).toEqual(['delete 2'])
    release()
    const selected = await done
    expect(b.log).toEqual(['delete 2', 'deleted 2', 'open 3'])
    expect(selected.canvasController.canvas.id).toBe(3n)
  })

  // The log ends at 'delete 2': neither a finished deletion nor an opened page follows the error.
  it('reports a failed deletion and opens nothing', async () => {
    const b = board(2, async () => {
      throw new Error('disk full')
    })
    await expect(deleteOutlinePage(b.item(0), b.item(1), b.notifier)).rejects.toThrow('disk full')
    expect(b.log).toEqual(['delete 2'])
  })

  // No 'open' entry is expected, since the create operation covers the opening and no show
  // operation is sent.
  it('leaves a fresh empty page when the only page goes', async () => {
    const b = board(1)
    const selected = await deleteOutlinePage(b.item(0), b.item(0), b.notifier)
    expect(b.log).toEqual(['create after 1', 'delete 1', 'deleted 1'])
    expect(b.pages.map((p) => p.canvas.id)).toEqual([99n])
    expect(selected.canvasController.canvas.id).toBe(99n)
  })
})

describe('thumbnail queue', () => {
  // The injected yield resolves at once. Each job stays in `running` for a timer turn, so
  // overlapping jobs would raise `most` above 1.
  it('runs one job at a time and drops jobs once closed', async () => {
    const queue = new ThumbnailQueue(async () => {})
    const running: number[] = []
    let most = 0
    const job = (n: number) => async () => {
      running.push(n)
      most = Math.max(most, running.length)
      await new Promise((r) => setTimeout(r, 1))
      running.splice(running.indexOf(n), 1)
      return n
    }
    expect(await Promise.all([1, 2, 3].map((n) => queue.run(job(n))))).toEqual([1, 2, 3])
    expect(most).toBe(1)
    // `close` runs before the queued callback gets its turn, so the job is not started and the
    // result is null.
    const late = queue.run(job(4))
    queue.close()
    expect(await late).toBeNull()
  })
})
