/*
 * Looks up and creates rows of the users table and shapes them for clients. The lookups give the
 * whole row or null and leave any refusal to the caller, while `checkPhone` throws by itself. A
 * new account gets a random `client_id`, from which the user's own topic is later built.
 */
import { randomUUID } from 'node:crypto'
import type { BackendContext } from '../context'
import { badRequest } from '../http/envelope'

export interface UserRow {
  id: bigint
  cellphone: string | null
  username: string | null
  nickname: string | null
  avatar_soid: bigint | null
  avatar_url: string | null
  /**
   * Null while no password is set; the profile reports only whether there is one.
   */
  password_hash: string | null
  client_id: string
  wechat_openid: string | null
  role_code: string
  order_by_field: bigint | null
  order_by_type: bigint | null
  background_color: bigint | null
  canvas_type: string | null
  grid_color: bigint | null
  /**
   * Milliseconds, from the backend's clock.
   */
  created_at: bigint
}

/**
 * Digits only, so a leading plus sign, spaces or dashes are refused.
 */
const PHONE = /^\d{6,15}$/

export function checkPhone(phone: string): string {
  if (!PHONE.test(phone)) throw badRequest('手机号格式不正确')
  return phone
}

export function userById(ctx: BackendContext, id: bigint): UserRow | null {
  return (ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null
}

export function userByPhone(ctx: BackendContext, phone: string): UserRow | null {
  return (ctx.db.prepare('SELECT * FROM users WHERE cellphone = ?').get(phone) as UserRow | undefined) ?? null
}

export function userByClientId(ctx: BackendContext, clientId: string): UserRow | null {
  return (
    (ctx.db.prepare('SELECT * FROM users WHERE client_id = ?').get(clientId) as UserRow | undefined) ?? null
  )
}

/** A new account for a phone number; its display name is the number with the middle digits hidden. */
export function createUser(ctx: BackendContext, phone: string): UserRow {
  const id = ctx.ids.next()
  // 13812345678 becomes 138****5678. Below seven digits the two slices would overlap and repeat
  // digits, so the number is used whole.
  const name = phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
  ctx.db
    .prepare(
      'INSERT INTO users (id, cellphone, username, nickname, client_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(id, phone, name, name, randomUUID().replaceAll('-', ''), ctx.now())
  // Reading the row back picks up the columns the INSERT leaves to the database. It cannot be null
  // here, as a failed INSERT would have thrown.
  return userById(ctx, id)!
}

/** The server-to-client topic on which a user's own notices (a login kick) arrive. */
export function userTopic(user: Pick<UserRow, 'client_id'>): string {
  return `/user/${user.client_id}/s2c`
}

/**
 * Keeps null apart from 0, so an unset preference does not look like a chosen one.
 */
const num = (v: bigint | null) => (v === null ? null : Number(v))

/** The profile as the app's `UserInfo` reads it. */
export function userInfoJson(ctx: BackendContext, user: UserRow): Record<string, unknown> {
  // Full 24-hour spans, not calendar days: 47 hours give 1. The result is held at 0 below in case
  // the clock reads earlier than the creation time.
  const days = Math.floor((ctx.now() - Number(user.created_at)) / 86_400_000)
  return {
    avatarSoid: user.avatar_soid,
    bindWechat: user.wechat_openid !== null,
    cellphone: user.cellphone,
    avatar: user.avatar_url,
    id: user.id,
    clientId: user.client_id,
    isCreateBy: 0,
    commonServeToClientTopic: userTopic(user),
    username: user.username,
    nickname: user.nickname,
    roleCode: user.role_code,
    onlineStatus: 1,
    passwordStatus: user.password_hash ? 1 : 0,
    accountCreateDays: Math.max(0, days),
    userPreference: {
      orderByField: num(user.order_by_field),
      orderByType: num(user.order_by_type),
      backgroundColor: num(user.background_color),
      canvasType: user.canvas_type,
      gridColor: num(user.grid_color),
    },
  }
}

/** Display name of a user in member and meeting lists. */
export function displayName(user: Pick<UserRow, 'nickname' | 'username' | 'cellphone'>): string {
  // Only null falls through to the next name; an empty nickname is returned as it is.
  return user.nickname ?? user.username ?? user.cellphone ?? ''
}
