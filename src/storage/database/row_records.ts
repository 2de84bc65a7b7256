/*
 * Turns raw result rows into typed records and gives those records comparison, printing and
 * plain-object output. Each `fromRow` reads its columns through the small `require…` and
 * `optional…` readers, which find the value with `cell`, check its runtime type and throw
 * `RowShapeError` on a mismatch. Times pass through `fromDbSeconds`, and the drawable kind through
 * its converter. `DrawableDao` maps each row it fetches this way, so one malformed row fails the
 * whole query instead of being skipped.
 */
import { DrawableIdentifier } from '../../engine/framework/drawable_identifier'
import { fromDbSeconds } from './schema'

/**
 * Immutable row records read from result rows by column name, optionally behind a table prefix
 * ("canvas.canvas_id"). A NULL (or missing column) where the schema says NOT NULL is an error: it means
 * the query and the schema disagree, and a half-read record must not travel on.
 */

export class RowShapeError extends Error {
  override name = 'RowShapeError'
}

type ResultRow = Readonly<Record<string, unknown>>

/**
 * The key is exact, with no fallback to the bare name: prefix `canvas` and column `canvas_id` read
 * only `canvas.canvas_id`. Joined tables share names such as `canvas_id` and `create_time`, and
 * the prefix keeps them apart.
 */
function cell(row: ResultRow, prefix: string | undefined, column: string): unknown {
  return row[prefix === undefined ? column : `${prefix}.${column}`]
}

function requireInt(row: ResultRow, prefix: string | undefined, column: string): bigint {
  const v = cell(row, prefix, column)
  if (typeof v === 'bigint') return v
  // A number past 2^53 - 1 may already have been rounded, so it is refused rather than turned into
  // a wrong id; 1.5 is refused too.
  if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v)
  // The message tells the two causes apart: a stored NULL reads "got NULL", a column absent from
  // the result "got undefined".
  throw new RowShapeError(`column ${column}: expected an integer, got ${v === null ? 'NULL' : typeof v}`)
}

/**
 * A missing column reads as null here, so a query that forgets a nullable column raises no error.
 * A value of the wrong type still throws, through `requireInt`.
 */
function optionalInt(row: ResultRow, prefix: string | undefined, column: string): bigint | null {
  const v = cell(row, prefix, column)
  return v === null || v === undefined ? null : requireInt(row, prefix, column)
}

function requireText(row: ResultRow, prefix: string | undefined, column: string): string {
  const v = cell(row, prefix, column)
  if (typeof v === 'string') return v
  throw new RowShapeError(`column ${column}: expected text, got ${v === null ? 'NULL' : typeof v}`)
}

function optionalText(row: ResultRow, prefix: string | undefined, column: string): string | null {
  const v = cell(row, prefix, column)
  return v === null || v === undefined ? null : requireText(row, prefix, column)
}

function optionalBytes(row: ResultRow, prefix: string | undefined, column: string): Uint8Array | null {
  const v = cell(row, prefix, column)
  if (v === null || v === undefined) return null
  // The array is handed on without a copy, so the record shares its bytes with the row; treat them
  // as read-only. Node's `Buffer` passes too, being a subclass of `Uint8Array`.
  if (v instanceof Uint8Array) return v
  throw new RowShapeError(`column ${column}: expected a blob, got ${typeof v}`)
}

