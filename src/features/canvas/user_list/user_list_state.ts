import { logger } from '../../../engine/kit/logger'
import type { ApiServiceEntry } from '../../http/api_service_entry'
import { EditType, PermissionType, RoleType } from '../../http/model/code_tables'
import type { UserBoardInfo } from '../../http/model/user_board_info'
import {
  type TavraCanvasOperate,
  TavraCanvasOperateCreateCanvasSet,
} from '../../providers/tavra_canvas_operate'
import type { BoardMemberNotice } from '../collaborative/board_member_list'
import { TavraCanvasMode } from '../last_open_canvas'

/** Ring colours of the avatars, by role and right. */
export const kRingCreator = 0xff002fa7
export const kRingAdmin = 0xff4ed86a
export const kRingEditor = 0xffffd92a
export const kRingReader = 0xff6bd4f3

/** Colour of a member's avatar ring: creator and admin by role, everyone else by the edit right. */
export function avatarColor(member: UserBoardInfo): number {
  const role = RoleType.valueOf(member.roleType)
  if (role === RoleType.creator) return kRingCreator
  if (role === RoleType.admin) return kRingAdmin
  return member.getUserEditPermission() === EditType.edit ? kRingEditor : kRingReader
}

/** The board the header serves, as its page storage describes it. */
export interface HeaderBoard {
  readonly wbId: bigint
  readonly name: string | null
  readonly canModifyName: boolean | null
  readonly favorite: boolean | null
}

/** The dialogs the header opens; each `show` gives the function that closes it. */
export interface HeaderDialogs {
  /** "是否退出当前白板": cancel closes it itself; confirm leaves closing to the caller. */
  leave(onConfirm: () => void, onCancel: () => void): () => void
  /** A removal notice with its one "确定", which runs `onConfirm` and closes it. */
  notice(message: string, onConfirm: () => void): () => void
  /** The removal question for one member; "是" runs `onConfirm` and closes it. */
  kick(nickname: string, onConfirm: () => void): () => void
  /** "是否确认退出登录？": "确定" runs `onConfirm` with the close function. */
  logout(onConfirm: (close: () => void) => void): () => void
}

export type HeaderApi = Pick<
  ApiServiceEntry,
  'updateWhiteBoard' | 'collectWhiteboard' | 'setPermission' | 'kickUser' | 'logout'
>

/** The member list of the open online board (its loader keeps it current from the board's events). */
export interface MemberSource {
  readonly members: readonly UserBoardInfo[]
  addListener(listener: () => void): () => void
  addNoticeListener(listener: (notice: BoardMemberNotice) => void): () => void
}

export interface UserListServices {
  readonly api: HeaderApi
  readonly mode: TavraCanvasMode
  readonly isTelevision: boolean
  readonly board: HeaderBoard
  /** The stored user's id and client id, or null when none is stored. */
  readonly storedUser: () => { readonly id: bigint; readonly clientId: string | null } | null
  readonly toast: (text: string) => void
  readonly showLoading: () => () => void
  /** The open page through its saved viewport as PNG bytes. */
  readonly renderCover: () => Promise<Uint8Array>
  readonly uploadCover: (png: Uint8Array, fileName: string, wbId: bigint) => Promise<unknown>
  readonly isLoggedIn: () => boolean
  /** Clears the stored login and sets the login state to logout (the user's own logout). */
  readonly clearLogin: () => void
  readonly closeApp: () => void
  readonly popPage: () => void
  readonly operate: (command: TavraCanvasOperate) => void
  readonly dialogs: HeaderDialogs
  /** Closes the export, import and paper panels when open (before the leave question). */
  readonly hidePanels: () => void
  readonly now: () => number
}

/** What a tap on an avatar opens. */
export type AvatarTap =
  | { readonly kind: 'none' }
  | { readonly kind: 'exitLogin' }
  | {
      readonly kind: 'permissions'
      readonly actions: readonly PermissionType[]
      readonly member: UserBoardInfo
    }

/** From this many members on, the card starts collapsed to the count chip. */
const kCollapseFrom = 4

/**
 * The state of the board header: the board's name, rights and favourite flag, leaving the board, and
 * the member side (the card over the board's member list, its notices, the member menus). One
 * instance serves one engine context; `dispose` ends what it listens to.
 */
export class UserListState {
  wbName: string
  canModifyName: boolean
  favorite: number
  isShowExitDialog = false
  members: readonly UserBoardInfo[] = []
  isExpand = false

  private readonly listeners = new Set<() => void>()
  private stops: Array<() => void> = []
  private disposed = false
  private closeLeave: (() => void) | null = null

  constructor(private readonly s: UserListServices) {
    this.wbName = s.board.name ?? ''
    this.canModifyName = s.board.canModifyName ?? false
    this.favorite = s.board.favorite ? 1 : 0
  }

  get wbId(): bigint {
    return this.s.board.wbId
  }

