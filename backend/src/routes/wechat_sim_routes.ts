/*
 * Serves the simulated WeChat authorisation over HTTP; the session state itself lives in the
 * `WechatAuthService` passed in. A client trades a ticket and nonce for a QR session, the
 * confirmation page marks it scanned and posts the answer, and the client polls the same uuid
 * until it receives an auth code. The JSON endpoints go through `route`, while the page is a plain
 * Fastify handler because it replies with HTML.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { WechatAuthService } from '../auth/wechat_auth'
import type { BackendContext } from '../context'
import { badRequest } from '../http/envelope'
import { Params } from '../http/params'
import { route } from '../http/route'

/** Where the stand-in authorisation service is served, beside the API. */
export const WECHAT_SIM_PREFIX = '/sim/wechat'

/**
 * Exactly 32 lower-case hex digits, without the dashes of a usual UUID.
 */
const kUuid = /^[0-9a-f]{32}$/

/**
 * Every uuid from a request passes through here before it reaches the service. `confirmPage`
 * relies on this shape as well, since it writes the uuid into a script string without escaping.
 */
function uuidOf(value: string | null): string {
  if (value === null || !kUuid.test(value)) throw badRequest('二维码已失效，请刷新')
  return value
}

/**
 * The page the QR code names: what the phone's WeChat would show after a scan. Opening it counts as
 * the scan; its buttons confirm for the typed WeChat identity or refuse.
 */
function confirmPage(uuid: string, identity: string): string {
  // Both values are inserted as they are, so they must hold no quotes or markup: the uuid is
  // checked hex, and the identity is generated by the caller.
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>微信授权</title></head>
<body style="font-family:sans-serif;padding:24px;color:#333;text-align:center">
<h1 style="font-size:18px">微信授权确认</h1>
<p>授权后将使用该微信账号登录黛页</p>
<label>微信号 <input id="identity" value="${identity}" maxlength="64"></label>
<p><button id="allow" type="button">确认登录</button> <button id="deny" type="button">拒绝</button></p>
<p id="result" role="status"></p>
<script>
const answer = async (allow) => {
  const res = await fetch('${WECHAT_SIM_PREFIX}/answer', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uuid: '${uuid}', identity: document.getElementById('identity').value, allow }),
  })
  const reply = await res.json()
  document.getElementById('result').textContent = reply.code === 0 ? (allow ? '已确认登录' : '已拒绝') : reply.msg
}
document.getElementById('allow').onclick = () => answer(true)
document.getElementById('deny').onclick = () => answer(false)
</script></body></html>`
}

/** The stand-in authorisation service's endpoints (no login: the ticket and the uuid are the proof). */
export function registerWechatSimRoutes(
  app: FastifyInstance,
  ctx: BackendContext,
  wechat: WechatAuthService,
): void {
  route(app, 'POST', `${WECHAT_SIM_PREFIX}/qrconnect`, (request) => {
    const p = Params.body(request.body)
    const session = wechat.startQrConnect(p.text('ticket'), p.text('nonce'))
    // `ctx.baseUrl` is read per request because it is still empty when the routes are registered.
    return { ...session, confirmUrl: `${ctx.baseUrl}${WECHAT_SIM_PREFIX}/confirm?uuid=${session.uuid}` }
  })

  // Polling is not a pure read: the poll that reports a confirmation hands out its code, and the
  // next one reports the session as expired.
  route(app, 'GET', `${WECHAT_SIM_PREFIX}/qrconnect/:uuid`, (request) =>
    wechat.poll(uuidOf((request.params as { uuid?: string }).uuid ?? null)),
  )

  app.get(`${WECHAT_SIM_PREFIX}/confirm`, async (request, reply) => {
    const uuid = uuidOf(Params.query(request.query).optText('uuid'))
    const status = wechat.scan(uuid)
    // Sent with status 200, as a page for a person to read. A malformed uuid never gets this far:
    // `uuidOf` throws, and the error handler replies with JSON.
    if (status !== 'scanned') {
      return reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><p>二维码已失效</p>')
    }
    return reply
      .type('text/html; charset=utf-8')
      .send(confirmPage(uuid, `wx-${randomBytes(4).toString('hex')}`))
  })

  route(app, 'POST', `${WECHAT_SIM_PREFIX}/answer`, (request) => {
    const p = Params.body(request.body)
    // Only a literal true confirms; a missing `allow` counts as a refusal. A missing identity is
    // passed on as an empty string.
    return {
      status: wechat.answer(uuidOf(p.text('uuid')), p.optText('identity') ?? '', p.optBool('allow') === true),
    }
  })
}
