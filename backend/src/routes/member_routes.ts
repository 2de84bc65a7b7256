/*
 * Lists a board's members, lets people in by invitation code, and changes or removes one member at
 * the request of another. Each route works out the caller's own membership before anything else;
 * changes to another member go through actorAndTarget and then mayOperate, which decides on the
 * pair. Joins, permission changes and removals are written first and then emitted as events, so
 * listeners find the tables already updated.
 */
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/tokens'
import { displayName, type UserRow, userById } from '../auth/users'
import {
  allowedOperations,
  boardInfoJson,
  canEdit,
  type MemberRow,
  mayOperate,
  memberOf,
  Operation,
  Role,
  requireMember,
  rightsText,
  touchBoard,
} from '../boards/board_store'
import { type BackendContext, inTransaction } from '../context'
import { ApiError, badRequest, Codes, forbidden, notFound } from '../http/envelope'
import { Params } from '../http/params'
import { route } from '../http/route'

/**
 * Seven days in milliseconds, 604,800,000, the unit of ctx.now(). The invitation text states the
 * seven days separately, so the two must change together.
 */
const INVITE_TTL_MS = 7 * 24 * 3600_000
// The join dialog takes six digits on a numeric keyboard.
const INVITE_DIGITS = 6
const INVITE_ATTEMPTS = 20

