import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { type RawData, WebSocket, WebSocketServer } from 'ws'
import { userByClientId } from '../auth/users'
import { memberOf } from '../boards/board_store'
import type { BackendContext } from '../context'
import { verifyUserSign } from '../routes/meeting_routes'

const graceKey = (roomId: string, userId: string) => `${roomId} ${userId}`

/** Where the signalling socket is served, under the API prefix. */
export const SIGNAL_PATH = '/meeting/signal'
const JOIN_TIMEOUT_MS = 10_000
const MAX_MESSAGE_BYTES = 64 * 1024

interface Member {
  readonly userId: string
  readonly boardId: bigint
  readonly socket: WebSocket
  /** Closed by this server (the call ended, the user left the board, a newer socket took over). */
  closedHere?: boolean
  /** Heard from (a message or a pong) since the last ping. */
  alive: boolean
}

/**
 * The meetings' signalling: a WebSocket per member in a room, over which peers exchange their offers,
 * answers and candidates and tell each other whether their microphone is on. A socket is admitted to a
 * room only with the audio credentials the backend issued (`verifyUserSign`) for a member of the
 * room's board who is in the board's call under way (the caller, or one who accepted); the sender of
 * every relayed message is the admitted user, whatever the message claims. Sockets are dropped when
 * their meeting ends or their user leaves the board, and pinged so that a lost connection is noticed.
 */
