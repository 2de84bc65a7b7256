/*
 * Checks that lengths scale by width alone, that the orientation picks the design size, and that
 * listeners hear real size changes only. Each test builds its own `ScreenUtil`, so the app's
 * shared adapter is left alone.
 */
import { describe, expect, it } from 'vitest'
import { ScreenUtil } from './screen_util'

describe('screen-size adapter', () => {
  // 390 x 844 is portrait, giving 100 x 390 / 640 = 60.9375; 1920 x 1080 is landscape, giving 100
  // x 1920 / 1024 = 187.5.
  it.each([
    // width, height, design width, logical length of 100 design pixels
    [390, 844, 640, 60.9375],
    [1024, 1366, 640, 160],
    [1920, 1080, 1024, 187.5],
    [1024, 640, 1024, 100],
  ])('%d x %d scales by the width against the design width %d', (width, height, design, length) => {
    const adapter = new ScreenUtil()
    adapter.setScreenSize(width, height)
    expect(adapter.designSize.width).toBe(design)
    expect(adapter.w(100)).toBeCloseTo(length, 6)
  })

  it('rotating switches the design size and tells the listeners; the same size again does not', () => {
    const adapter = new ScreenUtil()
    let heard = 0
    adapter.addListener(() => heard++)
    adapter.setScreenSize(800, 1280)
    adapter.setScreenSize(800, 1280)
    expect(adapter.designSize).toEqual({ width: 640, height: 1024 })
    adapter.setScreenSize(1280, 800)
    expect(adapter.designSize).toEqual({ width: 1024, height: 640 })
    adapter.setScreenSize(0, 0) // a hidden frame reports nothing useful: kept as it was
    // Four calls give two notifications, as the repeated and the zero size return early. The scale
    // is still 1280 / 1024 = 1.25.
    expect([heard, adapter.scale]).toEqual([2, 1.25])
  })
})
