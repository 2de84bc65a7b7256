/*
 * Checks that a byte search keeps its state between parts, and that slices of slices stay views of
 * one buffer. Inputs are cut by `splitAt` and fed in order to one fresh helper by `find`, which
 * stops at the first match because the helper throws on further input.
 */
import { describe, expect, it } from 'vitest'
import { ascii } from '../../../test/support/board_file_reading'
import { CollectionFix } from './collection_fix'
import { buildNextTable, KmpPartSearchHelper } from './kmp_part_search_helper'

/**
 * `cuts` must ascend; a cut at 0 or at the length yields an empty part, which the search must
 * tolerate.
 */
function splitAt(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  const points = [0, ...cuts, bytes.length]
  return points.slice(1).map((end, i) => bytes.subarray(points[i], end))
}

/** Feeds parts; returns [index of the part where the match completed, index in it]. */
function find(pattern: string, parts: Uint8Array[]): [number, number] | undefined {
  const search = new KmpPartSearchHelper(ascii(pattern))
  for (let i = 0; i < parts.length; i++) {
    const at = search.searchPart(parts[i]!)
    if (at >= 0) return [i, at]
  }
  return undefined
}

describe('KmpPartSearchHelper', () => {
  it('builds the failure function', () => {
    expect([...buildNextTable(ascii('aabaaab'))]).toEqual([0, 1, 0, 1, 2, 2, 3])
    expect([...buildNextTable(ascii('---ab'))]).toEqual([0, 1, 2, 0, 0])
  })

  it('finds a pattern split between parts at any position, right after its last byte', () => {
    const input = ascii('x--a---ab-y')
    for (let cut = 0; cut <= input.length; cut++) {
      const found = find('---ab', splitAt(input, [cut]))
      // The match covers bytes 4 to 8, so a cut at 9 still completes in part 0, while a cut at 8
      // gives [1, 1].
      const end = 9
      expect(found).toEqual(cut >= end ? [0, end] : [1, end - cut])
    }
    const bytewise = Array.from(input, (b) => Uint8Array.of(b))
    expect(find('---ab', bytewise)).toEqual([8, 1])
  })

  it('carries a partial match over parts and falls back correctly', () => {
    // The third `a` mismatches `b` at j = 2, falls back to next[1] = 1 and matches there, so j
    // stays 2.
    expect(find('aab', [ascii('a'), ascii('a'), ascii('a'), ascii('b')])).toEqual([3, 1])
    expect(find('abab', [ascii('aba'), ascii('cabab')])).toEqual([1, 5])
  })

  it('never matches an empty pattern, and refuses input after a match', () => {
    expect(new KmpPartSearchHelper(new Uint8Array(0)).searchPart(ascii('abc'))).toBe(-1)
    const search = new KmpPartSearchHelper(ascii('b'))
    expect(search.searchPart(ascii('ab'))).toBe(2)
    expect(() => search.searchPart(ascii('c'))).toThrow('already found, no more data can be passed in')
  })
})

describe('CollectionFix.fixSlice', () => {
  it('makes views that do not nest and checks the range', () => {
    const base = ascii('0123456789')
    const inner = CollectionFix.fixSlice(base, 2, 6)
    const innerMost = CollectionFix.fixSlice(inner, 1)
    expect(String.fromCharCode(...innerMost)).toBe('345')
    expect(innerMost.buffer).toBe(base.buffer)
    expect(innerMost.byteOffset).toBe(3)
    // `inner` has four bytes; plain `subarray` would clamp the end 5 and count -1 from the end
    // instead of throwing.
    expect(() => CollectionFix.fixSlice(inner, 2, 5)).toThrow(RangeError)
    expect(() => CollectionFix.fixSlice(inner, -1)).toThrow(RangeError)
  })
})
