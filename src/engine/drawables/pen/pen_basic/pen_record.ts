import { Offset } from '../../../framework/geometry'
import { roundToDecimals } from '../../../kit/dart_math'

/** Stored and sent samples keep two decimals, rounded half away from zero on the decimal value. */
export function roundRecordValue(v: number): number {
  return roundToDecimals(v, 2)
}

/** One sample of a stroke in canvas coordinates. Geometry edits move records in place. */
export class PenPointerDataRecord {
  constructor(
    public x: number,
    public y: number,
  ) {}

  get coordinate(): Offset {
    return new Offset(this.x, this.y)
  }

  copy(): PenPointerDataRecord {
    return new PenPointerDataRecord(this.x, this.y)
  }

  /** The sample as storage and live writing keep it (1.005 becomes 1.01, -1.005 becomes -1.01). */
  roundedCopy(): PenPointerDataRecord {
    return new PenPointerDataRecord(roundRecordValue(this.x), roundRecordValue(this.y))
  }
}

/**
 * The records' values packed in one new array: x, y of each in turn, and the pressure too for
 * `stride` 3 (ink records).
 */
export function packRecords(records: readonly PenPointerDataRecord[], stride: 2 | 3): Float64Array {
  const values = new Float64Array(records.length * stride)
  records.forEach((r, i) => {
    values[i * stride] = r.x
    values[i * stride + 1] = r.y
    if (stride === 3) values[i * stride + 2] = (r as PenPointerDataRecord & { pressure: number }).pressure
  })
  return values
}

/**
 * A stored stroke's samples as read: `stride` values each (x, y, and the pressure for ink), packed in
 * one array. A page loads thousands of strokes and most are never edited, so their records are made
 * only when asked for.
 */
export class PenSamples<R extends PenPointerDataRecord = PenPointerDataRecord> {
  constructor(
    readonly values: Float64Array,
    readonly stride: 2 | 3,
    private readonly record: (x: number, y: number, p: number) => R,
  ) {}

  get length(): number {
    return Math.floor(this.values.length / this.stride)
  }

  /** Whether `test` holds for some sample's position (for every one, with `all`). */
  anyPosition(test: (x: number, y: number) => boolean, all: boolean): boolean {
    const v = this.values
    const s = this.stride
    for (let i = 0; i + 1 < v.length; i += s) {
      if (test(v[i] as number, v[i + 1] as number) !== all) return !all
    }
    return all
  }

  /** New records with the samples' values; the array is left as it is. */
  toRecords(): R[] {
    const v = this.values
    const s = this.stride
    const out: R[] = new Array(this.length)
    for (let i = 0; i < out.length; i++) {
      out[i] = this.record(v[i * s] as number, v[i * s + 1] as number, s === 3 ? (v[i * s + 2] as number) : 0)
    }
    return out
  }
}
