import type { ICorvelPlumberEventDescription } from '../../framework/corvel_plumber'
import type { Offset, Rect } from '../../framework/geometry'
import { RectUtil } from '../../framework/geometry_utils'
import { formatDouble, jsonDouble } from '../../kit/json_codec'

/**
 * The transform records of a selection and the collaboration descriptions that carry them. Every
 * number but ids and `lock` is a double on the wire, written with a decimal point (100 as 100.0); ids
 * are JSON integers. Nothing reads these bodies back: peers get the changed drawables through the
 * ordinary drawable updates.
 */

/** A double as a debug text; unlike the wire form it also shows non-finite values. */
function doubleText(v: number): string {
  return Number.isFinite(v) ? formatDouble(v) : String(v)
}

function idsText(ids: readonly bigint[]): string {
  return `[${ids.join(', ')}]`
}

export class LassoTranslateMeta {
  constructor(
    readonly tX: number,
    readonly tY: number,
  ) {}

  get reverseMeta(): LassoTranslateMeta {
    return new LassoTranslateMeta(-this.tX, -this.tY)
  }

  toString(): string {
    return `LassoTranslateEvent{tX: ${doubleText(this.tX)}, tY: ${doubleText(this.tY)}}`
  }
}

/** `a` in degrees, positive clockwise on screen, about (`pX`, `pY`). */
export class LassoRotateMeta {
  constructor(
    readonly pX: number,
    readonly pY: number,
    readonly a: number,
  ) {}

  get reverseMeta(): LassoRotateMeta {
    return new LassoRotateMeta(this.pX, this.pY, -this.a)
  }

  toString(): string {
    return `LassoRotateEvent{pX: ${doubleText(this.pX)}, pY: ${doubleText(this.pY)}, angle: ${doubleText(this.a)}}`
  }
}

/** How far, relative to its size, an undone scale may leave a rectangle from where it was. */
const reversibleTolerance = 1e-6

/** Distances from (`pX`, `pY`) multiplied by `sX` along x and `sY` along y. */
export class LassoScaleMeta {
  constructor(
    readonly pX: number,
    readonly pY: number,
    readonly sX: number,
    readonly sY: number,
  ) {}

  /**
   * A factor that is zero or not finite has no inverse and would put Infinity or NaN into drawables,
   * storage and messages; callers never make such a record (the gesture adds no command then).
   */
  static isUsableFactor(f: number): boolean {
    return Number.isFinite(f) && f !== 0
  }

  /**
   * Whether scaling `bounds` by the factors about the pivot can be undone: the factors are usable and
   * the reverse brings every edge back within a millionth of the rectangle's size. A factor so small
   * that the scaled rectangle collapses onto the pivot in doubles (a drag to the frame's centre) fails
   * this as zero does.
   */
  static isReversibleOn(bounds: Rect, pivot: Offset, sx: number, sy: number): boolean {
    if (!LassoScaleMeta.isUsableFactor(sx) || !LassoScaleMeta.isUsableFactor(sy)) return false
    const there = RectUtil.scaleByPivot(bounds, pivot, sx, sy)
    const back = RectUtil.scaleByPivot(there, pivot, 1 / sx, 1 / sy)
    const size = Math.max(bounds.width, bounds.height)
    const tolerance =
      reversibleTolerance * (size > 0 ? size : Math.max(Math.abs(bounds.left), Math.abs(bounds.top), 1))
    return (
      Math.abs(back.left - bounds.left) <= tolerance &&
      Math.abs(back.top - bounds.top) <= tolerance &&
      Math.abs(back.right - bounds.right) <= tolerance &&
      Math.abs(back.bottom - bounds.bottom) <= tolerance
    )
  }

  get reverseMeta(): LassoScaleMeta {
    return new LassoScaleMeta(this.pX, this.pY, 1 / this.sX, 1 / this.sY)
  }

  toString(): string {
    return `LassoScaleEvent{pX: ${doubleText(this.pX)}, pY: ${doubleText(this.pY)}, sX: ${doubleText(this.sX)}, sY: ${doubleText(this.sY)}}`
  }
}

/** `lock` is 1 when the drawables are taken into a selection and 0 when they are released. */
export class DrawablesLockMeta {
  readonly ids: readonly bigint[]

  constructor(
    ids: readonly bigint[],
    readonly lock: 0 | 1,
  ) {
    this.ids = Object.freeze([...ids])
  }

  toJson(): Record<string, unknown> {
    return { ids: [...this.ids], lock: this.lock }
  }

  toString(): string {
    return `LassoLockEvent{ids: ${idsText(this.ids)}, lock: ${this.lock}}`
  }
}

export class CorvelLassoTranslateDescription implements ICorvelPlumberEventDescription {
  readonly ids: readonly bigint[]

  constructor(
    ids: readonly bigint[],
    readonly meta: LassoTranslateMeta,
  ) {
    this.ids = Object.freeze([...ids])
  }

  toJson(): Record<string, unknown> {
    return { ids: [...this.ids], tX: jsonDouble(this.meta.tX), tY: jsonDouble(this.meta.tY) }
  }

  toString(): string {
    return `CorvelLassoTranslateDescription{ids: ${idsText(this.ids)}, meta: ${this.meta}}`
  }
}

export class CorvelLassoRotateDescription implements ICorvelPlumberEventDescription {
  readonly ids: readonly bigint[]

  constructor(
    ids: readonly bigint[],
    readonly meta: LassoRotateMeta,
  ) {
    this.ids = Object.freeze([...ids])
  }

  toJson(): Record<string, unknown> {
    const m = this.meta
    return { ids: [...this.ids], pX: jsonDouble(m.pX), pY: jsonDouble(m.pY), a: jsonDouble(m.a) }
  }

  toString(): string {
    return `CorvelLassoRotateDescription{ids: ${idsText(this.ids)}, meta: ${this.meta}}`
  }
}

export class CorvelLassoScaleDescription implements ICorvelPlumberEventDescription {
  readonly ids: readonly bigint[]

  constructor(
    ids: readonly bigint[],
    readonly meta: LassoScaleMeta,
  ) {
    this.ids = Object.freeze([...ids])
  }

  toJson(): Record<string, unknown> {
    const m = this.meta
    return {
      ids: [...this.ids],
      pX: jsonDouble(m.pX),
      pY: jsonDouble(m.pY),
      sX: jsonDouble(m.sX),
      sY: jsonDouble(m.sY),
    }
  }

  toString(): string {
    return `CorvelLassoScaleDescription{ids: ${idsText(this.ids)}, meta: ${this.meta}}`
  }
}

export class CorvelDrawablesLockDescription implements ICorvelPlumberEventDescription {
  constructor(readonly meta: DrawablesLockMeta) {}

  toJson(): Record<string, unknown> {
    return this.meta.toJson()
  }

  toString(): string {
    return `CorvelDrawablesLockDescription{meta: ${this.meta}}`
  }
}
