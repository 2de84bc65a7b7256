/*
 * Registers the routes through which a user gets, binds, changes and ends a login. A handler reads
 * its input through Params, makes its checks, spends the SMS or WeChat code and then writes to the
 * database; failures leave as thrown errors. Each successful user login ends in loginInfo, which
 * issues the token and announces it on ctx.events. The wrong-password counters are shared by all
 * login requests of one registration. The order of checks matters because codes can be spent only
 * once.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { hashPassword, verifyPassword } from '../auth/password'
import { RateLimit } from '../auth/rate_limit'
import { checkCodeType, type SmsCodes } from '../auth/sms'
import {
  bearer,
  issueShareToken,
  issueToken,
  optionalUser,
  requireUser,
  revokeToken,
  revokeUserTokens,
  TOKEN_TYPE,
  tokenDigest,
} from '../auth/tokens'
import { checkPhone, createUser, type UserRow, userById, userByPhone } from '../auth/users'
import type { WechatAuthService } from '../auth/wechat_auth'
import { type BackendContext, inTransaction } from '../context'
import { ApiError, badRequest, Codes, forbidden } from '../http/envelope'
import { Params } from '../http/params'
import { route } from '../http/route'

const MIN_PASSWORD = 6
const MAX_PASSWORD = 64

/**
 * Both ends are allowed: 6 and 64 characters pass, 5 and 65 are refused. It returns its argument
 * so that it can wrap the value inside a call, and it guards new passwords only; login checks just
 * the upper bound.
 */
export function checkPassword(password: string): string {
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
    throw badRequest(`密码长度为${MIN_PASSWORD}-${MAX_PASSWORD}位`)
  }
  return password
}

function loginInfo(ctx: BackendContext, user: UserRow): Record<string, unknown> {
  const { token, expiresIn } = issueToken(ctx, user.id)
  // Listeners get the digest of the token, never the token itself; it is enough to match this
  // login with a later loginEnded event.
  ctx.events.emit('userLoggedIn', {
    userId: user.id,
    clientId: user.client_id,
    tokenDigest: tokenDigest(token),
  })
  return {
    accessToken: token,
    tokenType: TOKEN_TYPE,
    refreshToken: randomBytes(24).toString('base64url'),
    expiresIn,
    userId: user.id,
    existAvatar: user.avatar_url !== null,
  }
}

/**
 * Login by SMS code (an unknown number gets an account), by password, and by the auth code of a
 * WeChat authorisation (issued by the stand-in authorisation service, spent once).
 */
