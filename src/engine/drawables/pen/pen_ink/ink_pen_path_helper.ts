import type { ICorvelPath } from '../../../framework/corvel_material'
import { Offset, Rect } from '../../../framework/geometry'

/** A point of the ink outline: `r` is the outline's radius there. */
export class InkPoint {
  constructor(
    public x = 0,
    public y = 0,
    public r = 0,
  ) {}

  copy(other: InkPoint): void {
    this.x = other.x
    this.y = other.y
    this.r = other.r
  }

  setValue(x: number, y: number, r: number): void {
    this.x = x
    this.y = y
    this.r = r
  }
}

function midpointInto(out: InkPoint, a: InkPoint, b: InkPoint): void {
  out.setValue((a.x + b.x) / 2, (a.y + b.y) / 2, (a.r + b.r) / 2)
}

function distance(a: InkPoint, b: InkPoint): number {
  return Math.sqrt((b.x - a.x) ** 2 + (b.y - a.y) ** 2)
}

/**
 * Appends the ink outline to one path, piece by piece: a circle at every kept point and, between the
 * midpoints of consecutive samples, a band whose sides curve around the sample between them. Every
 * piece runs clockwise, so the non-zero fill of the path is their union without holes.
 *
 * The points are reused objects: one helper draws one stroke at a time.
 */
export class InkPenPathHelper {
  readonly lastPoint = new InkPoint()
  readonly curPoint = new InkPoint()
  readonly lastMidPoint = new InkPoint()
  readonly curMidPoint = new InkPoint()
  readonly tangencyPoints = [new InkPoint(), new InkPoint(), new InkPoint(), new InkPoint()] as const
  readonly controlPoints = [new InkPoint(), new InkPoint()] as const

  constructor(readonly path: ICorvelPath) {}

  /** `t`: 0 the first sample, 1 a middle one, 2 the last one; the radius is pressure × half width. */
  drawNormalPath(t: number, x: number, y: number, pressure: number, halfWidth: number): void {
    this.curPoint.setValue(x, y, pressure * halfWidth)
    if (t === 0) {
      this.drawFirst()
    } else if (t === 1) {
      // Nothing drawn: keep the previous point, so the next sample is joined to it.
      if (!this.drawMiddle()) return
    } else {
      if (!this.drawMiddle()) return
      this.drawEnd()
    }
    midpointInto(this.curMidPoint, this.lastPoint, this.curPoint)
    this.lastPoint.copy(this.curPoint)
    this.lastMidPoint.copy(this.curMidPoint)
  }

  drawFirst(): void {
    const p = this.curPoint
    this.lastPoint.copy(p)
    this.path.moveTo(p.x, p.y)
    this.addCircle(p)
  }

  drawMiddle(): boolean {
    midpointInto(this.curMidPoint, this.lastPoint, this.curPoint)
    const a = this.lastMidPoint
    const b = this.curMidPoint
    const d = distance(a, b)
    // One circle inside the other (also d = 0): the band has no sides, and the divisions below would
    // divide by zero.
    if (d <= Math.abs(a.r - b.r)) return false
    // Indexed, not destructured: this runs for every sample of every stroke a page loads.
    const t = this.getTangencyPoints(a, b)
    const t0 = t[0]
    const t1 = t[1]
    const t2 = t[2]
    const t3 = t[3]
    const c = this.getControlPoints(this.lastPoint, b.x - a.x, b.y - a.y, d)
    const c0 = c[0]
    const c1 = c[1]
    const path = this.path
    path.moveTo(t0.x, t0.y)
    path.lineTo(t1.x, t1.y)
    path.quadraticBezierTo(c0.x, c0.y, t2.x, t2.y)
    path.lineTo(t3.x, t3.y)
    path.quadraticBezierTo(c1.x, c1.y, t0.x, t0.y)
    this.addCircle(b)
    return true
  }

  drawEnd(): boolean {
    const a = this.curMidPoint
    const b = this.curPoint
    const d = distance(a, b)
    if (d <= Math.abs(a.r - b.r)) return false
    const t = this.getTangencyPoints(a, b)
    const t0 = t[0]
    const t1 = t[1]
    const t2 = t[2]
    const t3 = t[3]
    const path = this.path
    path.moveTo(t0.x, t0.y)
    path.lineTo(t1.x, t1.y)
    path.lineTo(t2.x, t2.y)
    path.lineTo(t3.x, t3.y)
    path.lineTo(t0.x, t0.y)
    this.addCircle(b)
    return true
  }

  /** The side points of the band from a to b: t0, t1 at a, t2, t3 at b. */
  getTangencyPoints(a: InkPoint, b: InkPoint): readonly [InkPoint, InkPoint, InkPoint, InkPoint] {
    const dx = b.x - a.x
    const dy = b.y - a.y
    const l = Math.sqrt(dx * dx + dy * dy)
    const ka = a.r / l
    const kb = b.r / l
    const t = this.tangencyPoints
    const t0 = t[0]
    const t1 = t[1]
    const t2 = t[2]
    const t3 = t[3]
    t0.setValue(a.x - ka * dy, a.y + ka * dx, 0)
    t1.setValue(a.x + ka * dy, a.y - ka * dx, 0)
    t2.setValue(b.x + kb * dy, b.y - kb * dx, 0)
    t3.setValue(b.x - kb * dy, b.y + kb * dx, 0)
    return this.tangencyPoints
  }

  getControlPoints(p: InkPoint, dx: number, dy: number, l: number): readonly [InkPoint, InkPoint] {
    const k = p.r / l
    const c0 = this.controlPoints[0]
    const c1 = this.controlPoints[1]
    c0.setValue(p.x + k * dy, p.y - k * dx, 0)
    c1.setValue(p.x - k * dy, p.y + k * dx, 0)
    return this.controlPoints
  }

