import { randomBytes } from 'node:crypto'
import { jsonDouble } from '../../../src/engine/kit/json_codec'
import { type BackendContext, inTransaction } from '../context'
import { badRequest, forbidden, notFound } from '../http/envelope'
import { Params } from '../http/params'

/** Role codes of a member; the creator is the only member with role 1. */
export const Role = { creator: 1, admin: 2, collaborator: 3 } as const
/** Operations one member may apply to another. */
export const Operation = { setEdit: 1, setReadOnly: 2, setManager: 3, cancelManager: 4, kickUser: 5 } as const
/** Rights of a member on a board, as listed in permission texts. */
export const Right = { edit: 6, readOnly: 7, canModifyName: 8 } as const

export interface BoardRow {
  id: bigint
  name: string
  creator_id: bigint
  room_id: string
  cover_url: string | null
  current_page_id: bigint
  created_at: bigint
  updated_at: bigint
}

export interface MemberRow {
  board_id: bigint
  user_id: bigint
  role: bigint
  can_edit: bigint
  favorite: bigint
  recycled: bigint
  joined_at: bigint
  /** When the member last opened the board; null until then (the creator's counts from creation). */
  opened_at?: bigint | null
}

export interface DrawableRecord {
  drawableIdentifier: bigint
  boundsBottom: number
  boundsLeft: number
  boundsRight: number
  boundsTop: number
  drawableId: bigint
  parentDrawableId: bigint | null
  payloadData: Uint8Array | null
  siblingSortIndex: bigint
}

export const DEFAULT_BOARD_NAME = '未命名白板'
export const MAX_BOARD_NAME = 50

/** MQTT topics of a board (client to client, client to server, server to client). */
export function boardTopics(boardId: bigint) {
  return {
    clientToClientTopic: `/wb/${boardId}/c2c`,
    clientToServeTopic: `/wb/${boardId}/c2s`,
    serveToClientTopic: `/wb/${boardId}/s2c`,
  }
}

export function boardById(ctx: BackendContext, id: bigint): BoardRow | null {
  return (ctx.db.prepare('SELECT * FROM boards WHERE id = ?').get(id) as BoardRow | undefined) ?? null
}

export function memberOf(ctx: BackendContext, boardId: bigint, userId: bigint): MemberRow | null {
  return (
    (ctx.db.prepare('SELECT * FROM members WHERE board_id = ? AND user_id = ?').get(boardId, userId) as
      | MemberRow
      | undefined) ?? null
  )
}

/** The member's row, or a refusal when the board does not exist or the user is not on it. */
export function requireMember(
  ctx: BackendContext,
  boardId: bigint,
  userId: bigint,
): { board: BoardRow; member: MemberRow } {
  const board = boardById(ctx, boardId)
  if (!board) throw notFound('白板不存在')
  const member = memberOf(ctx, boardId, userId)
  if (!member) throw forbidden('您不是该白板的成员')
  return { board, member }
}

export function canEdit(member: MemberRow | null): boolean {
  return !!member && (Number(member.role) !== Role.collaborator || member.can_edit === 1n)
}

export function canRename(member: MemberRow | null): boolean {
  return !!member && Number(member.role) !== Role.collaborator
}

/** The right to change a board's drawables and pages; the broker checks it for every write it relays. */
export function mayWrite(ctx: BackendContext, boardId: bigint, userId: bigint): boolean {
  return canEdit(memberOf(ctx, boardId, userId))
}

/** A member's rights as the permission text lists them ("6,8", "6" or "7"). */
export function rightsText(member: MemberRow): string {
  const rights: number[] = [canEdit(member) ? Right.edit : Right.readOnly]
  if (canRename(member)) rights.push(Right.canModifyName)
  return rights.join(',')
}

