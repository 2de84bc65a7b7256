import { EventEmitter } from 'node:events'

/**
 * What the REST side announces to the services beside it (the broker and its collaboration messages
 * subscribe here). Emitted after the change is committed.
 */
export interface BackendEventMap {
  memberJoined: [{ boardId: bigint; userId: bigint }]
  memberChanged: [{ boardId: bigint; userId: bigint; operateType: number }]
  memberKicked: [{ boardId: bigint; userId: bigint; clientId: string }]
  boardRenamed: [{ boardId: bigint; name: string }]
  boardDeleted: [{ boardId: bigint }]
  meetingChanged: [
    {
      boardId: bigint
      meetingId: bigint
      status: number
      event: MeetingEvent
      userId: bigint
      /** With `ended`: the client ids that were still in the room and are sent out of it. */
      sentOut?: readonly string[]
    },
  ]
  /** A member of a call on the board whose signalling socket closed and did not come back in time. */
  meetingMemberGone: [{ boardId: bigint; clientId: string }]
  /** A new login; `tokenDigest` is the digest of the token it was given. */
  userLoggedIn: [{ userId: bigint; clientId: string; tokenDigest: string }]
  userClosed: [{ userId: bigint; clientId: string }]
  /**
   * Logins that ended (a logout: the digest of its token; a password reset: every login of the user, as
   * null). What was handed out under them (object credentials, broker sessions) ends with them.
   */
  loginEnded: [{ userId: bigint; clientId: string; tokenDigest: string | null }]
}

export type MeetingEvent = 'started' | 'accepted' | 'refused' | 'cancelled' | 'entered' | 'left' | 'ended'

export class BackendEvents extends EventEmitter<BackendEventMap> {}
