/*
 * Pins the rounding, division, modulo and colour helpers to exact results, mostly at ties,
 * negative operands and zero.
 */
import { describe, expect, it } from 'vitest'
import {
  argb,
  nonNegMod,
  roundHalfAway,
  roundToDecimals,
  toArgb,
  toInt,
  toThousandths,
  truncDiv,
  withAlpha,
} from './dart_math'

describe('dart arithmetic', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [0.49999999999999994, 0],
    [-0.4, 0],
    [1.4999, 1],
    [4503599627370497, 4503599627370497],
  ])('roundHalfAway(%s) = %s', (x, want) => {
    // Object.is tells 0 from -0, so the -0.4 row also proves that no negative zero comes out.
    expect(Object.is(roundHalfAway(x), want)).toBe(true)
  })

  it.each([
    [1.2345, 1235],
    [-0.0005, -1],
    [0.0004, 0],
    [10.0625, 10063],
  ])('toThousandths(%s) = %s', (x, want) => {
    expect(toThousandths(x)).toBe(want)
  })

  // The ties are judged on the computed product: -0.125 × 100 is exactly -12.5, which rounds to
  // -13 and gives -0.13.
  it.each([
    [1.234, 1.23],
    [-0.125, -0.13],
    [0.5, 0.5],
    [0.125, 0.13],
    [1.005, 1],
    [-1.005, -1],
    [2.675, 2.68],
    [0.004, 0],
    [0.005, 0.01],
    [123456.785, 123456.79],
    [1e-7, 0],
    [99.995, 100],
    [7, 7],
  ])('roundToDecimals(%s, 2) = %s', (x, want) => {
    expect(roundToDecimals(x, 2)).toBe(want)
  })

  it('truncates, keeps modulo non-negative and converts to int like the stored format', () => {
    expect([truncDiv(7, 2), truncDiv(-7, 2), truncDiv(7, -2)]).toEqual([3, -3, -3])
    // In JavaScript -5 % -3 is -2, and adding the divisor's absolute value gives 1; -6 % 3 is -0,
    // which must come back as 0.
    expect([nonNegMod(-5, 3), nonNegMod(5, 3), nonNegMod(-5, -3), nonNegMod(-6, 3)]).toEqual([1, 2, 1, 0])
    expect([toInt(-2.9), toInt(2.9)]).toEqual([-2, 2])
    expect(() => truncDiv(1, 0)).toThrow(RangeError)
  })

  it('keeps colours unsigned', () => {
    expect(argb(0xff, 0x15, 0x7e, 0xfa)).toBe(0xff157efa)
    expect(toArgb(-1)).toBe(4294967295)
    expect(withAlpha(0xff002fa7, 0x58)).toBe(0x58002fa7)
  })
})
