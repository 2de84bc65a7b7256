import type { ICorvelContext } from '../../../framework/corvel_context'
import { type ICorvelPaint, PaintingStyle, StrokeCap, StrokeJoin } from '../../../framework/corvel_material'
import type { AbstractCtor } from '../../../framework/mixin'
import type { ArgbColor } from '../../../kit/dart_math'
import { StateError } from '../../../kit/errors'

/**
 * What a pen looks like: a paint holder. Whoever draws reads `_paint` at drawing time, because every
 * rebuild replaces the paint object.
 */
export abstract class IPenAppearance {
  constructor(readonly context: ICorvelContext) {}
}

export function PenAppearancePaintMixin<TBase extends AbstractCtor<IPenAppearance>>(Base: TBase) {
  abstract class PenAppearancePaint extends Base {
    _builtPaint: ICorvelPaint | null = null
    /** Whether the first read of `_paint` builds it (`deferBuild`) rather than failing. */
    _buildOnRead = false

    /** Set by `reBuild`, or built now after `deferBuild`; reading it otherwise is a programming error. */
    get _paint(): ICorvelPaint {
      if (this._builtPaint === null) {
        if (!this._buildOnRead) throw new StateError('pen appearance paint read before reBuild')
        this.reBuild()
      }
      return this._builtPaint as ICorvelPaint
    }

    /** A new paint from the material factory ("not init" without one), shaped by the paint function. */
    reBuild(): void {
      const paint = this.context.materialFactory.newPaint()
      this._builtPaint = this._customPaintFunc(paint)
      this._buildOnRead = false
    }

    /**
     * The paint is built on its first read instead of now: a page loads thousands of strokes, and one
     * that is never drawn needs no paint in the drawing library.
     */
    deferBuild(): void {
      if (this._builtPaint === null) this._buildOnRead = true
    }

    abstract _customPaintFunc(paint: ICorvelPaint): ICorvelPaint
  }
  return PenAppearancePaint
}

interface Rebuildable {
  reBuild(): void
}

export function PenAppearanceColorMixin<TBase extends AbstractCtor<IPenAppearance & Rebuildable>>(
  Base: TBase,
) {
  abstract class PenAppearanceColor extends Base {
    _color: ArgbColor = 0xff000000

    get color(): ArgbColor {
      return this._color
    }

    setColor(color: ArgbColor, options: { rebuild?: boolean } = {}): void {
      this._color = color >>> 0
      if (options.rebuild ?? true) this.reBuild()
    }
  }
  return PenAppearanceColor
}

export function PenAppearanceStrokeWidthMixin<TBase extends AbstractCtor<IPenAppearance & Rebuildable>>(
  Base: TBase,
) {
  abstract class PenAppearanceStrokeWidth extends Base {
    /** Canvas units. */
    _strokeWidth = 0

    get strokeWidth(): number {
      return this._strokeWidth
    }

    setStrokeWidth(width: number, options: { rebuild?: boolean } = {}): void {
      this._strokeWidth = width
      if (options.rebuild ?? true) this.reBuild()
    }
  }
  return PenAppearanceStrokeWidth
}

export type CustomPaintFunc = (paint: ICorvelPaint, color: ArgbColor, strokeWidth: number) => ICorvelPaint

const GenericPaintPenAppearanceBase = PenAppearanceStrokeWidthMixin(
  PenAppearanceColorMixin(PenAppearancePaintMixin(IPenAppearance)),
)

/** The look of the ballpoint, ink and marker pens and of every committed stroke. */
export class GenericPaintPenAppearance extends GenericPaintPenAppearanceBase {
  constructor(
    context: ICorvelContext,
    readonly customPaint: CustomPaintFunc,
    color: ArgbColor,
    strokeWidth: number,
  ) {
    super(context)
    this._color = color >>> 0
    this._strokeWidth = strokeWidth
    this.deferBuild()
  }

  override _customPaintFunc(paint: ICorvelPaint): ICorvelPaint {
    return this.customPaint(paint, this._color, this._strokeWidth)
  }

  /** Same context, paint function, colour and width; a paint of its own. */
  copy(): GenericPaintPenAppearance {
    return new GenericPaintPenAppearance(this.context, this.customPaint, this._color, this._strokeWidth)
  }

  scaleStrokeWidth(factor: number): void {
    this.setStrokeWidth(this._strokeWidth * factor)
  }
}

/** An appearance that is only a paint (the lasso's). */
export class PaintPenAppearance extends PenAppearancePaintMixin(IPenAppearance) {
  constructor(
    context: ICorvelContext,
    readonly customPaint: (paint: ICorvelPaint) => ICorvelPaint,
  ) {
    super(context)
    this.reBuild()
  }

  override _customPaintFunc(paint: ICorvelPaint): ICorvelPaint {
    return this.customPaint(paint)
  }
}

function roundStroke(paint: ICorvelPaint, color: ArgbColor, strokeWidth: number): ICorvelPaint {
  paint.color = color
  paint.strokeWidth = strokeWidth
  paint.strokeCap = StrokeCap.round
  paint.strokeJoin = StrokeJoin.round
  paint.style = PaintingStyle.stroke
  return paint
}

export const ballpointPenCustomPaint: CustomPaintFunc = roundStroke

export const markPenCustomPaint: CustomPaintFunc = roundStroke

/** The ink outline is a filled shape: the width shapes the outline, not the paint. */
export const inkPenCustomPaint: CustomPaintFunc = (paint, color) => {
  paint.color = color
  paint.style = PaintingStyle.fill
  return paint
}

/** The selection colour. */
export const lassoPenColor: ArgbColor = 0xff002fa7

export function lassoPenCustomPaint(paint: ICorvelPaint): ICorvelPaint {
  return roundStroke(paint, lassoPenColor, 2)
}
