import { createHash } from 'node:crypto'
import type { Aedes, Client } from 'aedes'
import { isLosslessNumber, JsonReader, jsonEncode, jsonParse } from '../../../src/engine/kit/json_codec'
import {
  type DrawableRecord,
  drawableRecordToJson,
  readDrawableRecord,
} from '../../../src/storage/protocol/msg_drawable_converter'
import { revokeTokenDigest, tokenDigest, userForToken } from '../auth/tokens'
import { type UserRow, userById, userTopic } from '../auth/users'
import {
  boardById,
  boardTopics,
  canEdit,
  type DrawableDbRow,
  type MemberRow,
  memberOf,
  putDrawable,
  rightsText,
  touchBoard,
} from '../boards/board_store'
import { pageChangeFault } from '../boards/page_tree'
import { type BackendContext, inTransaction } from '../context'
import type { BrokerHooks, MqttBroker } from './broker'
import {
  backgroundRecord,
  pdfPageRecord,
  type RecordTransform,
  recolourRecord,
  transformRecord,
} from './record_drawables'
import { RefusalLog } from './refusal_log'

/** The sender id of what the server itself announces; no user's client id has this form. */
export const kServerClientId = 'server'

/** The `loginKickType` of a login kick: the account was closed, or a later login displaced this one. */
const kLoginKickClosed = 2
const kLoginKickDisplaced = 1

const BOARD_TOPIC = /^\/wb\/(-?\d+)\/(c2c|c2s|s2c)$/
const utf8 = new TextDecoder('utf-8', { fatal: true })

function boardTopic(topic: string): { boardId: bigint; kind: 'c2c' | 'c2s' | 's2c' } | null {
  const m = BOARD_TOPIC.exec(topic)
  return m ? { boardId: BigInt(m[1]!), kind: m[2] as 'c2c' | 'c2s' | 's2c' } : null
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !isLosslessNumber(v)
}

function integerText(v: unknown): string | null {
  return isLosslessNumber(v) && /^-?\d+$/.test(v.value) ? v.value : null
}

class Refused extends Error {}

/** How long, and for how many packet ids per client, a publish is remembered to spot its resend. */
const kRepeatWindowMs = 10 * 60_000
const kRepeatWindowSize = 1024

/** The part of the broker's persistence (promise form) that holds the saved subscriptions. */
interface SavedSubscriptions {
  subscriptionsByTopic(topic: string): Promise<Array<{ clientId: string; topic: string }> | null>
  removeSubscriptions(client: { id: string }, topics: string[]): Promise<void>
}

/**
 * The server's side of collaboration. Every client logs in to the broker with its client id and its
 * login token (the configured user name, the token as password), and reaches only its own notices
 * topic and the topics of boards it is a member of. What members publish on a board's client-to-server
 * topic is checked (sender, page, the member's right to write) and applied to the stored board, then
 * sent to every member on the server-to-client topic, in the form members apply: drawable changes.
 * Membership and board changes of the REST side are announced there too.
 */
export class CollaborationServer {
  _broker: MqttBroker | null = null
  /** Sessions by MQTT client id: the user each client logged in as. */
  readonly _users = new Map<string, bigint>()
  /** Per client, the recent publishes by packet id: the digest of the payload and when it came. */
  readonly _recent = new Map<string, Map<number, { digest: string; at: number }>>()
  /** Payloads that are a resend of a publish already received (at-least-once delivery). */
  readonly _repeats = new WeakSet<object>()
  readonly _noted = new WeakSet<object>()
  /** Sessions by MQTT client id: the digest of the login token each connected with. */
  readonly _logins = new Map<string, string>()
  /** One envelope at a time, in arrival order: a transform awaits the drawing services. */
  _queue: Promise<void> = Promise.resolve()
  readonly _stops: Array<() => void> = []
  readonly refusals: RefusalLog

  constructor(
    readonly ctx: BackendContext,
    readonly username: string,
  ) {
    this.refusals = new RefusalLog(ctx.log)
  }

