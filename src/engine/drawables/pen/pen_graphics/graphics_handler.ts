import type { ICorvelMaterialFactory, ICorvelPath } from '../../../framework/corvel_material'
import { Matrix4Util, Offset, Radius, Rect, RRect } from '../../../framework/geometry'
import { DEG_TO_RAD, OffsetUtil } from '../../../framework/geometry_utils'
import { MaterialFactoryHost } from '../../../framework_impl/material_factory_host'
import { logger } from '../../../kit/logger'
import { GraphicsType } from './graphics_type'

/**
 * Turns a drag (start, end) and a rotation in degrees into the outline of one shape. Handlers are
 * stateless (the arrow's flag aside) and make their paths with a material factory of their own, so
 * storage can rebuild a shape from its stored fields without an engine context: the geometry here is
 * also what the stored fields mean.
 *
 * Shapes other than the line and the arrows are built in the frame where the shape is unrotated: both
 * points are turned back by `degrees` about their midpoint, the shape is built from them there, and the
 * result is turned forward again.
 */
export abstract class GraphicsHandler {
  protected readonly materialFactory: ICorvelMaterialFactory = new MaterialFactoryHost()

  abstract get graphicsType(): GraphicsType

  abstract onDrawToPath(start: Offset, end: Offset, degrees: number): ICorvelPath
}

/** The drag seen in the shape's unrotated frame. */
class UnrotatedFrame {
  readonly center: Offset
  /** The start turned back by the rotation. */
  readonly s: Offset
  /** The end turned back by the rotation. */
  readonly e: Offset

  constructor(
    readonly start: Offset,
    readonly end: Offset,
    readonly degrees: number,
  ) {
    this.center = new Offset((start.dx + end.dx) / 2, (start.dy + end.dy) / 2)
    this.s = OffsetUtil.rotateByPivot(start, this.center, -degrees)
    this.e = OffsetUtil.rotateByPivot(end, this.center, -degrees)
  }

  get x1(): number {
    return this.s.dx
  }
  get y1(): number {
    return this.s.dy
  }
  get x2(): number {
    return this.e.dx
  }
  get y2(): number {
    return this.e.dy
  }
  get w(): number {
    return this.x2 - this.x1
  }
  get h(): number {
    return this.y2 - this.y1
  }

  /** The rectangle with corners s and e, normalised. */
  get rect(): Rect {
    return Rect.fromPoints(this.s, this.e)
  }

  /** A point of the unrotated frame back on the canvas. */
  turn(x: number, y: number): Offset {
    return OffsetUtil.rotateByPivot(new Offset(x, y), this.center, this.degrees)
  }

  /** translate(c) × rotate(degrees) × translate(−c): the whole frame back on the canvas. */
  get matrix(): number[] {
    return Matrix4Util.aboutPoint(this.center, Matrix4Util.rotationZ(this.degrees * DEG_TO_RAD))
  }
}

/** Shapes built from the frame's rectangle: made unrotated, then the whole path is transformed. */
abstract class RectFrameHandler extends GraphicsHandler {
  protected abstract build(path: ICorvelPath, frame: UnrotatedFrame): void

  onDrawToPath(start: Offset, end: Offset, degrees: number): ICorvelPath {
    const frame = new UnrotatedFrame(start, end, degrees)
    const path = this.materialFactory.newPath()
    this.build(path, frame)
    return path.transform(frame.matrix)
  }
}

/** Shapes built from vertices: each vertex is turned on its own; the drag's own points stay exact. */
abstract class VertexFrameHandler extends GraphicsHandler {
  protected abstract vertices(frame: UnrotatedFrame): Offset[]

  onDrawToPath(start: Offset, end: Offset, degrees: number): ICorvelPath {
    const path = this.materialFactory.newPath()
    const points = this.vertices(new UnrotatedFrame(start, end, degrees))
    points.forEach((p, i) => {
      if (i === 0) path.moveTo(p.dx, p.dy)
      else path.lineTo(p.dx, p.dy)
    })
    return path
  }
}

export class SquareHandler extends RectFrameHandler {
  get graphicsType(): GraphicsType {
    return GraphicsType.rect
  }

  protected build(path: ICorvelPath, frame: UnrotatedFrame): void {
    path.addRect(frame.rect)
  }
}

