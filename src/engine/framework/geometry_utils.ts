import type { ICorvelPath, PathCreator } from './corvel_material'
import { Matrix4Util, Offset, Rect } from './geometry'

export { LRUMap } from '../kit/lru_map'

/** Degrees to radians and back, with the factors the stored transforms were made with. */
export const DEG_TO_RAD = 0.017453292519943295
export const RAD_TO_DEG = 57.29577951308232

/** Point helpers. Angles in degrees, positive clockwise on the y-down canvas. */
export class OffsetUtil {
  static rotateByPivot(p: Offset, pivot: Offset, degrees: number): Offset {
    const a = degrees * DEG_TO_RAD
    const dx = p.dx - pivot.dx
    const dy = p.dy - pivot.dy
    const cos = Math.cos(a)
    const sin = Math.sin(a)
    return new Offset(pivot.dx + dx * cos - dy * sin, pivot.dy + dx * sin + dy * cos)
  }

  static scaleByPivot(p: Offset, pivot: Offset, sx: number, sy: number): Offset {
    return new Offset(pivot.dx + (p.dx - pivot.dx) * sx, pivot.dy + (p.dy - pivot.dy) * sy)
  }

  static getDistance(a: Offset, b: Offset): number {
    return Math.sqrt((b.dx - a.dx) ** 2 + (b.dy - a.dy) ** 2)
  }

  /** The angle in degrees from b to a about the centre; not normalised (between -360 and 360). */
  static getRotateAngle(a: Offset, b: Offset, centre: Offset): number {
    return (
      (Math.atan2(a.dy - centre.dy, a.dx - centre.dx) - Math.atan2(b.dy - centre.dy, b.dx - centre.dx)) *
      RAD_TO_DEG
    )
  }
}

/** Rectangle helpers: (left, top, right, bottom). */
export class RectUtil {
  /** The axis-aligned box of the rectangle turned about the pivot. */
  static rotateByPivot(rect: Rect, pivot: Offset, degrees: number): Rect {
    return OffsetIterableUtil.circumscribedBounds(
      [rect.topLeft, rect.topRight, rect.bottomLeft, rect.bottomRight].map((p) =>
        OffsetUtil.rotateByPivot(p, pivot, degrees),
      ),
    )
  }

  /** Moves the rectangle so that its centre turns about the pivot; size and axis alignment stay. */
  static rotateByPivotBalanced(rect: Rect, pivot: Offset, degrees: number): Rect {
    const c = OffsetUtil.rotateByPivot(rect.center, pivot, degrees)
    return Rect.fromCenter(c, rect.width, rect.height)
  }

  /** Scales both corners about the pivot; a negative factor still yields a normalised rectangle. */
  static scaleByPivot(rect: Rect, pivot: Offset, sx: number, sy: number): Rect {
    return Rect.fromPoints(
      OffsetUtil.scaleByPivot(rect.topLeft, pivot, sx, sy),
      OffsetUtil.scaleByPivot(rect.bottomRight, pivot, sx, sy),
    )
  }

  /** The outline of the rectangle turned about its own centre, as a new path. */
  static centerRotatedRectCorvelPath(rect: Rect, pathCreator: PathCreator, degrees: number): ICorvelPath {
    const path = pathCreator()
    path.addRect(rect)
    const c = rect.center
    const m = Matrix4Util.aboutPoint(c, Matrix4Util.rotationZ(degrees * DEG_TO_RAD))
    try {
      return path.transform(m)
    } finally {
      path.dispose()
    }
  }
}

export class RectIterableUtil {
  /**
   * The union of the non-empty rectangles, left to right; the zero rectangle when none is left, so a
   * zero-sized drawable does not pull a group's bounds to the origin.
   */
  static expandToInclude(rects: Iterable<Rect>): Rect {
    let out: Rect | undefined
    for (const r of rects) {
      if (r.isEmpty) continue
      out = out ? out.expandToInclude(r) : r
    }
    return out ?? Rect.zero
  }
}

export class OffsetIterableUtil {
  /**
   * (min x, min y, max x, max y) over the points, from (+inf, +inf, -inf, -inf): an empty list yields that
   * inverted rectangle; NaN spreads into the bound it enters; -0 counts as smaller than +0.
   */
  static circumscribedBounds(points: Iterable<Offset>): Rect {
    let left = Number.POSITIVE_INFINITY
    let top = Number.POSITIVE_INFINITY
    let right = Number.NEGATIVE_INFINITY
    let bottom = Number.NEGATIVE_INFINITY
    for (const p of points) {
      left = minOf(left, p.dx)
      top = minOf(top, p.dy)
      right = maxOf(right, p.dx)
      bottom = maxOf(bottom, p.dy)
    }
    return new Rect(left, top, right, bottom)
  }
}

// Math.min/max already spread NaN and order -0 below +0.
const minOf = Math.min
const maxOf = Math.max

/** An SVG icon of the engine's own assets ("assets/images/" + name); the view layer resolves it to a URL. */
export interface SvgAsset {
  readonly kind: 'svgAsset'
  readonly path: string
}

export class CorvelAssertsImageUtil {
  static svgAssertLoader(name: string): SvgAsset {
    return { kind: 'svgAsset', path: `assets/images/${name}` }
  }
}

/** A list as its elements' texts in brackets ("[a, b]"); null as "null". For `toString`s. */
export function listText(list: readonly unknown[] | null): string {
  return list === null ? 'null' : `[${list.map((e) => String(e)).join(', ')}]`
}