  get hooks(): BrokerHooks {
    return {
      onStart: (aedes) => this.bindBroker(aedes),
      authenticate: (client, username, password, done) => {
        const user = password ? userForToken(this.ctx, password.toString('utf8')) : null
        if ((username ?? '') !== this.username || user === null || user.client_id !== client.id) {
          const error = Object.assign(new Error('bad user name or password'), { returnCode: 4 as const })
          done(error, false)
          return
        }
        this._users.set(client.id, user.id)
        this._logins.set(client.id, tokenDigest(password!.toString('utf8')))
        done(null, true)
      },
      authorizeSubscribe: (client, subscription, done) => {
        if (this._maySubscribe(client, subscription.topic)) done(null, subscription)
        else {
          this.ctx.log.warn(`MQTT subscribe refused: ${client.id} ${subscription.topic}`)
          // A failure code for this topic in the answer; an error would close the whole connection
          // (and a saved session would bring the topic back on every reconnect, closing it again).
          done(null, null)
        }
      },
      authorizePublish: (client, packet, done) => {
        if (client !== null) this._noteRepeat(client.id, packet)
        const fault = client === null ? null : this._publishFault(client, packet.topic, packet.payload)
        if (fault === null) done(null)
        else {
          this.refusals.note(client!.id, `publish: ${fault}`)
          done(new Error('not authorised'))
        }
      },
    }
  }

  /**
   * A client whose acknowledgement was lost sends the publish again under the same packet id; the
   * server applies it once. A packet id comes back for a new message only after the client has used
   * every other one, so the same id with the same bytes within the window is the same message.
   */
  _noteRepeat(clientId: string, packet: { messageId?: number; qos?: number; payload?: unknown }): void {
    if (!packet.qos || packet.messageId === undefined || !(packet.payload instanceof Uint8Array)) return
    // The broker may ask about one packet more than once.
    if (this._noted.has(packet)) return
    this._noted.add(packet)
    const now = this.ctx.options.now()
    const digest = createHash('sha256').update(packet.payload).digest('base64')
    let recent = this._recent.get(clientId)
    if (recent === undefined) {
      recent = new Map()
      this._recent.set(clientId, recent)
    }
    const seen = recent.get(packet.messageId)
    if (seen !== undefined && seen.digest === digest && now - seen.at < kRepeatWindowMs) {
      this._repeats.add(packet.payload)
      return
    }
    recent.delete(packet.messageId)
    recent.set(packet.messageId, { digest, at: now })
    if (recent.size > kRepeatWindowSize) recent.delete(recent.keys().next().value as number)
  }

  _user(client: Client): UserRow | null {
    const id = this._users.get(client.id)
    return id === undefined ? null : userById(this.ctx, id)
  }

  _member(client: Client, boardId: bigint): MemberRow | null {
    const user = this._user(client)
    return user === null ? null : memberOf(this.ctx, boardId, user.id)
  }

  _maySubscribe(client: Client, topic: string): boolean {
    const user = this._user(client)
    if (user === null) return false
    if (topic === userTopic(user)) return true
    const board = boardTopic(topic)
    return board !== null && board.kind !== 'c2s' && this._member(client, board.boardId) !== null
  }

  /**
   * Why a client's publish is refused (the broker then drops the client), or null. Sizes are checked
   * first, before anything is parsed. Client-to-server messages reach nobody through the broker (the
   * server applies them), so their size is checked where they are taken (`bindBroker`), which drops an
   * oversized one without dropping the client: its resend after a reconnect would only be refused again.
   * Live writing is relayed to members as it is, so its sender is checked here.
   */
  _publishFault(client: Client, topic: string, payload: Buffer | string): string | null {
    const board = boardTopic(topic)
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length
    const limit = this.ctx.options.maxLiveMessageBytes
    if (board?.kind !== 'c2s' && size > limit) return `over ${limit} bytes`
    if (!this._mayPublish(client, topic)) return `no right to ${topic.replace(/-?\d+/g, 'N')}`
    if (board?.kind === 'c2c') return this._liveWritingFault(client, payload)
    return null
  }

