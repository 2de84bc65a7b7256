import { describe, expect, it } from 'vitest'
import { Offset, Rect, Size } from '../framework/geometry'
import { Placement, positionDependentBoxBounds } from './popover_position'

const area = new Size(400, 300)
const content = new Size(100, 50)
const g = 10

describe('positionDependentBoxBounds', () => {
  it.each([
    // Anchor in the middle: every side has room.
    { p: Placement.bottomCenter, target: new Rect(150, 100, 250, 140), at: [150, 150] },
    { p: Placement.bottomStart, target: new Rect(150, 100, 250, 140), at: [150, 150] },
    { p: Placement.topEnd, target: new Rect(150, 100, 250, 140), at: [150, 40] },
    { p: Placement.leftCenter, target: new Rect(150, 100, 250, 140), at: [40, 95] },
    { p: Placement.rightEnd, target: new Rect(150, 100, 250, 140), at: [260, 90] },
    // Centred on a narrow anchor near the right edge: clamped inside the area.
    { p: Placement.bottomCenter, target: new Rect(380, 100, 400, 120), at: [300, 130] },
    // Near the left edge: not below 0.
    { p: Placement.topStart, target: new Rect(-20, 200, 20, 220), at: [0, 140] },
    // No room above: opens below, still right-aligned with the anchor.
    { p: Placement.topEnd, target: new Rect(150, 20, 250, 60), at: [150, 70] },
    // No room below: opens above.
    { p: Placement.bottomCenter, target: new Rect(150, 230, 250, 270), at: [150, 170] },
    // No room on the left or the right side respectively: flips.
    { p: Placement.leftStart, target: new Rect(50, 100, 150, 140), at: [160, 100] },
    { p: Placement.rightStart, target: new Rect(250, 100, 350, 140), at: [140, 100] },
  ])('$p beside $target', ({ p, target, at }) => {
    expect(positionDependentBoxBounds(content, p, area, target, g)).toEqual(new Offset(at[0]!, at[1]!))
  })

  it.each([
    { p: Placement.topCenter, at: [150, 0] },
    { p: Placement.bottomCenter, at: [150, 240] }, // H - ch - g
    { p: Placement.leftCenter, at: [0, 125] },
    { p: Placement.rightCenter, at: [290, 125] }, // W - cw - g
  ])('$p when neither side has room', ({ p, at }) => {
    // Exactly ch + g (60) above and below the anchor, or exactly cw + g (110) left and right of it:
    // as much room as needed counts as none.
    const target =
      p.startsWith('top') || p.startsWith('bottom')
        ? new Rect(150, 60, 250, 240)
        : new Rect(110, 100, 290, 200)
    expect(positionDependentBoxBounds(content, p, area, target, g)).toEqual(new Offset(at[0]!, at[1]!))
  })

  it('keeps oversized content flush with the far edge, at a negative coordinate', () => {
    const wide = new Size(500, 50)
    expect(
      positionDependentBoxBounds(wide, Placement.bottomStart, area, new Rect(10, 10, 20, 20), g).dx,
    ).toBe(-100)
  })

  it('with a shorter area (the keyboard open) a bottom popover flips above', () => {
    const target = new Rect(150, 150, 250, 180)
    expect(positionDependentBoxBounds(content, Placement.bottomCenter, area, target, g).dy).toBe(190)
    const withKeyboard = new Size(400, 220)
    expect(positionDependentBoxBounds(content, Placement.bottomCenter, withKeyboard, target, g).dy).toBe(90)
  })

  it('rejects a value that is no placement', () => {
    expect(() =>
      positionDependentBoxBounds(content, 'middle' as Placement, area, new Rect(0, 0, 1, 1), g),
    ).toThrow('error placement: Placement.middle')
  })
})
