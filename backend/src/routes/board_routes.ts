/*
 * Serves the board requests under /wb/info. Each handler resolves the caller with requireUser,
 * reads its input through Params, then works on two tables: boards holds what all members share,
 * members holds one user's role, favourite mark, opening time and recycle flag. Handlers that take
 * board ids pass each one through requireMember before writing, while the lists and deleteAll
 * restrict their SQL to the caller's own member rows. Renaming and both deletes emit an event once
 * their database work is done.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/tokens'
import {
  type BoardRow,
  boardInfoJson,
  canRename,
  contentJson,
  createBoard,
  DEFAULT_BOARD_NAME,
  MAX_BOARD_NAME,
  type MemberRow,
  Role,
  readDrawable,
  requireMember,
  touchBoard,
} from '../boards/board_store'
import { type BackendContext, inTransaction } from '../context'
import { badRequest, forbidden } from '../http/envelope'
import { Params } from '../http/params'
import { route } from '../http/route'

const MAX_PAGE_SIZE = 100
const MAX_INITIAL_DRAWABLES = 10_000

/**
 * The length is measured after trimming, so "  ab " counts as 2 and is stored as "ab", while a
 * name of blanks alone is refused.
 */
function checkName(name: string): string {
  const trimmed = name.trim()
  if (trimmed === '' || trimmed.length > MAX_BOARD_NAME)
    throw badRequest(`白板名称长度为1-${MAX_BOARD_NAME}个字符`)
  return trimmed
}

/**
 * Pages count from 1: size 20 with current 3 gives limit 20, offset 40. Integers are read as
 * bigint, hence the 20n and 1n defaults, and become numbers for the range check and the
 * arithmetic.
 */
function paging(p: Params): { limit: number; offset: number } {
  const size = Number(p.optInt('size') ?? 20n)
  const current = Number(p.optInt('current') ?? 1n)
  if (size < 1 || size > MAX_PAGE_SIZE || current < 1) throw badRequest('分页参数不正确')
  return { limit: size, offset: (current - 1) * size }
}

/**
 * A board row with the caller's membership beside it. The m_ aliases keep member columns apart
 * from those of b.*, and must match the names in JOINED.
 */
type Joined = BoardRow & {
  m_role: bigint
  m_can_edit: bigint
  m_favorite: bigint
  m_recycled: bigint
  m_joined_at: bigint
}

/**
 * JOINED does not select the member's user id, so the caller supplies it. That is right only
 * because the list queries filter on m.user_id with the same id.
 */
function splitJoined(row: Joined, userId: bigint): { board: BoardRow; member: MemberRow } {
  return {
    board: row,
    member: {
      board_id: row.id,
      user_id: userId,
      role: row.m_role,
      can_edit: row.m_can_edit,
      favorite: row.m_favorite,
      recycled: row.m_recycled,
      joined_at: row.m_joined_at,
    },
  }
}

const JOINED = `SELECT b.*, m.role AS m_role, m.can_edit AS m_can_edit, m.favorite AS m_favorite,
  m.recycled AS m_recycled, m.joined_at AS m_joined_at FROM boards b JOIN members m ON m.board_id = b.id`