export class MeetingSignal {
  readonly rooms = new Map<string, Map<string, Member>>()
  readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES })
  readonly _stops: Array<() => void> = []
  /** Members whose socket dropped, by room and user, until they come back or their grace ends. */
  readonly _grace = new Map<string, ReturnType<typeof setTimeout>>()
  readonly _heartbeat: ReturnType<typeof setInterval>

  constructor(readonly ctx: BackendContext) {
    this._heartbeat = setInterval(() => this._ping(), ctx.options.meetingPingMs)
    const onEnd = ({ boardId, status }: { boardId: bigint; status: number }) => {
      if (status === 3 || status === 4) this.closeBoard(boardId)
    }
    const onKick = ({ boardId, clientId }: { boardId: bigint; clientId: string }) =>
      this.closeUser(boardId, clientId)
    ctx.events.on('meetingChanged', onEnd)
    ctx.events.on('memberKicked', onKick)
    this._stops.push(
      () => ctx.events.off('meetingChanged', onEnd),
      () => ctx.events.off('memberKicked', onKick),
    )
  }

  static install(app: FastifyInstance, ctx: BackendContext, prefix: string): MeetingSignal {
    const signal = new MeetingSignal(ctx)
    const path = prefix + SIGNAL_PATH
    app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      // A socket that fails (a reset, a broken frame) is closed; an error without a listener would end
      // the whole process.
      socket.on('error', () => socket.destroy())
      let pathname: string
      try {
        pathname = new URL(request.url ?? '/', 'http://local').pathname
      } catch {
        pathname = ''
      }
      // No other path takes upgrades: refuse it rather than leave the connection hanging.
      if (pathname !== path) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
        return
      }
      signal.wss.handleUpgrade(request, socket, head, (ws) => signal._accept(ws))
    })
    app.addHook('onClose', async () => signal.close())
    return signal
  }

  _accept(socket: WebSocket): void {
    // Oversized messages, reserved opcodes and other protocol faults arrive here; ws has already sent
    // the close frame, so the socket only has to go.
    socket.on('error', () => socket.terminate())
    const timer = setTimeout(() => socket.close(4408, 'join timeout'), JOIN_TIMEOUT_MS)
    socket.once('message', (raw) => {
      clearTimeout(timer)
      const member = this._admit(socket, raw)
      if (!member) return
      socket.on('message', (data) => {
        member.alive = true
        this._relay(member, data)
      })
      socket.on('pong', () => {
        member.alive = true
      })
      socket.on('close', () => this._remove(member))
    })
    socket.on('close', () => clearTimeout(timer))
  }

  _refuse(socket: WebSocket, message: string): null {
    this.ctx.log.warn(`meeting signalling refused: ${message}`)
    socket.send(JSON.stringify({ type: 'error', message }))
    socket.close(4403, 'refused')
    return null
  }

  _admit(socket: WebSocket, raw: RawData): Member | null {
    let join: Record<string, unknown>
    try {
      join = JSON.parse(raw.toString()) as Record<string, unknown>
    } catch {
      return this._refuse(socket, 'not JSON')
    }
    const { type, sdkAppId, userId, userSig, roomId } = join
    if (
      type !== 'join' ||
      typeof userId !== 'string' ||
      typeof userSig !== 'string' ||
      typeof roomId !== 'string'
    ) {
      return this._refuse(socket, 'bad join')
    }
    if (sdkAppId !== this.ctx.options.audioSdkAppId || !verifyUserSign(this.ctx, userId, userSig)) {
      return this._refuse(socket, 'bad signature')
    }
    const user = userByClientId(this.ctx, userId)
    const board = this.ctx.db.prepare('SELECT id FROM boards WHERE room_id = ?').get(roomId) as
      | { id: bigint }
      | undefined
    if (!user || !board || memberOf(this.ctx, board.id, user.id) === null) {
      return this._refuse(socket, 'not a member of the room')
    }
    const call = this.ctx.db
      .prepare('SELECT 1 FROM meetings WHERE board_id = ? AND status IN (1, 2) LIMIT 1')
      .get(board.id)
    if (!call) return this._refuse(socket, 'no call under way')
    // Only those in the call hear it: a member who was called and has not answered, or who left (a
    // page that comes back after its grace), is not admitted.
    const inCall = this.ctx.db
      .prepare(
        `SELECT 1 FROM meetings m JOIN meeting_users p ON p.meeting_id = m.id
         WHERE m.board_id = ? AND m.status IN (1, 2) AND p.user_id = ? AND p.status = 1 LIMIT 1`,
      )
      .get(board.id, user.id)
    if (!inCall) return this._refuse(socket, 'not in the call')
    const room = this.rooms.get(roomId) ?? new Map<string, Member>()
    this.rooms.set(roomId, room)
    // A second socket of the same user replaces the first (a reload, a second entry).
    const previous = room.get(userId)
    if (previous) previous.closedHere = true
    previous?.socket.close(4409, 'replaced')
    this._endGrace(roomId, userId)
    const member: Member = { userId, boardId: board.id, socket, alive: true }
    const peers = [...room.keys()].filter((id) => id !== userId)
    room.set(userId, member)
    socket.send(JSON.stringify({ type: 'joined', peers }))
    this._broadcast(roomId, member, { type: 'peer-joined', userId })
    return member
  }

  _roomOf(member: Member): [string, Map<string, Member>] | null {
    for (const [id, room] of this.rooms) if (room.get(member.userId) === member) return [id, room]
    return null
  }

  _relay(member: Member, raw: RawData): void {
    const found = this._roomOf(member)
    if (!found) return
    let message: Record<string, unknown>
    try {
      message = JSON.parse(raw.toString()) as Record<string, unknown>
    } catch {
      return
    }
    if (message.type === 'signal' && typeof message.to === 'string') {
      found[1]
        .get(message.to)
        ?.socket.send(JSON.stringify({ type: 'signal', from: member.userId, data: message.data }))
    } else if (message.type === 'audio') {
      this._broadcast(found[0], member, {
        type: 'audio',
        from: member.userId,
        available: message.available === true,
      })
    }
  }

  _broadcast(roomId: string, from: Member, message: Record<string, unknown>): void {
    const text = JSON.stringify(message)
    for (const other of this.rooms.get(roomId)?.values() ?? []) {
      if (other !== from && other.socket.readyState === WebSocket.OPEN) other.socket.send(text)
    }
  }

  _remove(member: Member): void {
    const found = this._roomOf(member)
    if (!found) return
    const [roomId, room] = found
    room.delete(member.userId)
    if (room.size === 0) this.rooms.delete(roomId)
    else this._broadcast(roomId, member, { type: 'peer-left', userId: member.userId })
    // A page that closed or lost its connection says nothing more: unless it joins again in time, it
    // has left the call (the REST side then ends a call whose host this was).
    if (member.closedHere) return
    const key = graceKey(roomId, member.userId)
    this._endGrace(roomId, member.userId)
    this._grace.set(
      key,
      setTimeout(() => {
        this._grace.delete(key)
        this.ctx.events.emit('meetingMemberGone', { boardId: member.boardId, clientId: member.userId })
      }, this.ctx.options.meetingGraceMs),
    )
  }

  /**
   * A member silent since the last ping has lost its connection: its socket is dropped (not closed
   * here, so its grace starts). Browsers answer pings by themselves.
   */
  _ping(): void {
    for (const room of this.rooms.values()) {
      for (const m of room.values()) {
        if (!m.alive) {
          m.socket.terminate()
          continue
        }
        m.alive = false
        if (m.socket.readyState === WebSocket.OPEN) m.socket.ping()
      }
    }
  }

  _endGrace(roomId: string, userId: string): void {
    const key = graceKey(roomId, userId)
    clearTimeout(this._grace.get(key))
    this._grace.delete(key)
  }

  closeBoard(boardId: bigint): void {
    for (const room of this.rooms.values()) {
      for (const m of room.values()) {
        if (m.boardId !== boardId) continue
        m.closedHere = true
        m.socket.close(4410, 'meeting over')
      }
    }
  }

  closeUser(boardId: bigint, clientId: string): void {
    for (const room of this.rooms.values()) {
      const m = room.get(clientId)
      if (m?.boardId !== boardId) continue
      m.closedHere = true
      m.socket.close(4403, 'left the board')
    }
  }

  close(): void {
    clearInterval(this._heartbeat)
    for (const stop of this._stops.splice(0)) stop()
    for (const timer of this._grace.values()) clearTimeout(timer)
    this._grace.clear()
    for (const client of this.wss.clients) client.terminate()
    this.wss.close()
    this.rooms.clear()
  }
}