  /** Live writing names its sender twice (the envelope's client id, each item's user id): both must be the client's. */
  _liveWritingFault(client: Client, payload: Buffer | string): string | null {
    let envelope: unknown
    try {
      envelope = jsonParse(typeof payload === 'string' ? payload : utf8.decode(payload))
    } catch {
      return 'live writing not JSON'
    }
    if (!isObject(envelope) || envelope['clientId'] !== client.id)
      return 'live writing under another client id'
    const userId = String(this._users.get(client.id))
    const data = envelope['data']
    if (!Array.isArray(data)) return 'live writing without items'
    for (const item of data) {
      if (!isObject(item)) return 'live writing item not an object'
      for (const key of ['uid', 'userId']) {
        if (key in item && integerText(item[key]) !== userId) return 'live writing under another user id'
      }
    }
    return null
  }

  _mayPublish(client: Client, topic: string): boolean {
    if (topic === `/will/${client.id}`) return true
    const board = boardTopic(topic)
    if (board === null) return false
    const member = this._member(client, board.boardId)
    if (board.kind === 'c2s') return member !== null
    // Live writing of members who may not write is not shown to others.
    if (board.kind === 'c2c') return canEdit(member)
    return false
  }

  /** Binds to the REST side once; `bindBroker` runs for every broker instance (restarts make new ones). */
  attach(broker: MqttBroker): void {
    this._broker = broker
    this._listenToRest()
  }

  bindBroker(aedes: Aedes): void {
    // The broker saves every topic of a subscribe request in the session, refused ones included; a
    // refused topic is taken out again, so that no reconnect restores it.
    aedes.on('subscribe', (subscriptions, client) => {
      const refused = subscriptions.filter((s) => (s.qos as number) === 128).map((s) => s.topic)
      const persistence = (aedes as unknown as { persistence: SavedSubscriptions }).persistence
      if (refused.length === 0 || !client || client.clean) return
      persistence
        .removeSubscriptions({ id: client.id }, refused)
        .catch((e: unknown) => this.ctx.log.warn(`refused subscriptions not removed: ${String(e)}`))
    })
    aedes.on('publish', (packet, client) => {
      if (!client) return
      const board = boardTopic(packet.topic)
      if (board?.kind !== 'c2s') return
      // Checked before the message waits in the queue or is parsed.
      if (packet.payload.length > this.ctx.options.maxMessageBytes) {
        this.refusals.note(client.id, `message over ${this.ctx.options.maxMessageBytes} bytes`)
        return
      }
      if (typeof packet.payload === 'object' && this._repeats.has(packet.payload)) {
        this.ctx.log.info(`collaboration: a resent message of ${client.id} applied once`)
        return
      }
      const payload = Buffer.from(packet.payload as Uint8Array)
      this._queue = this._queue.then(() =>
        this._onClientMessage(client, board.boardId, payload).catch((e: unknown) =>
          this.ctx.log.warn(`collaboration message failed: ${e instanceof Error ? e.message : String(e)}`),
        ),
      )
    })
  }

  close(): void {
    this.refusals.close()
    for (const stop of this._stops.splice(0)) stop()
  }

  async _onClientMessage(client: Client, boardId: bigint, payload: Buffer): Promise<void> {
    const ctx = this.ctx
    let envelope: unknown
    try {
      envelope = jsonParse(utf8.decode(payload))
    } catch {
      this.refusals.note(client.id, 'not JSON')
      return
    }
    if (!isObject(envelope) || integerText(envelope['version']) !== '0') return
    // The envelope names its sender; only the client that logged in under that id may send it.
    if (envelope['clientId'] !== client.id) {
      this.refusals.note(client.id, 'sent under another client id')
      return
    }
    const canvasText = integerText(envelope['canvasId'])
    const data = envelope['data']
    if (canvasText === null || !Array.isArray(data)) return
    const pageId = BigInt(canvasText)
    const page = ctx.db.prepare('SELECT board_id FROM pages WHERE id = ?').get(pageId) as
      | { board_id: bigint }
      | undefined
    if (page?.board_id !== boardId || boardById(ctx, boardId) === null) return
    const member = this._member(client, boardId)
    if (member === null) return
    let items: Record<string, unknown>[]
    try {
      items = await this._apply(member, pageId, data)
    } catch (e) {
      this.refusals.note(client.id, (e instanceof Error ? e.message : String(e)).replace(/-?\d+/g, 'N'))
      return
    }
    if (items.length === 0) return
    touchBoard(ctx, boardId)
    await this._publish(boardTopics(boardId).serveToClientTopic, {
      version: 0,
      clientId: client.id,
      canvasId: pageId,
      data: items,
    })
  }

