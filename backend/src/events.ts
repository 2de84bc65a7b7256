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
  userLoggedIn: [{ userId: bigint; clientId: string }]
  userClosed: [{ userId: bigint; clientId: string }]
}

export type MeetingEvent = 'started' | 'accepted' | 'refused' | 'cancelled' | 'entered' | 'left' | 'ended'

export class BackendEvents extends EventEmitter<BackendEventMap> {}
