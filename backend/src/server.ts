/*
 * Starts the whole backend in one process and hands back a handle to it. `startBackend` opens the
 * database, builds the context that every service and route shares, then has `buildServer`
 * assemble the Fastify app, listens, and starts MQTT last. The context's `baseUrl` is filled in
 * only once the port is bound, so code that runs earlier must not copy it. A failure while
 * building or listening closes whatever was already opened.
 */
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { SmsCodes } from './auth/sms'
import { userByPhone } from './auth/users'
import { WechatAuthService } from './auth/wechat_auth'
import type { BackendContext } from './context'
import { type BackendDatabase, openBackendDatabase } from './db/database'
import { BackendEvents } from './events'
import { installCors } from './http/cors'
import { ApiError, Codes, failure } from './http/envelope'
import { installJson } from './http/json'
import { IdGenerator } from './ids'
import { backendLog } from './log'
import { MeetingSignal } from './meeting/meeting_signal'
import { type MqttService, startMqtt } from './mqtt/index'
import { type BackendOptions, resolveOptions } from './options'
import { endCredentialsWithLogins } from './oss/oss_state'
import { registerAccountRoutes } from './routes/account_routes'
import { registerAgreementRoutes } from './routes/agreement_routes'
import { registerAuthRoutes } from './routes/auth_routes'
import { registerBoardRoutes } from './routes/board_routes'
import { installReplyDelays, type ReplyDelays, registerDevRoutes, seedBoards } from './routes/dev_routes'
import { registerDevUpdateRoutes } from './routes/dev_update_routes'
import { registerMeetingRoutes } from './routes/meeting_routes'
import { registerMemberRoutes } from './routes/member_routes'
import { registerObjectEndpoint, registerOssApiRoutes } from './routes/oss_routes'
import { registerSharePageRoutes, registerShareRoutes } from './routes/share_routes'
import { registerWechatSimRoutes } from './routes/wechat_sim_routes'

export type { BackendOptions } from './options'

/** The path under which the REST API is served; the app's API base URL ends with it. */
export const API_PREFIX = '/tavra'

export interface RunningBackend {
  /** Address of the REST API, to be used as the app's API base URL ("http://127.0.0.1:port/tavra"). */
  readonly apiUrl: string
  /** The server's own address ("http://127.0.0.1:port"); the development endpoints sit under /dev. */
  readonly url: string
  /**
   * The port actually bound, which differs from the requested one when that was 0.
   */
  readonly port: number
  /**
   * The live context the routes use, not a copy; tests read the resolved options from it.
   */
  readonly ctx: BackendContext
  readonly sms: SmsCodes
  /** The stand-in WeChat authorisation service (its endpoints under /sim/wechat). */
  readonly wechat: WechatAuthService
  /**
   * Null when `startMqtt` gives no service.
   */
  readonly mqtt: MqttService | null
  /**
   * May be called repeatedly: later calls get the promise of the first.
   */
  close(): Promise<void>
}

/**
 * Starts the stand-in backend: its database in `dataDir`, the REST API on a loopback port (0 picks a
 * free one), and the services beside it. It is a development and test stand-in, not a production server.
 */
export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const resolved = resolveOptions(options)
  const db = openBackendDatabase(resolved.dataDir)
  const ctx: BackendContext = {
    db,
    options: resolved,
    now: resolved.now,
    ids: new IdGenerator(resolved.now),
    log: backendLog(resolved.quiet),
    events: new BackendEvents(),
    baseUrl: '',
  }
  const sms = new SmsCodes(ctx)
  endCredentialsWithLogins(ctx)
  const wechat = new WechatAuthService(ctx)
  const seed = resolved.seed
  // Seeding comes before the server listens, so the first request already finds the boards.
  if (seed && !userByPhoneHasBoards(ctx, seed.cellphone)) seedBoards(ctx, seed.cellphone, seed.boards)
  // Declared outside the `try` so that the `catch` can tell which of the two were started.
  let app: FastifyInstance | null = null
  let mqtt: MqttService | null = null
  try {
    app = await buildServer(ctx, sms, wechat)
    await app.listen({ host: resolved.host, port: resolved.port })
    const port = (app.server.address() as AddressInfo).port
    const host = resolved.host.includes(':') ? `[${resolved.host}]` : resolved.host
    ctx.baseUrl = `http://${host}:${port}`
    // Started after `baseUrl` is set, so the service can already read the final address from the
    // context.
    mqtt = await startMqtt(ctx)
    ctx.log.info(`REST API on ${ctx.baseUrl}${API_PREFIX}, data in ${resolved.dataDir}`)
    const server = app
    let closed: Promise<void> | null = null
    return {
      apiUrl: `${ctx.baseUrl}${API_PREFIX}`,
      url: ctx.baseUrl,
      port,
      ctx,
      sms,
      wechat,
      mqtt,
      close: () => {
        // The promise is stored before any closing finishes, so concurrent callers wait for the
        // same shutdown and nothing is closed twice.
        closed ??= (async () => {
          await mqtt?.close()
          await server.close()
          // The database goes last because requests still finishing during `server.close()` may
          // need it.
          db.close()
        })()
        return closed
      },
    }
  } catch (e) {
    // Errors from the clean-up are dropped so that the caller receives the one that stopped the
    // start.
    await mqtt?.close().catch(() => {})
    await app?.close().catch(() => {})
    closeQuietly(db)
    throw e
  }
}

