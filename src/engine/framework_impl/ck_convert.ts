/*
 * Translates geometry and drawing enums into the forms CanvasKit takes. The functions keep no
 * state: those that need CanvasKit's enum objects or helpers get the loaded instance as `ck`, and
 * the others build plain arrays. Each enum switch names its members one by one and passes anything
 * else to `unreachable`.
 */
import type { CanvasKit, BlendMode as CkBlendMode } from 'canvaskit-wasm'
import {
  BlendMode,
  BlurStyle,
  PathOperation,
  PointMode,
  StrokeCap,
  StrokeJoin,
} from '../framework/corvel_material'
import type { Matrix4, Rect, RRect } from '../framework/geometry'
import { unreachable } from '../kit/unreachable'

/** Conversions between the engine's value types and CanvasKit's. */

export function ckRect(ck: CanvasKit, r: Rect): Float32Array {
  return ck.LTRBRect(r.left, r.top, r.right, r.bottom)
}

/**
 * CanvasKit reads twelve floats by position: the four edges, then the x and y radii of the corners
 * clockwise from the top left. Bottom right therefore comes before bottom left; swapping them
 * would exchange those corners' radii.
 */
export function ckRRect(r: RRect): Float32Array {
  const { rect } = r
  return Float32Array.of(
    rect.left,
    rect.top,
    rect.right,
    rect.bottom,
    r.topLeft.x,
    r.topLeft.y,
    r.topRight.x,
    r.topRight.y,
    r.bottomRight.x,
    r.bottomRight.y,
    r.bottomLeft.x,
    r.bottomLeft.y,
  )
}

/** Our matrices are column-major 4x4; CanvasKit takes row-major. */
export function ckMatrix44(m: Matrix4): number[] {
  // The `!` below only quiets the compiler, so a short array would otherwise put undefined into
  // the result.
  if (m.length !== 16) throw new RangeError(`a 4x4 matrix needs 16 values, got ${m.length}`)
  const out = new Array<number>(16)
  // Transposes: the x translation, at index 12 in column-major order, lands at r = 0, c = 3, which
  // is index 3.
  for (let r = 0; r < 4; r++) for (let c = 0; c < 4; c++) out[r * 4 + c] = m[c * 4 + r]!
  return out
}

/** The 2D part of a column-major 4x4 as CanvasKit's row-major 3x3. */
export function ckMatrix33(m: Matrix4): number[] {
  if (m.length !== 16) throw new RangeError(`a 4x4 matrix needs 16 values, got ${m.length}`)
  // Leaves out the z row and column and keeps the w row, so perspective survives. A translation by
  // (5, 7) becomes 1, 0, 5, 0, 1, 7, 0, 0, 1.
  return [m[0]!, m[4]!, m[12]!, m[1]!, m[5]!, m[13]!, m[3]!, m[7]!, m[15]!]
}

export function ckStrokeCap(ck: CanvasKit, cap: StrokeCap) {
  switch (cap) {
    case StrokeCap.butt:
      return ck.StrokeCap.Butt
    case StrokeCap.round:
      return ck.StrokeCap.Round
    case StrokeCap.square:
      return ck.StrokeCap.Square
    default:
      return unreachable(cap)
  }
}

export function ckStrokeJoin(ck: CanvasKit, join: StrokeJoin) {
  switch (join) {
    case StrokeJoin.miter:
      return ck.StrokeJoin.Miter
    case StrokeJoin.round:
      return ck.StrokeJoin.Round
    case StrokeJoin.bevel:
      return ck.StrokeJoin.Bevel
    default:
      return unreachable(join)
  }
}

/**
 * `modulate` and `multiply` are not interchangeable: the first is the plain product of source and
 * destination, so a transparent side erases the other, while the second lets the other side show
 * through.
 */
export function ckBlendMode(ck: CanvasKit, mode: BlendMode): CkBlendMode {
  const m = ck.BlendMode
  switch (mode) {
    case BlendMode.clear:
      return m.Clear
    case BlendMode.src:
      return m.Src
    case BlendMode.dst:
      return m.Dst
    case BlendMode.srcOver:
      return m.SrcOver
    case BlendMode.dstOver:
      return m.DstOver
    case BlendMode.srcIn:
      return m.SrcIn
    case BlendMode.dstIn:
      return m.DstIn
    case BlendMode.srcOut:
      return m.SrcOut
    case BlendMode.dstOut:
      return m.DstOut
    case BlendMode.srcATop:
      return m.SrcATop
    case BlendMode.dstATop:
      return m.DstATop
    case BlendMode.xor:
      return m.Xor
    case BlendMode.plus:
      return m.Plus
    case BlendMode.modulate:
      return m.Modulate
    case BlendMode.multiply:
      return m.Multiply
    default:
      return unreachable(mode)
  }
}

export function ckBlurStyle(ck: CanvasKit, style: BlurStyle) {
  switch (style) {
    case BlurStyle.normal:
      return ck.BlurStyle.Normal
    case BlurStyle.solid:
      return ck.BlurStyle.Solid
    case BlurStyle.outer:
      return ck.BlurStyle.Outer
    case BlurStyle.inner:
      return ck.BlurStyle.Inner
    default:
      return unreachable(style)
  }
}

/**
 * The order of the two paths matters for the differences: `difference` takes the second from the
 * first, `reverseDifference` the first from the second.
 */
export function ckPathOp(ck: CanvasKit, op: PathOperation) {
  switch (op) {
    case PathOperation.difference:
      return ck.PathOp.Difference
    case PathOperation.intersect:
      return ck.PathOp.Intersect
    case PathOperation.union:
      return ck.PathOp.Union
    case PathOperation.xor:
      return ck.PathOp.XOR
    case PathOperation.reverseDifference:
      return ck.PathOp.ReverseDifference
    default:
      return unreachable(op)
  }
}

/**
 * The mode decides how a point list is read: four points make two separate segments as `lines` and
 * three joined ones as `polygon`.
 */
export function ckPointMode(ck: CanvasKit, mode: PointMode) {
  switch (mode) {
    case PointMode.points:
      return ck.PointMode.Points
    case PointMode.lines:
      return ck.PointMode.Lines
    case PointMode.polygon:
      return ck.PointMode.Polygon
    default:
      return unreachable(mode)
  }
}
