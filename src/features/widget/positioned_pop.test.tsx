// @vitest-environment happy-dom
import { fireEvent, render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { keyboardLift, PositionedPop, sliderThumbGeometry } from './positioned_pop'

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
