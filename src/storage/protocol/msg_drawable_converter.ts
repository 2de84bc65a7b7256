import type { ICorvelContext } from '../../engine/framework/corvel_context'
import type { ICorvelDrawable } from '../../engine/framework/corvel_drawable'
import type { CorvelDrawablePair } from '../../engine/framework/corvel_storage'
import { DrawableIdentifier } from '../../engine/framework/drawable_identifier'
import { toThousandths } from '../../engine/kit/dart_math'
import { isLosslessNumber, JsonReader, JsonShapeError, jsonDouble } from '../../engine/kit/json_codec'
import { DrawableData, DrawablesQueryResult } from '../database/row_records'
import { maxPayloadBytes, payloadProblem } from '../drawable_rules'
import { findDrawableMapper } from '../inject/configure_dependencies'

/**
 * The drawable record: one drawable in the form the server keeps for an online board. The create,
 * update and delete messages and the board's REST load carry the same record. Keys are written in this
 * order; bounds are reals (with a decimal point), ids and the sort index JSON integers, the payload
 * the blob's bytes.
 */
/** A drawable removed, as the messages name it: its id and its kind. */
export type CorvelDrawableRemove = readonly [drawableId: bigint, identifier: DrawableIdentifier]

export interface DrawableRecord {
  readonly drawableIdentifier: bigint
  readonly drawableId: bigint
  readonly parentDrawableId: bigint | null
  readonly boundsLeft: number
  readonly boundsTop: number
  readonly boundsRight: number
  readonly boundsBottom: number
  readonly payloadData: Uint8Array | null
  readonly siblingSortIndex: bigint
}

/** A payload this large is no drawable a pen or a picker makes; the record is refused (the stored rule). */
export const kMaxRecordPayloadBytes = maxPayloadBytes

/**
 * A number read as an integer the way the server's records are read: any JSON number, a real cut to
 * its integer part. Integers keep every digit (64-bit ids).
 */
export function readTruncatedInt(value: unknown, path: string): bigint {
  const text = isLosslessNumber(value)
    ? value.value
    : typeof value === 'number' || typeof value === 'bigint'
      ? String(value)
      : null
  if (text === null) throw new JsonShapeError(`${path}: expected a number`)
  if (/^-?\d+$/.test(text)) return BigInt(text)
  const n = Number(text)
  if (!Number.isFinite(n)) throw new JsonShapeError(`${path}: expected a finite number`)
  return BigInt(Math.trunc(n))
}

function readReal(value: unknown, path: string): number {
  const n = isLosslessNumber(value) ? Number(value.value) : typeof value === 'number' ? value : Number.NaN
  if (!Number.isFinite(n)) throw new JsonShapeError(`${path}: expected a number`)
  return n
}

/** Reads a record from a parsed JSON object; a missing or mistyped key fails with `JsonShapeError`. */
export function readDrawableRecord(value: unknown, path = '$'): DrawableRecord {
  const r = JsonReader.of(value, path)
  const at = (key: string) => `${path}.${key}`
  const need = (key: string) => {
    if (!r.has(key)) throw new JsonShapeError(`${at(key)}: required`)
    return r.raw(key)
  }
  let payload: Uint8Array | null = null
  if (r.has('payloadData')) {
    const list = r.list('payloadData')
    if (list.length > kMaxRecordPayloadBytes) throw new JsonShapeError(`${at('payloadData')}: too large`)
    payload = new Uint8Array(list.length)
    // The low 8 bits of each number, as a byte list made from integers keeps them.
    for (let i = 0; i < list.length; i++) {
      const v = list[i]
      // Nearly every element is a byte written as such; only others take the general reading.
      payload[i] =
        typeof v === 'number' && Number.isSafeInteger(v)
          ? v & 0xff
          : Number(BigInt.asUintN(8, readTruncatedInt(v, `${at('payloadData')}[${i}]`)))
    }
  }
  return {
    drawableIdentifier: readTruncatedInt(need('drawableIdentifier'), at('drawableIdentifier')),
    drawableId: readTruncatedInt(need('drawableId'), at('drawableId')),
    parentDrawableId: r.has('parentDrawableId')
      ? readTruncatedInt(r.raw('parentDrawableId'), at('parentDrawableId'))
      : null,
    boundsLeft: readReal(need('boundsLeft'), at('boundsLeft')),
    boundsTop: readReal(need('boundsTop'), at('boundsTop')),
    boundsRight: readReal(need('boundsRight'), at('boundsRight')),
    boundsBottom: readReal(need('boundsBottom'), at('boundsBottom')),
    payloadData: payload,
    siblingSortIndex: readTruncatedInt(need('siblingSortIndex'), at('siblingSortIndex')),
  }
}

