import { isLosslessNumber, jsonDecode } from '../../../engine/kit/json_codec'
import type { DrawableRecord } from '../../../storage/protocol/msg_drawable_converter'

/** How long a change the broker acknowledged may go without the server's echo before it counts as refused. */
export const kPendingEchoTimeoutMs = 30_000

/** What `PendingChanges.capture` took when a snapshot was asked for. */
export interface PendingCapture {
  readonly records: ReadonlyMap<bigint, DrawableRecord | null>
  readonly mark: number
}

const kRecentEchoes = 256

interface PendingChange {
  /** The drawable as the user left it; null when the user removed it. */
  record: DrawableRecord | null
  /** Envelopes sent with this drawable whose echo has not come yet. */
  outstanding: number
  /** When the broker acknowledged the last of them; null while one is still on its way. */
  ackedAt: number | null
}

/**
 * The user's own changes that the server has not confirmed yet. The broker's acknowledgement only
 * says that a message arrived; the server applies it later and then sends the result to every member
 * under the sender's id (its echo). A snapshot of the board taken in between lacks the change, so
 * the snapshot is overlaid with what is still pending here before the page shows it.
 *
 * Counted per drawable and envelope: each sent envelope that touches a drawable adds one, each echo
 * that names it takes one away. A change the server drops sends no echo; it is given up once the
 * broker has acknowledged it and `kPendingEchoTimeoutMs` has passed without one.
 */
export class PendingChanges {
  readonly _byId = new Map<bigint, PendingChange>()
  /** Changes confirmed lately, numbered, for snapshots that were asked for before their echo. */
  _confirmed: { seq: number; id: bigint; record: DrawableRecord | null; at: number }[] = []
  _confirmSeq = 0
  /** The last echoes seen, to know one delivered again. */
  readonly _echoes: string[] = []

  constructor(private readonly now: () => number = Date.now) {}

  get size(): number {
    return this._byId.size
  }

  /** One envelope about to be sent: the drawables it adds or updates (their records) and removes. */
  sent(changed: ReadonlyMap<bigint, DrawableRecord | null>): void {
    for (const [id, record] of changed) {
      const entry = this._byId.get(id) ?? { record, outstanding: 0, ackedAt: null }
      entry.record = record
      entry.outstanding++
      entry.ackedAt = null
      this._byId.set(id, entry)
    }
  }

  /** The broker acknowledged the envelope of `ids`. */
  acknowledged(ids: Iterable<bigint>): void {
    const at = this.now()
    for (const id of ids) {
      const entry = this._byId.get(id)
      if (entry) entry.ackedAt = at
    }
  }

  /** The envelope of `ids` was not sent (it is sent again as a new one). */
  failed(ids: Iterable<bigint>): void {
    for (const id of ids) this._release(id)
  }

  /** An envelope from the server under the user's own id: the drawables it names are confirmed once. */
  echoed(payload: Uint8Array): void {
    if (this._byId.size === 0) return
    // The broker delivers at least once: an echo whose acknowledgement it lost comes again, and must
    // not confirm a later change of the same drawable.
    const text = new TextDecoder().decode(payload)
    if (this._echoes.includes(text)) return
    this._echoes.push(text)
    if (this._echoes.length > kRecentEchoes) this._echoes.shift()
    for (const id of namedDrawables(payload)) this._release(id)
  }

  /**
   * Taken when a snapshot is asked for: what is pending now, and a mark after which confirmed changes
   * count too. A change echoed while the snapshot is on its way (pending at the request, or sent after
   * it) may be missing from it all the same: the server may have read the board before applying it.
   */
  capture(): PendingCapture {
    return { records: new Map([...this._byId].map(([id, e]) => [id, e.record])), mark: this._confirmSeq }
  }

  /**
   * The snapshot's records with the pending changes laid over them (those `captured` when it was asked
   * for, then those pending now): pending records replace or join the stored ones, pending removals
   * (with what they held) leave.
   */
  overlay(records: readonly DrawableRecord[], captured?: PendingCapture): DrawableRecord[] {
    const now = this.now()
    for (const [id, e] of this._byId) {
      if (e.ackedAt !== null && now - e.ackedAt > kPendingEchoTimeoutMs) this._byId.delete(id)
    }
    this._confirmed = this._confirmed.filter((c) => now - c.at <= kPendingEchoTimeoutMs)
    const since = captured ? this._confirmed.filter((c) => c.seq > captured.mark) : []
    if (this._byId.size === 0 && !captured?.records.size && since.length === 0) return [...records]
    const byId = new Map<bigint, DrawableRecord | null>()
    for (const r of records) byId.set(r.drawableId, r)
    for (const [id, r] of captured?.records ?? []) byId.set(id, r)
    for (const c of since) byId.set(c.id, c.record)
    for (const [id, e] of this._byId) byId.set(id, e.record)
    // A record under a removed drawable goes with it (the snapshot's order need not put parents first).
    const removedUnder = (r: DrawableRecord): boolean => {
      const seen = new Set<bigint>()
      let parent = r.parentDrawableId
      while (parent !== null && !seen.has(parent)) {
        seen.add(parent)
        const p = byId.get(parent)
        if (p === null) return true
        if (p === undefined) return false
        parent = p.parentDrawableId
      }
      return false
    }
    const out: DrawableRecord[] = []
    for (const r of byId.values()) if (r !== null && !removedUnder(r)) out.push(r)
    return out
  }

  _release(id: bigint): void {
    const entry = this._byId.get(id)
    if (entry === undefined) return
    entry.outstanding--
    if (entry.outstanding > 0) return
    this._byId.delete(id)
    this._confirmed.push({ seq: ++this._confirmSeq, id, record: entry.record, at: this.now() })
  }
}

/** The drawable ids an envelope's items name, once each (added, updated or removed). */
function namedDrawables(payload: Uint8Array): Set<bigint> {
  const ids = new Set<bigint>()
  let envelope: unknown
  try {
    envelope = jsonDecode(new TextDecoder().decode(payload))
  } catch {
    return ids
  }
  const data = (envelope as { data?: unknown } | null)?.data
  if (!Array.isArray(data)) return ids
  const add = (v: unknown) => {
    if (typeof v === 'bigint') ids.add(v)
    else if (typeof v === 'number' && Number.isInteger(v)) ids.add(BigInt(v))
    else if (isLosslessNumber(v) && /^-?\d+$/.test(v.value)) ids.add(BigInt(v.value))
  }
  for (const item of data) {
    if (item === null || typeof item !== 'object') continue
    for (const key of ['adds', 'updates', 'removes']) {
      const list = (item as Record<string, unknown>)[key]
      if (Array.isArray(list)) for (const r of list) add((r as { drawableId?: unknown } | null)?.drawableId)
    }
  }
  return ids
}

/** The sender id of an envelope, or null when it is none. */
export function envelopeSender(payload: Uint8Array): string | null {
  try {
    const sender = (jsonDecode(new TextDecoder().decode(payload)) as { clientId?: unknown } | null)?.clientId
    return typeof sender === 'string' ? sender : null
  } catch {
    return null
  }
}
