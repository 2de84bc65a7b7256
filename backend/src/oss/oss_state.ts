import { randomBytes } from 'node:crypto'
import type { BackendContext } from '../context'

/** Temporary credentials handed to one logged-in user; they sign object uploads until they expire. */
export interface OssCredential {
  readonly accessKeyId: string
  readonly accessKeySecret: string
  readonly securityToken: string
  readonly userId: bigint
  /** The digest of the login token they were issued under; they end with that login. */
  readonly tokenDigest: string
  readonly expiresAt: number
}

/** An object key handed out in an upload ticket: only its user may put it, and only once. */
export interface OssTicket {
  readonly userId: bigint
  readonly fileName: string
  readonly issuedAt: number
}

/** How long credentials stay valid (the real service issues them for an hour by default). */
export const CREDENTIAL_TTL_MS = 60 * 60_000
/** Tickets not used within a day are forgotten. */
const TICKET_TTL_MS = 24 * 3600_000

interface OssState {
  readonly credentials: Map<string, OssCredential>
  readonly tickets: Map<string, OssTicket>
}

// Credentials and tickets live in memory only: a secret never reaches the database, and a restart
// simply makes clients fetch new credentials.
const states = new WeakMap<BackendContext, OssState>()

function state(ctx: BackendContext): OssState {
  let s = states.get(ctx)
  if (!s) {
    s = { credentials: new Map(), tickets: new Map() }
    states.set(ctx, s)
  }
  return s
}

export function issueCredential(ctx: BackendContext, userId: bigint, tokenDigest: string): OssCredential {
  const s = state(ctx)
  const now = ctx.now()
  for (const [id, c] of s.credentials) if (c.expiresAt <= now) s.credentials.delete(id)
  const credential: OssCredential = {
    accessKeyId: `STS.${randomBytes(12).toString('hex')}`,
    accessKeySecret: randomBytes(24).toString('base64url'),
    securityToken: randomBytes(32).toString('base64url'),
    userId,
    tokenDigest,
    expiresAt: now + CREDENTIAL_TTL_MS,
  }
  s.credentials.set(credential.accessKeyId, credential)
  return credential
}

/** The unexpired credential of an access key id, or null. */
export function findCredential(ctx: BackendContext, accessKeyId: string): OssCredential | null {
  const c = state(ctx).credentials.get(accessKeyId)
  return c && c.expiresAt > ctx.now() ? c : null
}

/** Ends the credentials of one login (`tokenDigest`) or, with null, of every login of the user. */
export function revokeCredentials(ctx: BackendContext, userId: bigint, tokenDigest: string | null): void {
  const s = state(ctx)
  for (const [id, c] of s.credentials) {
    if (c.userId === userId && (tokenDigest === null || c.tokenDigest === tokenDigest))
      s.credentials.delete(id)
  }
}

/** Credentials end with the login they were issued under, and all of them with the account. */
export function endCredentialsWithLogins(ctx: BackendContext): void {
  ctx.events.on('loginEnded', ({ userId, tokenDigest }) => revokeCredentials(ctx, userId, tokenDigest))
  ctx.events.on('userClosed', ({ userId }) => revokeCredentials(ctx, userId, null))
}

export function recordTicket(ctx: BackendContext, key: string, ticket: OssTicket): void {
  const s = state(ctx)
  for (const [k, t] of s.tickets) if (t.issuedAt + TICKET_TTL_MS <= ticket.issuedAt) s.tickets.delete(k)
  s.tickets.set(key, ticket)
}

export function findTicket(ctx: BackendContext, key: string): OssTicket | null {
  return state(ctx).tickets.get(key) ?? null
}

export function spendTicket(ctx: BackendContext, key: string): void {
  state(ctx).tickets.delete(key)
}
