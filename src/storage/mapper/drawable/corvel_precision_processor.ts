import { Rect } from '../../../engine/framework/geometry'
import { toThousandths } from '../../../engine/kit/dart_math'

/** Four stored bound columns: left, top, right, bottom in integer thousandths of a canvas unit. */
export type CompressedBounds = readonly [left: bigint, top: bigint, right: bigint, bottom: bigint]

/**
 * Converts canvas coordinates to the integers kept in database columns and back. Stored rows,
 * board files and area queries all depend on the factor and on rounding half away from zero.
 */
export interface ICorvelPrecisionProcessor {
  compressBounds(rect: Rect): CompressedBounds
  decompressBounds(left: bigint, top: bigint, right: bigint, bottom: bigint): Rect
}

/** A coordinate whose stored integer does not fit the signed 64-bit column, or that is not finite. */
export class BoundsOutOfRangeError extends RangeError {
  constructor(readonly value: number) {
    super(`bounds coordinate ${value} cannot be stored`)
    this.name = 'BoundsOutOfRangeError'
  }
}

const int64Min = -(2n ** 63n)
const int64Max = 2n ** 63n - 1n

/**
 * Factor 1000: value × 1000 rounded half away from zero (as computed: 0.0015 → 2). A value that is not
 * finite or whose integer falls outside signed 64 bits fails with `BoundsOutOfRangeError`, before any
 * database sees it.
 */
export class SimplePrecisionProcessor implements ICorvelPrecisionProcessor {
  compressBounds(rect: Rect): CompressedBounds {
    return [compress(rect.left), compress(rect.top), compress(rect.right), compress(rect.bottom)]
  }

  decompressBounds(left: bigint, top: bigint, right: bigint, bottom: bigint): Rect {
    return Rect.fromLTRB(Number(left) / 1000, Number(top) / 1000, Number(right) / 1000, Number(bottom) / 1000)
  }
}

function compress(value: number): bigint {
  if (!Number.isFinite(value)) throw new BoundsOutOfRangeError(value)
  const thousandths = toThousandths(value)
  const stored = BigInt(thousandths)
  if (stored < int64Min || stored > int64Max) throw new BoundsOutOfRangeError(value)
  return stored
}

export const ICorvelPrecisionProcessor = {
  /** The only implementation; it has no state. */
  impl(): ICorvelPrecisionProcessor {
    return new SimplePrecisionProcessor()
  },
} as const