/** The record's JSON object, keys in the wire order. */
export function drawableRecordToJson(record: DrawableRecord): Record<string, unknown> {
  return {
    drawableIdentifier: record.drawableIdentifier,
    drawableId: record.drawableId,
    parentDrawableId: record.parentDrawableId,
    boundsLeft: jsonDouble(record.boundsLeft),
    boundsTop: jsonDouble(record.boundsTop),
    boundsRight: jsonDouble(record.boundsRight),
    boundsBottom: jsonDouble(record.boundsBottom),
    payloadData: record.payloadData === null ? null : [...record.payloadData],
    siblingSortIndex: record.siblingSortIndex,
  }
}

/** Turns drawables into stored form and back through the storage mappers; holds no state. */
export const TavraCorvelDrawableConverter = {
  encodeDrawablePayload(drawable: ICorvelDrawable): Uint8Array {
    return findDrawableMapper(drawable.identifier).payloadGetter(drawable).build()
  },

  decodeDrawable(context: ICorvelContext, result: DrawablesQueryResult): CorvelDrawablePair {
    return findDrawableMapper(result.drawableData.drawableIdentifier).map(context, result)
  },

  compressPrecisionToInt(x: number): bigint {
    return BigInt(toThousandths(x))
  },
} as const

export type TavraCorvelDrawableConverter = typeof TavraCorvelDrawableConverter

/** Drawables and removals as the collaboration records carry them. */
export interface ICollaborativeMsgDrawableConverter {
  encodeDrawable(drawable: ICorvelDrawable): Record<string, unknown>
  encodeDrawableRemoves(remove: CorvelDrawableRemove): Record<string, unknown>
  decodeDrawable(context: ICorvelContext, record: unknown): CorvelDrawablePair
  decodeDrawableRemoves(value: unknown): CorvelDrawableRemove
}

export class MsgDrawableConverter implements ICollaborativeMsgDrawableConverter {
  constructor(readonly drawableConverter: TavraCorvelDrawableConverter = TavraCorvelDrawableConverter) {}

  /** The record of the drawable as it is now; its parent is its own parent (null for the root). */
  encodeDrawableRecord(drawable: ICorvelDrawable): DrawableRecord {
    const b = drawable.bounds
    return {
      drawableIdentifier: drawable.identifier.intIdentity,
      drawableId: drawable.id,
      parentDrawableId: drawable.parentId,
      boundsLeft: b.left,
      boundsTop: b.top,
      boundsRight: b.right,
      boundsBottom: b.bottom,
      payloadData: this.drawableConverter.encodeDrawablePayload(drawable),
      siblingSortIndex: drawable.siblingSortIndex,
    }
  }

  encodeDrawable(drawable: ICorvelDrawable): Record<string, unknown> {
    return drawableRecordToJson(this.encodeDrawableRecord(drawable))
  }

  encodeDrawableRemoves([id, identifier]: CorvelDrawableRemove): Record<string, unknown> {
    return { drawableId: id, drawableIdentifier: identifier.intIdentity }
  }

  /**
   * The drawable of a received record, made in `context` by its kind's mapper. The bounds go through
   * the same thousandths a stored row has; the drawable keeps the record's id and sort index and counts
   * as persisted. A kind without a mapper, or a record without payload, fails.
   */
  decodeDrawable(context: ICorvelContext, value: unknown): CorvelDrawablePair {
    return this.decodeDrawableRecord(context, readDrawableRecord(value))
  }

  decodeDrawableRecord(context: ICorvelContext, record: DrawableRecord): CorvelDrawablePair {
    const c = this.drawableConverter
    const identifier = DrawableIdentifier.valueOfIntIdentity(record.drawableIdentifier)
    // A peer's record meets the rules a stored row meets (points per stroke, payload size).
    const problem = payloadProblem(identifier, record.payloadData)
    if (problem !== null) throw new RangeError(`drawable ${record.drawableId}: ${problem}`)
    const row = new DrawableData(
      identifier,
      record.drawableId,
      record.parentDrawableId,
      c.compressPrecisionToInt(record.boundsLeft),
      c.compressPrecisionToInt(record.boundsTop),
      c.compressPrecisionToInt(record.boundsRight),
      c.compressPrecisionToInt(record.boundsBottom),
      record.payloadData,
      record.siblingSortIndex,
      -1n,
    )
    return c.decodeDrawable(context, new DrawablesQueryResult(row))
  }

  decodeDrawableRemoves(value: unknown): CorvelDrawableRemove {
    const r = JsonReader.of(value)
    return [r.id('drawableId'), DrawableIdentifier.valueOfIntIdentity(r.id('drawableIdentifier'))]
  }
}
