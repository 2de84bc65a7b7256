import type { Observable, Subscription } from 'rxjs'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import type { ICorvelPlumberEventDescription } from '../../../engine/framework/corvel_plumber'
import { ChangeNotifier } from '../../../engine/kit/notifier'
import { EditType } from '../../http/model/code_tables'
import type { UserBoardInfo } from '../../http/model/user_board_info'
import {
  CorvelStorageDeleteUserEventDescription,
  CorvelStorageModifyBoardEventDescription,
  CorvelStorageModifyPermissionEventDescription,
  CorvelStorageSubscribedEventDescription,
  CorvelStorageUnsubscribedEventDescription,
  CorvelStorageUpdateInfoEventDescription,
} from './collaborative_event_descriptions'

export const kPermissionChangedToast = '权限已被修改'

/** The notice of a removal that ends the user's stay on the board, by `deleteType`. */
export const kRemovalNotices: Readonly<Record<number, string>> = {
  1: '你已被移出协作白板',
  2: '白板已被删除',
  3: '当前协作者已达上限',
  4: '您已被强制退出此白板。',
}

/** What the member list tells the board's header besides the list itself. */
export type BoardMemberNotice =
  /** The user was removed, the board deleted, the member limit reached or the user forced out: show `text` in the modal notice and leave. */
  | { readonly kind: 'removed'; readonly deleteType: number; readonly text: string }
  /** The user's own permissions changed; `canModifyName` is whether they may still rename the board. */
  | { readonly kind: 'permissionChanged'; readonly canModifyName: boolean }
  /** The open board got a new name. */
  | { readonly kind: 'renamed'; readonly wbName: string }

export interface BoardMemberListDeps {
  readonly wbId: bigint
  /** GET the board's members; null after a handled failure (the list then stays as it was). */
  readonly fetch: (wbId: bigint) => Promise<readonly UserBoardInfo[] | null>
  /** The open page's event stream (on an online board it carries the member events). */
  readonly events: Observable<readonly ICorvelPlumberEventDescription[]>
  /** The stored user's client id, compared with the events' `clientId`. */
  readonly ownClientId: () => string | null | undefined
  /** Receives every newly loaded list (the app sets `userInfoListProvider`). */
  readonly publish: (list: readonly UserBoardInfo[]) => void
  readonly toast: (text: string) => void
}

const lists = new WeakMap<ICorvelContext, BoardMemberList>()

/**
 * The member list of one open online board: loaded when the board opens, reloaded on the member
 * events (joined with `subscribeType` 0, left, user info changed, permission changed) and published
 * app-wide after each load. When requests overlap, the answer of the latest one wins: an older answer
 * that arrives after a newer one is dropped. A removal of another member (`deleteType` 1) shrinks the
 * list at once, without a request; the removals that concern the user come out as notices.
 *
 * Listeners (`addListener`) hear every change of `members`; `addNoticeListener` hears the notices.
 */
export class BoardMemberList extends ChangeNotifier {
  private list: readonly UserBoardInfo[] = []
  private loaded = false
  private subscription: Subscription | null = null
  private latestRequest = 0
  private latestApplied = 0
  private disposedFlag = false
  private context: ICorvelContext | null = null
  private readonly noticeListeners = new Set<(notice: BoardMemberNotice) => void>()

  constructor(private readonly deps: BoardMemberListDeps) {
    super()
  }

  /** The member list of the open board's context, while one is running. */
  static of(context: ICorvelContext): BoardMemberList | null {
    return lists.get(context) ?? null
  }

  /** Registers the list as the one of `context` until it is disposed. */
  attachTo(context: ICorvelContext): this {
    lists.set(context, this)
    this.context = context
    return this
  }

  get members(): readonly UserBoardInfo[] {
    return this.list
  }

  /** Whether a list was loaded since the start (until then nobody's rights are known). */
  get isLoaded(): boolean {
    return this.loaded
  }

  /** Listens to the member events and loads the list. Publishes an empty list first, so the rights of a previous board never apply to this one. */
  start(): Promise<void> {
    if (this.subscription !== null || this.disposedFlag) return Promise.resolve()
    this.deps.publish([])
    this.subscription = this.deps.events.subscribe((batch) => {
      for (const d of batch) this.applyEvent(d)
    })
    return this.refresh()
  }

  /** Loads the list now; resolves when this request's answer was applied or dropped. */
  async refresh(): Promise<void> {
    if (this.disposedFlag) return
    const request = ++this.latestRequest
    let answer: readonly UserBoardInfo[] | null
    try {
      answer = await this.deps.fetch(this.deps.wbId)
    } catch {
      answer = null
    }
    if (answer === null || this.disposedFlag || request < this.latestApplied) return
    this.latestApplied = request
    this.loaded = true
    this.list = answer
    this.deps.publish(answer)
    this.notifyListeners()
  }

  /** One event of the page's stream; descriptions of other kinds are ignored. */
  applyEvent(d: ICorvelPlumberEventDescription): void {
    if (this.disposedFlag) return
    if (d instanceof CorvelStorageSubscribedEventDescription) {
      if (d.userBoardInfo.subscribeType === 0) void this.refresh()
    } else if (
      d instanceof CorvelStorageUnsubscribedEventDescription ||
      d instanceof CorvelStorageUpdateInfoEventDescription
    ) {
      void this.refresh()
    } else if (d instanceof CorvelStorageDeleteUserEventDescription) {
      this.onRemoval(d)
    } else if (d instanceof CorvelStorageModifyPermissionEventDescription) {
      if (this.isOwn(d.clientId)) {
        this.deps.toast(kPermissionChangedToast)
        const codes = d.permission.split(',').map((c) => c.trim())
        this.emit({
          kind: 'permissionChanged',
          canModifyName: codes.includes(String(EditType.canModifyName.code)),
        })
      }
      void this.refresh()
    } else if (d instanceof CorvelStorageModifyBoardEventDescription) {
      if (d.wbId === this.deps.wbId) this.emit({ kind: 'renamed', wbName: d.wbName })
    }
  }

  addNoticeListener(listener: (notice: BoardMemberNotice) => void): () => void {
    this.noticeListeners.add(listener)
    return () => this.noticeListeners.delete(listener)
  }

  /** Stops listening; a load still under way changes nothing when it answers. */
  override dispose(): void {
    if (this.disposedFlag) return
    this.disposedFlag = true
    if (this.context && lists.get(this.context) === this) lists.delete(this.context)
    this.subscription?.unsubscribe()
    this.subscription = null
    this.noticeListeners.clear()
    super.dispose()
  }

  private isOwn(clientId: string | null): boolean {
    const own = this.deps.ownClientId()
    return clientId !== null && !!own && clientId === own
  }

  private onRemoval(d: CorvelStorageDeleteUserEventDescription): void {
    const own = this.isOwn(d.clientId)
    if (d.deleteType === 1 && !own) {
      const i = this.list.findIndex((m) => m.clientId === d.clientId)
      if (i < 0) return
      this.list = [...this.list.slice(0, i), ...this.list.slice(i + 1)]
      this.notifyListeners()
      return
    }
    if (d.deleteType !== 2 && !own) return
    const text = kRemovalNotices[d.deleteType]
    if (text === undefined) return
    this.emit({ kind: 'removed', deleteType: d.deleteType, text })
  }

  private emit(notice: BoardMemberNotice): void {
    for (const l of [...this.noticeListeners]) l(notice)
  }
}
