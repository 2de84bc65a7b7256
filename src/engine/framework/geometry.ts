/**
 * Immutable value types of the canvas: points, sizes, rectangles (left, top, right, bottom) and
 * rounded rectangles. All coordinates are doubles in canvas units unless a caller says otherwise.
 */

export class Offset {
  static readonly zero = new Offset(0, 0)
  static readonly infinite = new Offset(Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY)

  constructor(
    readonly dx: number,
    readonly dy: number,
  ) {}

  get distance(): number {
    return Math.hypot(this.dx, this.dy)
  }

  get distanceSquared(): number {
    return this.dx * this.dx + this.dy * this.dy
  }

  /** Direction in radians, atan2(dy, dx). */
  get direction(): number {
    return Math.atan2(this.dy, this.dx)
  }

  get isFinite(): boolean {
    return Number.isFinite(this.dx) && Number.isFinite(this.dy)
  }

  plus(o: Offset): Offset {
    return new Offset(this.dx + o.dx, this.dy + o.dy)
  }

  minus(o: Offset): Offset {
    return new Offset(this.dx - o.dx, this.dy - o.dy)
  }

  times(f: number): Offset {
    return new Offset(this.dx * f, this.dy * f)
  }

  div(f: number): Offset {
    return new Offset(this.dx / f, this.dy / f)
  }

  neg(): Offset {
    return new Offset(-this.dx, -this.dy)
  }

  translate(dx: number, dy: number): Offset {
    return new Offset(this.dx + dx, this.dy + dy)
  }

  scale(sx: number, sy: number): Offset {
    return new Offset(this.dx * sx, this.dy * sy)
  }

  equals(o: unknown): boolean {
    return o instanceof Offset && o.dx === this.dx && o.dy === this.dy
  }

  toString(): string {
    return `Offset(${this.dx.toFixed(1)}, ${this.dy.toFixed(1)})`
  }
}

export class Size {
  static readonly zero = new Size(0, 0)

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  get isEmpty(): boolean {
    return this.width <= 0 || this.height <= 0
  }

  get shortestSide(): number {
    return Math.min(Math.abs(this.width), Math.abs(this.height))
  }

  get longestSide(): number {
    return Math.max(Math.abs(this.width), Math.abs(this.height))
  }

  center(origin: Offset = Offset.zero): Offset {
    return new Offset(origin.dx + this.width / 2, origin.dy + this.height / 2)
  }

  equals(o: unknown): boolean {
    return o instanceof Size && o.width === this.width && o.height === this.height
  }

  toString(): string {
    return `Size(${this.width.toFixed(1)}, ${this.height.toFixed(1)})`
  }
}

export class Rect {
  static readonly zero = new Rect(0, 0, 0, 0)

  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  static fromLTRB(left: number, top: number, right: number, bottom: number): Rect {
    return new Rect(left, top, right, bottom)
  }

  static fromLTWH(left: number, top: number, width: number, height: number): Rect {
    return new Rect(left, top, left + width, top + height)
  }

  /** The smallest rectangle spanning both points, whatever their order. */
  static fromPoints(a: Offset, b: Offset): Rect {
    return new Rect(Math.min(a.dx, b.dx), Math.min(a.dy, b.dy), Math.max(a.dx, b.dx), Math.max(a.dy, b.dy))
  }

  static fromCenter(center: Offset, width: number, height: number): Rect {
    return new Rect(
      center.dx - width / 2,
      center.dy - height / 2,
      center.dx + width / 2,
      center.dy + height / 2,
    )
  }

  static fromCircle(center: Offset, radius: number): Rect {
    return Rect.fromCenter(center, radius * 2, radius * 2)
  }

  get width(): number {
    return this.right - this.left
  }

  get height(): number {
    return this.bottom - this.top
  }

  get size(): Size {
    return new Size(this.width, this.height)
  }

  /** Empty when it encloses no area: left >= right or top >= bottom. */
  get isEmpty(): boolean {
    return this.left >= this.right || this.top >= this.bottom
  }

  get isFinite(): boolean {
    return (
      Number.isFinite(this.left) &&
      Number.isFinite(this.top) &&
      Number.isFinite(this.right) &&
      Number.isFinite(this.bottom)
    )
  }

  get topLeft(): Offset {
    return new Offset(this.left, this.top)
  }

  get topRight(): Offset {
    return new Offset(this.right, this.top)
  }

  get bottomLeft(): Offset {
    return new Offset(this.left, this.bottom)
  }

  get bottomRight(): Offset {
    return new Offset(this.right, this.bottom)
  }

  get center(): Offset {
    return new Offset(this.left + this.width / 2, this.top + this.height / 2)
  }

  get centerLeft(): Offset {
    return new Offset(this.left, this.top + this.height / 2)
  }

  get centerRight(): Offset {
    return new Offset(this.right, this.top + this.height / 2)
  }

  get topCenter(): Offset {
    return new Offset(this.left + this.width / 2, this.top)
  }

  get bottomCenter(): Offset {
    return new Offset(this.left + this.width / 2, this.bottom)
  }

  shift(o: Offset): Rect {
    return this.translate(o.dx, o.dy)
  }

