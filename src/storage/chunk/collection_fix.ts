export const CollectionFix = Object.freeze({
  /**
   * A view of `list[start, end)`; `end` defaults to the end of `list`. A view of a view addresses the
   * underlying buffer directly (typed-array views never nest), so `end` defaults to the end of the inner
   * view, not of its buffer. A range outside `list` fails with a `RangeError` instead of being clamped.
   */
  fixSlice(list: Uint8Array, start: number, end: number = list.length): Uint8Array {
    if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end < start || end > list.length) {
      throw new RangeError(`range [${start}, ${end}) is outside a list of ${list.length} bytes`)
    }
    return list.subarray(start, end)
  },
})
