import type {
  CorvelStorageController,
  ICorvelDrawableCanvasStorageController,
} from '../../../engine/framework/corvel_storage'
import { Completer } from '../../../engine/kit/completer'
import { logger } from '../../../engine/kit/logger'
import {
  TavraCanvasOperateCreateCanvas,
  type TavraCanvasOperateNotifier,
  TavraCanvasOperateShowCanvas,
} from '../../providers/tavra_canvas_operate'
import { TavraCanvasMode } from '../last_open_canvas'

/** The item number of page `index` (0-based): 01 to 09, then 10, 11 ... */
export function pageLabel(index: number): string {
  return String(index + 1).padStart(2, '0')
}

/** The controller that stands for each page: the open page's pair with that page's controller. */
export function pageItems(
  open: CorvelStorageController,
  pages: readonly ICorvelDrawableCanvasStorageController[],
): CorvelStorageController[] {
  return pages.map((page) => open.copy(page))
}

export interface AdjoinData {
  /** Position of the open page (0 when it is not among the pages). */
  readonly index: number
  readonly previous: ICorvelDrawableCanvasStorageController | null
  readonly next: ICorvelDrawableCanvasStorageController | null
  readonly count: number
}

/** Where the open page stands among the board's pages, and its neighbours. */
export function adjoinData(
  open: CorvelStorageController,
  pages: readonly ICorvelDrawableCanvasStorageController[],
): AdjoinData {
  let index = 0
  pages.forEach((page, i) => {
    if (open.copy(page).equals(open)) index = i
  })
  return {
    index,
    previous: index > 0 ? pages[index - 1]! : null,
    next: index < pages.length - 1 ? pages[index + 1]! : null,
    count: pages.length,
  }
}

/** The page opened after deleting page `index`: the previous one for the last page, else the next. */
export function deleteTargetIndex(index: number, count: number): number | null {
  if (count <= 1) return null
  return index === count - 1 ? index - 1 : index + 1
}

/**
 * Deletes a page of the open board from the outline, then opens the page that takes its place. The
 * deletion is awaited before the other page opens: opening first would let the board page show (and its
 * storage write to) a page that is half gone. A board never ends up without a page: deleting its only
 * page first adds a fresh empty one after it. Resolves to the page that is now selected; rejects, with
 * nothing opened, when the deletion failed.
 */
export async function deleteOutlinePage(
  open: CorvelStorageController,
  item: CorvelStorageController,
  notifier: TavraCanvasOperateNotifier,
): Promise<CorvelStorageController> {
  const pages = await open.canvasController.loadCanvasControllers()
  const items = pageItems(open, pages)
  const index = items.findIndex((p) => p.equals(item))
  if (index < 0) throw new Error('page not in board')
  const target = deleteTargetIndex(index, pages.length)
  if (target === null) {
    // the only page: a new empty page opens first, so the board keeps one page
    const created = new Completer<CorvelStorageController>()
    notifier.operate(TavraCanvasOperateCreateCanvas.anchor(pages[index]!, { operateCompleter: created }))
    const fresh = await created.future
    await pages[index]!.deleteCanvasCascade()
    return fresh
  }
  await pages[index]!.deleteCanvasCascade()
  notifier.operate(new TavraCanvasOperateShowCanvas(pages[target]!, TavraCanvasMode.offline))
  return items[target]!
}

/** Adds a page after the item's page; resolves to the new page once the board page has opened it. */
export async function addOutlinePage(
  item: CorvelStorageController,
  notifier: TavraCanvasOperateNotifier,
): Promise<CorvelStorageController> {
  const created = new Completer<CorvelStorageController>()
  notifier.operate(
    TavraCanvasOperateCreateCanvas.anchor(item.canvasController, { operateCompleter: created }),
  )
  return created.future
}

/**
 * Runs thumbnail jobs one at a time, handing the event loop back between them, so a board of many
 * pages never makes the outline draw them all in one long task. Jobs of a closed queue are dropped.
 */
export class ThumbnailQueue {
  private tail: Promise<void> = Promise.resolve()
  private closed = false

  constructor(private readonly yieldTurn: () => Promise<void> = defaultYield) {}

  run<T>(job: () => Promise<T>): Promise<T | null> {
    const result = this.tail.then(async () => {
      if (this.closed) return null
      await this.yieldTurn()
      if (this.closed) return null
      return job()
    })
    this.tail = result.then(
      () => {},
      (e: unknown) => logger.w('thumbnail not made', undefined, e),
    )
    return result
  }

  close(): void {
    this.closed = true
  }
}

function defaultYield(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
