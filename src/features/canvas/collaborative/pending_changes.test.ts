/*
 * Checks how changes sent to the server are laid over a snapshot of the page until the server's
 * echo confirms them. Each test feeds sent() with maps from drawable id to record, null meaning
 * removed, then moves the changes along with echoed() or acknowledged() and reads the result from
 * overlay(). The snapshot is shared by the tests, and the last test also drives the clock by hand.
 */
import { describe, expect, it } from 'vitest'
import { jsonEncode } from '../../../engine/kit/json_codec'
import type { DrawableRecord } from '../../../storage/protocol/msg_drawable_converter'
import { kPendingEchoTimeoutMs, PendingChanges } from './pending_changes'

const rec = (id: bigint, parent: bigint | null, left = 0): DrawableRecord => ({
  drawableIdentifier: 65n,
  drawableId: id,
  parentDrawableId: parent,
  boundsLeft: left,
  boundsTop: 0,
  boundsRight: left + 10,
  boundsBottom: 10,
  payloadData: null,
  siblingSortIndex: 1n,
})
/**
 * Ids are written as plain JSON numbers here, yet must match the bigint keys given to sent().
 */
const echo = (items: unknown[]) =>
  new TextEncoder().encode(jsonEncode({ version: 0, clientId: 'me', data: items }))
const ids = (records: readonly DrawableRecord[]) => records.map((r) => r.drawableId)

describe('PendingChanges', () => {
  // A chain with a fork: 1 holds 2, and 2 holds 3 and 4.
  const snapshot = [rec(1n, null), rec(2n, 1n), rec(3n, 2n), rec(4n, 2n)]

  it('lays adds, updates and removals (with what they hold) over a snapshot that lacks them', () => {
    const p = new PendingChanges()
    p.sent(new Map([[9n, rec(9n, 2n)]]))
    p.sent(new Map([[4n, rec(4n, 2n, 50)]]))
    p.sent(new Map<bigint, DrawableRecord | null>([[3n, null]]))
    const out = p.overlay(snapshot)
    // 3 is gone, 4 keeps its place with its new bounds, and the added 9 comes last.
    expect(ids(out)).toEqual([1n, 2n, 4n, 9n])
    expect(out.find((r) => r.drawableId === 4n)?.boundsLeft).toBe(50)
    // A removed group takes its children along.
    p.sent(new Map<bigint, DrawableRecord | null>([[2n, null]]))
    // Besides 3 and 4 this drops the pending 9, whose parent is also 2.
    expect(ids(p.overlay(snapshot))).toEqual([1n])
  })

  it('forgets a drawable once every envelope that named it was echoed', () => {
    const p = new PendingChanges()
    p.sent(new Map([[9n, rec(9n, 2n)]]))
    p.sent(new Map([[9n, rec(9n, 2n, 30)]]))
    p.echoed(echo([{ adds: [{ drawableId: 9 }], removes: [], updates: [], identity: 0 }]))
    // Two envelopes named 9 and one is confirmed, so the newer record, with left 30, still stands.
    expect(p.overlay(snapshot).find((r) => r.drawableId === 9n)?.boundsLeft).toBe(30)
    // The first echo delivered once more confirms nothing.
    p.echoed(echo([{ adds: [{ drawableId: 9 }], removes: [], updates: [], identity: 0 }]))
    expect(p.size).toBe(1)
    p.echoed(echo([{ adds: [], removes: [], updates: [{ drawableId: 9 }], identity: 0 }]))
    expect(p.size).toBe(0)
    expect(ids(p.overlay(snapshot))).toEqual(ids(snapshot))
  })

  it('keeps a change echoed while the snapshot was on its way, sent before or after it was asked for', () => {
    const p = new PendingChanges()
    p.sent(new Map([[9n, rec(9n, 2n)]]))
    // Taken before 8 is sent, yet the overlay below must show both 9 and 8 although their echo has
    // already arrived.
    const asked = p.capture()
    p.sent(new Map([[8n, rec(8n, 2n)]]))
    p.echoed(echo([{ adds: [{ drawableId: 9 }, { drawableId: 8 }], identity: 0 }]))
    expect(ids(p.overlay(snapshot, asked))).toEqual([...ids(snapshot), 9n, 8n])
    // A snapshot asked for after the echo is left as the server sent it.
    expect(ids(p.overlay(snapshot, p.capture()))).toEqual(ids(snapshot))
  })

  it('gives up a change the server never echoes, counting from the broker acknowledgement', () => {
    let now = 0
    const p = new PendingChanges(() => now)
    p.sent(new Map([[9n, rec(9n, 2n)]]))
    now = kPendingEchoTimeoutMs * 2
    // Not acknowledged yet (the broker is away): kept however long it takes.
    expect(ids(p.overlay(snapshot))).toContain(9n)
    // The timeout starts here, at twice its length on the clock; the next step passes it by one
    // millisecond.
    p.acknowledged([9n])
    now += kPendingEchoTimeoutMs + 1
    expect(ids(p.overlay(snapshot))).not.toContain(9n)
  })
})
