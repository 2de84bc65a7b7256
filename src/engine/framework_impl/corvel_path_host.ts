import type { Path, PathBuilder } from 'canvaskit-wasm'
import type { ICorvelPath, ICorvelPathMetric, PathOperation, Tangent } from '../framework/corvel_material'
import { type Matrix4, Offset, Rect, type RRect } from '../framework/geometry'
import { RAD_TO_DEG } from '../framework/geometry_utils'
import { LazyPath } from '../framework/lazy_path'
import { canvasKit } from './canvaskit'
import { ckMatrix33, ckPathOp, ckRect, ckRRect } from './ck_convert'
import { release, track } from './native_ref'

/** The weight of the conics of an oval, as the drawing library writes it (a 32-bit √2 / 2). */
const ovalWeight = Math.fround(Math.SQRT1_2)

/**
 * One mutable path. CanvasKit paths are immutable, so the wrapper holds a path builder and keeps an
 * immutable snapshot for drawing and queries, made on first use after a change and dropped by the
 * next change (a stroke being drawn is read once per frame, not once per point).
 *
 * Moves, lines, curves and ovals are gathered here and handed to the builder in one call when the path
 * is next used: an ink outline is a few hundred of them, and a call into the library for each cost as
 * much as drawing the stroke. An oval goes in as the library's own `addOval` writes it (a move, four
 * conics about its rectangle's corners starting at the right, a close), except on an empty path, which
 * the library then knows as an oval.
 */
export class CorvelPathHost implements ICorvelPath {
  private readonly builder: PathBuilder
  private cached: Path | undefined
  // Erasers and lassos ask every drawable of a layer to test itself against one path, and each test
  // starts with the path's bounds: kept until the next change, they cost one trip into the library.
  private cachedBounds: Rect | undefined
  private verbs: number[] = []
  private points: number[] = []
  private weights: number[] = []
  /** Nothing was ever added to the builder (so an oval may go in as the library's own). */
  private empty: boolean

  constructor(from?: Path) {
    const ck = canvasKit()
    this.builder = from ? new ck.PathBuilder(from) : new ck.PathBuilder()
    this.empty = from === undefined
    track(this, this.builder)
  }

  /** The current shape as an immutable path; owned by this wrapper, valid until the next change. */
  get path(): Path {
    if (!this.cached) {
      this.flushPending()
      this.cached = this.builder.snapshot()
    }
    return this.cached
  }

  /** Hands the gathered moves, lines, curves and ovals to the builder. */
  private flushPending(): void {
    const verbs = this.verbs
    if (verbs.length === 0) return
    const ck = canvasKit()
    // The library takes a list that begins with a move; what continues the contour the builder holds
    // (the path was used in between) goes in one by one.
    let v = 0
    let p = 0
    let w = 0
    const pts = this.points
    for (; v < verbs.length && verbs[v] !== ck.MOVE_VERB; v++) {
      const verb = verbs[v]
      if (verb === ck.LINE_VERB) {
        this.builder.lineTo(pts[p]!, pts[p + 1]!)
        p += 2
      } else if (verb === ck.QUAD_VERB) {
        this.builder.quadTo(pts[p]!, pts[p + 1]!, pts[p + 2]!, pts[p + 3]!)
        p += 4
      } else if (verb === ck.CONIC_VERB) {
        this.builder.conicTo(pts[p]!, pts[p + 1]!, pts[p + 2]!, pts[p + 3]!, this.weights[w++]!)
        p += 4
      } else {
        this.builder.close()
      }
    }
    if (v < verbs.length) {
      this.builder.addVerbsPointsWeights(
        Uint8Array.from(verbs.slice(v)),
        Float32Array.from(pts.slice(p)),
        w < this.weights.length ? Float32Array.from(this.weights.slice(w)) : undefined,
      )
    }
    this.verbs = []
    this.points = []
    this.weights = []
  }

  /** The builder, with everything gathered so far in it; for the operations that go to it directly. */
  private direct(): PathBuilder {
    this.flushPending()
    this.empty = false
    return this.builder
  }

  private changed(): void {
    this.cachedBounds = undefined
    if (this.cached) {
      this.cached.delete()
      this.cached = undefined
    }
  }

  moveTo(x: number, y: number): void {
    this.verbs.push(canvasKit().MOVE_VERB)
    this.points.push(x, y)
    this.changed()
  }

  lineTo(x: number, y: number): void {
    this.verbs.push(canvasKit().LINE_VERB)
    this.points.push(x, y)
    this.changed()
  }

  quadraticBezierTo(x1: number, y1: number, x2: number, y2: number): void {
    this.verbs.push(canvasKit().QUAD_VERB)
    this.points.push(x1, y1, x2, y2)
    this.changed()
  }

  close(): void {
    this.verbs.push(canvasKit().CLOSE_VERB)
    this.changed()
  }

  reset(): void {
    this.verbs = []
    this.points = []
    this.weights = []
    // present at run time, missing from the type file
    ;(this.builder as unknown as { reset(): void }).reset()
    this.empty = true
    this.changed()
  }

  addRect(rect: Rect): void {
    this.direct().addRect(ckRect(canvasKit(), rect))
    this.changed()
  }