export class RoundSquareHandler extends RectFrameHandler {
  get graphicsType(): GraphicsType {
    return GraphicsType.roundRect
  }

  protected build(path: ICorvelPath, frame: UnrotatedFrame): void {
    path.addRRect(RRect.fromRectAndRadius(frame.rect, Radius.circular(5)))
  }
}

export class CircleHandler extends RectFrameHandler {
  get graphicsType(): GraphicsType {
    return GraphicsType.circle
  }

  protected build(path: ICorvelPath, frame: UnrotatedFrame): void {
    path.addOval(frame.rect)
  }
}

/** The upper half of the inscribed oval and, as its own contour, the chord across the middle. */
export class ArcHandler extends RectFrameHandler {
  get graphicsType(): GraphicsType {
    return GraphicsType.arc
  }

  protected build(path: ICorvelPath, frame: UnrotatedFrame): void {
    const rect = frame.rect
    path.addArc(rect, Math.PI, Math.PI)
    const cy = rect.center.dy
    path.moveTo(frame.x1, cy)
    path.lineTo(frame.x2, cy)
  }
}

/** Apex above the middle of the start's side; the contour ends back at the apex without closing. */
export class TriangleHandler extends VertexFrameHandler {
  get graphicsType(): GraphicsType {
    return GraphicsType.triangle
  }

  protected vertices(f: UnrotatedFrame): Offset[] {
    const apex = f.turn(f.x1 + f.w / 2, f.y1)
    return [apex, f.end, f.turn(f.x1, f.y2), apex]
  }
}

/** The right angle lies at (x1, y2): below or above the start, at the end's height. */
export class RightTriangleHandler extends VertexFrameHandler {
  get graphicsType(): GraphicsType {
    return GraphicsType.rightTriangle
  }

  protected vertices(f: UnrotatedFrame): Offset[] {
    return [f.start, f.end, f.turn(f.x1, f.y2), f.start]
  }
}

/** The diamond through the midpoints of the frame rectangle's sides. */
export class RotateSquareHandler extends VertexFrameHandler {
  get graphicsType(): GraphicsType {
    return GraphicsType.rotateSquare
  }

  protected vertices(f: UnrotatedFrame): Offset[] {
    const first = f.turn(f.x1 + f.w / 2, f.y1)
    return [
      first,
      f.turn(f.x2, f.y1 + f.h / 2),
      f.turn(f.x1 + f.w / 2, f.y2),
      f.turn(f.x1, f.y1 + f.h / 2),
      first,
    ]
  }
}

/** A parallelogram whose top side is shifted by a quarter of the width. */
export class RhombusHandler extends VertexFrameHandler {
  get graphicsType(): GraphicsType {
    return GraphicsType.rhombus
  }

  protected vertices(f: UnrotatedFrame): Offset[] {
    const first = f.turn(f.x1 + f.w / 4, f.y1)
    return [first, f.turn(f.x2, f.y1), f.turn(f.x2 - f.w / 4, f.y2), f.turn(f.x1, f.y2), first]
  }
}

/** The segment itself; the rotation is already in its two points. */
export class LineHandler extends GraphicsHandler {
  get graphicsType(): GraphicsType {
    return GraphicsType.line
  }

  onDrawToPath(start: Offset, end: Offset, _degrees: number): ICorvelPath {
    const path = this.materialFactory.newPath()
    path.moveTo(start.dx, start.dy)
    path.lineTo(end.dx, end.dy)
    return path
  }
}

/**
 * A filled arrow: a shaft 2 units wide from the start to the end and a head 12 units wide whose tip
 * lies 8 units beyond the end; with `isDouble` a second head points back past the start. The rotation
 * is already in the two points. An arrow of length 0 has no direction and gives an empty path.
 */
export class ArrowHandler extends GraphicsHandler {
  constructor(readonly isDouble: boolean) {
    super()
  }

  get graphicsType(): GraphicsType {
    return this.isDouble ? GraphicsType.doubleArrow : GraphicsType.singleArrow
  }

  onDrawToPath(start: Offset, end: Offset, _degrees: number): ICorvelPath {
    const path = this.materialFactory.newPath()
    const length = OffsetUtil.getDistance(start, end)
    if (!(length > 0) || !Number.isFinite(length)) return path
    const u = end.minus(start).div(length)
    this._endArrowPoint(path, start, end, u, arrowNormal(start, end, u))
    return path
  }

