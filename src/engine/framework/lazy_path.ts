import type { ICorvelMaterialFactory, ICorvelPath, ICorvelPathMetric, PathOperation } from './corvel_material'
import { type Matrix4, type Offset, Rect, type RRect } from './geometry'

/**
 * A path made on first use. A page of thousands of stored strokes is rebuilt at load, and most strokes
 * lie outside the view: their outlines need not be built into the drawing library until they are
 * drawn, hit or edited. Until then only `getBounds` answers, from bounds the maker computed on its own;
 * every other use builds the path once (`build` on a new path of the factory) and goes to it.
 *
 * The given bounds must be the built path's bounds exactly (the drawables cull and lay out by them);
 * `BoundsOfPoints` gives them for the kind of path the drawing library bounds by its points.
 */
export class LazyPath implements ICorvelPath {
  private _built: ICorvelPath | null = null

  constructor(
    private readonly factory: ICorvelMaterialFactory,
    private readonly bounds: Rect,
    private readonly build: (path: ICorvelPath) => void,
  ) {}

  /** Whether the path has been built; for tests. */
  get isBuilt(): boolean {
    return this._built !== null
  }

  /** The built path, made now when needed. */
  get built(): ICorvelPath {
    if (this._built === null) {
      const path = this.factory.newPath()
      this.build(path)
      this._built = path
    }
    return this._built
  }

  moveTo(x: number, y: number): void {
    this.built.moveTo(x, y)
  }
  lineTo(x: number, y: number): void {
    this.built.lineTo(x, y)
  }
  quadraticBezierTo(x1: number, y1: number, x2: number, y2: number): void {
    this.built.quadraticBezierTo(x1, y1, x2, y2)
  }
  close(): void {
    this.built.close()
  }
  reset(): void {
    this.built.reset()
  }
  addRect(rect: Rect): void {
    this.built.addRect(rect)
  }
  addOval(rect: Rect): void {
    this.built.addOval(rect)
  }
  addArc(rect: Rect, startAngle: number, sweepAngle: number): void {
    this.built.addArc(rect, startAngle, sweepAngle)
  }
  addRRect(rrect: RRect): void {
    this.built.addRRect(rrect)
  }
  contains(point: Offset): boolean {
    return this.built.contains(point)
  }
  getBounds(): Rect {
    return this._built === null ? this.bounds : this._built.getBounds()
  }
  computeMetrics(): ICorvelPathMetric[] {
    return this.built.computeMetrics()
  }
  transform(matrix: Matrix4): ICorvelPath {
    return this.built.transform(matrix)
  }
  copy(): ICorvelPath {
    return this.built.copy()
  }
  combine(operation: PathOperation, other: ICorvelPath): ICorvelPath {
    return this.built.combine(operation, other)
  }
  getDashPath(intervals: readonly number[]): ICorvelPath {
    return this.built.getDashPath(intervals)
  }
  dispose(): void {
    this._built?.dispose()
    this._built = null
  }
}

/**
 * Bounds of the points a path is given, as the drawing library bounds a path: every point it stores,
 * control points included, each as the 32-bit float it is stored as; an oval by its rectangle. Takes the
 * calls a path maker makes (`moveTo`, `lineTo`, `quadraticBezierTo`, `addOval`) and nothing else.
 */
export class BoundsOfPoints {
  private left = Number.POSITIVE_INFINITY
  private top = Number.POSITIVE_INFINITY
  private right = Number.NEGATIVE_INFINITY
  private bottom = Number.NEGATIVE_INFINITY

  private point(x: number, y: number): void {
    const fx = Math.fround(x)
    const fy = Math.fround(y)
    if (fx < this.left) this.left = fx
    if (fx > this.right) this.right = fx
    if (fy < this.top) this.top = fy
    if (fy > this.bottom) this.bottom = fy
  }

  moveTo(x: number, y: number): void {
    this.point(x, y)
  }
  lineTo(x: number, y: number): void {
    this.point(x, y)
  }
  quadraticBezierTo(x1: number, y1: number, x2: number, y2: number): void {
    this.point(x1, y1)
    this.point(x2, y2)
  }
  addOval(rect: Rect): void {
    this.point(rect.left, rect.top)
    this.point(rect.right, rect.bottom)
  }

  /** As `addOval(Rect.fromCircle(center, radius))`, without making the rectangle. */
  addCircle(x: number, y: number, radius: number): void {
    const half = (radius * 2) / 2
    this.point(x - half, y - half)
    this.point(x + half, y + half)
  }

  /** The bounds so far; the zero rectangle when no point was given (as for an empty path). */
  get rect(): Rect {
    if (this.left > this.right) return Rect.zero
    return Rect.fromLTRB(this.left, this.top, this.right, this.bottom)
  }
}