  get online(): boolean {
    return this.s.mode === TavraCanvasMode.online
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private rebuild(): void {
    if (this.disposed) return
    for (const l of this.listeners) l()
  }

  /** Follows the board's member list: every new list sets the card (3 or fewer: avatars). */
  attachMembers(source: MemberSource): void {
    const take = () => {
      this.members = source.members
      this.isExpand = source.members.length < kCollapseFrom
      this.rebuild()
    }
    this.stops.push(
      source.addListener(take),
      source.addNoticeListener((n) => this.onNotice(n)),
    )
    if (source.members.length > 0) take()
  }

  dispose(): void {
    this.disposed = true
    this.isShowExitDialog = false
    for (const stop of this.stops) stop()
    this.stops = []
    this.listeners.clear()
  }

  private onNotice(notice: BoardMemberNotice): void {
    if (this.disposed) return
    switch (notice.kind) {
      case 'permissionChanged':
        this.canModifyName = notice.canModifyName
        this.rebuild()
        return
      case 'renamed':
        this.wbName = notice.wbName
        this.rebuild()
        return
      case 'removed':
        this.onRemoved(notice.text)
        return
      default: {
        const unknown: never = notice
        logger.w(`member notice not handled: ${String(unknown)}`)
      }
    }
  }

  private onRemoved(text: string): void {
    if (this.isShowExitDialog) {
      this.closeLeave?.()
      this.closeLeave = null
    }
    this.s.dialogs.notice(text, () => {
      if (this.s.isTelevision) this.s.operate(new TavraCanvasOperateCreateCanvasSet(TavraCanvasMode.offline))
      else void this.uploadCover()
    })
  }

  setExpand(expand: boolean): void {
    this.isExpand = expand
    this.rebuild()
  }

  // ---- the board: rename, collect, leave ----------------------------------------------------------

  /** The rename step: an empty name sends nothing; the name changes only when the server agrees. */
  async rename(name: string): Promise<void> {
    if (name === '') return
    let ok = false
    try {
      ok = await this.s.api.updateWhiteBoard(name, this.wbId)
    } catch (e) {
      logger.w('board not renamed', undefined, e)
    }
    if (ok && !this.disposed) {
      this.wbName = name
      this.rebuild()
    }
  }

  async collectBoard(): Promise<void> {
    const was = this.favorite
    let ok = false
    try {
      ok = await this.s.api.collectWhiteboard(was === 0 ? 1 : 0, this.wbId)
    } catch (e) {
      logger.w('collect failed', undefined, e)
    }
    if (!ok) {
      this.s.toast(was === 1 ? '取消收藏失败' : '收藏失败')
      return
    }
    this.favorite = was === 1 ? 0 : 1
    this.rebuild()
    this.s.toast(this.favorite === 1 ? '收藏成功' : '取消收藏成功')
  }

  /** The back button and the system back on an online board: asks before leaving. */
  exitBoard(): void {
    this.s.hidePanels()
    if (this.isShowExitDialog) return
    this.isShowExitDialog = true
    const close = this.s.dialogs.leave(
      () => {
        close()
        this.closeLeave = null
        void this.uploadCover()
      },
      () => {
        this.isShowExitDialog = false
        this.closeLeave = null
      },
    )
    this.closeLeave = close
  }

  /**
   * Leaves the board; with the rename right the page's picture is uploaded as the cover first. A
   * picture that cannot be made or uploaded is skipped: the loading toast closes and the page is left.
   */
  async uploadCover(): Promise<void> {
    if (!this.canModifyName) {
      if (this.s.isTelevision) this.s.closeApp()
      else this.s.popPage()
      return
    }
    const closeLoading = this.s.showLoading()
    try {
      const png = await this.s.renderCover()
      await this.s.uploadCover(png, `${this.s.now()}.png`, this.wbId)
    } catch (e) {
      logger.w('cover not uploaded', undefined, e)
    } finally {
      closeLoading()
    }
    this.exitPage()
  }

  exitPage(): void {
    if (!this.s.isLoggedIn()) return
    if (this.s.isTelevision) this.s.closeApp()
    else this.s.popPage()
  }

  // ---- member menus -------------------------------------------------------------------------------

  /** What a tap on `member`'s avatar opens. */
  avatarTap(member: UserBoardInfo): AvatarTap {
    const me = this.s.storedUser()
    if (me !== null && me.id === member.userId) {
      return this.s.isTelevision ? { kind: 'exitLogin' } : { kind: 'none' }
    }
    const own = me === null ? null : (this.members.find((m) => m.userId === me.id) ?? null)
    if (own === null) return { kind: 'none' }
    return { kind: 'permissions', actions: own.getPermissionList(member.userId), member }
  }

  /** A chosen row of the permission menu (already closed): removal asks first, the rest are sent. */
  applyPermission(action: PermissionType, member: UserBoardInfo): void {
    const clientId = member.clientId ?? ''
    const failed = (e: unknown) => logger.w('member change not sent', undefined, e)
    if (action === PermissionType.kickUser) {
      this.s.dialogs.kick(member.name ?? '', () => {
        this.s.api.kickUser(clientId, member.userId, this.wbId).catch(failed)
      })
      return
    }
    this.s.api.setPermission(clientId, action.code, member.userId, this.wbId).catch(failed)
  }

  /**
   * "退出登录": asks, then logs out. The local login is cleared whatever the server answers, so a
   * shared television can be logged out while offline; a new local board replaces the open one.
   */
  showLogoutOverlay(): void {
    this.s.dialogs.logout((close) => {
      void this.s.api
        .logout()
        .catch((e: unknown) => {
          logger.w('logout not confirmed by the server', undefined, e)
          return false
        })
        .then(() => {
          close()
          this.s.clearLogin()
          this.s.operate(new TavraCanvasOperateCreateCanvasSet(TavraCanvasMode.offline))
        })
    })
  }
}
