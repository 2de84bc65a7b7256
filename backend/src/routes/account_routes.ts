/*
 * Registers the routes for a user's profile, preferences and feedback, and for the storage
 * configuration, upload tickets and app version. Handlers that touch a user's data call
 * requireUser first, then read the body through Params and refuse bad values before the write that
 * uses them. Files link the routes: a ticket issued here reserves an object key, and once the file
 * is stored, its id can serve as an avatar or be attached to feedback by the user who uploaded it.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/tokens'
import { userInfoJson } from '../auth/users'
import { mayWrite } from '../boards/board_store'
import type { BackendContext } from '../context'
import { badRequest, forbidden } from '../http/envelope'
import { Params } from '../http/params'
import { route } from '../http/route'
import { imageTypeOf } from '../oss/file_access'
import { recordTicket } from '../oss/oss_state'
import { offeredUpdate } from './dev_update_routes'
import { callbackUrl, ossInfo } from './oss_routes'

const MAX_NAME = 32
// The storage service fills "${name}" slots of its callback template itself.
const slot = (name: string) => '$' + `{${name}}`
/**
 * The slots stay in this text literally, to be filled in later. The size slot has no quotes around
 * it, so the filled body carries a number there and strings elsewhere.
 */
const CALLBACK_BODY = `{"fileKey":${slot('object')},"fileName":${slot('x:fileName')},"size":${slot('size')},"mimeType":${slot('mimeType')},"userId":${slot('x:userId')}}`
const MAX_FEEDBACK = 2000
const MAX_EMAIL = 254

