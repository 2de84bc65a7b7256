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

/** Factor 1000: value × 1000 rounded half away from zero (as computed: 0.0015 → 2); a non-finite value fails. */
export class SimplePrecisionProcessor implements ICorvelPrecisionProcessor {
  compressBounds(rect: Rect): CompressedBounds {
    return [compress(rect.left), compress(rect.top), compress(rect.right), compress(rect.bottom)]
  }

  decompressBounds(left: bigint, top: bigint, right: bigint, bottom: bigint): Rect {
    return Rect.fromLTRB(Number(left) / 1000, Number(top) / 1000, Number(right) / 1000, Number(bottom) / 1000)
  }
}

function compress(value: number): bigint {
  return BigInt(toThousandths(value))
}

export const ICorvelPrecisionProcessor = {
  /** The only implementation; it has no state. */
  impl(): ICorvelPrecisionProcessor {
    return new SimplePrecisionProcessor()
  },
} as const