/** A seeding at start runs once per data folder: not again once the user has boards. */
function userByPhoneHasBoards(ctx: BackendContext, cellphone: string): boolean {
  const user = userByPhone(ctx, cellphone)
  // An unknown phone number has no boards, so seeding goes ahead.
  if (!user) return false
  // Looks for a membership row, whatever the role in it; one is enough, hence the limit.
  return ctx.db.prepare('SELECT 1 FROM members WHERE user_id = ? LIMIT 1').get(user.id) !== undefined
}

function closeQuietly(db: BackendDatabase): void {
  try {
    db.close()
  } catch {
    // already closed
  }
}

async function buildServer(
  ctx: BackendContext,
  sms: SmsCodes,
  wechat: WechatAuthService,
): Promise<FastifyInstance> {
  // The body limit is 20 MiB, or 20,971,520 bytes; Fastify refuses larger bodies with a 413.
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024 })
  installJson(app)
  installCors(app)
  const observe = ctx.options.observe
  if (observe) {
    // Runs at `preHandler` because the body is parsed by then; an earlier hook such as `onRequest`
    // would see none. Without an observer no hook is added.
    app.addHook('preHandler', async (request) => {
      observe({ method: request.method, url: request.url, headers: request.headers, body: request.body })
    })
  }
  // Turns every thrown error into the JSON envelope. An `ApiError` keeps its own status, code and
  // text; a 4xx raised elsewhere, such as the 413 for a large body, keeps its status but gets a
  // general message. Anything else is logged with its stack, and the client sees only a plain 500.
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ApiError) return reply.status(error.status).send(failure(error.code, error.message))
    const status = (error as { statusCode?: number }).statusCode
    if (status && status >= 400 && status < 500) {
      return reply.status(status).send(failure(Codes.badRequest, '请求格式错误'))
    }
    ctx.log.warn(`request failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
    return reply.status(500).send(failure(Codes.internal, '服务器内部错误'))
  })
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(failure(Codes.notFound, '接口不存在')))

  registerAgreementRoutes(app)
  registerSharePageRoutes(app, ctx)
  registerWechatSimRoutes(app, ctx, wechat)
  // One map shared by two parties: the dev routes receive it along with the hook installer, so
  // both must be given this same instance.
  const delays: ReplyDelays = new Map()
  installReplyDelays(app, ctx, delays, API_PREFIX)
  await app.register(
    async (api) => {
      // Paths in this block are relative to the prefix: `/wb/invite/addWhiteBoard` is served as
      // `/tavra/wb/invite/addWhiteBoard`. The share pages and the WeChat simulator are registered
      // on the root app above and stay outside it.
      registerDevRoutes(api, ctx, delays)
      registerDevUpdateRoutes(api, ctx, API_PREFIX)
      registerAuthRoutes(api, ctx, sms, wechat)
      registerAccountRoutes(api, ctx)
      registerBoardRoutes(api, ctx)
      registerMemberRoutes(api, ctx)
      registerShareRoutes(api, ctx)
      registerMeetingRoutes(api, ctx)
      registerOssApiRoutes(api, ctx)
    },
    { prefix: API_PREFIX },
  )
  MeetingSignal.install(app, ctx, API_PREFIX)
  await registerObjectEndpoint(app, ctx)
  // Plugins get the root app, so their routes carry no prefix unless they add one. They are
  // awaited one after another, before `listen`, because Fastify takes no new routes once it is
  // listening.
  for (const plugin of ctx.options.plugins ?? []) await plugin(app, ctx)
  return app
}
