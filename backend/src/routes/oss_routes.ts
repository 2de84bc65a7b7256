import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { bearer, requireUser, tokenDigest } from '../auth/tokens'
import type { BackendContext } from '../context'
import { ok } from '../http/envelope'
import { route } from '../http/route'
import { mayReadPrivate, servedContentType } from '../oss/file_access'
import { parseAuthorization, sign, signaturesEqual, stringToSign } from '../oss/oss_signature'
import { findCredential, findTicket, issueCredential, type OssTicket, spendTicket } from '../oss/oss_state'

export const DEFAULT_BUCKET = 'tavra-dev'
/** Requests signed more than this far from the server's clock are refused, as the real service does. */
const MAX_SKEW_MS = 15 * 60_000
/** Images are capped at 20 MiB and PDF files at 50 MiB by the app; a little room for either. */
const MAX_OBJECT_BYTES = 64 * 1024 * 1024
const ACLS = new Set(['private', 'public-read', 'public-read-write', 'default'])
const STORAGE_CLASSES = new Set(['Standard', 'IA', 'Archive', 'ColdArchive'])

export function bucketName(ctx: BackendContext): string {
  return ctx.options.oss.bucketName ?? DEFAULT_BUCKET
}

/** Where the configuration sends the app for its temporary credentials and uploads. */
export function ossInfo(ctx: BackendContext) {
  const oss = ctx.options.oss
  return {
    stsUrl: oss.stsUrl ?? `${ctx.baseUrl}/tavra/base/oss/sts`,
    ossEndpoint: oss.ossEndpoint ?? ctx.baseUrl,
    bucketName: bucketName(ctx),
  }
}

/** The callback address every upload ticket names; the object endpoint delivers it in-process. */
export const callbackUrl = (ctx: BackendContext) => `${ctx.baseUrl}/tavra/base/oss/callback`

/** The public address of a stored object (path style: the stand-in serves the bucket on loopback). */
export function objectUrl(ctx: BackendContext, key: string): string {
  return `${ossInfo(ctx).ossEndpoint}/${encodeURIComponent(bucketName(ctx))}/${key.split('/').map(encodeURIComponent).join('/')}`
}

/** The credentials endpoint (under the API prefix): a logged-in user gets temporary upload credentials. */
export function registerOssApiRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // The reply is the bare credential object that storage clients expect, not the API envelope.
  app.get('/base/oss/sts', async (request, reply) => {
    const user = requireUser(ctx, request)
    const c = issueCredential(ctx, user.id, tokenDigest(bearer(request)!))
    await reply.header('cache-control', 'no-store').send({
      AccessKeyId: c.accessKeyId,
      AccessKeySecret: c.accessKeySecret,
      SecurityToken: c.securityToken,
      Expiration: new Date(c.expiresAt).toISOString(),
    })
  })
  route(app, 'POST', '/base/oss/callback', () => {
    // Only the object endpoint may report a stored file; it does so in-process, so an outside POST here
    // can never register a file that was not uploaded.
    throw Object.assign(new Error('not from the object store'), { statusCode: 403 })
  })
}

/**
 * A small object store of the storage protocol, path style ("/<bucket>/<key>"): PUT checks the header
 * signature against the temporary credentials issued above and that the key was handed to that user in
 * an upload ticket; GET serves public objects to anyone and private ones to a signed request.
 */
export async function registerObjectEndpoint(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const bucket = bucketName(ctx)
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES }, (_r, body, done) =>
      done(null, body),
    )
    const prefix = `/${encodeURIComponent(bucket)}/`
    scope.route({
      method: ['PUT', 'GET'],
      url: `${prefix}*`,
      bodyLimit: MAX_OBJECT_BYTES,
      handler: async (request, reply) => {
        const key = objectKey(request.url, prefix)
        if (key === null) return ossError(reply, 400, 'InvalidObjectName', 'The object name is not valid.')
        return request.method === 'PUT'
          ? putObject(ctx, bucket, key, request, reply)
          : getObject(ctx, bucket, key, request, reply)
      },
    })
  })
}

