/*
 * Pins how stored numbers map to drawable kinds and the full table of names and numbers, since
 * existing data depends on both.
 */
import { describe, expect, it } from 'vitest'
import { DrawableIdentifier } from './drawable_identifier'

describe('DrawableIdentifier', () => {
  // -1n finds the `unknown` row itself, while 4n and 99n match no row and fall back to it. 80 is a
  // plain number and must match 80n; 30.5 has no bigint form.
  it.each([
    [32n, DrawableIdentifier.penMark],
    [0n, DrawableIdentifier.root],
    [-1n, DrawableIdentifier.unknown],
    [4n, DrawableIdentifier.unknown],
    [99n, DrawableIdentifier.unknown],
    [10000n, DrawableIdentifier.xwQuestion],
    [80, DrawableIdentifier.backgroundGridlines],
    [30.5, DrawableIdentifier.unknown],
  ])('valueOfIntIdentity(%s)', (n, expected) => {
    expect(DrawableIdentifier.valueOfIntIdentity(n)).toBe(expected)
  })

  // The comparison includes order, so moving a row in `values` fails too.
  it('keeps the stored numbers and names of every member', () => {
    expect(DrawableIdentifier.values.map((v) => [v.identity, v.intIdentity])).toEqual([
      ['root', 0n],
      ['drawable_group', 1n],
      ['layers_controller', 2n],
      ['layer', 3n],
      ['pen_ink', 30n],
      ['pen_ballpoint', 31n],
      ['pen_mark', 32n],
      ['pen_graphics', 33n],
      ['image', 50n],
      ['image_online', 51n],
      ['text', 55n],
      ['pdf', 60n],
      ['pdf_online', 61n],
      ['note', 65n],
      ['background_gridlines', 80n],
      ['unknown', -1n],
      ['xw_question', 10000n],
    ])
    expect(String(DrawableIdentifier.penInk)).toBe('DrawableIdentifier.penInk')
  })
})
