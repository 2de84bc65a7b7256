import { userById } from '../auth/users'
import type { BackendContext } from '../context'
import type { BackendEventMap } from '../events'
import type { CollaborationServer } from './collaboration_server'

type MeetingChange = BackendEventMap['meetingChanged'][0]

/** Reasons of a call-cancel message: 0 the call is over, 1 nobody answered, 2 the caller hung up. */
export const CancelReason = { over: 0, noAnswer: 1, hungUp: 2 } as const

/**
 * Tells the members of a board what happened to its meeting, as messages 350 to 355 on the board's
 * server-to-client topic: a call (350), who is in the room once it is accepted (351), who refused
 * (352), the end of a call that nobody is in (353), who is sent out of the room (354: only those
 * named) and who entered or left (355). A member who is removed from the board is sent out of its
 * meeting.
 */
export function announceMeetings(ctx: BackendContext, server: CollaborationServer): () => void {
  const clientId = (userId: bigint) => userById(ctx, userId)?.client_id ?? null
  const meeting = (id: bigint) =>
    ctx.db.prepare('SELECT room_id, creator_client_id FROM meetings WHERE id = ?').get(id) as
      | { room_id: string; creator_client_id: string }
      | undefined
  const inRoom = (meetingId: bigint) =>
    (
      ctx.db
        .prepare(
          `SELECT u.client_id FROM meeting_users m JOIN users u ON u.id = m.user_id
           WHERE m.meeting_id = ? AND m.status = 1 ORDER BY m.created_at, m.id`,
        )
        .all(meetingId) as { client_id: string }[]
    ).map((r) => r.client_id)

  const onChange = (change: MeetingChange) => {
    const row = meeting(change.meetingId)
    const who = clientId(change.userId)
    if (!row || who === null) return
    const base = { roomId: row.room_id, meetingId: change.meetingId }
    const say = (identity: number, fields: Record<string, unknown>) =>
      server._announce(change.boardId, { ...base, ...fields, identity })
    switch (change.event) {
      case 'started':
        say(350, { callerClientId: row.creator_client_id })
        return
      case 'accepted':
        say(351, { clientIds: inRoom(change.meetingId) })
        return
      case 'refused':
        say(352, { clientIds: [who] })
        return
      case 'cancelled':
        say(353, { clientIds: null, reason: CancelReason.hungUp })
        return
      case 'entered':
        say(355, { enterClientIds: [who], exitClientIds: [] })
        return
      case 'left':
        say(355, { enterClientIds: [], exitClientIds: [who] })
        return
      case 'ended': {
        const sentOut = change.sentOut ?? []
        if (sentOut.length > 0) say(354, { clientIds: sentOut, reason: CancelReason.hungUp })
        say(355, { enterClientIds: [], exitClientIds: [who] })
        // A call that ends by refusals was never answered; one that ends by leaving is simply over.
        const answered = ctx.db
          .prepare('SELECT start_time_ms FROM meetings WHERE id = ?')
          .get(change.meetingId) as { start_time_ms: bigint | null }
        say(353, {
          clientIds: null,
          reason: answered.start_time_ms === null ? CancelReason.noAnswer : CancelReason.over,
        })
        return
      }
    }
  }

  const onKicked = ({ boardId, userId, clientId: kicked }: BackendEventMap['memberKicked'][0]) => {
    const rows = ctx.db
      .prepare(
        `SELECT m.id, m.room_id FROM meetings m JOIN meeting_users p ON p.meeting_id = m.id
         WHERE m.board_id = ? AND m.status IN (1, 2) AND p.user_id = ? AND p.status <> 0`,
      )
      .all(boardId, userId) as { id: bigint; room_id: string }[]
    for (const r of rows) {
      ctx.db
        .prepare('UPDATE meeting_users SET status = 0 WHERE meeting_id = ? AND user_id = ?')
        .run(r.id, userId)
      server._announce(boardId, {
        roomId: r.room_id,
        meetingId: r.id,
        clientIds: [kicked],
        reason: 1,
        identity: 354,
      })
    }
  }

  ctx.events.on('meetingChanged', onChange)
  ctx.events.on('memberKicked', onKicked)
  return () => {
    ctx.events.off('meetingChanged', onChange)
    ctx.events.off('memberKicked', onKicked)
  }
}
