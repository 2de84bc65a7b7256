// @vitest-environment happy-dom
import { fireEvent, render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { clampIntoScreen, keyboardLift, PositionedPop, sliderThumbGeometry } from './positioned_pop'

describe('positioned popup', () => {
  it.each([
    // bottom edge, screen height, keyboard height, lift
    [640, 800, 200, 40],
    [560, 800, 200, 0],
    [800, 800, 300, 300], // anchored at the bottom with offset (0, 0): lifted by the whole covering
    [640, 800, 0, 0], // keyboard hidden again: back in its place
  ])('bottom %d on a screen of %d with a keyboard of %d lifts by %d', (bottom, screen, keyboard, lift) => {
    expect(keyboardLift(bottom, screen, keyboard)).toBe(lift)
  })

  it.each([
    // left, top, width, height on a 390 x 844 screen with a 4 px margin: the move back inside
    [10, 20, 100, 100, 0, 0],
    [300, 700, 200, 300, -114, -160],
    [-30, -5, 100, 100, 34, 9],
    [50, 100, 500, 900, -46, -96], // larger than the screen: its top-left corner stays on it
  ])('a popup at (%d, %d) of %d x %d moves by (%d, %d)', (left, top, width, height, dx, dy) => {
    expect(clampIntoScreen({ left, top, width, height }, { width: 390, height: 844 }, 4)).toEqual({ dx, dy })
  })

  it('a touch outside dismisses it, a touch on it does not', () => {
    let dismissed = 0
    const { getByText, container } = render(
      <PositionedPop offset={{ x: 10, y: 20 }} onDismiss={() => dismissed++}>
        <span>菜单</span>
      </PositionedPop>,
    )
    fireEvent.pointerDown(getByText('菜单'))
    expect(dismissed).toBe(0)
    fireEvent.pointerDown(container.querySelector('[data-role="positioned-pop-dismiss"]')!)
    expect(dismissed).toBe(1)
  })

  it('the slider thumb of stroke width 6 has a dot of radius 2 on a white disc of radius 15', () => {
    expect(sliderThumbGeometry(6)).toEqual({
      shadowDiameter: 30,
      discRadius: 15,
      dotRadius: 2,
      preferredSize: 12,
    })
  })
})