  /**
   * Applies a client's items to the page in one transaction and returns what members are sent. A
   * member without the right to write changes nothing; a malformed item refuses the whole message.
   */
  async _apply(member: MemberRow, pageId: bigint, data: unknown[]): Promise<Record<string, unknown>[]> {
    const ctx = this.ctx
    const writes = data.filter((item) => {
      const identity = isObject(item) ? integerText(item['identity']) : null
      // Layer selection and selection locks change nothing stored and no member reads them back.
      return identity !== '3' && identity !== '5'
    })
    if (writes.length === 0) return []
    if (!canEdit(member)) throw new Refused('no right to write')
    // Transforms need the stored records first (outside the transaction: they await).
    const plans: Array<() => Record<string, unknown>> = []
    for (const item of writes) plans.push(await this._plan(pageId, item))
    return inTransaction(ctx, () => plans.map((plan) => plan()))
  }

  _row(pageId: bigint, id: bigint): DrawableRecord | null {
    const row = this.ctx.db
      .prepare(
        `SELECT drawable_id, identifier, bounds_left, bounds_top, bounds_right, bounds_bottom, parent_drawable_id,
         sibling_sort_index, payload FROM drawables WHERE page_id = ? AND drawable_id = ?`,
      )
      .get(pageId, id) as DrawableDbRow | undefined
    if (!row) return null
    return {
      drawableIdentifier: row.identifier,
      drawableId: row.drawable_id,
      parentDrawableId: row.parent_drawable_id,
      boundsLeft: Number(row.bounds_left),
      boundsTop: Number(row.bounds_top),
      boundsRight: Number(row.bounds_right),
      boundsBottom: Number(row.bounds_bottom),
      payloadData: row.payload ? new Uint8Array(row.payload) : null,
      siblingSortIndex: row.sibling_sort_index,
    }
  }

  _rows(pageId: bigint, ids: readonly bigint[]): DrawableRecord[] {
    return ids.map((id) => this._row(pageId, id)).filter((r): r is DrawableRecord => r !== null)
  }

  _deleteSubtree(pageId: bigint, id: bigint): void {
    this.ctx.db
      .prepare(
        `WITH RECURSIVE sub(id) AS (SELECT ? UNION SELECT d.drawable_id FROM drawables d JOIN sub ON d.parent_drawable_id = sub.id WHERE d.page_id = ?)
         DELETE FROM drawables WHERE page_id = ? AND drawable_id IN (SELECT id FROM sub)`,
      )
      .run(id, pageId, pageId)
  }

