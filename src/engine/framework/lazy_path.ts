import type { ICorvelMaterialFactory, ICorvelPath, ICorvelPathMetric, PathOperation } from './corvel_material'
import type { Matrix4, Offset, Rect, RRect } from './geometry'

/**
 * A path made on first use. A page of thousands of stored strokes is rebuilt at load, and most strokes
 * lie outside the view: their outlines need not be built into the drawing library until they are
 * drawn, hit or edited. Until then only `getBounds` answers, from bounds the maker computed on its own;
 * every other use builds the path once (`build` on a new path of the factory) and goes to it.
 *
 * The given bounds must be the built path's bounds exactly (the drawables cull and lay out by them). The
 * drawing library bounds a path by every point it stores, control points included, each as a 32-bit
 * float, and an oval by its rectangle: a maker computes that from its own geometry.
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