  translate(dx: number, dy: number): Rect {
    return new Rect(this.left + dx, this.top + dy, this.right + dx, this.bottom + dy)
  }

  inflate(delta: number): Rect {
    return new Rect(this.left - delta, this.top - delta, this.right + delta, this.bottom + delta)
  }

  deflate(delta: number): Rect {
    return this.inflate(-delta)
  }

  intersect(o: Rect): Rect {
    return new Rect(
      Math.max(this.left, o.left),
      Math.max(this.top, o.top),
      Math.min(this.right, o.right),
      Math.min(this.bottom, o.bottom),
    )
  }

  expandToInclude(o: Rect): Rect {
    return new Rect(
      Math.min(this.left, o.left),
      Math.min(this.top, o.top),
      Math.max(this.right, o.right),
      Math.max(this.bottom, o.bottom),
    )
  }

  /** True when the two rectangles share area (touching edges do not count). */
  overlaps(o: Rect): boolean {
    if (this.right <= o.left || o.right <= this.left) return false
    if (this.bottom <= o.top || o.bottom <= this.top) return false
    return true
  }

  /** Half-open containment: left and top edges are inside, right and bottom are not. */
  contains(p: Offset): boolean {
    return p.dx >= this.left && p.dx < this.right && p.dy >= this.top && p.dy < this.bottom
  }

  equals(o: unknown): boolean {
    return (
      o instanceof Rect &&
      o.left === this.left &&
      o.top === this.top &&
      o.right === this.right &&
      o.bottom === this.bottom
    )
  }

  toString(): string {
    const f = (n: number) => n.toFixed(1)
    return `Rect.fromLTRB(${f(this.left)}, ${f(this.top)}, ${f(this.right)}, ${f(this.bottom)})`
  }
}

export class Radius {
  static readonly zero = new Radius(0, 0)

  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  static circular(r: number): Radius {
    return new Radius(r, r)
  }
}

/** A rectangle with four corner radius pairs: top-left, top-right, bottom-right, bottom-left. */
export class RRect {
  constructor(
    readonly rect: Rect,
    readonly topLeft: Radius,
    readonly topRight: Radius,
    readonly bottomRight: Radius,
    readonly bottomLeft: Radius,
  ) {}

  static fromRectAndRadius(rect: Rect, radius: Radius): RRect {
    return new RRect(rect, radius, radius, radius, radius)
  }
}

/**
 * A 4x4 transform as 16 doubles in column-major order (entry (row r, column c) at index c * 4 + r),
 * the order the engine's matrices and stored transforms use.
 */
export type Matrix4 = readonly number[]

export const Matrix4Util = {
  identity(): number[] {
    return [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]
  },

  /** a * b (apply b first, then a). */
  multiply(a: Matrix4, b: Matrix4): number[] {
    const out = new Array<number>(16).fill(0)
    for (let c = 0; c < 4; c++) {
      for (let r = 0; r < 4; r++) {
        let s = 0
        for (let k = 0; k < 4; k++) s += a[k * 4 + r]! * b[c * 4 + k]!
        out[c * 4 + r] = s
      }
    }
    return out
  },

  translation(dx: number, dy: number, dz = 0): number[] {
    const m = Matrix4Util.identity()
    m[12] = dx
    m[13] = dy
    m[14] = dz
    return m
  },

  /** Rotation about the z axis by `radians`, positive from +x towards +y (clockwise on a y-down screen). */
  rotationZ(radians: number): number[] {
    const m = Matrix4Util.identity()
    const c = Math.cos(radians)
    const s = Math.sin(radians)
    m[0] = c
    m[1] = s
    m[4] = -s
    m[5] = c
    return m
  },

  /**
   * translate(centre) · factors… · translate(−centre): the factors applied about `center` instead of the
   * origin. The product is taken left to right, in that order, so it is the same to the last bit as
   * writing it out.
   */
  aboutPoint(center: Offset, ...factors: Matrix4[]): number[] {
    let m = Matrix4Util.translation(center.dx, center.dy)
    for (const f of factors) m = Matrix4Util.multiply(m, f)
    return Matrix4Util.multiply(m, Matrix4Util.translation(-center.dx, -center.dy))
  },

  scaling(sx: number, sy: number = sx, sz = 1): number[] {
    const m = Matrix4Util.identity()
    m[0] = sx
    m[5] = sy
    m[10] = sz
    return m
  },

  transformPoint(m: Matrix4, p: Offset): Offset {
    const x = m[0]! * p.dx + m[4]! * p.dy + m[12]!
    const y = m[1]! * p.dx + m[5]! * p.dy + m[13]!
    const w = m[3]! * p.dx + m[7]! * p.dy + m[15]!
    return w === 1 || w === 0 ? new Offset(x, y) : new Offset(x / w, y / w)
  },

  /**
   * The 2D part as a row-major 3x3 (the form of drawing libraries): x and y rows and the perspective row;
   * the z row and column are dropped.
   */
  toRowMajor3x3(m: Matrix4): number[] {
    return [m[0]!, m[4]!, m[12]!, m[1]!, m[5]!, m[13]!, m[3]!, m[7]!, m[15]!]
  },
}