/** Boards: opening, creating, renaming, the favourites, the lists, the recycle bin and deleting. */
export function registerBoardRoutes(app: FastifyInstance, ctx: BackendContext): void {
  route(app, 'GET', '/wb/info/getWhiteboard', (request) => {
    const user = requireUser(ctx, request)
    const p = Params.query(request.query)
    const { board, member } = requireMember(ctx, p.int('wbId'), user.id)
    // This stamp is what puts the board in the "recently" list, which asks for a non-null
    // opened_at. It touches the caller's member row only.
    ctx.db
      .prepare('UPDATE members SET opened_at = ? WHERE board_id = ? AND user_id = ?')
      .run(ctx.now(), board.id, user.id)
    return boardInfoJson(ctx, board, member, p.optInt('currentPageId'))
  })

  route(app, 'POST', '/wb/info/createWhiteboard', (request) => {
    const user = requireUser(ctx, request)
    const p = Params.body(request.body)
    const drawables = p.list('addDrawableBOList').map(readDrawable)
    if (drawables.length > MAX_INITIAL_DRAWABLES) throw badRequest('初始内容过多')
    // The default stands in only for an absent wbName; one that is sent has to pass checkName, so
    // a blank name is refused.
    const name = p.has('wbName') ? checkName(p.text('wbName')) : DEFAULT_BOARD_NAME
    const boardId = createBoard(ctx, user.id, name, drawables)
    // Reads the new board back so that the reply is built from stored rows, as in getWhiteboard.
    const { board, member } = requireMember(ctx, boardId, user.id)
    return boardInfoJson(ctx, board, member, null)
  })

  route(app, 'PUT', '/wb/info/updateWhiteboard', (request) => {
    const user = requireUser(ctx, request)
    const p = Params.body(request.body)
    const { board, member } = requireMember(ctx, p.int('wbId'), user.id)
    // Membership alone is not enough to rename; canRename decides from the member row.
    if (!canRename(member)) throw forbidden('您没有修改白板名称的权限')
    const name = checkName(p.text('name'))
    ctx.db.prepare('UPDATE boards SET name = ?, updated_at = ? WHERE id = ?').run(name, ctx.now(), board.id)
    ctx.events.emit('boardRenamed', { boardId: board.id, name })
    return null
  })

  route(app, 'PUT', '/wb/info/collect', (request) => {
    const user = requireUser(ctx, request)
    const p = Params.body(request.body)
    const type = p.int('type')
    // The value is stored directly as the favorite flag, and the favorites list tests for exactly
    // 1, so nothing but 0 and 1 may pass.
    if (type !== 0n && type !== 1n) throw badRequest('参数 type 不正确')
    const { board } = requireMember(ctx, p.int('wbId'), user.id)
    ctx.db
      .prepare('UPDATE members SET favorite = ? WHERE board_id = ? AND user_id = ?')
      .run(type, board.id, user.id)
    return null
  })

  route(app, 'GET', '/wb/info/getUserWhiteboardPage', (request) => {
    const user = requireUser(ctx, request)
    const p = Params.query(request.query)
    const type = p.text('whiteboardType')
    // Each type adds a condition to the shared query. Only search brings placeholders, two of
    // them: the first matches the name without regard to case, the second makes an empty search
    // text find nothing.
    const filters: Record<string, string> = {
      recently: 'AND m.opened_at IS NOT NULL',
      own: `AND m.role = ${Role.creator}`,
      join: `AND m.role <> ${Role.creator}`,
      favorites: 'AND m.favorite = 1',
      search: "AND instr(lower(b.name), lower(?)) > 0 AND ? <> ''",
    }
    const filter = filters[type]
    if (filter === undefined) throw badRequest('参数 whiteboardType 不正确')
    // Column and direction cannot be bound as parameters, so the request only chooses between
    // fixed words. Any field other than "name" sorts by updated_at.
    const field = p.optText('orderByField') === 'name' ? 'b.name' : 'b.updated_at'
    const direction = p.optBool('isAsc') === true ? 'ASC' : 'DESC'
    const { limit, offset } = paging(p)
    // Has to supply as many values as the chosen filter has placeholders, and they are bound
    // between the user id and the limit.
    const search = type === 'search' ? [p.optText('name') ?? '', p.optText('name') ?? ''] : []
    // The board id breaks ties between equal names or times, so rows keep one order from page to
    // page.
    const rows = ctx.db
      .prepare(
        `${JOINED} WHERE m.user_id = ? AND m.recycled = 0 ${filter} ORDER BY ${field} ${direction}, b.id ${direction}
         LIMIT ? OFFSET ?`,
      )
      .all(user.id, ...search, limit, offset) as Joined[]
    return {
      records: rows.map((r) => {
        const { board, member } = splitJoined(r, user.id)
        return contentJson(board, member)
      }),
    }
  })

  route(app, 'GET', '/wb/info/getGarbageWhiteboardPage', (request) => {
    const user = requireUser(ctx, request)
    const p = Params.query(request.query)
    const role = recycleBinFilter(p.optText('whiteboardType') ?? 'own')
    // This list codes its sorting as numbers, unlike getUserWhiteboardPage, and without them falls
    // back to name ascending rather than newest first.
    const field = p.optInt('orderByField') === 2n ? 'b.updated_at' : 'b.name'
    const direction = p.optInt('orderByType') === 1n ? 'DESC' : 'ASC'
    const { limit, offset } = paging(p)
    const rows = ctx.db
      .prepare(
        `${JOINED} WHERE m.user_id = ? AND m.recycled = 1 ${role} ORDER BY ${field} ${direction}, b.id ${direction}
         LIMIT ? OFFSET ?`,
      )
      .all(user.id, limit, offset) as Joined[]
    return {
      records: rows.map((r) => {
        const { board, member } = splitJoined(r, user.id)
        return contentJson(board, member)
      }),
    }
  })

  // Builds the handler for both routes below, which differ only in the flag. Recycling changes the
  // caller's member row, so other members still see the board.
  const setRecycled = (flag: 0 | 1) => (request: Parameters<Parameters<typeof route>[3]>[0]) => {
    const user = requireUser(ctx, request)
    const ids = Params.query(request.query).intList('wbIdList')
    inTransaction(ctx, () => {
      for (const id of ids) {
        requireMember(ctx, id, user.id)
        ctx.db
          .prepare('UPDATE members SET recycled = ? WHERE board_id = ? AND user_id = ?')
          .run(flag, id, user.id)
      }
    })
    return null
  }
  route(app, 'PUT', '/wb/info/restore', setRecycled(0))
  route(app, 'PUT', '/wb/info/recycle', setRecycled(1))

  route(app, 'DELETE', '/wb/info/delete', (request) => {
    const user = requireUser(ctx, request)
    const ids = Params.query(request.query).intList('wbIdList')
    // Collects only the ids whose board row was removed. If the user created board 4 and merely
    // joined 7, deleting both gives [4].
    const deleted = inTransaction(ctx, () =>
      ids.flatMap((id) => {
        const { member } = requireMember(ctx, id, user.id)
        return removeForUser(ctx, id, member) ? [id] : []
      }),
    )
    // Events go out after the transaction call, so a throw partway through the list announces
    // nothing.
    for (const boardId of deleted) ctx.events.emit('boardDeleted', { boardId })
    return null
  })

  route(app, 'DELETE', '/wb/info/deleteAll', (request) => {
    const user = requireUser(ctx, request)
    const role = recycleBinFilter(Params.query(request.query).optText('whiteboardType') ?? 'own')
    // The role filter makes the outcome uniform: with "own" each row removes a board, with "join"
    // each row only ends a membership and the list stays empty.
    const deleted = inTransaction(ctx, () => {
      const rows = ctx.db
        .prepare(`SELECT m.* FROM members m WHERE m.user_id = ? AND m.recycled = 1 ${role}`)
        .all(user.id) as MemberRow[]
      return rows.flatMap((m) => (removeForUser(ctx, m.board_id, m) ? [m.board_id] : []))
    })
    for (const boardId of deleted) ctx.events.emit('boardDeleted', { boardId })
    return null
  })
}

/**
 * The fragment refers to the alias m, so a query that uses it must name the members table m.
 */
function recycleBinFilter(type: string): string {
  if (type === 'own') return `AND m.role = ${Role.creator}`
  if (type === 'join') return `AND m.role <> ${Role.creator}`
  throw badRequest('参数 whiteboardType 不正确')
}

/**
 * Deleting for good: the creator's delete removes the board for everyone; any other member only leaves
 * it. Gives true when the board itself went.
 */
function removeForUser(ctx: BackendContext, boardId: bigint, member: MemberRow): boolean {
  // The role is read as a bigint, which never strictly equals a number, hence the conversion.
  if (Number(member.role) === Role.creator) {
    ctx.db.prepare('DELETE FROM boards WHERE id = ?').run(boardId)
    return true
  }
  ctx.db.prepare('DELETE FROM members WHERE board_id = ? AND user_id = ?').run(boardId, member.user_id)
  touchBoard(ctx, boardId)
  return false
}
