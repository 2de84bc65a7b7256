import { Offset } from '../../framework/geometry'
import type { PointerDeviceKind } from '../../framework/pointer_event'

/** A velocity with how it was measured: over `durationMs`, the pointer moved by `offset`. */
export interface VelocityEstimate {
  /** Logical pixels per second. */
  readonly pixelsPerSecond: Offset
  /** How well a quadratic explains the samples, 0 to 1. */
  readonly confidence: number
  readonly durationMs: number
  readonly offset: Offset
}

interface Sample {
  readonly time: number
  readonly point: Offset
}

/**
 * Pointer velocity from the last 20 timed positions.
 *
 * The estimate fits x(t) and y(t) separately with a least-squares quadratic over the samples of the
 * last 100 ms, walking back from the newest sample and stopping at a gap of more than 40 ms (the
 * pointer had stopped there, so older samples say nothing about the present motion). The velocity is
 * the fit's slope at the newest sample. With fewer than three samples in the window, or when the fit
 * is degenerate (all samples at one instant), the velocity is zero, so the first samples of a stroke
 * have no speed. A quadratic rather than a line keeps a stroke that speeds up or brakes from lagging.
 */
export class VelocityTracker {
  static readonly historySize = 20
  static readonly horizonMs = 100
  static readonly assumePointerMoveStoppedMs = 40
  static readonly minSampleSize = 3

  private readonly samples: (Sample | undefined)[] = new Array(VelocityTracker.historySize)
  private index = 0

  constructor(readonly kind: PointerDeviceKind = 'touch') {}

  addPosition(timeStamp: number, position: Offset): void {
    this.index = (this.index + 1) % VelocityTracker.historySize
    this.samples[this.index] = { time: timeStamp, point: position }
  }

  /** Time stamp of the newest sample, or null before the first. */
  get newestTime(): number | null {
    return this.samples[this.index]?.time ?? null
  }

  /** Null before the first sample. */
  getVelocityEstimate(): VelocityEstimate | null {
    const newest = this.samples[this.index]
    if (newest === undefined) return null
    const xs: number[] = []
    const ys: number[] = []
    const ts: number[] = []
    let oldest = newest
    let previous = newest
    let i = this.index
    for (let n = 0; n < VelocityTracker.historySize; n++) {
      const sample = this.samples[i]
      if (sample === undefined) break
      const age = newest.time - sample.time
      const gap = Math.abs(sample.time - previous.time)
      if (age > VelocityTracker.horizonMs || gap > VelocityTracker.assumePointerMoveStoppedMs) break
      oldest = sample
      previous = sample
      xs.push(sample.point.dx)
      ys.push(sample.point.dy)
      ts.push(-age)
      i = (i - 1 + VelocityTracker.historySize) % VelocityTracker.historySize
    }
    const durationMs = newest.time - oldest.time
    const offset = newest.point.minus(oldest.point)
    if (ts.length >= VelocityTracker.minSampleSize) {
      const fx = polynomialFit(ts, xs, 2)
      const fy = fx === null ? null : polynomialFit(ts, ys, 2)
      if (fx !== null && fy !== null) {
        return {
          pixelsPerSecond: new Offset((fx.coefficients[1] ?? 0) * 1000, (fy.coefficients[1] ?? 0) * 1000),
          confidence: fx.confidence * fy.confidence,
          durationMs,
          offset,
        }
      }
    }
    return { pixelsPerSecond: Offset.zero, confidence: 1, durationMs, offset }
  }

  /** Pixels per second; zero when there is no estimate. */
  getVelocity(): Offset {
    return this.getVelocityEstimate()?.pixelsPerSecond ?? Offset.zero
  }
}

const precisionTolerance = 1e-10

/**
 * Least-squares polynomial of `degree` through (x, y) with equal weights, by QR decomposition
 * (modified Gram-Schmidt) of the Vandermonde matrix. Null when there are fewer points than
 * coefficients or the columns are dependent (for example every x equal).
 */
export function polynomialFit(
  x: readonly number[],
  y: readonly number[],
  degree: number,
): { coefficients: number[]; confidence: number } | null {
  const m = x.length
  const n = degree + 1
  if (n > m || y.length !== m) return null
  // a[j] is column j of the Vandermonde matrix: x^j.
  const q: number[][] = []
  const r: number[][] = Array.from({ length: n }, () => new Array<number>(n).fill(0))
  for (let j = 0; j < n; j++) {
    const v = x.map((xi) => xi ** j)
    for (let k = 0; k < j; k++) {
      const qk = q[k]!
      let dot = 0
      for (let h = 0; h < m; h++) dot += qk[h]! * v[h]!
      r[k]![j] = dot
      for (let h = 0; h < m; h++) v[h] = v[h]! - dot * qk[h]!
    }
    const norm = Math.hypot(...v)
    if (norm < precisionTolerance) return null
    r[j]![j] = norm
    q.push(v.map((vi) => vi / norm))
  }
  // Solve R b = Q^T y by back substitution.
  const coefficients = new Array<number>(n).fill(0)
  for (let i = n - 1; i >= 0; i--) {
    const qi = q[i]!
    let sum = 0
    for (let h = 0; h < m; h++) sum += qi[h]! * y[h]!
    for (let j = i + 1; j < n; j++) sum -= r[i]![j]! * coefficients[j]!
    coefficients[i] = sum / r[i]![i]!
  }
  const mean = y.reduce((s, v) => s + v, 0) / m
  let sumSquaredError = 0
  let sumSquaredTotal = 0
  for (let h = 0; h < m; h++) {
    let fit = 0
    let term = 1
    for (let j = 0; j < n; j++) {
      fit += coefficients[j]! * term
      term *= x[h]!
    }
    sumSquaredError += (y[h]! - fit) ** 2
    sumSquaredTotal += (y[h]! - mean) ** 2
  }
  const confidence = sumSquaredTotal <= precisionTolerance ? 1 : 1 - sumSquaredError / sumSquaredTotal
  return { coefficients, confidence }
}
