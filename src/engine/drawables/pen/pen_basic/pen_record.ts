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
