import {
  CorvelDrawableCanvasSetField,
  CorvelStorageControllerOrder,
} from '../../engine/framework/corvel_storage'
import { LatestRequest } from '../../engine/kit/latest_request'
import { logger } from '../../engine/kit/logger'
import { ChangeNotifier } from '../../engine/kit/notifier'
import type { ApiServiceEntry } from '../http/api_service_entry'
import type { GetWhiteBoardInfo } from '../http/model/board_info'
import type { UserInfo } from '../http/model/user_info'
import type { WhiteBoardContent, WhiteBoardPage } from '../http/model/white_board_content'
import { BoardClassifyType, boardClassifyKey } from './board_classify_type'

/** What the home page calls of the REST entry. */
export type HomeApi = Pick<
  ApiServiceEntry,
  | 'getAllBoardPage'
  | 'getDustinBoardPage'
  | 'batchRemoveBoard'
  | 'batchRestoreBoard'
  | 'batchThoroughDeleteWb'
  | 'clearAllDustin'
  | 'updateWhiteBoard'
  | 'updateInfo'
  | 'getUserInfo'
  | 'createWhiteBoard'
  | 'checkCode'
>

/** The stored profile, read and written through the app's login store. */
export interface HomeProfileStore {
  getUserInfo(): UserInfo | null
  saveUserInfo(info: UserInfo): Promise<void>
}

export interface BoardSort {
  readonly field: CorvelDrawableCanvasSetField
  readonly order: CorvelStorageControllerOrder
}

export type DustinType = 'own' | 'join'

/** What the list area shows, first rule that applies. */
export type ListArea = 'progress' | 'error' | 'noResult' | 'nothing' | 'empty' | 'grid'

/** The ids a board page opens at. */
export interface OpenedBoard {
  readonly wbId: bigint
  readonly currentPageId: bigint
}

/** Boards per list request; the REST entry asks for this size. */
export const kBoardPageSize = 20

const defaultSort: BoardSort = {
  field: CorvelDrawableCanvasSetField.modifyTime,
  order: CorvelStorageControllerOrder.desc,
}

/**
 * The list sort kept in the profile's preference; modification time, newest first, without one. A
 * preference that holds no sort at all (the server sends one with empty fields before the first choice)
 * counts as none, rather than as an ascending sort by name.
 */
export function sortOfProfile(profile: UserInfo | null): BoardSort {
  const pref = profile?.userPreference
  if (!pref || (pref.orderByField == null && pref.orderByType == null)) return defaultSort
  return {
    field:
      pref.orderByField === 2
        ? CorvelDrawableCanvasSetField.modifyTime
        : CorvelDrawableCanvasSetField.canvasSetName,
    order: pref.orderByType === 1 ? CorvelStorageControllerOrder.desc : CorvelStorageControllerOrder.asc,
  }
}

/**
 * The state of the home page: the mode (class list, search, dustbin; edit on top), the boards loaded
 * so far and the load that counts. Whether a load is a fresh list or the next page, and what it asks
 * for, is decided when it is asked for; a fresh load supersedes any load still running, so the answer
 * of an earlier class, search or tab is dropped and never lands in the list. The view listens and
 * rebuilds.
 */
export class HomePageState extends ChangeNotifier {
  boards: readonly WhiteBoardContent[] = []
  /** The page last asked for, from 1. */
  page = 1
  /** A full page came back, so another may exist. */
  isLoadMore = false
  /** Counts the fresh lists shown: a new list is a new grid, scrolled to its top. */
  listVersion = 0
  /** Of the latest load: running, ended with an answer, or ended with an error. */
  loadStatus: 'idle' | 'loading' | 'loaded' | 'error' = 'idle'
  selectedClass = BoardClassifyType.recentlyOpen
  searchMode = false
  dustbinMode = false
  editMode = false
  searchValue = ''
  dustinType: DustinType = 'own'
  listSort: BoardSort = defaultSort
  /** Never sent to the server; starts again with every page. */
  dustbinSort: BoardSort = defaultSort
  private readonly selected = new Set<bigint>()
  private readonly loads = new LatestRequest()
  private creating = false
  private closed = false

  constructor(
    private readonly api: HomeApi,
    private readonly profile: HomeProfileStore,
  ) {
    super()
  }

