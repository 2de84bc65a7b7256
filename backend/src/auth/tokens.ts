import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { BackendContext } from '../context'
import { ApiError, Codes } from '../http/envelope'
import { type UserRow, userById } from './users'

export const TOKEN_TYPE = 'Bearer'

/** Tokens are kept only as their SHA-256 digest, so the database never holds a usable login. */
export function tokenDigest(token: string): string {
  return digest(token)
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function issueToken(ctx: BackendContext, userId: bigint): { token: string; expiresIn: number } {
  const token = randomBytes(32).toString('base64url')
  const now = ctx.now()
  ctx.db
    .prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(digest(token), userId, now, now + ctx.options.tokenTtlMs)
  return { token, expiresIn: Math.floor(ctx.options.tokenTtlMs / 1000) }
}

export function issueShareToken(ctx: BackendContext): string {
  const token = randomBytes(32).toString('base64url')
  const now = ctx.now()
  ctx.db
    .prepare('INSERT INTO share_tokens (hash, created_at, expires_at) VALUES (?, ?, ?)')
    .run(digest(token), now, now + ctx.options.tokenTtlMs)
  return token
}

/** The token of an "authorization" header: "Bearer <token>" or the bare token. */
export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const value = header.trim()
  if (value === '') return null
  const match = /^bearer\s+(.+)$/i.exec(value)
  return match ? match[1]!.trim() : value
}

export function revokeToken(ctx: BackendContext, token: string): void {
  ctx.db.prepare('DELETE FROM tokens WHERE hash = ?').run(digest(token))
}

/** Ends the login whose token has this digest (the broker knows a session's login only by it). */
export function revokeTokenDigest(ctx: BackendContext, hash: string): void {
  ctx.db.prepare('DELETE FROM tokens WHERE hash = ?').run(hash)
}

export function revokeUserTokens(ctx: BackendContext, userId: bigint): void {
  ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

export const expired = () => new ApiError(Codes.unauthorized, '登录已过有效期', 401)

/** The logged-in user of a request, or a 401 refusal. */
export function requireUser(ctx: BackendContext, request: FastifyRequest): UserRow {
  const user = optionalUser(ctx, request)
  if (!user) throw expired()
  return user
}

export function optionalUser(ctx: BackendContext, request: FastifyRequest): UserRow | null {
  const token = bearer(request)
  if (!token) return null
  return userForToken(ctx, token)
}

/** The user a valid, unexpired login token belongs to (the broker takes it as the MQTT password). */
export function userForToken(ctx: BackendContext, token: string): UserRow | null {
  const row = ctx.db.prepare('SELECT user_id, expires_at FROM tokens WHERE hash = ?').get(digest(token)) as
    | { user_id: bigint; expires_at: bigint }
    | undefined
  if (!row || Number(row.expires_at) <= ctx.now()) return null
  return userById(ctx, row.user_id)
}

/** True for a valid share token (the share endpoints accept it in place of a login). */
export function isShareToken(ctx: BackendContext, request: FastifyRequest): boolean {
  const token = bearer(request)
  if (!token) return false
  const row = ctx.db.prepare('SELECT expires_at FROM share_tokens WHERE hash = ?').get(digest(token)) as
    | { expires_at: bigint }
    | undefined
  return !!row && Number(row.expires_at) > ctx.now()
}
