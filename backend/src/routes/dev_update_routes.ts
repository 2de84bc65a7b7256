import { createHash, randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bearer, userForToken } from '../auth/tokens'
import { checkPhone, createUser, userByPhone } from '../auth/users'
import type { BackendContext } from '../context'
import { badRequest } from '../http/envelope'
import { Params } from '../http/params'
import { route } from '../http/route'
import type { UpgradeSetting } from '../options'

/** Largest generated package: enough for several progress steps, small enough for any test machine. */
const MAX_PACKAGE_BYTES = 4 * 1024 * 1024

interface UpdateOffer {
  readonly record: UpgradeSetting
  readonly bytes: Buffer
  /** Set while the package reply stops at its middle; releasing sends the rest. */
  release: (() => void) | null
  held: Promise<void> | null
}

/** The offers by user id, per backend (tests start several in one process). */
const offersOf = new WeakMap<BackendContext, Map<bigint, UpdateOffer>>()
/** The package addresses' keys: random, so that one user's package address names no user. */
const packagesOf = new WeakMap<BackendContext, Map<string, UpdateOffer>>()

function tables(ctx: BackendContext) {
  let offers = offersOf.get(ctx)
  let packages = packagesOf.get(ctx)
  if (!offers || !packages) {
    offers = new Map()
    packages = new Map()
    offersOf.set(ctx, offers)
    packagesOf.set(ctx, packages)
  }
  return { offers, packages }
}

/** The version record offered to the user of the request's token, when a test set one. */
export function offeredUpdate(ctx: BackendContext, request: FastifyRequest): UpgradeSetting | null {
  const offers = offersOf.get(ctx)
  if (!offers || offers.size === 0) return null
  const token = bearer(request)
  const user = token === null ? null : userForToken(ctx, token)
  return (user && offers.get(user.id)?.record) || null
}

/**
 * Development only (with the SMS outbox): a newer app version for one user, with a generated package,
 * so that a test sees an update offered while every other client keeps "no newer version".
 *
 * `PUT /dev/update` {cellphone, versionCode, versionNo?, description?, size?, wrongChecksum?, hold?}:
 * versionCode 0 removes the offer. `wrongChecksum` names a digest the package does not have; `hold`
 * stops the package reply after its first half until `POST /dev/update/release` {cellphone, holdNext?}.
 */
export function registerDevUpdateRoutes(app: FastifyInstance, ctx: BackendContext, prefix: string): void {
  if (!ctx.options.devOutbox) return
  const { offers, packages } = tables(ctx)
  route(app, 'PUT', '/dev/update', (request) => {
    const p = Params.body(request.body)
    const phone = checkPhone(p.text('cellphone'))
    const user = userByPhone(ctx, phone) ?? createUser(ctx, phone)
    const old = offers.get(user.id)
    old?.release?.()
    for (const [key, offer] of packages) if (offer === old) packages.delete(key)
    offers.delete(user.id)
    const versionCode = Number(p.int('versionCode'))
    if (versionCode === 0) return null
    const size = p.has('size') ? Number(p.int('size')) : 256 * 1024
    if (size < 2 || size > MAX_PACKAGE_BYTES) throw badRequest(`size 为2-${MAX_PACKAGE_BYTES}`)
    const bytes = randomBytes(size)
    const digest = createHash('md5').update(bytes).digest('hex')
    const key = randomBytes(16).toString('hex')
    const record: UpgradeSetting = {
      versionCode,
      versionNo: p.optText('versionNo', 64) ?? `${versionCode}.0.0`,
      fileUrl: `${ctx.baseUrl}${prefix}/dev/update/package/${key}`,
      description: p.optText('description', 2000) ?? '',
      checkSum: p.optBool('wrongChecksum') ? createHash('md5').update('other').digest('hex') : digest,
      enable: 1,
    }
    const offer: UpdateOffer = { record, bytes, release: null, held: null }
    if (p.optBool('hold')) offer.held = new Promise((resolve) => (offer.release = resolve))
    offers.set(user.id, offer)
    packages.set(key, offer)
    return { ...record, packageChecksum: digest }
  })
  route(app, 'POST', '/dev/update/release', (request) => {
    const p = Params.body(request.body)
    const user = userByPhone(ctx, checkPhone(p.text('cellphone')))
    const offer = user && offers.get(user.id)
    if (!offer) throw badRequest('没有更新')
    offer.release?.()
    offer.release = null
    offer.held = null
    // The replies under way go on; later ones stop at their middle again.
    if (p.optBool('holdNext')) offer.held = new Promise((resolve) => (offer.release = resolve))
    return null
  })
  app.get('/dev/update/package/:key', async (request, reply) => {
    const offer = packages.get((request.params as { key: string }).key)
    if (!offer) return reply.status(404).send()
    const { bytes } = offer
    const half = bytes.length >> 1
    const held = offer.held
    async function* body() {
      yield bytes.subarray(0, half)
      if (held) await held
      yield bytes.subarray(half)
    }
    return reply
      .header('content-type', 'application/octet-stream')
      .header('content-length', String(bytes.length))
      .send(Readable.from(body()))
  })
}
