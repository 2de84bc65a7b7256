import type { ICorvelPath } from '../../../framework/corvel_material'
import { Offset, Rect } from '../../../framework/geometry'
import { BoundsOfPoints } from '../../../framework/lazy_path'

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
    // Bounds of a stored stroke are taken for every stroke of a page: no rectangle made for them.
    const path = this.path
    if (path instanceof BoundsOfPoints) path.addCircle(p.x, p.y, p.r)
    else path.addOval(Rect.fromCircle(new Offset(p.x, p.y), p.r))
  }
}
