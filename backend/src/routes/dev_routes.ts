import type { FastifyInstance } from 'fastify'
import { bearer, userForToken } from '../auth/tokens'
import { checkPhone, createUser, userByPhone } from '../auth/users'
import { createBoard, type DrawableRecord, MAX_BOARD_NAME, readDrawable } from '../boards/board_store'
import type { BackendContext } from '../context'
import { badRequest } from '../http/envelope'
import { Params } from '../http/params'
import { route } from '../http/route'

/** Most boards one seeding makes: enough to page through, too few to fill the disk by mistake. */
const MAX_SEEDED_BOARDS = 500
/** Longest reply delay a test may ask for. */
const MAX_DELAY_MS = 60_000

/**
 * Makes `count` boards for the user of `cellphone` (made when new), named `prefix` followed by a number from
 * 01, the first one changed most recently (one second apart), each holding `drawables` on its page.
 */
export function seedBoards(
  ctx: BackendContext,
  cellphone: string,
  count: number,
  prefix = '白板',
  drawables: readonly DrawableRecord[] = [],
): bigint[] {
  if (!Number.isInteger(count) || count < 1 || count > MAX_SEEDED_BOARDS)
    throw badRequest(`count 为1-${MAX_SEEDED_BOARDS}`)
  const phone = checkPhone(cellphone)
  const user = userByPhone(ctx, phone) ?? createUser(ctx, phone)
  const digits = Math.max(2, String(count).length)
  const now = ctx.now()
  const ids: bigint[] = []
  for (let i = 1; i <= count; i++) {
    const name = `${prefix}${String(i).padStart(digits, '0')}`.slice(0, MAX_BOARD_NAME)
    const id = createBoard(ctx, user.id, name, drawables)
    ctx.db.prepare('UPDATE boards SET updated_at = ? WHERE id = ?').run(now - i * 1000, id)
    ids.push(id)
  }
  return ids
}

/** Reply delays by user id, then by route path (below the API prefix). */
export type ReplyDelays = Map<bigint, Map<string, number>>

/**
 * Development only (with the SMS outbox): seeding a user with boards, and holding back the replies of
 * one user's requests to one path, so that tests can watch a slow list load being overtaken.
 */
export function registerDevRoutes(app: FastifyInstance, ctx: BackendContext, delays: ReplyDelays): void {
  if (!ctx.options.devOutbox) return
  route(app, 'POST', '/dev/boards/seed', (request) => {
    const p = Params.body(request.body)
    const drawables = p.has('addDrawableBOList') ? p.list('addDrawableBOList').map(readDrawable) : []
    const ids = seedBoards(
      ctx,
      p.text('cellphone'),
      Number(p.int('count')),
      p.optText('prefix') ?? undefined,
      drawables,
    )
    return { wbIdList: ids }
  })
  // The reports of a user, newest first, with the addresses of their images.
  route(app, 'GET', '/dev/feedback', (request) => {
    const user = userByPhone(ctx, checkPhone(Params.query(request.query).text('cellphone')))
    if (!user) return []
    const rows = ctx.db
      .prepare(
        'SELECT type, content, email, files FROM feedback WHERE user_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(user.id) as { type: bigint; content: string; email: string | null; files: string }[]
    return rows.map((r) => ({
      type: r.type,
      content: r.content,
      email: r.email,
      fileUrls: r.files
        .split(',')
        .filter((id) => id !== '')
        .map((id) => {
          const f = ctx.db.prepare('SELECT file_url FROM files WHERE id = ?').get(BigInt(id)) as
            | { file_url: string }
            | undefined
          return f?.file_url ?? null
        }),
    }))
  })
  // {cellphone, path, ms}: ms 0 removes the delay.
  route(app, 'PUT', '/dev/delay', (request) => {
    const p = Params.body(request.body)
    const user = userByPhone(ctx, checkPhone(p.text('cellphone')))
    if (!user) throw badRequest('用户不存在')
    const ms = Number(p.int('ms'))
    if (ms < 0 || ms > MAX_DELAY_MS) throw badRequest(`ms 为0-${MAX_DELAY_MS}`)
    const paths = delays.get(user.id) ?? new Map<string, number>()
    if (ms === 0) paths.delete(p.text('path'))
    else paths.set(p.text('path'), ms)
    delays.set(user.id, paths)
    return null
  })
}

/**
 * Holds back the replies to board requests ("/wb/..."): by the delay set for the request's user and
 * path (`registerDevRoutes`), else by the `replyDelayMs` setting.
 */
export function installReplyDelays(
  app: FastifyInstance,
  ctx: BackendContext,
  delays: ReplyDelays,
  prefix: string,
): void {
  if (!ctx.options.devOutbox && ctx.options.replyDelayMs === 0) return
  app.addHook('preHandler', async (request) => {
    const path = request.url.split('?')[0]!.slice(prefix.length)
    let ms = ctx.options.replyDelayMs
    if (delays.size > 0) {
      const token = bearer(request)
      const user = token === null ? null : userForToken(ctx, token)
      ms = (user && delays.get(user.id)?.get(path)) || ms
    }
    if (ms > 0 && path.startsWith('/wb/')) await new Promise((r) => setTimeout(r, ms))
  })
}
