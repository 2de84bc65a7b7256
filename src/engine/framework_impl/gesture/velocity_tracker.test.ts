/*
 * Checks the speed estimate against strokes whose true speed is known in closed form, and the
 * polynomial fit against an exact quadratic. Each stroke is a list of [t, x, y] samples with t in
 * milliseconds, which track() feeds into a new tracker. Results are in pixels per second, so a
 * slope in px/ms is multiplied by 1000 before it is compared.
 */
import { describe, expect, it } from 'vitest'
import { Offset } from '../../framework/geometry'
import { polynomialFit, VelocityTracker } from './velocity_tracker'

/**
 * Samples must be listed oldest first, because the tracker takes the last one added as the newest
 * and walks back from it.
 */
function track(samples: [t: number, x: number, y: number][]): VelocityTracker {
  const tracker = new VelocityTracker()
  for (const [t, x, y] of samples) tracker.addPosition(t, new Offset(x, y))
  return tracker
}

describe('VelocityTracker', () => {
  it('measures a constant-speed line in pixels per second', () => {
    // 3000 px/s along x and -4000 px/s along y, sampled every 8 ms for 30 samples.
    const samples: [number, number, number][] = []
    // The newest sample is at 1232 ms, so the 100 ms window holds the last 13 samples (96 ms).
    // Each step is 24 px in 8 ms, which is 3 px/ms.
    for (let i = 0; i < 30; i++) samples.push([1000 + i * 8, 10 + i * 24, 500 - i * 32])
    const v = track(samples).getVelocity()
    expect(v.dx).toBeCloseTo(3000, 6)
    expect(v.dy).toBeCloseTo(-4000, 6)
    expect(v.distance).toBeCloseTo(5000, 6)
  })

  it('gives the slope at the newest sample of an accelerating stroke', () => {
    // x = t^2 / 10 (t in ms): speed 2t/10 px/ms at the newest t = 80, that is 16000 px/s.
    const samples: [number, number, number][] = []
    for (let t = 0; t <= 80; t += 8) samples.push([t, (t * t) / 10, 0])
    expect(track(samples).getVelocity().dx).toBeCloseTo(16000, 6)
  })

  it.each([
    { name: 'no sample', samples: [] as [number, number, number][], estimate: null },
    { name: 'one sample', samples: [[0, 5, 5]] as [number, number, number][], estimate: Offset.zero },
    {
      name: 'two samples',
      samples: [
        [0, 0, 0],
        [8, 80, 0],
      ] as [number, number, number][],
      estimate: Offset.zero,
    },
    {
      name: 'samples at one instant',
      samples: [
        [8, 0, 0],
        [8, 10, 0],
        [8, 20, 0],
      ] as [number, number, number][],
      estimate: Offset.zero,
    },
    {
      name: 'a rest longer than 40 ms before the last two samples',
      samples: [
        [0, 0, 0],
        [8, 80, 0],
        [16, 160, 0],
        [70, 160, 0],
        [78, 240, 0],
      ] as [number, number, number][],
      estimate: Offset.zero,
    },
  ])('has no speed from $name', ({ samples, estimate }) => {
    // The bare estimate tells "no sample" (null) from "too little to measure" (zero), while
    // getVelocity() turns both into zero. In the rest case the walk takes 78 and 70, then meets a
    // gap of 70 - 16 = 54 ms and stops with two samples, one short of the minimum.
    const e = track(samples).getVelocityEstimate()
    if (estimate === null) expect(e).toBeNull()
    else expect(e?.pixelsPerSecond).toEqual(estimate)
  })

  it('forgets samples older than 100 ms and keeps only the last 20', () => {
    // Slow for a long time, then fast for the last 96 ms: only the fast part counts.
    const samples: [number, number, number][] = []
    // The last slow sample is at 392 ms and the newest fast one at 496 ms, an age of 104 ms, so
    // the window starts at 408 ms. There each step is 16 px in 8 ms.
    for (let t = 0; t < 400; t += 8) samples.push([t, t * 0.1, 0])
    const x0 = 399 * 0.1
    for (let i = 1; i <= 12; i++) samples.push([400 + i * 8, x0 + i * 16, 0])
    expect(track(samples).getVelocity().dx).toBeCloseTo(2000, 6)
    // With samples 1 ms apart the 20-sample history, not the horizon, limits the window.
    const dense: [number, number, number][] = []
    // The last 20 samples are t = 40 to 59, just the moving part. The whole stroke spans 59 ms, so
    // the horizon alone would let the flat part into the fit.
    for (let t = 0; t < 60; t++) dense.push([t, t < 40 ? 0 : (t - 39) * 2, 0])
    expect(track(dense).getVelocity().dx).toBeCloseTo(2000, 6)
  })
})

describe('polynomialFit', () => {
  it('recovers an exact quadratic and refuses too few points', () => {
    // The points end at x = 0, as the tracker's negated ages do, so coefficient 1 is the slope at
    // the newest point.
    const x = [-3, -2, -1, 0]
    const fit = polynomialFit(
      x,
      x.map((v) => 2 + 3 * v - 0.5 * v * v),
      2,
    )
    expect(fit?.coefficients[0]).toBeCloseTo(2, 10)
    expect(fit?.coefficients[1]).toBeCloseTo(3, 10)
    expect(fit?.coefficients[2]).toBeCloseTo(-0.5, 10)
    expect(fit?.confidence).toBeCloseTo(1, 10)
    // Degree 2 has three coefficients, and two points cannot fix them.
    expect(polynomialFit([0, 1], [0, 1], 2)).toBeNull()
  })
})