function objectKey(url: string, prefix: string): string | null {
  const path = url.split('?')[0]!
  if (!path.startsWith(prefix)) return null
  try {
    const key = path.slice(prefix.length).split('/').map(decodeURIComponent).join('/')
    if (key === '' || key.length > 1023) return null
    return key
  } catch {
    return null
  }
}

type Checked = { ok: true; userId: bigint } | { ok: false; status: number; code: string; text: string }

function checkSignature(ctx: BackendContext, bucket: string, key: string, request: FastifyRequest): Checked {
  const auth = parseAuthorization(request.headers.authorization)
  if (!auth) return { ok: false, status: 403, code: 'AccessDenied', text: 'Anonymous access is forbidden.' }
  const credential = findCredential(ctx, auth.accessKeyId)
  if (!credential)
    return { ok: false, status: 403, code: 'InvalidAccessKeyId', text: 'The access key is not valid.' }
  const token = request.headers['x-oss-security-token']
  if (typeof token !== 'string' || !signaturesEqual(token, credential.securityToken)) {
    return { ok: false, status: 403, code: 'InvalidSecurityToken', text: 'The security token is not valid.' }
  }
  const dateText = request.headers['x-oss-date'] ?? request.headers.date
  const date = typeof dateText === 'string' ? Date.parse(dateText) : Number.NaN
  if (!Number.isFinite(date) || Math.abs(date - ctx.now()) > MAX_SKEW_MS) {
    return { ok: false, status: 403, code: 'RequestTimeTooSkewed', text: 'The request time is too far off.' }
  }
  const expected = sign(
    credential.accessKeySecret,
    stringToSign(request.method, request.headers, `/${bucket}/${key}`),
  )
  if (!signaturesEqual(expected, auth.signature)) {
    return {
      ok: false,
      status: 403,
      code: 'SignatureDoesNotMatch',
      text: 'The request signature does not match.',
    }
  }
  return { ok: true, userId: credential.userId }
}