  _endArrowPoint(path: ICorvelPath, s: Offset, e: Offset, u: Offset, n: Offset): void {
    const pts = [
      e.minus(n),
      s.minus(n),
      s.plus(n),
      e.plus(n),
      e.minus(n.times(6)),
      e.plus(u.times(8)),
      e.plus(n.times(6)),
      e,
    ]
    pts.forEach((p, i) => {
      if (i === 0) path.moveTo(p.dx, p.dy)
      else path.lineTo(p.dx, p.dy)
    })
    if (!this.isDouble) return
    const a = s.minus(n.times(6))
    const tip = s.minus(u.times(8))
    const b = s.plus(n.times(6))
    path.moveTo(a.dx, a.dy)
    path.lineTo(tip.dx, tip.dy)
    path.lineTo(b.dx, b.dy)
    path.lineTo(a.dx, a.dy)
  }
}

/** The unit normal of the direction whose y component is positive; (1, 0) for a vertical arrow. */
function arrowNormal(s: Offset, e: Offset, u: Offset): Offset {
  if (e.dx > s.dx) return new Offset(-u.dy, u.dx)
  if (e.dx < s.dx) return new Offset(u.dy, -u.dx)
  return new Offset(1, 0)
}

/**
 * A wave below the start's height, horizontal in the unrotated frame: points every 1.25 units (the first
 * 2.5 from the start) joined by quadratic segments whose control point is the previous point. The last
 * point may pass the end's x by up to 1.25. Without horizontal movement the path stays empty.
 */
/** 400,000 points at the most. */
export const kMaxWaveLength = 500_000

export class WaveLineHandler extends GraphicsHandler {
  get graphicsType(): GraphicsType {
    return GraphicsType.waveLine
  }

  onDrawToPath(start: Offset, end: Offset, degrees: number): ICorvelPath {
    const path = this.materialFactory.newPath()
    const f = new UnrotatedFrame(start, end, degrees)
    const { x1, y1, x2 } = f
    // The loop steps from x1 to x2; a coordinate that is not finite would never end it.
    if (x2 === x1 || !Number.isFinite(x1) || !Number.isFinite(x2) || !Number.isFinite(y1)) return path
    // A stored or received wave can claim any length; one longer than any page is drawn (1.25 units a
    // point) would freeze the load, so it stays empty like a degenerate drag.
    if (Math.abs(x2 - x1) > kMaxWaveLength) {
      logger.w('wave line too long to draw', { length: Math.abs(x2 - x1) })
      return path
    }
    const d = x2 > x1 ? 1.25 : -1.25
    let a = x1
    let previousY = y1
    let first = true
    while (d > 0 ? a < x2 : a > x2) {
      const x = a + d + (first ? d : 0)
      // The sine takes radians here: the wave repeats every 4/90 units, as the stored shapes were drawn.
      const y = y1 + Math.abs(3 - 3 * Math.sin(90 * (x - x1) + 90))
      const p = f.turn(x, y)
      if (first) path.moveTo(p.dx, p.dy)
      else {
        const q = f.turn(a, previousY)
        path.quadraticBezierTo(q.dx, q.dy, p.dx, p.dy)
      }
      a = x
      previousY = y
      first = false
    }
    return path
  }
}

/** A new handler of the kind that draws the type (a new object on every call). */
export function getGraphicsHandler(graphicsType: GraphicsType): GraphicsHandler {
  switch (graphicsType) {
    case GraphicsType.rect:
      return new SquareHandler()
    case GraphicsType.roundRect:
      return new RoundSquareHandler()
    case GraphicsType.triangle:
      return new TriangleHandler()
    case GraphicsType.rightTriangle:
      return new RightTriangleHandler()
    case GraphicsType.circle:
      return new CircleHandler()
    case GraphicsType.rotateSquare:
      return new RotateSquareHandler()
    case GraphicsType.arc:
      return new ArcHandler()
    case GraphicsType.rhombus:
      return new RhombusHandler()
    case GraphicsType.line:
      return new LineHandler()
    case GraphicsType.doubleArrow:
      return new ArrowHandler(true)
    case GraphicsType.singleArrow:
      return new ArrowHandler(false)
    case GraphicsType.waveLine:
      return new WaveLineHandler()
  }
  throw new Error(`unhandled: ${graphicsType}`)
}