function bytesEqual(a: Uint8Array | null, b: Uint8Array | null): boolean {
  // With a null on either side, only two nulls are equal: an empty payload differs from an absent
  // one.
  if (a === null || b === null) return a === b
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/**
 * `===` on two `Date` objects compares references, so the millisecond values are compared instead.
 */
const timesEqual = (a: Date, b: Date) => a.getTime() === b.getTime()

/**
 * Fields print in the order of the constructor parameters, since callers pass a spread of the
 * record. Bytes print as `[1, 2]`, and a bigint prints without its `n` suffix.
 */
function text(kind: string, fields: object): string {
  const body = Object.entries(fields)
    .map(
      ([k, v]) =>
        `${k}: ${v instanceof Uint8Array ? `[${v.join(', ')}]` : v instanceof Date ? v.toISOString() : String(v)}`,
    )
    .join(', ')
  return `${kind}(${body})`
}

/** A board row. */
export class CanvasSet {
  constructor(
    readonly canvasSetId: bigint,
    readonly canvasSetName: string | null,
    readonly createTime: Date,
    readonly modifyTime: Date,
  ) {}

  static fromRow(row: ResultRow, prefix?: string): CanvasSet {
    return new CanvasSet(
      requireInt(row, prefix, 'canvas_set_id'),
      optionalText(row, prefix, 'canvas_set_name'),
      fromDbSeconds(requireInt(row, prefix, 'create_time')),
      fromDbSeconds(requireInt(row, prefix, 'modify_time')),
    )
  }

  equals(o: unknown): boolean {
    return (
      o instanceof CanvasSet &&
      o.canvasSetId === this.canvasSetId &&
      o.canvasSetName === this.canvasSetName &&
      timesEqual(o.createTime, this.createTime) &&
      timesEqual(o.modifyTime, this.modifyTime)
    )
  }

  toString(): string {
    return text('CanvasSet', { ...this })
  }

  /** Keyed by column, times in milliseconds since the epoch. */
  toJson(): Record<string, unknown> {
    // Times change unit on the way: a stored 5 (seconds) becomes 5000 here, so this object can't
    // be written back as a row. Ids stay `bigint`, which `JSON.stringify` rejects unless a
    // replacer converts them.
    return {
      canvas_set_id: this.canvasSetId,
      canvas_set_name: this.canvasSetName,
      create_time: this.createTime.getTime(),
      modify_time: this.modifyTime.getTime(),
    }
  }
}

/** A page row. */
export class Canvas {
  constructor(
    readonly canvasId: bigint,
    readonly canvasSetId: bigint,
    readonly sortIndex: bigint,
    readonly createTime: Date,
  ) {}

  static fromRow(row: ResultRow, prefix?: string): Canvas {
    return new Canvas(
      requireInt(row, prefix, 'canvas_id'),
      requireInt(row, prefix, 'canvas_set_id'),
      requireInt(row, prefix, 'sort_index'),
      fromDbSeconds(requireInt(row, prefix, 'create_time')),
    )
  }

  equals(o: unknown): boolean {
    return (
      o instanceof Canvas &&
      o.canvasId === this.canvasId &&
      o.canvasSetId === this.canvasSetId &&
      o.sortIndex === this.sortIndex &&
      timesEqual(o.createTime, this.createTime)
    )
  }

  toString(): string {
    return text('Canvas', { ...this })
  }

  toJson(): Record<string, unknown> {
    return {
      canvas_id: this.canvasId,
      canvas_set_id: this.canvasSetId,
      sort_index: this.sortIndex,
      create_time: this.createTime.getTime(),
    }
  }
}

/** The column converter of `drawable_identifier`: stored as the kind's integer identity. */
export const DrawableIdentifierConverter = {
  fromSql: (value: bigint): DrawableIdentifier => DrawableIdentifier.valueOfIntIdentity(value),
  toSql: (identifier: DrawableIdentifier): bigint => identifier.intIdentity,
} as const

/** A drawable row; an unknown stored kind number reads as the identifier that lookup gives for it. */
export class DrawableData {
  /**
   * Ten positional arguments, most of them `bigint`: swapping two bounds or two ids still
   * compiles, so keep this order in step with `fromRow`. Bounds are in the ×1000 integer units
   * that `queryDrawables` compares, so 12.5 is held as 12500.
   */
  constructor(
    readonly drawableIdentifier: DrawableIdentifier,
    readonly drawableId: bigint,
    readonly parentDrawableId: bigint | null,
    readonly boundsLeft: bigint,
    readonly boundsTop: bigint,
    readonly boundsRight: bigint,
    readonly boundsBottom: bigint,
    readonly payloadData: Uint8Array | null,
    readonly siblingSortIndex: bigint,
    readonly canvasId: bigint,
  ) {}

  static fromRow(row: ResultRow, prefix?: string): DrawableData {
    return new DrawableData(
      DrawableIdentifierConverter.fromSql(requireInt(row, prefix, 'drawable_identifier')),
      requireInt(row, prefix, 'drawable_id'),
      optionalInt(row, prefix, 'parent_drawable_id'),
      requireInt(row, prefix, 'bounds_left'),
      requireInt(row, prefix, 'bounds_top'),
      requireInt(row, prefix, 'bounds_right'),
      requireInt(row, prefix, 'bounds_bottom'),
      optionalBytes(row, prefix, 'payload_data'),
      requireInt(row, prefix, 'sibling_sort_index'),
      requireInt(row, prefix, 'canvas_id'),
    )
  }

  /**
   * The payload is compared byte by byte, last-but-two in a chain that stops at the first
   * difference, so rows with different ids or bounds never reach it. The identifier is compared
   * with `===`, not through its integer identity.
   */
  equals(o: unknown): boolean {
    return (
      o instanceof DrawableData &&
      o.drawableIdentifier === this.drawableIdentifier &&
      o.drawableId === this.drawableId &&
      o.parentDrawableId === this.parentDrawableId &&
      o.boundsLeft === this.boundsLeft &&
      o.boundsTop === this.boundsTop &&
      o.boundsRight === this.boundsRight &&
      o.boundsBottom === this.boundsBottom &&
      bytesEqual(o.payloadData, this.payloadData) &&
      o.siblingSortIndex === this.siblingSortIndex &&
      o.canvasId === this.canvasId
    )
  }

  toString(): string {
    return text('DrawableData', { ...this })
  }

  /**
   * The payload becomes a plain array of numbers, because a `Uint8Array` would serialise as an
   * object keyed by index. Null stays null, and an empty payload gives `[]`.
   */
  toJson(): Record<string, unknown> {
    return {
      drawable_identifier: DrawableIdentifierConverter.toSql(this.drawableIdentifier),
      drawable_id: this.drawableId,
      parent_drawable_id: this.parentDrawableId,
      bounds_left: this.boundsLeft,
      bounds_top: this.boundsTop,
      bounds_right: this.boundsRight,
      bounds_bottom: this.boundsBottom,
      payload_data: this.payloadData === null ? null : [...this.payloadData],
      sibling_sort_index: this.siblingSortIndex,
      canvas_id: this.canvasId,
    }
  }
}

/** A key-value row. */
export class CommonMapData {
  constructor(
    readonly subKey: string,
    readonly canvasSetId: bigint | null,
    readonly canvasId: bigint | null,
    readonly data: string,
  ) {}

  /**
   * Both ids may be null, as they set the entry's scope; `sub_key` and `data` must be text, though
   * an empty string passes.
   */
  static fromRow(row: ResultRow, prefix?: string): CommonMapData {
    return new CommonMapData(
      requireText(row, prefix, 'sub_key'),
      optionalInt(row, prefix, 'canvas_set_id'),
      optionalInt(row, prefix, 'canvas_id'),
      requireText(row, prefix, 'data'),
    )
  }

  equals(o: unknown): boolean {
    return (
      o instanceof CommonMapData &&
      o.subKey === this.subKey &&
      o.canvasSetId === this.canvasSetId &&
      o.canvasId === this.canvasId &&
      o.data === this.data
    )
  }

  toString(): string {
    return text('CommonMapData', { ...this })
  }

  toJson(): Record<string, unknown> {
    return {
      sub_key: this.subKey,
      canvas_set_id: this.canvasSetId,
      canvas_id: this.canvasId,
      data: this.data,
    }
  }
}

/** One queried drawable row: the input of every mapping from a stored row to a drawable. */
export class DrawablesQueryResult {
  constructor(readonly drawableData: DrawableData) {}
}
