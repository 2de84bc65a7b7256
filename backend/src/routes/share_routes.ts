import { createHash, randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { RateLimit } from '../auth/rate_limit'
import { bearer, expired, isShareToken, optionalUser } from '../auth/tokens'
import { MAX_BOARD_NAME } from '../boards/board_store'
import type { BackendContext } from '../context'
import { badRequest, forbidden, notFound } from '../http/envelope'
import { Params } from '../http/params'
import { route } from '../http/route'
import { mayShareFile } from '../oss/file_access'
import { objectUrl } from './oss_routes'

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
    // setCode 1 switches the access code on, 0 (what the app sends for a new share) leaves it off
    const setCode = p.optInt('setCode') ?? 0n
    if (setCode !== 0n && setCode !== 1n) throw badRequest('参数 setCode 不正确')
    const accessCode = setCode === 1n ? newAccessCode() : null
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
    const accessCode = setCode === 1n ? newAccessCode() : null
    ctx.db.prepare('UPDATE shares SET access_code = ? WHERE id = ?').run(accessCode, id)
    return shareJson(id, accessCode)
  })
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function sharePage(title: string, body: string): string {
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title></head><body style="font-family:sans-serif;margin:0;padding:16px;background:#f6f6f6;color:#333"><h1 style="font-size:18px">${escapeHtml(title)}</h1>${body}</body></html>`
}

const codeForm = (id: string, wrong: boolean) =>
  `<form method="get" action="${id}"><p>${wrong ? '<span data-share-error>访问密码错误</span><br>' : ''}请输入访问密码</p><input name="code" aria-label="访问密码" inputmode="numeric" autocomplete="off"> <button type="submit">查看</button></form>`

/**
 * The shared page a QR code leads to, outside the API prefix: the pages' images of one share, after its
 * access code when it has one ("?code=").
 */
export function registerSharePageRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // Four digits are guessed in minutes without a limit, so wrong codes are counted per share (not per
  // client, which a guesser can change); the limit holds before the code is compared.
  const wrongCodes = new RateLimit(ctx.options.shareCodeLimit, ctx.options.passwordWindowMs, ctx.now)
  app.get('/share/:id', async (request, reply) => {
    const raw = (request.params as { id?: string }).id ?? ''
    const row = /^\d{1,19}$/.test(raw)
      ? (ctx.db.prepare('SELECT wb_name, images, access_code FROM shares WHERE id = ?').get(BigInt(raw)) as
          | { wb_name: string | null; images: string; access_code: string | null }
          | undefined)
      : undefined
    reply.type('text/html; charset=utf-8')
    if (!row) return reply.status(404).send(sharePage('分享不存在', '<p>该分享不存在或已失效</p>'))
    const title = row.wb_name ?? '白板分享'
    if (row.access_code !== null) {
      const code = (request.query as { code?: unknown }).code
      if (typeof code !== 'string') return reply.send(sharePage(title, codeForm(raw, false)))
      if (!wrongCodes.allows(raw)) {
        return reply
          .status(429)
          .send(sharePage(title, '<p data-share-error>访问密码错误次数过多，请稍后再试</p>'))
      }
      if (code !== row.access_code) {
        wrongCodes.record(raw)
        return reply.status(403).send(sharePage(title, codeForm(raw, true)))
      }
    }
    const images = row.images
      .split(',')
      .filter((s) => s !== '')
      .map(
        (id) =>
          ctx.db.prepare('SELECT file_key FROM files WHERE id = ?').get(BigInt(id)) as
            | { file_key: string }
            | undefined,
      )
    const list = images
      .map((file, i) =>
        file
          ? `<li style="list-style:none;margin:0 0 12px"><img data-share-page="${i + 1}" alt="第${i + 1}页" src="${escapeHtml(objectUrl(ctx, file.file_key))}" style="max-width:100%;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.15)"></li>`
          : '',
      )
      .join('')
    return reply.send(sharePage(title, `<ul style="padding:0;margin:0">${list}</ul>`))
  })
}
