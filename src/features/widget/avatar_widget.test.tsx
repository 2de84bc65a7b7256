// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { AvatarWidgetState } from '../kit/avatar_widget_state'
import { AvatarWidget } from './avatar_widget'

// The address is app-wide and outlives the component, so it is cleared for the next test, after
// the views have been unmounted.
afterEach(() => {
  cleanup()
  AvatarWidgetState.headUrlValue.value = ''
})

/**
 * Reads the attribute that holds either the address in use or "default", so a test need not
 * inspect the picture.
 */
const shown = (root: HTMLElement) => root.querySelector('[data-avatar]')!.getAttribute('data-avatar')

describe('AvatarWidget', () => {
  it('shows the default picture after a failed load, and the new avatar once the address changes', () => {
    AvatarWidgetState.headUrlValue.value = 'https://example.test/broken.png'
    const { container } = render(<AvatarWidget />)
    expect(shown(container)).toBe('https://example.test/broken.png')
    act(() => {
      // The load failure is fired by hand, so the test does not depend on the network.
      fireEvent.error(container.querySelector('img')!)
    })
    expect(shown(container)).toBe('default')
    // every avatar view follows the app-wide address: a new profile brings a new image
    act(() => {
      // The remembered failure belongs to the old address and no longer matches, so the image is
      // tried again.
      AvatarWidgetState.headUrlValue.value = 'https://example.test/new.png'
    })
    expect(shown(container)).toBe('https://example.test/new.png')
    expect(container.querySelector('img')!.getAttribute('src')).toBe('https://example.test/new.png')
  })

  it('shows the default picture without an address', () => {
    const { container } = render(<AvatarWidget width={32} height={32} />)
    expect(shown(container)).toBe('default')
  })
})