/** Members of a board, invitations, and the operations of one member on another. */
export function registerMemberRoutes(app: FastifyInstance, ctx: BackendContext): void {
  route(app, 'GET', '/wb/info/getBoardUserInfoList', (request) => {
    const user = requireUser(ctx, request)
    const { board, member: me } = requireMember(ctx, Params.query(request.query).int('wbId'), user.id)
    const members = ctx.db
      .prepare('SELECT * FROM members WHERE board_id = ? ORDER BY role, joined_at')
      .all(board.id) as MemberRow[]
    return members.map((m) => {
      const u = userById(ctx, m.user_id)!
      const entry = memberJson(u, m)
      // Only the caller's own entry carries what the caller may do to each other member; in
      // everyone else's it stays null.
      if (m.user_id === me.user_id) {
        entry.userPermissionBOList = members
          .filter((other) => other.user_id !== me.user_id)
          .map((other) => ({
            permission: allowedOperations(me, other).join(','),
            userId: other.user_id,
            roleType: Number(other.role),
          }))
      }
      return entry
    })
  })

  route(app, 'GET', '/wb/verifyCode/addVerifyCode', (request) => {
    const user = requireUser(ctx, request)
    const p = Params.query(request.query)
    const { board, member } = requireMember(ctx, p.int('wbId'), user.id)
    const inviteType = p.int('inviteType')
    // Ids and integers arrive as bigint, hence 1n and 2n: a strict comparison with the plain
    // number 1 would never match.
    if (inviteType !== 1n && inviteType !== 2n) throw badRequest('参数 inviteType 不正确')
    // Inviting is a change to who can reach the board: read-only members may not, and a collaborator
    // may hand on no more than viewing (an edit invite would raise others above what it may grant).
    if (!canEdit(member)) throw forbidden('只读成员不能邀请他人')
    if (inviteType === 1n && Number(member.role) === Role.collaborator)
      throw forbidden('协作者只能邀请他人查看')
    const code = newInviteCode(ctx)
    ctx.db
      .prepare(
        'INSERT INTO invite_codes (code, board_id, invite_type, created_by, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(code, board.id, inviteType, user.id, ctx.now() + INVITE_TTL_MS)
    // The link opens the app's deep-link route, which joins by the code.
    const base = ctx.options.appUrl ?? ctx.options.publicUrl ?? ctx.baseUrl
    return {
      code,
      url: `${base.replace(/\/+$/, '')}/deeplinkTavra/${code}`,
      title: `${displayName(user)}邀请您加入白板「${board.name}」`,
      // The code stays out of the texts: they travel into shared pages and logs.
      content: '扫码或输入邀请码即可加入，7天内有效',
    }
  })

  route(app, 'POST', '/wb/verifyCode/checkCode', (request) => {
    const user = requireUser(ctx, request)
    const code = Params.body(request.body).text('code').trim()
    const invite = ctx.db.prepare('SELECT * FROM invite_codes WHERE code = ?').get(code) as
      | { board_id: bigint; invite_type: bigint; expires_at: bigint }
      | undefined
    // The code is not used up by joining, so several people can join with it until it expires.
    if (!invite || Number(invite.expires_at) <= ctx.now()) throw badRequest('邀请码无效或已过期')
    const joined = inTransaction(ctx, () => {
      // Looking up and inserting share a transaction, so the same user cannot be added between the
      // two steps.
      const existing = memberOf(ctx, invite.board_id, user.id)
      if (existing) {
        // Joining again brings a recycled board back; it never changes the member's rights.
        ctx.db
          .prepare('UPDATE members SET recycled = 0 WHERE board_id = ? AND user_id = ?')
          .run(invite.board_id, user.id)
        return false
      }
      // Whoever issued the invitation, the new member is a collaborator; type 1 adds the right to
      // edit, type 2 leaves it off.
      ctx.db
        .prepare('INSERT INTO members (board_id, user_id, role, can_edit, joined_at) VALUES (?, ?, ?, ?, ?)')
        .run(invite.board_id, user.id, Role.collaborator, invite.invite_type === 1n ? 1 : 0, ctx.now())
      touchBoard(ctx, invite.board_id)
      return true
    })
    // Only a new membership is announced; someone who merely brought the board back is not
    // reported as joining.
    if (joined) ctx.events.emit('memberJoined', { boardId: invite.board_id, userId: user.id })
    const { board, member } = requireMember(ctx, invite.board_id, user.id)
    return boardInfoJson(ctx, board, member, null)
  })

  route(app, 'PUT', '/wb/userPermission/setPermission', (request) => {
    const user = requireUser(ctx, request)
    const p = Params.body(request.body)
    const operateType = Number(p.int('operateType'))
    // This list must cover exactly the keys of the update table below: an operation let through
    // without an entry there would put "undefined" into the SQL.
    if (
      ![Operation.setEdit, Operation.setReadOnly, Operation.setManager, Operation.cancelManager].includes(
        operateType as 1,
      )
    ) {
      throw badRequest('参数 operateType 不正确')
    }
    const { actor, target } = actorAndTarget(ctx, user, p)
    if (!mayOperate(actor, target, operateType)) throw forbidden()
    // Cancelling a manager changes the role alone. Since becoming one set can_edit to 1, the
    // member goes back to collaborator still able to edit, until set to read-only.
    const update: Record<number, string> = {
      [Operation.setEdit]: 'can_edit = 1',
      [Operation.setReadOnly]: 'can_edit = 0',
      [Operation.setManager]: `role = ${Role.admin}, can_edit = 1`,
      [Operation.cancelManager]: `role = ${Role.collaborator}`,
    }
    // The SET text is picked from the fixed table above by a checked number, never taken from the
    // request; the ids are bound as parameters.
    ctx.db
      .prepare(`UPDATE members SET ${update[operateType]} WHERE board_id = ? AND user_id = ?`)
      .run(target.board_id, target.user_id)
    ctx.events.emit('memberChanged', { boardId: target.board_id, userId: target.user_id, operateType })
    return null
  })

  route(app, 'DELETE', '/wb/userPermission/kickUser', (request) => {
    const user = requireUser(ctx, request)
    const p = Params.body(request.body)
    const { actor, target, targetUser } = actorAndTarget(ctx, user, p)
    if (!mayOperate(actor, target, Operation.kickUser)) throw forbidden()
    ctx.db
      .prepare('DELETE FROM members WHERE board_id = ? AND user_id = ?')
      .run(target.board_id, target.user_id)
    // The client id comes from the user record loaded before the delete, as the membership row no
    // longer exists at this point.
    ctx.events.emit('memberKicked', {
      boardId: target.board_id,
      userId: target.user_id,
      clientId: targetUser.client_id,
    })
    return null
  })
}

/** Six random digits no live invitation holds; expired codes are freed for reuse first. */
function newInviteCode(ctx: BackendContext): string {
  ctx.db.prepare('DELETE FROM invite_codes WHERE expires_at <= ?').run(ctx.now())
  const taken = ctx.db.prepare('SELECT 1 FROM invite_codes WHERE code = ?')
  for (let attempt = 0; attempt < INVITE_ATTEMPTS; attempt++) {
    // randomInt excludes its upper bound, so this gives 0 to 999,999, and 42 becomes "000042". The
    // code is text throughout; as a number it would lose its leading zeros.
    const code = String(randomInt(10 ** INVITE_DIGITS)).padStart(INVITE_DIGITS, '0')
    if (taken.get(code) === undefined) return code
  }
  // Reached only when every attempt hit a code in use. Even with half of all codes taken, twenty
  // misses in a row have a chance of about one in a million.
  throw new ApiError(Codes.conflict, '邀请码生成失败，请重试')
}

/**
 * Resolves both sides of an operation: the caller must belong to the board, and the target must
 * have a membership there as well as a user record. It does not decide whether the operation is
 * allowed; callers must still ask mayOperate.
 */
function actorAndTarget(ctx: BackendContext, user: UserRow, p: Params) {
  const { member: actor } = requireMember(ctx, p.int('wbId'), user.id)
  const targetId = p.int('userId')
  const target = memberOf(ctx, actor.board_id, targetId)
  const targetUser = userById(ctx, targetId)
  if (!target || !targetUser) throw notFound('该成员不在白板中')
  const clientId = p.optText('clientId')
  if (clientId !== null && clientId !== '' && clientId !== targetUser.client_id)
    throw badRequest('成员信息不一致')
  return { actor, target, targetUser }
}

/** A member entry as the app's member list reads it. */
export function memberJson(user: UserRow, member: MemberRow): Record<string, unknown> {
  return {
    headImgUrl: user.avatar_url,
    nickname: displayName(user),
    userId: user.id,
    subscribeType: 1,
    clientId: user.client_id,
    permission: rightsText(member),
    roleType: Number(member.role),
    userPermissionBOList: null,
  }
}