export function registerAuthRoutes(
  app: FastifyInstance,
  ctx: BackendContext,
  sms: SmsCodes,
  wechat: WechatAuthService,
): void {
  // Spends the code, so whatever fails after this call costs the user a new WeChat authorisation.
  const wechatOpenId = (code: string) => wechat.spendAuthCode(code)
  const { passwordNumberLimit, passwordClientLimit, passwordWindowMs } = ctx.options
  // The two counters are built here, so they start from zero whenever the routes are registered.
  // They read time through ctx.now, which lets them follow a clock that is moved by hand.
  const wrongPasswords = {
    byNumber: new RateLimit(passwordNumberLimit, passwordWindowMs, ctx.now),
    byClient: new RateLimit(passwordClientLimit, passwordWindowMs, ctx.now),
  }

  route(app, 'POST', '/base/sms/send', (request) => {
    const p = Params.body(request.body)
    const cellphone = checkPhone(p.text('cellphone'))
    const codeType = checkCodeType(p.text('codeType'))
    sms.send(cellphone, codeType, request.ip)
    return null
  })

  route(app, 'POST', '/auth/login', async (request) => {
    const p = Params.body(request.body)
    const grantType = p.text('grantType')
    switch (grantType) {
      case 'phone': {
        const cellphone = checkPhone(p.text('cellphone'))
        // Throws on a wrong or expired code, so no account is created below for a number that the
        // caller has not proved to hold.
        sms.consume(cellphone, 'login', p.text('code'))
        const user = inTransaction(ctx, () => userByPhone(ctx, cellphone) ?? createUser(ctx, cellphone))
        return loginInfo(ctx, user)
      }
      case 'password': {
        const username = p.text('username')
        const password = p.text('password')
        // Overlong input is turned away before it can become a counter key or cost a hash
        // computation. It gets the usual refusal text but is not counted as a wrong try.
        if (username.length > 32 || password.length > MAX_PASSWORD) throw badRequest('账号或密码错误')
        // Wrong passwords are limited per number and per client, so neither one account nor many can
        // be guessed at; the limit holds before the password is even looked at.
        if (!wrongPasswords.byNumber.allows(username) || !wrongPasswords.byClient.allows(request.ip)) {
          throw new ApiError(Codes.tooManyRequests, '密码错误次数过多，请稍后再试')
        }
        const user = userByPhone(ctx, username)
        // The same refusal whether the account is missing or the password is wrong, after the same work.
        const good = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH)
        // An account made by SMS login may have no password. It is checked against DUMMY_HASH like
        // a missing one, and the last condition refuses it whatever that check says.
        if (!user || !good || !user.password_hash) {
          wrongPasswords.byNumber.record(username)
          wrongPasswords.byClient.record(request.ip)
          throw badRequest('账号或密码错误')
        }
        // Only the number's counter is cleared. The client's stays, so logging in to one account
        // does not buy more guesses at others.
        wrongPasswords.byNumber.forget(username)
        return loginInfo(ctx, user)
      }
      case 'social': {
        if (p.optText('source') !== 'wechat') throw badRequest('不支持的登录方式')
        const openid = wechatOpenId(p.text('code'))
        const user = ctx.db.prepare('SELECT * FROM users WHERE wechat_openid = ?').get(openid) as
          | UserRow
          | undefined
        // A null bindNonce tells the app that it is logged in. A filled one means the openid has
        // no account yet, and the app must go on to /auth/registerByWechat with it.
        if (user) return { ...loginInfo(ctx, user), source: 'wechat', bindNonce: null }
        const nonce = randomBytes(18).toString('base64url')
        // The openid stays on the server under the nonce, so the client cannot name one itself.
        // The row is good for 10 * 60,000 = 600,000 ms, ten minutes.
        ctx.db
          .prepare('INSERT INTO wechat_nonces (nonce, openid, expires_at) VALUES (?, ?, ?)')
          .run(nonce, openid, ctx.now() + 10 * 60_000)
        return { source: 'wechat', bindNonce: nonce }
      }
      default:
        throw badRequest('不支持的登录方式')
    }
  })

  route(app, 'POST', '/auth/registerByWechat', (request) => {
    const p = Params.body(request.body)
    const cellphone = checkPhone(p.text('cellphone'))
    const nonce = p.text('bindNonce')
    const row = ctx.db.prepare('SELECT openid, expires_at FROM wechat_nonces WHERE nonce = ?').get(nonce) as
      | { openid: string; expires_at: bigint }
      | undefined
    // The nonce is checked before the SMS code is spent, so an expired one does not cost the user
    // the code. At exactly expires_at it already counts as expired.
    if (!row || Number(row.expires_at) <= ctx.now()) throw badRequest('微信授权已过期，请重新授权')
    sms.consume(cellphone, 'register', p.text('code'))
    // Using up the nonce, finding or creating the account and binding the openid belong together
    // in one transaction. A wrong SMS code throws before this point, so the nonce remains for
    // another try.
    const user = inTransaction(ctx, () => {
      ctx.db.prepare('DELETE FROM wechat_nonces WHERE nonce = ?').run(nonce)
      const u = userByPhone(ctx, cellphone) ?? createUser(ctx, cellphone)
      // A number that is already bound to this same openid passes; only a different one is a
      // conflict.
      if (u.wechat_openid && u.wechat_openid !== row.openid)
        throw new ApiError(Codes.conflict, '该手机号已绑定其他微信')
      ctx.db.prepare('UPDATE users SET wechat_openid = ? WHERE id = ?').run(row.openid, u.id)
      // Read again so that the row handed to loginInfo includes the new binding.
      return userById(ctx, u.id)!
    })
    return loginInfo(ctx, user)
  })

  route(app, 'GET', '/auth/social/ticket', (request) => {
    if (Params.query(request.query).optText('source') !== 'wechat') throw badRequest('不支持的登录方式')
    return wechat.issueTicket()
  })

  route(app, 'POST', '/auth/bindByWechat', (request) => {
    // Runs before the code is spent, so a call without a login does not use up the authorisation.
    const user = requireUser(ctx, request)
    const openid = wechatOpenId(Params.query(request.query).text('code'))
    const holder = ctx.db.prepare('SELECT id FROM users WHERE wechat_openid = ?').get(openid) as
      | { id: bigint }
      | undefined
    // Binding the same WeChat account again is allowed and just writes the same value.
    if (holder && holder.id !== user.id) throw new ApiError(Codes.conflict, '该微信已绑定其他账号')
    ctx.db.prepare('UPDATE users SET wechat_openid = ? WHERE id = ?').run(openid, user.id)
    return null
  })

  route(app, 'POST', '/auth/logout', (request) => {
    const user = requireUser(ctx, request)
    // Cannot be missing here, since requireUser has already accepted the request's token.
    const token = bearer(request)!
    revokeToken(ctx, token)
    ctx.events.emit('loginEnded', {
      userId: user.id,
      clientId: user.client_id,
      tokenDigest: tokenDigest(token),
    })
    return null
  })

  route(app, 'DELETE', '/auth/cancelAccount', (request) => {
    const user = requireUser(ctx, request)
    const p = Params.body(request.body)
    const cellphone = checkPhone(p.text('cellphone'))
    // Refused before the code is spent, so a mistyped number leaves the code usable for a second
    // attempt.
    if (cellphone !== user.cellphone) throw forbidden('手机号与账号不符')
    sms.consume(cellphone, 'cancel_account', p.text('code'))
    inTransaction(ctx, () => {
      // The account's own boards go with it; boards it joined lose the member.
      ctx.db.prepare('DELETE FROM boards WHERE creator_id = ?').run(user.id)
      ctx.db.prepare('DELETE FROM users WHERE id = ?').run(user.id)
    })
    // Sent after the transaction, so listeners hear only of a finished deletion. The ids come from
    // the row read at the start, as the account itself is gone.
    ctx.events.emit('userClosed', { userId: user.id, clientId: user.client_id })
    return null
  })

  route(app, 'PUT', '/user/updatePassword', async (request) => {
    const user = requireUser(ctx, request)
    const p = Params.body(request.body)
    const cellphone = checkPhone(p.text('cellphone'))
    if (cellphone !== user.cellphone) throw forbidden('手机号与账号不符')
    // Hashing comes first for two reasons: a password of the wrong length is refused without
    // spending the code, and no await then separates spending the code from storing the hash.
    const hash = await hashPassword(checkPassword(p.text('password')))
    sms.consume(cellphone, 'update_password', p.text('code'))
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
    return null
  })

  route(app, 'PUT', '/user/forgotPassword', async (request) => {
    const p = Params.body(request.body)
    const cellphone = checkPhone(p.text('cellphone'))
    const hash = await hashPassword(checkPassword(p.text('password')))
    sms.consume(cellphone, 'forgot_password', p.text('code'))
    const user = userByPhone(ctx, cellphone)
    // The lookup follows the code check, so only someone who holds a valid code for the number
    // learns that it has no account.
    if (!user) throw badRequest('账号不存在')
    inTransaction(ctx, () => {
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
      // A reset password ends every other login of the account.
      revokeUserTokens(ctx, user.id)
    })
    // A null tokenDigest means all logins of the user have ended, whereas logout names a single
    // one.
    ctx.events.emit('loginEnded', { userId: user.id, clientId: user.client_id, tokenDigest: null })
    return null
  })

  route(app, 'PUT', '/user/updateCellPhone', (request) => {
    const user = requireUser(ctx, request)
    const p = Params.body(request.body)
    const oldCellphone = checkPhone(p.text('oldCellphone'))
    const newCellphone = checkPhone(p.text('newCellphone'))
    if (oldCellphone !== user.cellphone) throw forbidden('手机号与账号不符')
    // Both refusals come before the code is spent. A user who enters the present number as the new
    // one also ends here, because the lookup finds the user's own account.
    if (userByPhone(ctx, newCellphone)) throw new ApiError(Codes.conflict, '该手机号已被注册')
    // The code proves the new number is the user's.
    sms.consume(newCellphone, 'update_phone', p.text('code'))
    ctx.db.prepare('UPDATE users SET cellphone = ? WHERE id = ?').run(newCellphone, user.id)
    return null
  })

  route(app, 'POST', '/auth/authLogin', (request) => {
    // The user's own login is enough; without one, only the configured share login name.
    const username = Params.body(request.body).optText('username')
    if (!optionalUser(ctx, request) && username !== ctx.options.shareUsername) throw forbidden('分享登录失败')
    return { accessToken: issueShareToken(ctx), token: null, id: null, url: null, code: null }
  })

  // With the option off the route is not registered at all, so the path does not exist.
  if (ctx.options.devOutbox) {
    // Development only: the codes that an SMS service would have delivered, newest first.
    route(app, 'GET', '/dev/sms/outbox', (request) => {
      const phone = Params.query(request.query).optText('cellphone')
      // Without a number all codes are listed. filter makes a new array, so reverse does not
      // disturb the order of the outbox itself.
      return sms.outbox.filter((e) => phone === null || e.cellphone === phone).reverse()
    })
  }
}

// Verifying against a fixed hash when the account does not exist keeps both refusals equally slow.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='