  addOval(rect: Rect): void {
    if (this.empty && this.verbs.length === 0) {
      this.direct().addOval(ckRect(canvasKit(), rect))
      this.changed()
      return
    }
    const ck = canvasKit()
    // As 32-bit floats first, as the library holds the rectangle; its centre is halved from those.
    const l = Math.fround(rect.left)
    const t = Math.fround(rect.top)
    const r = Math.fround(rect.right)
    const b = Math.fround(rect.bottom)
    const cx = Math.fround((l + r) / 2)
    const cy = Math.fround((t + b) / 2)
    this.verbs.push(ck.MOVE_VERB, ck.CONIC_VERB, ck.CONIC_VERB, ck.CONIC_VERB, ck.CONIC_VERB, ck.CLOSE_VERB)
    this.points.push(r, cy, r, b, cx, b, l, b, l, cy, l, t, cx, t, r, t, r, cy)
    this.weights.push(ovalWeight, ovalWeight, ovalWeight, ovalWeight)
    this.changed()
  }

  /** Angles in radians; the arc starts a new contour. */
  addArc(rect: Rect, startAngle: number, sweepAngle: number): void {
    this.direct().addArc(ckRect(canvasKit(), rect), startAngle * RAD_TO_DEG, sweepAngle * RAD_TO_DEG)
    this.changed()
  }

  addRRect(rrect: RRect): void {
    this.direct().addRRect(ckRRect(rrect))
    this.changed()
  }

  /** Appends another path's contours (used to assemble dashes and sub-paths). */
  addPathHost(other: CorvelPathHost): void {
    this.direct().addPath(other.path)
    this.changed()
  }

  contains(point: Offset): boolean {
    return this.path.contains(point.dx, point.dy)
  }

  getBounds(): Rect {
    if (!this.cachedBounds) {
      const b = this.path.getBounds()
      this.cachedBounds = new Rect(b[0]!, b[1]!, b[2]!, b[3]!)
    }
    return this.cachedBounds
  }

  computeMetrics(): ICorvelPathMetric[] {
    const ck = canvasKit()
    const iter = new ck.ContourMeasureIter(this.path, false, 1)
    const out: ICorvelPathMetric[] = []
    try {
      for (let m = iter.next(), i = 0; m; m = iter.next(), i++) out.push(new CorvelPathMetricHost(m, i))
    } finally {
      iter.delete()
    }
    return out
  }

  transform(matrix: Matrix4): CorvelPathHost {
    const p = new CorvelPathHost(this.path)
    p.empty = false
    p.builder.transform(ckMatrix33(matrix))
    return p
  }

  copy(): CorvelPathHost {
    return new CorvelPathHost(this.path)
  }

  combine(operation: PathOperation, other: ICorvelPath): CorvelPathHost {
    const ck = canvasKit()
    const result = ck.Path.MakeFromOp(this.path, asHost(other).path, ckPathOp(ck, operation))
    if (!result) return new CorvelPathHost()
    try {
      return new CorvelPathHost(result)
    } finally {
      result.delete()
    }
  }

  /**
   * Dashes along each contour from a circular list of lengths (dash, gap, dash, ...). Each contour starts
   * at distance 0 in the drawing state; the place in the list carries over from one contour to the next
   * (which a plain dash effect would restart). No dash offset.
   */
  getDashPath(intervals: readonly number[]): CorvelPathHost {
    if (intervals.length === 0 || intervals.some((v) => !(v >= 0) || !Number.isFinite(v))) {
      throw new RangeError('dash intervals must be finite and non-negative')
    }
    if (intervals.reduce((a, b) => a + b, 0) <= 0) throw new RangeError('dash intervals must not all be zero')
    const out = new CorvelPathHost()
    const ck = canvasKit()
    const iter = new ck.ContourMeasureIter(this.path, false, 1)
    let index = 0
    try {
      for (let m = iter.next(); m; m = iter.next()) {
        try {
          const length = m.length()
          let distance = 0
          let draw = true
          while (distance < length) {
            const len = intervals[index]!
            index = (index + 1) % intervals.length
            if (draw) {
              const seg = m.getSegment(distance, distance + len, true)
              out.builder.addPath(seg)
              seg.delete()
            }
            distance += len
            draw = !draw
          }
        } finally {
          m.delete()
        }
      }
    } finally {
      iter.delete()
    }
    out.empty = false
    out.changed()
    return out
  }

  dispose(): void {
    this.verbs = []
    this.points = []
    this.weights = []
    this.changed()
    release(this, this.builder)
  }
}

class CorvelPathMetricHost implements ICorvelPathMetric {
  readonly length: number
  readonly isClosed: boolean
  private readonly measure: {
    getPosTan(d: number): Float32Array
    getSegment(a: number, b: number, m: boolean): Path
  }

  constructor(
    measure: {
      length(): number
      isClosed(): boolean
      getPosTan(d: number): Float32Array
      getSegment(a: number, b: number, m: boolean): Path
      delete(): void
    },
    readonly contourIndex: number,
  ) {
    this.length = measure.length()
    this.isClosed = measure.isClosed()
    this.measure = measure
    track(this, measure)
  }

  getTangentForOffset(distance: number): Tangent | null {
    if (!Number.isFinite(distance)) return null
    const d = Math.min(Math.max(distance, 0), this.length)
    const pt = this.measure.getPosTan(d)
    const position = new Offset(pt[0]!, pt[1]!)
    const vector = new Offset(pt[2]!, pt[3]!)
    return { position, vector, angle: -Math.atan2(vector.dy, vector.dx) }
  }

  extractPath(start: number, end: number, startWithMoveTo = true): CorvelPathHost {
    const seg = this.measure.getSegment(start, end, startWithMoveTo)
    try {
      return new CorvelPathHost(seg)
    } finally {
      seg.delete()
    }
  }
}

export function asHost(path: ICorvelPath): CorvelPathHost {
  // A path made on first use is its built host path, built now if it was not yet.
  const host = path instanceof LazyPath ? path.built : path
  if (!(host instanceof CorvelPathHost)) throw new TypeError('the host canvas accepts host paths only')
  return host
}