  /** The first load (also after `close`); the list sort comes from the stored preference, the profile is refreshed. */
  start(): Promise<void> {
    // a view may close and start the same state again (a remount): it then takes answers again
    this.closed = false
    this.listSort = sortOfProfile(this.profile.getUserInfo())
    void this.refreshProfile()
    return this.refresh()
  }

  /** The page is gone: no answer changes anything any more. */
  close(): void {
    this.closed = true
    this.loads.drop()
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners()
  }

  // Loading

  /** A fresh list from page 1, superseding any load still running. */
  refresh(): Promise<void> {
    return this.load(1)
  }

  /** The next page, when a full page came last and no load is running (else nothing). */
  loadMore(): Promise<void> {
    if (!this.isLoadMore || this.loads.isRunning) return Promise.resolve()
    return this.load(this.page + 1)
  }

  private async load(page: number): Promise<void> {
    if (this.closed) return
    const tag = this.loads.start()
    this.page = page
    this.isLoadMore = false
    this.loadStatus = 'loading'
    this.changed()
    const request = this.request(page)
    let result: WhiteBoardPage | null
    try {
      result = await request
    } catch (e) {
      if (!this.loads.finish(tag) || this.closed) return
      logger.w('board list not loaded', undefined, e)
      this.loadStatus = 'error'
      this.changed()
      return
    }
    if (!this.loads.finish(tag) || this.closed) return
    if (result === null) {
      // A handled failure (its toast is shown): the first page shows the error with its retry; a later
      // page keeps the boards loaded so far.
      this.loadStatus = page === 1 ? 'error' : 'loaded'
      if (page === 1) this.boards = []
    } else {
      const records = result.records.filter((b) => b.wbId !== undefined)
      this.boards = page === 1 ? records : [...this.boards, ...records]
      this.isLoadMore = result.records.length >= kBoardPageSize
      this.loadStatus = 'loaded'
    }
    if (page === 1) {
      this.selected.clear()
      this.listVersion++
    }
    this.changed()
  }

  /** The request of a load, with the mode, class and sort of the moment it is asked for. */
  private request(page: number): Promise<WhiteBoardPage | null> {
    if (this.dustbinMode) {
      const { field, order } = this.dustbinSort
      return this.api.getDustinBoardPage(field, order, page, this.dustinType)
    }
    const { field, order } = this.listSort
    const type = this.searchMode ? 'search' : boardClassifyKey[this.selectedClass]
    return this.api.getAllBoardPage(field, order, page, type, this.searchMode ? this.searchValue : '')
  }

  get listArea(): ListArea {
    if (this.loadStatus === 'loading' && this.page === 1) return 'progress'
    if (this.loadStatus === 'error') return 'error'
    if (this.boards.length === 0) {
      if (this.searchMode) return this.searchValue === '' ? 'nothing' : 'noResult'
      return 'empty'
    }
    return 'grid'
  }

  /** A later page is on its way (the row under the last card). */
  get showsLoadMoreRow(): boolean {
    return this.isLoadMore || (this.loadStatus === 'loading' && this.page > 1)
  }

  // Modes

  /** A class of the column; the selected one again does nothing. */
  selectClass(type: BoardClassifyType): void {
    if (type === BoardClassifyType.dustbin) {
      this.enterDustbin()
      return
    }
    if (type === this.selectedClass) return
    this.selectedClass = type
    this.setEdit(false)
    void this.refresh()
  }

  enterDustbin(): void {
    this.dustbinMode = true
    this.setEdit(false)
    void this.refresh()
  }

  /** "返回": the class selected before the dustbin, from page 1. */
  leaveDustbin(): void {
    this.dustbinMode = false
    this.setEdit(false)
    void this.refresh()
  }

  /** A dustbin tab, also the current one, loads its first page. */
  setDustinType(type: DustinType): void {
    this.dustinType = type
    void this.refresh()
  }

  /** The search bar: an empty list and nothing asked until a text is typed. */
  enterSearch(): void {
    this.loads.drop()
    this.searchMode = true
    this.searchValue = ''
    this.boards = []
    this.isLoadMore = false
    this.loadStatus = 'idle'
    this.changed()
  }

  /** A text change of the search field; back to empty asks nothing and keeps the last results. */
  searchChanged(text: string): void {
    this.searchValue = text
    if (text === '') {
      this.changed()
      return
    }
    void this.refresh()
  }