  /** What to store for one item and the item members get; checked now, written by the returned step. */
  async _plan(pageId: bigint, value: unknown): Promise<() => Record<string, unknown>> {
    const r = JsonReader.of(value)
    const identity = r.int('identity')
    const ids = () => r.list('ids').map((_, i) => JsonReader.of({ v: r.list('ids')[i] }).id('v'))
    const updates = (records: DrawableRecord[]) => () => {
      for (const record of records) putDrawable(this.ctx, pageId, record)
      return { adds: [], removes: [], updates: records.map(drawableRecordToJson), identity: 0 }
    }
    switch (identity) {
      case 0: {
        const list = (key: string) => (r.has(key) ? r.list(key) : [])
        const adds = list('adds').map((v, i) => readDrawableRecord(v, `$.adds[${i}]`))
        const changed = list('updates').map((v, i) => readDrawableRecord(v, `$.updates[${i}]`))
        const removes = list('removes').map((v) => JsonReader.of(v).id('drawableId'))
        const fault = pageChangeFault((id) => this._row(pageId, id), [...adds, ...changed], removes)
        if (fault !== null) throw new Refused(fault)
        return () => {
          for (const record of [...adds, ...changed]) putDrawable(this.ctx, pageId, record)
          for (const id of removes) this._deleteSubtree(pageId, id)
          return {
            adds: adds.map(drawableRecordToJson),
            removes: list('removes'),
            updates: changed.map(drawableRecordToJson),
            identity: 0,
          }
        }
      }
      case 20:
      case 21:
      case 22: {
        const t: RecordTransform =
          identity === 20
            ? { kind: 'translate', tX: r.double('tX'), tY: r.double('tY') }
            : identity === 21
              ? { kind: 'rotate', pX: r.double('pX'), pY: r.double('pY'), a: r.double('a') }
              : {
                  kind: 'scale',
                  pX: r.double('pX'),
                  pY: r.double('pY'),
                  sX: r.double('sX'),
                  sY: r.double('sY'),
                }
        const out: DrawableRecord[] = []
        for (const record of this._rows(pageId, ids())) {
          try {
            out.push(await transformRecord(record, t))
          } catch (e) {
            this.ctx.log.warn(`collaboration: drawable ${record.drawableId} not transformed: ${String(e)}`)
          }
        }
        return updates(out)
      }
      case 23: {
        const out: DrawableRecord[] = []
        for (const entry of r.list('list')) {
          const e = JsonReader.of(entry)
          const color = e.int('c')
          if (color < 0 || color > 0xffffffff) throw new Refused('colour out of range')
          const entryIds = e.list('ids').map((_, i) => JsonReader.of({ v: e.list('ids')[i] }).id('v'))
          for (const record of this._rows(pageId, entryIds)) {
            const next = recolourRecord(record, color)
            if (next) out.push(next)
          }
        }
        return updates(out)
      }
      case 24: {
        const out: DrawableRecord[] = []
        for (const entry of r.list('list')) {
          const e = JsonReader.of(entry)
          const record = this._row(pageId, e.id('id'))
          if (record) out.push({ ...record, siblingSortIndex: e.id('siblingSortIndex') })
        }
        return updates(out)
      }
      case 40: {
        const gridType = r.str('gridType')
        if (!['none', 'point', 'line'].includes(gridType)) throw new Refused(`grid type ${gridType}`)
        const record = this._row(pageId, r.id('id'))
        const next =
          record &&
          backgroundRecord(record, {
            backgroundColor: r.int('backgroundColor'),
            gridColor: r.int('gridColor'),
            gridType,
          })
        return updates(next ? [next] : [])
      }
      case 41: {
        const page = r.int('currentPage')
        if (page < 1) throw new Refused(`PDF page ${page}`)
        const record = this._row(pageId, r.id('id'))
        const next = record && pdfPageRecord(record, page)
        return updates(next ? [next] : [])
      }
      default:
        throw new Refused(`identity ${identity} is not taken from clients`)
    }
  }

  async _publish(topic: string, envelope: Record<string, unknown>): Promise<void> {
    const broker = this._broker
    if (!broker) return
    await broker.publish(topic, jsonEncode(envelope))
  }

  _announce(boardId: bigint, item: Record<string, unknown>): void {
    const envelope = { version: 0, clientId: kServerClientId, canvasId: null, data: [item] }
    this._publish(boardTopics(boardId).serveToClientTopic, envelope).catch((e: unknown) =>
      this.ctx.log.warn(`collaboration announcement failed: ${String(e)}`),
    )
  }

  /**
   * Removes the saved subscriptions to a board's topics, of one client or (null) of everyone, so that
   * a session restored on reconnecting no longer brings them back.
   */
  async _forgetSubscriptions(boardId: bigint, clientId: string | null): Promise<void> {
    const persistence = (this._broker?._aedes as unknown as { persistence?: SavedSubscriptions } | null)
      ?.persistence
    if (!persistence) return
    const { clientToClientTopic, serveToClientTopic } = boardTopics(boardId)
    for (const topic of [clientToClientTopic, serveToClientTopic]) {
      const saved = (await persistence.subscriptionsByTopic(topic)) ?? []
      for (const s of saved) {
        if (s.topic !== topic || (clientId !== null && s.clientId !== clientId)) continue
        await persistence.removeSubscriptions({ id: s.clientId }, [topic])
      }
    }
  }