/** What `actor` may do to `target` (never to itself); the same list the app's member menu shows. */
export function allowedOperations(actor: MemberRow, target: MemberRow): number[] {
  if (actor.user_id === target.user_id) return []
  const actorRole = Number(actor.role)
  const targetRole = Number(target.role)
  if (actorRole === Role.creator && targetRole === Role.admin)
    return [Operation.cancelManager, Operation.kickUser]
  if (targetRole !== Role.collaborator) return []
  const editToggle = target.can_edit === 1n ? Operation.setReadOnly : Operation.setEdit
  if (actorRole === Role.creator) return [editToggle, Operation.setManager, Operation.kickUser]
  if (actorRole === Role.admin) return [editToggle, Operation.kickUser]
  return []
}

/** Whether `actor` may apply `operation` to `target`; setting a right the member already has is allowed. */
export function mayOperate(actor: MemberRow, target: MemberRow, operation: number): boolean {
  const allowed = allowedOperations(actor, target)
  if (allowed.includes(operation)) return true
  const isEditToggle = operation === Operation.setEdit || operation === Operation.setReadOnly
  return isEditToggle && (allowed.includes(Operation.setEdit) || allowed.includes(Operation.setReadOnly))
}

export function pageIds(ctx: BackendContext, boardId: bigint): bigint[] {
  return (
    ctx.db.prepare('SELECT id FROM pages WHERE board_id = ? ORDER BY sort_index, id').all(boardId) as {
      id: bigint
    }[]
  ).map((r) => r.id)
}

/** A board list's time as the app shows it, "yyyy-MM-dd HH:mm:ss" in the backend's local time. */
export function listTime(ms: bigint | number): string {
  const d = new Date(Number(ms))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** A board list entry for `member`. */
export function contentJson(board: BoardRow, member: MemberRow): Record<string, unknown> {
  return {
    updateTime: listTime(board.updated_at),
    wbId: board.id,
    nodeId: board.id,
    parentNodeId: null,
    wbName: board.name,
    nodeName: board.name,
    nodeType: 'wb',
    currentPageId: board.current_page_id,
    permission: rightsText(member),
    isSelect: null,
    favorite: Number(member.favorite),
    coverUrl: board.cover_url,
    childList: null,
  }
}

/** A row of the drawables table as SELECTed by its columns. */
export interface DrawableDbRow {
  drawable_id: bigint
  identifier: bigint
  bounds_left: number
  bounds_top: number
  bounds_right: number
  bounds_bottom: number
  parent_drawable_id: bigint | null
  sibling_sort_index: bigint
  payload: Buffer | null
}

/** A stored drawable as the app reads it; bounds keep their decimal point. */
export function drawableJson(row: DrawableDbRow): Record<string, unknown> {
  return {
    drawableIdentifier: row.identifier,
    boundsBottom: jsonDouble(Number(row.bounds_bottom)),
    boundsLeft: jsonDouble(Number(row.bounds_left)),
    boundsRight: jsonDouble(Number(row.bounds_right)),
    boundsTop: jsonDouble(Number(row.bounds_top)),
    drawableId: row.drawable_id,
    parentDrawableId: row.parent_drawable_id,
    payloadData: row.payload ? Array.from(row.payload) : null,
    siblingSortIndex: row.sibling_sort_index,
  }
}

export function pageDrawables(ctx: BackendContext, pageId: bigint): Record<string, unknown>[] {
  const rows = ctx.db
    .prepare(
      `SELECT drawable_id, identifier, bounds_left, bounds_top, bounds_right, bounds_bottom, parent_drawable_id,
       sibling_sort_index, payload FROM drawables WHERE page_id = ? ORDER BY parent_drawable_id, sibling_sort_index`,
    )
    .all(pageId) as DrawableDbRow[]
  return rows.map(drawableJson)
}

/** The opened board for `member`, with the drawables of `pageId` (the board's current page when absent). */
export function boardInfoJson(
  ctx: BackendContext,
  board: BoardRow,
  member: MemberRow,
  pageId: bigint | null,
): Record<string, unknown> {
  const pages = pageIds(ctx, board.id)
  const current = pageId !== null && pages.includes(pageId) ? pageId : board.current_page_id
  return {
    boardInfoVOList: pageDrawables(ctx, current),
    ...boardTopics(board.id),
    pageIdList: pages,
    wbId: board.id,
    currentPageId: current,
    content: contentJson(board, member),
  }
}

/** A drawable record from a request, checked field by field. */
export function readDrawable(value: unknown): DrawableRecord {
  const p = Params.body(value)
  const bound = (key: string) => p.number(key)
  const payload = p.list('payloadData').map((b) => {
    if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255)
      throw badRequest('payloadData 必须是字节数组')
    return b
  })
  return {
    drawableIdentifier: p.int('drawableIdentifier'),
    boundsBottom: bound('boundsBottom'),
    boundsLeft: bound('boundsLeft'),
    boundsRight: bound('boundsRight'),
    boundsTop: bound('boundsTop'),
    drawableId: p.int('drawableId'),
    parentDrawableId: p.optInt('parentDrawableId'),
    payloadData: p.has('payloadData') ? Uint8Array.from(payload) : null,
    siblingSortIndex: p.int('siblingSortIndex'),
  }
}

