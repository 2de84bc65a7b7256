import {
  DrawableSelectType,
  type ICorvelDrawable,
  type ICorvelEventHandler,
} from '../framework/corvel_drawable'
import { type ICorvelCanvas, type ICorvelPath, PathOperation } from '../framework/corvel_material'
import type { Offset, Rect } from '../framework/geometry'
import { DEG_TO_RAD, RectUtil } from '../framework/geometry_utils'
import type { AbstractCtor } from '../framework/mixin'
import type { PointerEventRecord } from '../framework/pointer_event_record'
import { nonNegMod } from '../kit/dart_math'
import { OperableDrawable } from './drawable_operable/operable_drawable'

function isEmptyBox(r: Rect): boolean {
  return !(r.left < r.right) || !(r.top < r.bottom)
}

/** Hit tests and lasso checks run for every drawable of a layer: their paths are freed at once. */
function containsAndFree(path: ICorvelPath, p: Offset): boolean {
  try {
    return path.contains(p)
  } finally {
    path.dispose()
  }
}

function combinedBoundsAndFree(a: ICorvelPath, op: PathOperation, b: ICorvelPath): Rect {
  const combined = a.combine(op, b)
  try {
    return combined.getBounds()
  } finally {
    combined.dispose()
  }
}

/**
 * Rectangles that move, scale and turn about their own centre: images, PDF pages, notes. The kind keeps
 * `balancedBounds` (the unturned rectangle; its centre is the centre of rotation) and `degrees` (in
 * [0, 360)), and answers the three constant questions.
 */
export function BoundsBasedDrawableMixin<TBase extends AbstractCtor<ICorvelDrawable>>(Base: TBase) {
  abstract class BoundsBasedDrawable extends Base {
    abstract balancedBounds: Rect
    abstract degrees: number
    /** True: rotations only move the drawable; `degrees` is ignored by bounds, outline and selection. */
    abstract get fixedOrientation(): boolean
    /** True: a lasso takes the drawable only when it covers the whole bounds rectangle. */
    abstract get selectWholeOnly(): boolean
    /** True: a tap also selects the selected layer's drawables lying fully inside the bounds. */
    abstract get tapSelectsCovered(): boolean

    override get bounds(): Rect {
      if (this.fixedOrientation) return this.balancedBounds
      const b = this.balancedBounds
      return RectUtil.rotateByPivot(b, b.center, this.degrees)
    }

    /** The true outline, a new path that the caller disposes; "not init" without a material factory. */
    realBoundsPath(): ICorvelPath {
      const factory = this.corvelContext.materialFactory
      if (this.fixedOrientation) {
        const path = factory.newPath()
        path.addRect(this.balancedBounds)
        return path
      }
      return RectUtil.centerRotatedRectCorvelPath(this.balancedBounds, () => factory.newPath(), this.degrees)
    }

    override hitTestPointerEvent(hitList: ICorvelEventHandler[], record: PointerEventRecord): boolean {
      const p = record.canvasPosition
      if (!this.bounds.contains(p) || !containsAndFree(this.realBoundsPath(), p)) return false
      hitList.push(this)
      return true
    }

    override select(lassoPath: ICorvelPath, selectType: DrawableSelectType): boolean {
      if (!this.selectWholeOnly && selectType !== DrawableSelectType.full) {
        const outline = this.realBoundsPath()
        try {
          return !isEmptyBox(combinedBoundsAndFree(lassoPath, PathOperation.intersect, outline))
        } finally {
          outline.dispose()
        }
      }
      const rect = this.corvelContext.materialFactory.newPath()
      try {
        rect.addRect(this.bounds)
        return isEmptyBox(combinedBoundsAndFree(rect, PathOperation.difference, lassoPath))
      } finally {
        rect.dispose()
      }
    }

    override translate(dx: number, dy: number): void {
      this.balancedBounds = this.balancedBounds.translate(dx, dy)
      this.spreadDirty(false)
    }

    override scale(pivot: Offset, scaleX: number, scaleY: number): void {
      this.balancedBounds = RectUtil.scaleByPivot(this.balancedBounds, pivot, scaleX, scaleY)
      this.spreadDirty(false)
    }

    override rotate(pivot: Offset, angle: number): void {
      if (!this.fixedOrientation) {
        const d = nonNegMod(this.degrees + angle, 360)
        // A tiny negative sum can round up to exactly 360, which is 0 turned once round.
        this.degrees = d >= 360 ? 0 : d
      }
      this.balancedBounds = RectUtil.rotateByPivotBalanced(this.balancedBounds, pivot, angle)
      this.spreadDirty(false)
    }

    /** Runs `draw` on the canvas turned by `degrees` about the centre; kinds draw unturned inside it. */
    drawUseDegrees(canvas: ICorvelCanvas, draw: () => void): void {
      const c = this.balancedBounds.center
      canvas.save()
      try {
        canvas.translate(c.dx, c.dy)
        canvas.rotate(this.degrees * DEG_TO_RAD)
        canvas.translate(-c.dx, -c.dy)
        draw()
      } finally {
        canvas.restore()
      }
    }

    override prepareGestureRecognizer(): boolean {
      this.onTap = () => this._onTap()
      return true
    }

    _onTap(): void {
      void this.corvelContext.materialFactory
      OperableDrawable.singleSelect(this.corvelContext, this, this.bounds, this.tapSelectsCovered)
    }
  }
  return BoundsBasedDrawable
}

export type IBoundsBasedDrawable = InstanceType<ReturnType<typeof BoundsBasedDrawableMixin>>
