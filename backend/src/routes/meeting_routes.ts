/*
 * Keeps the record of a board's voice call in the meetings and meeting_users tables and reports
 * changes through the meetingChanged event. A request first finds its meeting and checks
 * membership, then changes the rows, and announces last, so listeners find the new status in the
 * database. A call starts as calling, becomes underway at the first accept, and finishes by a
 * cancel, by its creator leaving or through settle. A lost connection, reported by
 * meetingMemberGone, takes the same leave step as a reported exit. userSign and verifyUserSign
 * must build exactly the same HMAC text.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/tokens'
import { displayName, type UserRow, userByClientId, userById } from '../auth/users'
import { type BoardRow, requireMember } from '../boards/board_store'
import { type BackendContext, inTransaction } from '../context'
import type { MeetingEvent } from '../events'
import { ApiError, badRequest, Codes, forbidden, notFound } from '../http/envelope'
import { Params } from '../http/params'
import { route } from '../http/route'

/** Meeting states: normal 0, calling 1, underway 2, ended 3, cancelled 4. */
export const MeetingState = { normal: 0, calling: 1, underway: 2, end: 3, cancel: 4 } as const
/** A participant's state: not in the meeting 0, in the room 1, being called 3. */
export const ParticipantState = { out: 0, inRoom: 1, called: 3 } as const
const ENTER_EVENT = 103
const LEAVE_EVENT = 104
/**
 * In seconds, not milliseconds: 24 * 3600 = 86,400, added to a clock value already divided by
 * 1000.
 */
const SIGN_TTL_S = 24 * 3600

interface MeetingRow {
  id: bigint
  board_id: bigint
  room_id: string
  status: bigint
  creator_id: bigint
  creator_client_id: string
  start_time_ms: bigint | null
  end_time_ms: bigint | null
  created_at: bigint
  updated_at: bigint
}