async function putObject(
  ctx: BackendContext,
  bucket: string,
  key: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<unknown> {
  const checked = checkSignature(ctx, bucket, key, request)
  if (!checked.ok) return ossError(reply, checked.status, checked.code, checked.text)
  const ticket = findTicket(ctx, key)
  if (!ticket || ticket.userId !== checked.userId) {
    return ossError(reply, 403, 'AccessDenied', 'The key was not issued to this user.')
  }
  const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
  const header = (name: string) => {
    const v = request.headers[name]
    return typeof v === 'string' ? v : null
  }
  const acl = header('x-oss-object-acl') ?? 'default'
  const storageClass = header('x-oss-storage-class') ?? 'Standard'
  if (!ACLS.has(acl)) return ossError(reply, 400, 'InvalidArgument', 'The object ACL is not valid.')
  if (!STORAGE_CLASSES.has(storageClass))
    return ossError(reply, 400, 'InvalidArgument', 'The storage class is not valid.')
  const md5 = header('content-md5')
  const digest = createHash('md5').update(body)
  if (md5 !== null && md5 !== digest.copy().digest('base64')) {
    return ossError(reply, 400, 'InvalidDigest', 'The Content-MD5 does not match the body.')
  }
  const etag = `"${digest.digest('hex').toUpperCase()}"`
  const exists = ctx.db
    .prepare('SELECT 1 FROM oss_objects WHERE bucket = ? AND object_key = ?')
    .get(bucket, key)
  if (exists && header('x-oss-forbid-overwrite') === 'true') {
    return ossError(reply, 409, 'FileAlreadyExists', 'The object already exists.')
  }
  let callback: ParsedCallback | null
  try {
    callback = parseCallback(header('x-oss-callback'), header('x-oss-callback-var'))
  } catch {
    return ossError(reply, 400, 'InvalidArgument', 'The callback is not valid.')
  }
  const contentType = header('content-type') ?? 'application/octet-stream'
  ctx.db
    .prepare(
      `INSERT OR REPLACE INTO oss_objects (bucket, object_key, content_type, acl, storage_class, cache_control, etag,
       bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(bucket, key, contentType, acl, storageClass, header('cache-control'), etag, body, ctx.now())
  spendTicket(ctx, key)
  reply.header('etag', etag)
  if (!callback || callback.url === '') return reply.status(200).send('')
  if (callback.url !== callbackUrl(ctx)) {
    // The stand-in calls back only this backend; the object stays stored, as with the real service.
    return ossError(reply, 203, 'CallbackFailed', 'The callback address is not reachable.')
  }
  return reply
    .status(200)
    .header('content-type', 'application/json')
    .send(ok(storeFile(ctx, key, ticket, body.length)))
}

/** The backend's answer to the upload callback: the stored file by id and address. */
function storeFile(ctx: BackendContext, key: string, ticket: OssTicket, size: number) {
  const id = ctx.ids.next()
  const url = objectUrl(ctx, key)
  ctx.db
    .prepare(
      'INSERT INTO files (id, user_id, file_key, file_name, file_url, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(id, ticket.userId, key, ticket.fileName, url, size, ctx.now())
  // A picture put in a board's cover folder is that board's cover from now on (its ticket was given
  // only to someone who may change the board); the uploader uses nothing of the answer for it.
  const cover = /^wb_cover\/(-?\d{1,19})\//.exec(key)
  if (cover) ctx.db.prepare('UPDATE boards SET cover_url = ? WHERE id = ?').run(url, BigInt(cover[1]!))
  return { id, fileKey: key, fileName: ticket.fileName, fileUrl: url }
}

interface ParsedCallback {
  readonly url: string
}

/** The "x-oss-callback" header: base64 of a JSON object with at least "callbackUrl" and "callbackBody". */
function parseCallback(value: string | null, vars: string | null): ParsedCallback | null {
  if (value === null) return null
  const json = JSON.parse(Buffer.from(value, 'base64').toString('utf8')) as unknown
  if (typeof json !== 'object' || json === null) throw new Error('callback is not an object')
  const url = (json as Record<string, unknown>).callbackUrl
  if (typeof url !== 'string') throw new Error('callback without address')
  if (vars !== null) {
    const v = JSON.parse(Buffer.from(vars, 'base64').toString('utf8')) as unknown
    if (typeof v !== 'object' || v === null) throw new Error('callback variables are not an object')
  }
  return { url }
}

async function getObject(
  ctx: BackendContext,
  bucket: string,
  key: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<unknown> {
  const row = ctx.db
    .prepare(
      'SELECT content_type, acl, etag, cache_control, bytes FROM oss_objects WHERE bucket = ? AND object_key = ?',
    )
    .get(bucket, key) as
    | { content_type: string; acl: string; etag: string; cache_control: string | null; bytes: Buffer }
    | undefined
  if (!row) return ossError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
  if (row.acl !== 'public-read' && row.acl !== 'public-read-write') {
    const checked = checkSignature(ctx, bucket, key, request)
    if (!checked.ok) return ossError(reply, checked.status, checked.code, checked.text)
    if (!mayReadPrivate(ctx, key, checked.userId)) {
      return ossError(reply, 403, 'AccessDenied', 'You have no right to read this object.')
    }
  }
  // Objects are served from the API's own origin: never as a page or a script, and never sniffed.
  reply
    .header('content-type', servedContentType(row.content_type))
    .header('x-content-type-options', 'nosniff')
    .header('etag', row.etag)
  if (row.cache_control) reply.header('cache-control', row.cache_control)
  return reply.status(200).send(row.bytes)
}

function ossError(reply: FastifyReply, status: number, code: string, text: string): FastifyReply {
  return reply
    .status(status)
    .header('content-type', 'application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${text}</Message></Error>`,
    )
}
