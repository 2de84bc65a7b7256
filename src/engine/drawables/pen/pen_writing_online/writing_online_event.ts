import type { ICorvelPlumberEventDescription } from '../../../framework/corvel_plumber'
import { isLosslessNumber, JsonReader, jsonDouble } from '../../../kit/json_codec'

/** `type` of a live sample: the pointer down, a move, the pointer up. */
export const kWritingRecordDown = 0
export const kWritingRecordMove = 1
export const kWritingRecordUp = 2

/** One sample of a live stroke; `p` is the ink pressure, 1 for the other pens. */
export class WritingOnlineRecord {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly p: number,
    readonly type: number,
  ) {}

  /** Peers read "x", "y" and "p" as doubles and "type" as an int, so the number forms are kept. */
  toJson(): Record<string, unknown> {
    return { x: jsonDouble(this.x), y: jsonDouble(this.y), p: jsonDouble(this.p), type: this.type }
  }

  static fromJson(value: unknown, path = '$'): WritingOnlineRecord {
    const r = JsonReader.of(value, path)
    return new WritingOnlineRecord(r.double('x'), r.double('y'), r.double('p'), r.int('type'))
  }

  toString(): string {
    return `WritingRecord{x: ${this.x}, y: ${this.y}, p: ${this.p}, type: ${this.type}}`
  }
}

/** A received JSON number as a plain value: integers beyond 2^53 stay exact as `bigint`. */
function plainValue(value: unknown): unknown {
  if (!isLosslessNumber(value)) return value
  const text = value.value
  if (/^-?\d+$/.test(text)) {
    const n = Number(text)
    return Number.isSafeInteger(n) ? n : BigInt(text)
  }
  return Number(text)
}

function mapText(map: Readonly<Record<string, unknown>>): string {
  return `{${Object.entries(map)
    .map(([k, v]) => `${k}: ${String(v)}`)
    .join(', ')}}`
}

/**
 * One live-writing message: the samples of one stroke (`wid`) collected since its previous message.
 * `a` is the look: "c" the colour's ARGB value as an int, "w" the stroke width as a double.
 */
export class WritingOnlineEvent {
  readonly points: readonly WritingOnlineRecord[]
  readonly a: Readonly<Record<string, unknown>>

  constructor(
    readonly uid: bigint,
    readonly wid: bigint,
    readonly penType: string,
    readonly cancel: number,
    points: readonly WritingOnlineRecord[],
    a: Readonly<Record<string, unknown>>,
    readonly graphicsType: number | null,
  ) {
    this.points = Object.freeze([...points])
    this.a = Object.freeze({ ...a })
  }

  /** Exactly seven keys in this order; peers rely on it. */
  toJson(): Record<string, unknown> {
    const a: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(this.a)) a[k] = k === 'w' && typeof v === 'number' ? jsonDouble(v) : v
    return {
      uid: this.uid,
      wid: this.wid,
      penType: this.penType,
      cancel: this.cancel,
      points: this.points.map((p) => p.toJson()),
      a,
      graphicsType: this.graphicsType,
    }
  }

  /**
   * A peer's message, checked whole: "uid", "wid" and "cancel" integers ("wid" a 64-bit id kept
   * exactly), "penType" a string, "points" a list of samples, "a" a map and "graphicsType" an int or
   * null. Anything else fails with a `JsonShapeError` (a type error) and nothing of the message is used.
   */
  static fromJson(value: unknown): WritingOnlineEvent {
    const r = JsonReader.of(value)
    const points = r.list('points').map((p, i) => WritingOnlineRecord.fromJson(p, `$.points[${i}]`))
    const look = r.obj('a')
    const a: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(look.map)) a[k] = plainValue(v)
    return new WritingOnlineEvent(
      r.id('uid'),
      r.id('wid'),
      r.str('penType'),
      r.int('cancel'),
      points,
      a,
      r.has('graphicsType') ? r.int('graphicsType') : null,
    )
  }

  toString(): string {
    return `WritingEvent{uid: ${this.uid}, wid: ${this.wid}, penType: ${this.penType}, cancel: ${this.cancel}, points: [${this.points.join(', ')}], a: ${mapText(this.a)}, graphicsType： ${this.graphicsType}}`
  }
}

/** Carries one live-writing message through the plumber chain, alone in a purely event. */
export class CorvelWritingOnlineDescription implements ICorvelPlumberEventDescription {
  constructor(readonly event: WritingOnlineEvent) {}

  toJson(): Record<string, unknown> {
    return this.event.toJson()
  }

  toString(): string {
    return `CorvelWritingOnlineDescription{event: ${this.event}}`
  }
}
