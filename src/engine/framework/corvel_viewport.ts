import { Offset, Rect, Size } from './geometry'

/**
 * A page seen through a view: the view's size in logical pixels, a translation in screen pixels and a
 * scale (screen pixels per canvas unit). screen = canvas × scale − translate.
 */
export class CorvelViewport {
  static readonly default = new CorvelViewport(Size.zero, Offset.zero, 1.0)

  constructor(
    readonly size: Size,
    readonly translate: Offset,
    readonly scale: number,
  ) {}

  canvasCoordinate(screenPoint: Offset): Offset {
    return this.canvasOffset(screenPoint.plus(this.translate))
  }

  /** A screen length or delta in canvas units (no translation). */
  canvasOffset(screenDelta: Offset): Offset {
    return screenDelta.div(this.scale)
  }

  cameraCoordinate(canvasPoint: Offset): Offset {
    return canvasPoint.times(this.scale).minus(this.translate)
  }

  cameraRect(canvasRect: Rect): Rect {
    return Rect.fromPoints(
      this.cameraCoordinate(canvasRect.topLeft),
      this.cameraCoordinate(canvasRect.bottomRight),
    )
  }

  get canvasVisibleArea(): Rect {
    return Rect.fromPoints(
      this.canvasCoordinate(Offset.zero),
      this.canvasCoordinate(new Offset(this.size.width, this.size.height)),
    )
  }

  copy(fields: { translate?: Offset; scale?: number; size?: Size } = {}): CorvelViewport {
    return new CorvelViewport(
      fields.size ?? this.size,
      fields.translate ?? this.translate,
      fields.scale ?? this.scale,
    )
  }

  /** Scales by `factor` keeping the canvas point under the screen point `pivot` in place. */
  scaleByPivot(pivot: Offset, factor: number): CorvelViewport {
    const s = this.scale
    const t = this.translate
    const p = pivot.plus(t)
    return this.copy({ scale: s * factor, translate: t.plus(p.times((s * factor) / s)).minus(p) })
  }

  equals(o: unknown): boolean {
    return (
      o instanceof CorvelViewport &&
      o.scale === this.scale &&
      o.size.equals(this.size) &&
      o.translate.equals(this.translate)
    )
  }

  toString(): string {
    return `${this.translate} ${this.scale.toFixed(2)} ${this.canvasVisibleArea}`
  }
}
