import {
  type CorvelDrawableCanvasSet,
  CorvelDrawableCanvasSetField,
  CorvelStorageControllerOrder,
  type ICorvelDrawableCanvasSetStorageController,
  type ICorvelDrawableCanvasStorageController,
  type ICorvelStorageControllerFactory,
} from '../../../engine/framework/corvel_storage'
import { logger } from '../../../engine/kit/logger'
import { Notifier } from '../../../engine/kit/notifier'
import {
  TavraCanvasOperateCreateCanvasSet,
  type TavraCanvasOperateNotifier,
  TavraCanvasOperateShowCanvas,
} from '../../providers/tavra_canvas_operate'
import { TavraCanvasMode } from '../last_open_canvas'

export const kBoardPageSize = 20

const two = (n: number) => String(n).padStart(2, '0')

/** "tavra-" and the creation time as yyyyMMddhhmmss, on the 12-hour clock (15:04 gives 03). */
export function boardDefaultName(createTime: Date): string {
  const t = createTime
  const hour12 = t.getHours() % 12 === 0 ? 12 : t.getHours() % 12
  return `tavra-${t.getFullYear()}${two(t.getMonth() + 1)}${two(t.getDate())}${two(hour12)}${two(t.getMinutes())}${two(t.getSeconds())}`
}

/** The board's name, or its default name when it has none. */
export function boardDisplayName(set: CorvelDrawableCanvasSet): string {
  return set.canvasSetName ? set.canvasSetName : boardDefaultName(set.createTime)
}

/** yyyy/MM/dd */
export function boardDate(time: Date): string {
  return `${time.getFullYear()}/${two(time.getMonth() + 1)}/${two(time.getDate())}`
}

/** What a rename field accepts: no whitespace, at most 22 characters. */
export function boardNameInput(text: string): string {
  return Array.from(text.replace(/\s/g, '')).slice(0, 22).join('')
}

/**
 * The boards of the in-board list: one tab (local or online), one sort, pages of 20 loaded in turn.
 * Loads never overlap: each waits for the one before, so it reads the state that one left.
 */
export class BoardListState extends Notifier {
  tab = TavraCanvasMode.offline
  field = CorvelDrawableCanvasSetField.modifyTime
  order = CorvelStorageControllerOrder.desc
  page = 0
  isLoadMore = false
  boards: ICorvelDrawableCanvasSetStorageController[] = []
  /** True while a load of a first page runs. */
  loadingFirst = false
  private latest: Promise<void> = Promise.resolve()
  private closed = false

  constructor(private readonly factoryOf: (mode: TavraCanvasMode) => ICorvelStorageControllerFactory) {
    super()
  }

  private firstPage(): number {
    return this.tab === TavraCanvasMode.offline ? 0 : 1
  }

  /** The next page when `more`, else the first page of the tab; resolves when this load has ended. */
  load(more = false): Promise<void> {
    const run = async () => {
      if (this.closed) return
      // a load-more request whose turn comes after the last page arrived loads nothing
      if (more && !this.isLoadMore) return
      const page = more ? this.page + 1 : this.firstPage()
      this.page = page
      this.loadingFirst = !more
      this.notify()
      try {
        const loaded = await this.factoryOf(this.tab)
          .provideCanvasSetsController()
          .loadCanvasSetControllers(this.field, kBoardPageSize, this.order, page)
        if (this.closed) return
        this.isLoadMore = loaded.length === kBoardPageSize
        this.boards = more ? [...this.boards, ...loaded] : [...loaded]
      } finally {
        if (!this.closed) {
          this.loadingFirst = false
          this.notify()
        }
      }
    }
    const next = this.latest.catch(() => {}).then(run)
    this.latest = next
    return next
  }

  /** A tab choice; the tab already shown loads nothing. */
  selectTab(tab: TavraCanvasMode): Promise<void> | null {
    if (this.tab === tab) return null
    this.tab = tab
    this.isLoadMore = false
    return this.load()
  }

  sort(order: CorvelStorageControllerOrder, field: CorvelDrawableCanvasSetField): Promise<void> {
    this.order = order
    this.field = field
    this.isLoadMore = false
    return this.load()
  }

  close(): void {
    this.closed = true
  }

  /** Renames a board and reloads the list; an empty name changes nothing. */
  async rename(board: ICorvelDrawableCanvasSetStorageController, name: string): Promise<void> {
    if (name === '') return
    await board.updateCanvasSetName(name)
    await this.load()
  }

  /**
   * Deletes a board. When it was the open board (same mode and same id: a local and an online board
   * may share a number) the board page opens a new local board and this answers 'replaced'; otherwise
   * the list reloads. False from the storage leaves everything as it was.
   */
  async delete(
    board: ICorvelDrawableCanvasSetStorageController,
    open: { mode: TavraCanvasMode; page: ICorvelDrawableCanvasStorageController },
    notifier: TavraCanvasOperateNotifier,
  ): Promise<'replaced' | 'deleted' | 'failed'> {
    const deleted = await board.deleteCanvasSetCascade()
    if (!deleted) return 'failed'
    if (open.mode === this.tab && open.page.canvasSet.id === board.canvasSet.id) {
      notifier.operate(new TavraCanvasOperateCreateCanvasSet(TavraCanvasMode.offline))
      return 'replaced'
    }
    await this.load()
    return 'deleted'
  }

  /** Opens a board's first page; false when it has none or it cannot be found. */
  async open(
    board: ICorvelDrawableCanvasSetStorageController,
    notifier: TavraCanvasOperateNotifier,
  ): Promise<boolean> {
    const pages = await board.loadCanvasControllers()
    const first = pages[0]
    if (!first) return false
    const page = await this.factoryOf(this.tab).provideCanvasController(board.canvasSet.id, first.canvas.id)
    if (page === null) {
      logger.w(`board ${board.canvasSet.id} has no page ${first.canvas.id}`)
      return false
    }
    notifier.operate(new TavraCanvasOperateShowCanvas(page, this.tab))
    return true
  }
}