  cancelSearch(): void {
    this.searchValue = ''
    this.searchMode = false
    void this.refresh()
  }

  // Edit mode

  setEdit(on: boolean): void {
    this.editMode = on
    if (!on) this.selected.clear()
    this.changed()
  }

  isSelected(board: WhiteBoardContent): boolean {
    return board.wbId !== undefined && this.selected.has(board.wbId)
  }

  toggleSelect(board: WhiteBoardContent): void {
    if (board.wbId === undefined) return
    if (!this.selected.delete(board.wbId)) this.selected.add(board.wbId)
    this.changed()
  }

  /** Every board selected (also true for an empty list): the edit bar offers "取消全选". */
  get allSelected(): boolean {
    return this.selectedIds().length === this.boards.length
  }

  selectAll(all: boolean): void {
    this.selected.clear()
    if (all) for (const b of this.boards) if (b.wbId !== undefined) this.selected.add(b.wbId)
    this.changed()
  }

  /** The selected boards' ids, in list order. */
  selectedIds(): bigint[] {
    return this.boards.flatMap((b) => (b.wbId !== undefined && this.selected.has(b.wbId) ? [b.wbId] : []))
  }

  // Sorting

  /** The sort the class bar's popup opens with: the stored preference, not the page's own list sort. */
  classBarSort(): BoardSort {
    return sortOfProfile(this.profile.getUserInfo())
  }

  chooseListSort(sort: BoardSort): void {
    this.listSort = sort
    void this.refresh()
    void this.saveSortPreference(sort)
  }

  chooseDustbinSort(sort: BoardSort): void {
    this.dustbinSort = sort
    void this.refresh()
  }

  /** Saves the sort in the profile; once the server took it, the refreshed profile is stored. */
  private async saveSortPreference(sort: BoardSort): Promise<void> {
    const field = sort.field === CorvelDrawableCanvasSetField.modifyTime ? 2 : 1
    const order = sort.order === CorvelStorageControllerOrder.desc ? 1 : 2
    if (await this.api.updateInfo(field, order)) await this.refreshProfile()
  }

  private async refreshProfile(): Promise<void> {
    try {
      const info = await this.api.getUserInfo()
      if (info !== null) await this.profile.saveUserInfo(info)
    } catch (e) {
      logger.w('profile not refreshed', undefined, e)
    }
  }

  // Board operations: each reloads page 1 and leaves edit mode once the server did it

  private async operate(request: Promise<boolean>): Promise<boolean> {
    if (!(await request)) return false
    this.setEdit(false)
    void this.refresh()
    return true
  }

  removeDustin(ids: readonly bigint[]): Promise<boolean> {
    return this.operate(this.api.batchRemoveBoard(ids))
  }

  resetBoard(ids: readonly bigint[]): Promise<boolean> {
    return this.operate(this.api.batchRestoreBoard(ids))
  }

  deleteBoard(ids: readonly bigint[]): Promise<boolean> {
    return this.operate(this.api.batchThoroughDeleteWb(ids))
  }

  clearDustin(): Promise<boolean> {
    return this.operate(this.api.clearAllDustin(this.dustinType))
  }

  /** A new name from a card; failures other than the handled ones are raised to the caller. */
  async rename(board: WhiteBoardContent, name: string): Promise<void> {
    if (board.wbId === undefined) return
    if (await this.api.updateWhiteBoard(name, board.wbId)) void this.refresh()
  }

  // New boards

  /**
   * A new online board from the default tree; null when the server made none, or when a creation is
   * still running (a second tap must not make a second board).
   */
  async createBoard(tree: () => readonly GetWhiteBoardInfo[]): Promise<OpenedBoard | null> {
    if (this.creating) return null
    this.creating = true
    try {
      const info = await this.api.createWhiteBoard(tree())
      return info === null || this.closed ? null : { wbId: info.wbId, currentPageId: info.currentPageId }
    } finally {
      this.creating = false
    }
  }

  get isCreating(): boolean {
    return this.creating
  }

  /** Joins the board of an invite code; null (the dialog stays) when the server refused it. */
  async joinByCode(code: string): Promise<OpenedBoard | null> {
    const info = await this.api.checkCode(code)
    return info === null || this.closed ? null : { wbId: info.wbId, currentPageId: info.currentPageId }
  }
}