/** Writes (or replaces) a drawable of a page. */
export function putDrawable(ctx: BackendContext, pageId: bigint, d: DrawableRecord): void {
  ctx.db
    .prepare(
      `INSERT OR REPLACE INTO drawables (page_id, drawable_id, identifier, bounds_left, bounds_top, bounds_right,
       bounds_bottom, parent_drawable_id, sibling_sort_index, payload) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      pageId,
      d.drawableId,
      d.drawableIdentifier,
      d.boundsLeft,
      d.boundsTop,
      d.boundsRight,
      d.boundsBottom,
      d.parentDrawableId,
      d.siblingSortIndex,
      d.payloadData ? Buffer.from(d.payloadData) : null,
    )
}

/** Adds a page at the end of a board and gives its id. */
export function addPage(ctx: BackendContext, boardId: bigint): bigint {
  const id = ctx.ids.next()
  const last = ctx.db.prepare('SELECT max(sort_index) AS m FROM pages WHERE board_id = ?').get(boardId) as {
    m: bigint | null
  }
  ctx.db
    .prepare('INSERT INTO pages (id, board_id, sort_index, created_at) VALUES (?, ?, ?, ?)')
    .run(id, boardId, (last.m ?? -1n) + 1n, ctx.now())
  return id
}

export function touchBoard(ctx: BackendContext, boardId: bigint): void {
  ctx.db.prepare('UPDATE boards SET updated_at = ? WHERE id = ?').run(ctx.now(), boardId)
}

/** A new board of `creatorId` with its first page holding `drawables`; gives the board's id. */
export function createBoard(
  ctx: BackendContext,
  creatorId: bigint,
  name: string,
  drawables: readonly DrawableRecord[],
): bigint {
  return inTransaction(ctx, () => {
    const id = ctx.ids.next()
    const now = ctx.now()
    // The page row needs the board, and the board names its first page: insert, then point at the page.
    ctx.db
      .prepare(
        `INSERT INTO boards (id, name, creator_id, room_id, current_page_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(id, name, creatorId, randomBytes(8).toString('hex'), now, now)
    const pageId = addPage(ctx, id)
    ctx.db.prepare('UPDATE boards SET current_page_id = ? WHERE id = ?').run(pageId, id)
    // Making a board opens it: it is in the creator's recently opened list from the start.
    ctx.db
      .prepare(
        'INSERT INTO members (board_id, user_id, role, can_edit, joined_at, opened_at) VALUES (?, ?, ?, 1, ?, ?)',
      )
      .run(id, creatorId, Role.creator, now, now)
    for (const d of drawables) putDrawable(ctx, pageId, d)
    return id
  })
}
