import { createHash, randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bearer, expired, isShareToken, optionalUser } from '../auth/tokens'
import { MAX_BOARD_NAME } from '../boards/board_store'
import type { BackendContext } from '../context'
import { badRequest, forbidden, notFound } from '../http/envelope'
import { Params } from '../http/params'
import { route } from '../http/route'
import { mayShareFile } from '../oss/file_access'

const MAX_SHARE_PAGES = 200

/**
 * Public shares of a board's page images. The caller is a logged-in user or holds a share token (the
 * share login); a share can be changed only by whoever made it.
 */
export function registerShareRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const owner = (request: FastifyRequest): string => {
    const user = optionalUser(ctx, request)
    if (user) return `user:${user.id}`
    // A share token is kept as its digest, like every token.
    if (isShareToken(ctx, request))
      return `share:${createHash('sha256').update(bearer(request)!).digest('hex')}`
    throw expired()
  }
  const shareJson = (id: bigint, accessCode: string | null) => ({
    accessToken: null,
    token: null,
    id,
    url: `${ctx.options.publicUrl ?? ctx.baseUrl}/share/${id}`,
    code: accessCode,
  })
  const newAccessCode = () => String(randomInt(0, 10_000)).padStart(4, '0')

  route(app, 'POST', '/wb/invite/addWhiteBoard', (request) => {
    const by = owner(request)
    const p = Params.body(request.body)
    const images = p.intList('imagesSoidList')
    const pageNum = p.int('pageNum')
    if (images.length === 0 || images.length > MAX_SHARE_PAGES) throw badRequest('分享页数不正确')
    if (pageNum !== BigInt(images.length)) throw badRequest('分享页数与图片数量不符')
    // A share publishes its images: only files the caller may read already (its own or its boards').
    const sharer = optionalUser(ctx, request)?.id ?? null
    if (!images.every((id) => mayShareFile(ctx, id, sharer))) throw forbidden('不能分享他人的文件')
    const wbName = p.optText('wbName')
    if (wbName !== null && wbName.length > MAX_BOARD_NAME) throw badRequest('白板名称过长')
    const setCode = p.optInt('setCode') ?? 1n
    const accessCode = setCode === 0n ? newAccessCode() : null
    const id = ctx.ids.next()
    ctx.db
      .prepare(
        'INSERT INTO shares (id, owner, wb_name, page_num, images, access_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, by, wbName, pageNum, images.join(','), accessCode, ctx.now())
    return shareJson(id, accessCode)
  })

  route(app, 'POST', '/wb/invite/updateInvitationCode', (request) => {
    const by = owner(request)
    const p = Params.body(request.body)
    const id = p.int('id')
    const row = ctx.db.prepare('SELECT owner FROM shares WHERE id = ?').get(id) as
      | { owner: string }
      | undefined
    if (!row) throw notFound('分享不存在')
    if (row.owner !== by) throw forbidden()
    const setCode = p.int('setCode')
    if (setCode !== 0n && setCode !== 1n) throw badRequest('参数 setCode 不正确')
    const accessCode = setCode === 0n ? newAccessCode() : null
    ctx.db.prepare('UPDATE shares SET access_code = ? WHERE id = ?').run(accessCode, id)
    return shareJson(id, accessCode)
  })
}