  private addCircle(p: InkPoint): void {
    this.path.addOval(Rect.fromCircle(new Offset(p.x, p.y), p.r))
  }
}

// The least and greatest of a coordinate, as comparisons: a value that is not a number is passed over,
// as the drawing library passes over such points.
function lesser(a: number, b: number): number {
  // biome-ignore lint/complexity/useMathMinMax: Math.min would carry a NaN into the bounds
  return b < a ? b : a
}

function greater(a: number, b: number): number {
  // biome-ignore lint/complexity/useMathMinMax: Math.max would carry a NaN into the bounds
  return b > a ? b : a
}

/**
 * The bounds of the outline that `InkPenPathHelper` draws for `samples` (x, y, pressure of each sample
 * in turn, first, middle and last as the stroke rebuild passes them), as the drawing library bounds
 * that path: every point it stores, control points included, as 32-bit floats; a circle by its square.
 * The same arithmetic as the helper, in the same order, so the bounds are equal to the last bit. A page
 * computes them for each of its thousands of strokes at load, long before any is drawn, hence the
 * plain locals. Rounding to 32-bit floats keeps the order of values, so the least and greatest
 * coordinates are rounded once, at the end.
 */
export function inkOutlineBounds(samples: Float64Array, halfWidth: number): Rect {
  const n = Math.floor(samples.length / 3)
  if (n === 0) return Rect.zero
  // The first sample: a move to it and its circle; it is the last kept point and midpoint.
  let lx = samples[0] as number
  let ly = samples[1] as number
  let lr = (samples[2] as number) * halfWidth
  let half = (lr * 2) / 2
  let left = lesser(lesser(Number.POSITIVE_INFINITY, lx), lx - half)
  let right = greater(greater(Number.NEGATIVE_INFINITY, lx), lx + half)
  let top = lesser(lesser(Number.POSITIVE_INFINITY, ly), ly - half)
  let bottom = greater(greater(Number.NEGATIVE_INFINITY, ly), ly + half)
  let mx = (lx + lx) / 2
  let my = (ly + ly) / 2
  let mr = (lr + lr) / 2
  for (let i = 1; i < n; i++) {
    const cx = samples[i * 3] as number
    const cy = samples[i * 3 + 1] as number
    const cr = (samples[i * 3 + 2] as number) * halfWidth
    // The band from the last midpoint m to the new one, curving around the last kept point; none when
    // one circle lies inside the other, and the sample is then passed over.
    const nx = (lx + cx) / 2
    const ny = (ly + cy) / 2
    const nr = (lr + cr) / 2
    const d = Math.sqrt((nx - mx) ** 2 + (ny - my) ** 2)
    if (d <= Math.abs(mr - nr)) continue
    const dx = nx - mx
    const dy = ny - my
    const l = Math.sqrt(dx * dx + dy * dy)
    const ka = mr / l
    const kb = nr / l
    const k = lr / d
    half = (nr * 2) / 2
    // The side points t0, t1 at m and t2, t3 at the new midpoint, the two control points around the
    // last kept point, and the new midpoint's circle.
    left = lesser(lesser(lesser(left, mx - ka * dy), lesser(mx + ka * dy, nx + kb * dy)), nx - kb * dy)
    left = lesser(lesser(left, lx + k * dy), lesser(lx - k * dy, nx - half))
    right = greater(greater(greater(right, mx - ka * dy), greater(mx + ka * dy, nx + kb * dy)), nx - kb * dy)
    right = greater(greater(right, lx + k * dy), greater(lx - k * dy, nx + half))
    top = lesser(lesser(lesser(top, my + ka * dx), lesser(my - ka * dx, ny - kb * dx)), ny + kb * dx)
    top = lesser(lesser(top, ly - k * dx), lesser(ly + k * dx, ny - half))
    bottom = greater(
      greater(greater(bottom, my + ka * dx), greater(my - ka * dx, ny - kb * dx)),
      ny + kb * dx,
    )
    bottom = greater(greater(bottom, ly - k * dx), greater(ly + k * dx, ny + half))
    if (i === n - 1 && Math.sqrt((cx - nx) ** 2 + (cy - ny) ** 2) > Math.abs(nr - cr)) {
      // The last sample: a straight band from the new midpoint to it, and its circle.
      const ex = cx - nx
      const ey = cy - ny
      const e = Math.sqrt(ex * ex + ey * ey)
      const ea = nr / e
      const eb = cr / e
      half = (cr * 2) / 2
      left = lesser(lesser(lesser(left, nx - ea * ey), lesser(nx + ea * ey, cx + eb * ey)), cx - eb * ey)
      left = lesser(left, cx - half)
      right = greater(
        greater(greater(right, nx - ea * ey), greater(nx + ea * ey, cx + eb * ey)),
        cx - eb * ey,
      )
      right = greater(right, cx + half)
      top = lesser(lesser(lesser(top, ny + ea * ex), lesser(ny - ea * ex, cy - eb * ex)), cy + eb * ex)
      top = lesser(top, cy - half)
      bottom = greater(
        greater(greater(bottom, ny + ea * ex), greater(ny - ea * ex, cy - eb * ex)),
        cy + eb * ex,
      )
      bottom = greater(bottom, cy + half)
    }
    lx = cx
    ly = cy
    lr = cr
    mx = nx
    my = ny
    mr = nr
  }
  if (left > right) return Rect.zero
  return Rect.fromLTRB(Math.fround(left), Math.fround(top), Math.fround(right), Math.fround(bottom))
}
