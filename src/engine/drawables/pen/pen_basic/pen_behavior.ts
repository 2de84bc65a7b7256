import type { ICorvelCanvas } from '../../../framework/corvel_material'
import type { Rect } from '../../../framework/geometry'
import type { PointerEventRecord } from '../../../framework/pointer_event_record'
import type { IPenAppearance } from './pen_appearance'
import type { PenPointerDataRecord } from './pen_record'

/** A stroke of fewer records than this, all on its first point, is a tap and is dropped. */
const kFilterRecordCount = 40

/**
 * The builder of one pointer's stroke. The pen tool makes one per pointer, feeds it the samples in
 * order (`isDown` on the first, `isUp` on the last), draws it while it grows and then either flushes
 * it into its result or drops it. `reset` gives the behaviour a new path and a new record list, so a
 * result made by `flush` keeps the old ones.
 */
export interface IPenBehavior<
  R extends PenPointerDataRecord = PenPointerDataRecord,
  A extends IPenAppearance = IPenAppearance,
> {
  mapRecord(record: PointerEventRecord): R
  /** `isCreate` marks a rebuild from stored records; only the ink pen honours it. */
  applyRecord(
    record: R,
    appearance: A,
    isDown: boolean,
    isUp: boolean,
    options?: { isCreate?: boolean },
  ): void
  flush(appearance: A): void
  reset(): void
  /** The stroke was abandoned (after `reset`). */
  interrupt(appearance: A): void
  onDraw(canvas: ICorvelCanvas, appearance: A): void
  readonly bounds: Rect
  isFilterRecords(records: readonly PenPointerDataRecord[]): boolean
}

/**
 * True when the stroke is to be dropped: an empty list, or fewer than 40 records that all sit exactly
 * on the first one. A long stroke on one point is kept (the user held the pen there on purpose).
 */
export function isFilterRecords(records: readonly PenPointerDataRecord[]): boolean {
  const first = records[0]
  if (first === undefined) return true
  if (records.length >= kFilterRecordCount) return false
  return records.every((r) => r.x === first.x && r.y === first.y)
}

/** The defaults every behaviour shares: nothing to do on interruption, the common tap filter. */
export abstract class PenBehavior<R extends PenPointerDataRecord, A extends IPenAppearance>
  implements IPenBehavior<R, A>
{
  abstract mapRecord(record: PointerEventRecord): R
  abstract applyRecord(
    record: R,
    appearance: A,
    isDown: boolean,
    isUp: boolean,
    options?: { isCreate?: boolean },
  ): void
  abstract flush(appearance: A): void
  abstract reset(): void
  abstract onDraw(canvas: ICorvelCanvas, appearance: A): void
  abstract get bounds(): Rect

  interrupt(_appearance: A): void {}

  isFilterRecords(records: readonly PenPointerDataRecord[]): boolean {
    return isFilterRecords(records)
  }
}