  /** Drops the broker session of a user who lost access, so a resubscribe is checked again. */
  /** A login kick on the user's own notices topic: `loginKickType` 2 for a closed account, else 1. */
  _kickLogin(userId: bigint, clientId: string, loginKickType: number): void {
    const envelope = {
      version: 0,
      clientId: kServerClientId,
      canvasId: null,
      data: [{ userId, clientId, loginKickType, identity: 300 }],
    }
    this._publish(userTopic({ client_id: clientId }), envelope).catch((e: unknown) =>
      this.ctx.log.warn(`login kick not sent: ${String(e)}`),
    )
  }

  _isConnected(clientId: string): boolean {
    const aedes = this._broker?._aedes
    return (
      (aedes as unknown as { clients?: Record<string, Client> } | null)?.clients?.[clientId] !== undefined
    )
  }

  _disconnect(clientId: string): void {
    const aedes = this._broker?._aedes
    const client = (aedes as unknown as { clients?: Record<string, Client> } | null)?.clients?.[clientId]
    client?.close()
  }

  _listenToRest(): void {
    const { ctx } = this
    const on = <K extends keyof import('../events').BackendEventMap>(
      name: K,
      listener: (...args: import('../events').BackendEventMap[K]) => void,
    ) => {
      ctx.events.on(name, listener as never)
      this._stops.push(() => ctx.events.off(name, listener as never))
    }
    on('memberJoined', ({ boardId, userId }) => {
      const user = userById(ctx, userId)
      const member = memberOf(ctx, boardId, userId)
      if (!user || !member) return
      this._announce(boardId, {
        headImgUrl: user.avatar_url,
        nickname: user.nickname,
        userId: user.id,
        // 0 marks a new member: the members' panels reload their lists at once.
        subscribeType: 0,
        permission: rightsText(member),
        roleType: Number(member.role),
        userPermissionBOList: null,
        clientId: user.client_id,
        identity: 101,
      })
    })
    on('memberChanged', ({ boardId, userId }) => {
      const user = userById(ctx, userId)
      const member = memberOf(ctx, boardId, userId)
      if (!user || !member) return
      this._announce(boardId, {
        userId,
        permission: rightsText(member),
        clientId: user.client_id,
        identity: 104,
      })
    })
    on('memberKicked', ({ boardId, userId, clientId }) => {
      this._announce(boardId, { userId, roleType: 3, deleteType: 1, clientId, identity: 103 })
      setTimeout(() => {
        this._forgetSubscriptions(boardId, clientId)
          .catch((e: unknown) => this.ctx.log.warn(`saved subscriptions not removed: ${String(e)}`))
          .finally(() => this._disconnect(clientId))
      }, 100)
    })
    on('boardRenamed', ({ boardId, name }) => {
      this._announce(boardId, { wbId: boardId, wbName: name, identity: 106 })
    })
    on('boardDeleted', ({ boardId }) => {
      this._announce(boardId, { userId: null, roleType: 1, deleteType: 2, clientId: null, identity: 103 })
      setTimeout(() => {
        this._forgetSubscriptions(boardId, null).catch((e: unknown) =>
          this.ctx.log.warn(`saved subscriptions not removed: ${String(e)}`),
        )
      }, 100)
    })
    // A broker session lives no longer than the login it was opened with.
    on('loginEnded', ({ clientId, tokenDigest: digest }) => {
      if (digest === null || this._logins.get(clientId) === digest) this._disconnect(clientId)
    })
    on('userClosed', ({ userId, clientId }) => {
      this._kickLogin(userId, clientId, kLoginKickClosed)
      setTimeout(() => this._disconnect(clientId), 100)
    })
    // One account, one connected device: a new login ends the earlier login whose session is connected
    // (every device of a user connects under the user's client id, so two would only take the session
    // from each other). Its device is told first; its token then stops working, so it cannot reconnect.
    // A login that holds no session (no device connected with it) is left alone.
    on('userLoggedIn', ({ userId, clientId, tokenDigest: fresh }) => {
      const earlier = this._logins.get(clientId)
      if (earlier === undefined || earlier === fresh || !this._isConnected(clientId)) return
      revokeTokenDigest(ctx, earlier)
      this._kickLogin(userId, clientId, kLoginKickDisplaced)
      // the notice goes out before the session is closed; a new session of the new login stays
      setTimeout(() => ctx.events.emit('loginEnded', { userId, clientId, tokenDigest: earlier }), 100)
    })
  }
}
