/*
 * Checks the zoom text at its limits and its cut, then walks one toast through re-arming, hiding
 * and disposal on a faked clock, with real timers restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ZoomToastState, zoomPercentText } from './zoom_toast_state'

describe('zoom toast', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    [0.999, '99%'],
    [1.0, '100%'],
    [0.29, '29%'],
    [0.05, '10%'],
    [4, '300%'],
  ])('scale %d shows %s', (scale, text) => {
    expect(zoomPercentText(scale)).toBe(text)
  })

  it('stays while changes come closer than 2 s, hides 2 s after the last, and nothing after dispose', () => {
    vi.useFakeTimers()
    // Built after useFakeTimers, because the shorthand property takes whatever setTimeout is at
    // this moment.
    const toast = new ZoomToastState({ setTimeout, clearTimeout: (h) => clearTimeout(h as never) }, () => {})
    toast.viewportChanged(1.5)
    vi.advanceTimersByTime(1500)
    toast.viewportChanged(1.5)
    vi.advanceTimersByTime(1500)
    expect(toast.shown).toBe(true)
    vi.advanceTimersByTime(500)
    expect(toast.shown).toBe(false)
    toast.viewportChanged(2)
    toast.dispose()
    vi.advanceTimersByTime(5000)
    toast.viewportChanged(3)
    // Dispose cancels the pending hide without hiding, so shown stays true, and the later scale 3
    // is ignored.
    expect([toast.shown, toast.scale]).toEqual([true, 2])
  })
})