/** The profile, its preferences and feedback; the app's own services (configuration, upload tickets, version). */
export function registerAccountRoutes(app: FastifyInstance, ctx: BackendContext): void {
  route(app, 'GET', '/user/getInfo', (request) => userInfoJson(ctx, requireUser(ctx, request)))

  route(app, 'PUT', '/user/updateUser', (request) => {
    const user = requireUser(ctx, request)
    const p = Params.body(request.body)
    // Both fields are optional: null leaves the stored value alone, and a request with neither
    // changes nothing.
    const avatarSoid = p.optInt('avatarSoid')
    const nickname = p.optText('nickname')
    if (nickname !== null) {
      const name = nickname.trim()
      // Checked after trimming, so a name of spaces only is refused. The length counts UTF-16
      // units: 32 pass, 33 do not, and most emoji count as two.
      if (name === '' || name.length > MAX_NAME) throw badRequest(`昵称长度为1-${MAX_NAME}个字符`)
      ctx.db.prepare('UPDATE users SET nickname = ?, username = ? WHERE id = ?').run(name, name, user.id)
    }
    if (avatarSoid !== null) {
      // The avatar is a file this user uploaded; its address is the stored object's.
      const file = ctx.db
        .prepare(
          `SELECT f.file_url, f.file_key, o.bytes FROM files f JOIN oss_objects o ON o.object_key = f.file_key
           WHERE f.id = ? AND f.user_id = ?`,
        )
        .get(avatarSoid, user.id) as { file_url: string; file_key: string; bytes: Buffer } | undefined
      // The join needs both the file's row and its stored object, so an unknown id, another user's
      // file and a file without stored bytes all end here with the same message.
      if (!file) throw badRequest('头像文件不存在')
      // An avatar is shown to every member: it must be an image by its content, and is served as one.
      const type = imageTypeOf(file.bytes)
      if (type === null) throw badRequest('头像必须是图片')
      // Replaces the type given at upload with the one found in the bytes: a PNG uploaded as
      // text/plain becomes image/png.
      ctx.db.prepare('UPDATE oss_objects SET content_type = ? WHERE object_key = ?').run(type, file.file_key)
      ctx.db
        .prepare('UPDATE users SET avatar_soid = ?, avatar_url = ? WHERE id = ?')
        .run(avatarSoid, file.file_url, user.id)
    }
    return null
  })

  route(app, 'POST', '/user/preference/updateInfo', (request) => {
    const user = requireUser(ctx, request)
    const p = Params.body(request.body)
    const field = p.optInt('orderByField')
    const type = p.optInt('orderByType')
    // A field missing from the body arrives as null, and coalesce then keeps the column's value.
    // Sending only gridColor changes that one and writes the other four back as they were. It also
    // means that this route cannot clear a preference.
    ctx.db
      .prepare(
        `UPDATE users SET order_by_field = coalesce(?, order_by_field), order_by_type = coalesce(?, order_by_type),
         background_color = coalesce(?, background_color), canvas_type = coalesce(?, canvas_type),
         grid_color = coalesce(?, grid_color) WHERE id = ?`,
      )
      .run(
        field,
        type,
        p.optInt('backgroundColor'),
        p.optText('canvasType', 32),
        p.optInt('gridColor'),
        user.id,
      )
    return null
  })

  route(app, 'POST', '/user/feedback/save', (request) => {
    const user = requireUser(ctx, request)
    const p = Params.body(request.body)
    const type = p.int('type')
    // Params gives integers as bigint, hence the 1n and 3n.
    if (type < 1n || type > 3n) throw badRequest('反馈类型不正确')
    const content = p.text('content')
    if (content.length > MAX_FEEDBACK) throw badRequest(`反馈内容不能超过${MAX_FEEDBACK}字`)
    const fileIds = p.intList('fileSoidList')
    // A report names only files that this user uploaded.
    for (const id of fileIds) {
      // Runs before the insert, so one wrong id refuses the whole report and nothing is stored.
      if (!ctx.db.prepare('SELECT 1 FROM files WHERE id = ? AND user_id = ?').get(id, user.id))
        throw badRequest('反馈图片不存在')
    }
    // Stored as one comma-separated text: ids 5 and 7 become "5,7", and an empty list becomes an
    // empty text.
    const files = fileIds.map(String)
    ctx.db
      .prepare(
        `INSERT INTO feedback (id, user_id, type, content, email, files, device_type, android_version, app_version,
         created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        ctx.ids.next(),
        user.id,
        type,
        content,
        p.optText('email', MAX_EMAIL),
        files.join(','),
        p.optText('deviceType', 16),
        p.optText('androidVersion', 64),
        p.optText('whiteboardVersion', 64),
        ctx.now(),
      )
    return null
  })

  route(app, 'GET', '/base/config/info', () => ({ ossInfo: ossInfo(ctx) }))

  route(app, 'POST', '/base/oss/getToken', (request) => {
    const user = requireUser(ctx, request)
    const tickets = Params.body(request.body).list('policyTicketList')
    if (tickets.length === 0 || tickets.length > 50) throw badRequest('上传文件数量不正确')
    // The tickets are handled in order, and a bad one fails the whole request. Those recorded
    // before it stay unused until recordTicket drops them, once they are a day old.
    return tickets.map((ticket) => {
      const t = Params.body(ticket)
      const fileName = t.text('fileName', 255)
      // The key is made here from checked parts; the client's file name only supplies its extension.
      const ext = /\.([A-Za-z0-9]{1,8})$/.exec(fileName)?.[1]?.toLowerCase() ?? 'bin'
      const wbId = t.optInt('wbId')
      const kind = t.optText('filePathType')
      // Checked even without a board id, though the kind is then not used. With a board id, a
      // missing kind means the board's ordinary folder.
      if (kind !== null && kind !== 'wb' && kind !== 'wb_cover') throw badRequest('文件类型不正确')
      // A board's folder takes files only from those who may change the board.
      if (wbId !== null && !mayWrite(ctx, wbId, user.id)) throw forbidden('您没有上传到该白板的权限')
      // keyFolder in file_access.ts reads the owner back from this prefix to decide who may read a
      // private object, so the two must change together.
      const folder = wbId !== null ? `${kind ?? 'wb'}/${wbId}` : `user/${user.id}`
      // For board 12, "Photo.JPG" gives "wb/12/", a random UUID and ".jpg"; a name without a
      // usable extension ends in ".bin". The UUID keeps two uploads of the same name apart.
      const fileKey = `${folder}/${randomUUID()}.${ext}`
      recordTicket(ctx, fileKey, { userId: user.id, fileName, issuedAt: ctx.now() })
      return {
        fileKey,
        callback: {
          callbackUrl: callbackUrl(ctx),
          callbackBody: CALLBACK_BODY,
          calbackBodyType: 'application/json',
          callbackSNI: false,
          callbackVar: { 'x:fileName': fileName, 'x:userId': String(user.id) },
        },
      }
    })
  })

  route(app, 'GET', '/base/version/latest', (request) => {
    const osType = Params.query(request.query).optText('osType')
    // Only Android has an update to report; any other value, or none, gets null.
    if (osType !== 'android') return null
    // A test's offer for this user (development only) before the configured version.
    return offeredUpdate(ctx, request) ?? { ...ctx.options.upgrade }
  })
}