/** The REST side of a board's voice meeting; the call itself runs between the members. */
export function registerMeetingRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // Turns a room id into its board, and also acts as the access check: a room that exists still
  // fails for a user who is not a member of its board.
  const boardOfRoom = (roomId: string, user: UserRow): BoardRow => {
    const row = ctx.db.prepare('SELECT id FROM boards WHERE room_id = ?').get(roomId) as
      | { id: bigint }
      | undefined
    if (!row) throw notFound('会议房间不存在')
    return requireMember(ctx, row.id, user.id).board
  }
  // The meeting now calling (1) or underway (2) on a board, or null. Ended and cancelled meetings
  // stay in the table, so the status filter is what keeps them out.
  const active = (boardId: bigint) =>
    (ctx.db
      .prepare(
        'SELECT * FROM meetings WHERE board_id = ? AND status IN (1, 2) ORDER BY created_at DESC LIMIT 1',
      )
      .get(boardId) as MeetingRow | undefined) ?? null
  // Loads the meeting a request names and checks the user against that meeting's own board, not
  // one taken from the request. The row is a snapshot: later updates do not show in it.
  const meetingOf = (p: Params, user: UserRow): MeetingRow => {
    const meeting = ctx.db.prepare('SELECT * FROM meetings WHERE id = ?').get(p.int('meetingId')) as
      | MeetingRow
      | undefined
    if (!meeting) throw notFound('会议不存在')
    requireMember(ctx, meeting.board_id, user.id)
    // The room id is optional here; when given, it must agree with the stored one.
    const roomId = p.optText('roomId')
    if (roomId !== null && roomId !== meeting.room_id) throw badRequest('会议房间不一致')
    return meeting
  }
  // Inserts or updates the one row a user has per meeting. On a conflict the id, role and
  // created_at of the first insert survive, so the participant list keeps its order when someone
  // leaves and comes back. Because it can insert, a member who joined the board after the call
  // began can enter it too.
  const setParticipant = (meeting: MeetingRow, userId: bigint, status: number) => {
    const now = ctx.now()
    ctx.db
      .prepare(
        `INSERT INTO meeting_users (id, meeting_id, user_id, role, status, created_at, updated_at)
         VALUES (?, ?, ?, 0, ?, ?, ?)
         ON CONFLICT (meeting_id, user_id) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at`,
      )
      .run(ctx.ids.next(), meeting.id, userId, status, now, now)
  }
  const count = (meetingId: bigint, status: number) =>
    Number(
      (
        ctx.db
          .prepare('SELECT count(*) AS n FROM meeting_users WHERE meeting_id = ? AND status = ?')
          .get(meetingId, status) as { n: bigint }
      ).n,
    )
  // Moves the meeting to a state and keeps its times in step. The start time is written only on
  // the first change to underway: accepted at 5,000, it stays 5,000 afterwards. Ending or
  // cancelling writes the end time.
  const setState = (meeting: MeetingRow, status: number) => {
    const now = ctx.now()
    const ended = status === MeetingState.end || status === MeetingState.cancel
    ctx.db
      .prepare(
        `UPDATE meetings SET status = ?, updated_at = ?,
         start_time_ms = CASE WHEN ? = 2 AND start_time_ms IS NULL THEN ? ELSE start_time_ms END,
         end_time_ms = CASE WHEN ? THEN ? ELSE end_time_ms END WHERE id = ?`,
      )
      .run(status, now, status, now, ended ? 1 : 0, now, meeting.id)
    // A finished meeting has no one in the room or being called, so every participant row goes to
    // out. Anything that needs to know who was in the room must read it before this.
    if (ended) ctx.db.prepare('UPDATE meeting_users SET status = 0 WHERE meeting_id = ?').run(meeting.id)
  }
  // Reads the status again because the meeting passed in was loaded before the change and still
  // holds the old one. Call it after the transaction, so listeners do not act on a change that
  // could be rolled back.
  const announce = (meeting: MeetingRow, event: MeetingEvent, userId: bigint, sentOut: string[] = []) => {
    const now = ctx.db.prepare('SELECT status FROM meetings WHERE id = ?').get(meeting.id) as {
      status: bigint
    }
    ctx.events.emit('meetingChanged', {
      boardId: meeting.board_id,
      meetingId: meeting.id,
      status: Number(now.status),
      event,
      userId,
      sentOut,
    })
  }
  // Client ids of those in the room apart from one user, in the order their participant rows were
  // created.
  const inRoomClientIds = (meetingId: bigint, except: bigint) =>
    (
      ctx.db
        .prepare(
          `SELECT u.client_id FROM meeting_users m JOIN users u ON u.id = m.user_id
           WHERE m.meeting_id = ? AND m.status = 1 AND m.user_id <> ? ORDER BY m.created_at, m.id`,
        )
        .all(meetingId, except) as { client_id: string }[]
    ).map((r) => r.client_id)
  /** A call nobody is in any more, or that nobody is left to answer, is over. */
  const settle = (meeting: MeetingRow) => {
    const inRoom = count(meeting.id, ParticipantState.inRoom)
    const called = count(meeting.id, ParticipantState.called)
    // Example: a caller rings two members. After one refusal inRoom is 1 and called is 1, so the
    // call goes on; after the second, called is 0 and only the caller is left, so it ends. Once
    // underway, one person alone keeps the meeting open and only an empty room ends it. The status
    // compared is the one in the row passed in, so callers must not pass a row loaded before an
    // accept.
    if (inRoom === 0 || (Number(meeting.status) === MeetingState.calling && called === 0 && inRoom <= 1)) {
      setState(meeting, MeetingState.end)
      return true
    }
    return false
  }

  /** The caller hanging up ends the call for everyone still in it; anyone else may end an empty one. */
  const leave = (meeting: MeetingRow, userId: bigint) => {
    const hostLeaves = meeting.creator_id === userId
    const { ended, sentOut } = inTransaction(ctx, () => {
      // Read before setState, which marks everyone as out; afterwards this list would be empty.
      const sentOut = hostLeaves ? inRoomClientIds(meeting.id, userId) : []
      setParticipant(meeting, userId, ParticipantState.out)
      if (hostLeaves) {
        setState(meeting, MeetingState.end)
        return { ended: true, sentOut }
      }
      // The leaver must already be marked out here, since settle counts the rows as they stand.
      return { ended: settle(meeting), sentOut }
    })
    announce(meeting, ended ? 'ended' : 'left', userId, sentOut)
  }

  route(app, 'GET', '/meeting/getAbleByWbId', (request) => {
    const user = requireUser(ctx, request)
    const { board } = requireMember(ctx, Params.query(request.query).int('wbId'), user.id)
    const meeting = active(board.id)
    // Room id and audio credentials are returned even without a meeting: the room id is what the
    // request to start a call identifies the board by.
    const base = {
      roomId: board.room_id,
      trtcUserSign: userSign(ctx, user),
    }
    if (!meeting) {
      return {
        id: null,
        status: MeetingState.normal,
        createBy: null,
        updateBy: null,
        duration: null,
        startTimeMs: null,
        onlineUserCount: 0,
        ...base,
        creatorClientId: null,
        startTime: null,
        endTime: null,
        createTime: null,
        updateTime: null,
      }
    }
    // Null while the call is only ringing, so duration is null too. Once underway, a start of
    // 10,000 and a clock of 12,500 give a duration of 2,500 ms; the floor of 0 covers a clock that
    // was set back.
    const start = meeting.start_time_ms === null ? null : Number(meeting.start_time_ms)
    return {
      id: meeting.id,
      status: Number(meeting.status),
      createBy: meeting.creator_id,
      updateBy: meeting.creator_id,
      duration: start === null ? null : Math.max(0, ctx.now() - start),
      startTimeMs: start,
      onlineUserCount: count(meeting.id, ParticipantState.inRoom),
      roomId: meeting.room_id,
      creatorClientId: meeting.creator_client_id,
      startTime: start === null ? null : new Date(start).toISOString(),
      endTime: null,
      createTime: new Date(Number(meeting.created_at)).toISOString(),
      updateTime: new Date(Number(meeting.updated_at)).toISOString(),
      trtcUserSign: base.trtcUserSign,
    }
  })

  route(app, 'POST', '/meeting/add', (request) => {
    const user = requireUser(ctx, request)
    const board = boardOfRoom(Params.body(request.body).text('roomId'), user)
    const meeting = inTransaction(ctx, () => {
      // Checked in the same transaction as the insert, so that a second start cannot slip in
      // between the two and give the board two active meetings.
      if (active(board.id)) throw new ApiError(Codes.conflict, '该白板已有正在进行的通话')
      const id = ctx.ids.next()
      const now = ctx.now()
      ctx.db
        .prepare(
          `INSERT INTO meetings (id, board_id, room_id, status, creator_id, creator_client_id, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, board.id, board.room_id, MeetingState.calling, user.id, user.client_id, now, now)
      // Read back so that setParticipant and announce get a full row with the same bigint types as
      // any other loaded meeting.
      const m = ctx.db.prepare('SELECT * FROM meetings WHERE id = ?').get(id) as MeetingRow
      setParticipant(m, user.id, ParticipantState.inRoom)
      const others = ctx.db
        .prepare('SELECT user_id FROM members WHERE board_id = ? AND user_id <> ?')
        .all(board.id, user.id) as {
        user_id: bigint
      }[]
      // Everyone else on the board is called, whatever their role or editing right. These rows are
      // what settle counts to know whether anybody can still answer.
      for (const o of others) setParticipant(m, o.user_id, ParticipantState.called)
      return m
    })
    announce(meeting, 'started', user.id)
    return null
  })

  route(app, 'PUT', '/meeting/accept', (request) => {
    const user = requireUser(ctx, request)
    const meeting = meetingOf(Params.body(request.body), user)
    const status = Number(meeting.status)
    // Without this check a late accept would put a participant in the room of a finished meeting.
    if (status !== MeetingState.calling && status !== MeetingState.underway) throw badRequest('通话已结束')
    inTransaction(ctx, () => {
      setParticipant(meeting, user.id, ParticipantState.inRoom)
      // Only the first accept changes the state; later ones find the meeting underway and just add
      // a participant.
      if (status === MeetingState.calling) setState(meeting, MeetingState.underway)
    })
    announce(meeting, 'accepted', user.id)
    return null
  })

  route(app, 'PUT', '/meeting/refuse', (request) => {
    const user = requireUser(ctx, request)
    const meeting = meetingOf(Params.body(request.body), user)
    // Marking the refusal and settling belong together: the last outstanding refusal ends the
    // call, and the event sent below then says ended instead of refused.
    const ended = inTransaction(ctx, () => {
      setParticipant(meeting, user.id, ParticipantState.out)
      return settle(meeting)
    })
    announce(meeting, ended ? 'ended' : 'refused', user.id)
    return null
  })

  route(app, 'PUT', '/meeting/cancelCall', (request) => {
    const user = requireUser(ctx, request)
    const meeting = meetingOf(Params.body(request.body), user)
    if (meeting.creator_id !== user.id) throw forbidden('只有发起人可以取消通话')
    // A cancel that arrives after someone accepted, or after the call finished, succeeds without
    // changing anything or sending an event.
    if (Number(meeting.status) !== MeetingState.calling) return null
    setState(meeting, MeetingState.cancel)
    announce(meeting, 'cancelled', user.id)
    return null
  })

  route(app, 'POST', '/meeting/user/add', (request) => {
    const user = requireUser(ctx, request)
    const p = Params.body(request.body)
    const meeting = meetingOf(p, user)
    const event = Number(p.int('event'))
    if (event !== ENTER_EVENT && event !== LEAVE_EVENT) throw badRequest('参数 event 不正确')
    const status = Number(meeting.status)
    if (event === ENTER_EVENT && status !== MeetingState.calling && status !== MeetingState.underway) {
      throw badRequest('通话已结束')
    }
    if (event === LEAVE_EVENT && status !== MeetingState.calling && status !== MeetingState.underway) {
      // Leaving a meeting that is already over (the members it sent out report their exit).
      setParticipant(meeting, user.id, ParticipantState.out)
      return null
    }
    if (event === LEAVE_EVENT) {
      leave(meeting, user.id)
      return null
    }
    // Unlike an accept, entering marks the participant only and leaves the meeting's status as it
    // is.
    inTransaction(ctx, () => setParticipant(meeting, user.id, ParticipantState.inRoom))
    announce(meeting, 'entered', user.id)
    return null
  })

  // A page that closed or lost its connection mid-call leaves it as a hang-up would, once the
  // signalling has given it time to come back.
  const onGone = ({ boardId, clientId }: { boardId: bigint; clientId: string }) => {
    // This runs from an event, with no request to answer, so a missing meeting or user ends it
    // quietly where a route would throw.
    const meeting = active(boardId)
    const user = userByClientId(ctx, clientId)
    if (!meeting || !user) return
    const row = ctx.db
      .prepare('SELECT status FROM meeting_users WHERE meeting_id = ? AND user_id = ?')
      .get(meeting.id, user.id) as { status: bigint } | undefined
    // A user without a participant row gives Number(undefined), which is NaN and unequal to any
    // state, so this one test covers both no row and not in the room. It also keeps a member who
    // was merely being called from counting as having left.
    if (Number(row?.status) !== ParticipantState.inRoom) return
    leave(meeting, user.id)
  }
  ctx.events.on('meetingMemberGone', onGone)
  // Removes the listener with the app; otherwise the event source would go on calling into a
  // closed instance.
  app.addHook('onClose', async () => {
    ctx.events.off('meetingMemberGone', onGone)
  })

  route(app, 'GET', '/meeting/user/list', (request) => {
    const user = requireUser(ctx, request)
    const meeting = meetingOf(Params.query(request.query), user)
    const rows = ctx.db
      .prepare('SELECT * FROM meeting_users WHERE meeting_id = ? ORDER BY created_at, id')
      .all(meeting.id) as {
      id: bigint
      user_id: bigint
      role: bigint
      status: bigint
      created_at: bigint
      updated_at: bigint
    }[]
    // An empty array drops a participant whose user record is gone. Those who left stay in the
    // list, with status 0.
    return rows.flatMap((r) => {
      const u = userById(ctx, r.user_id)
      if (!u) return []
      return [
        {
          id: r.id,
          meetingId: meeting.id,
          userId: r.user_id,
          role: Number(r.role),
          status: Number(r.status),
          roomId: meeting.room_id,
          clientId: u.client_id,
          createTime: new Date(Number(r.created_at)).toISOString(),
          updateTime: new Date(Number(r.updated_at)).toISOString(),
          nickname: displayName(u),
          avatar: u.avatar_url,
        },
      ]
    })
  })
}

/**
 * Credentials that admit the user's client id to the audio rooms: an HMAC over the application id, the
 * client id and an expiry, with the backend's audio secret (a setting, never sent).
 */
function userSign(ctx: BackendContext, user: UserRow) {
  const { audioSdkAppId, audioSecret } = ctx.options
  // With a clock of 1,000,000 ms this is 1,000 + 86,400 = 87,400, and the signature reads "87400."
  // followed by the MAC. The expiry travels in the open but is part of the signed text, so
  // changing it invalidates the MAC.
  const expires = Math.floor(ctx.now() / 1000) + SIGN_TTL_S
  const mac = createHmac('sha256', audioSecret)
    .update(`${audioSdkAppId}:${user.client_id}:${expires}`)
    .digest('base64url')
  return { sdkAppId: audioSdkAppId, clientIdSign: `${expires}.${mac}`, clientId: user.client_id }
}

/** Checks credentials made by `userSign` (for the meeting signalling). */
export function verifyUserSign(ctx: BackendContext, clientId: string, sign: string): boolean {
  // The dot is a reliable separator because neither the digits nor base64url text contains one.
  const [expires, mac] = sign.split('.')
  // An expiry equal to the current time already counts as expired. One that is not a number gets
  // past this comparison as NaN and is left to the MAC check.
  if (!expires || !mac || Number(expires) * 1000 <= ctx.now()) return false
  const { audioSdkAppId, audioSecret } = ctx.options
  const want = createHmac('sha256', audioSecret)
    .update(`${audioSdkAppId}:${clientId}:${expires}`)
    .digest('base64url')
  const a = Buffer.from(want)
  const b = Buffer.from(mac)
  // timingSafeEqual throws on buffers of different lengths, so the length comparison has to come
  // first.
  return a.length === b.length && timingSafeEqual(a, b)
}
