import type { ICorvelContext } from '../../framework/corvel_context'
import { DrawableSelectType, ICorvelDrawable } from '../../framework/corvel_drawable'
import { type ICorvelCanvas, type ICorvelPath, PaintingStyle } from '../../framework/corvel_material'
import type { ICorvelOperableContext } from '../../framework/corvel_operable_context'
import {
  CornerScaleActionHandler,
  PenColorMenuHandler,
  RotateActionHandler,
} from '../../framework/corvel_operable_handler'
import type { CorvelEraserContext } from '../../framework/corvel_undo'
import { DrawableIdentifier } from '../../framework/drawable_identifier'
import { type Matrix4, Matrix4Util, Offset, type Rect } from '../../framework/geometry'
import { DEG_TO_RAD, OffsetUtil } from '../../framework/geometry_utils'
import { PenPointerDataRecord } from '../pen/pen_basic/pen_record'
import type { GraphicsPenAppearance } from '../pen/pen_graphics/graphics_pen_appearance'

/**
 * Points about every 5 units along each contour, each moved 2.5 units forward along the outline, so a
 * lasso or an eraser can test a shape by points. A path without contours gives no points.
 */
export function getGraphicsPointsList(path: ICorvelPath): PenPointerDataRecord[] {
  const out: PenPointerDataRecord[] = []
  for (const metric of path.computeMetrics()) {
    const length = metric.length
    const n = Math.ceil(length / 5)
    for (let i = 0; i < n; i++) {
      const tangent = metric.getTangentForOffset((i / n) * length)
      if (!tangent) continue
      out.push(
        new PenPointerDataRecord(
          tangent.position.dx + 2.5 * tangent.vector.dx,
          tangent.position.dy + 2.5 * tangent.vector.dy,
        ),
      )
    }
  }
  return out
}

/** translate(pivot) × inner × translate(−pivot). */
function aboutPivot(pivot: Offset, inner: Matrix4): number[] {
  return Matrix4Util.multiply(
    Matrix4Util.multiply(Matrix4Util.translation(pivot.dx, pivot.dy), inner),
    Matrix4Util.translation(-pivot.dx, -pivot.dy),
  )
}

/**
 * A committed shape: its drag (`start`, `end`), its rotation and its appearance, with the outline as
 * drawn and sample points along it.
 *
 * After construction, translations and rotations the handler applied to (start, end, degrees) gives
 * `pathCache`. A scale transforms the path itself, so the fixed measures (the round corners, the arrow
 * widths, the wave's step and height) and the skew of an uneven scale of a rotated shape live only in
 * memory: the stored fields rebuild the unskewed shape on the next load.
 */
export class GraphicsDrawable extends ICorvelDrawable {
  pathCache: ICorvelPath
  start: Offset
  end: Offset
  /** This shape's own copy, never the pen's: later changes at the pen do not reach it. */
  appearance: GraphicsPenAppearance
  /** Accumulated over rotations, never reduced to 0..360. */
  degrees: number
  /** Empty means not computed yet. Owned by this shape; the transforms move the records in place. */
  dataRecords: PenPointerDataRecord[]

  constructor(
    context: ICorvelContext,
    pathCache: ICorvelPath,
    start: Offset,
    end: Offset,
    appearance: GraphicsPenAppearance,
    options: { dataRecords?: PenPointerDataRecord[]; degrees?: number } = {},
  ) {
    super(context)
    this.pathCache = pathCache
    this.start = start
    this.end = end
    this.appearance = appearance
    this.degrees = options.degrees ?? 0
    this.dataRecords = options.dataRecords ?? []
  }

  /** A shape rebuilt from its stored fields: the path from the handler, the samples at once. */
  static nocache(
    context: ICorvelContext,
    start: Offset,
    end: Offset,
    appearance: GraphicsPenAppearance,
    degrees: number,
  ): GraphicsDrawable {
    const path = appearance.graphicsHandler.onDrawToPath(start, end, degrees)
    return new GraphicsDrawable(context, path, start, end, appearance, {
      dataRecords: getGraphicsPointsList(path),
      degrees,
    })
  }

  get kindName(): string {
    return 'GraphicsDrawable'
  }

  get identifier(): DrawableIdentifier {
    return DrawableIdentifier.penGraphics
  }

  /** Grown by 2 so that the stroke (width 2) lies inside. */
  override get bounds(): Rect {
    return this.pathCache.getBounds().inflate(2)
  }

  override copySelf(): GraphicsDrawable {
    return new GraphicsDrawable(
      this.corvelContext,
      this.pathCache.copy(),
      this.start,
      this.end,
      this.appearance.copy(),
      { degrees: this.degrees },
    )
  }

  /** The paint is this shape's own; its style is set here: arrows fill, every other shape strokes. */
  override onDraw(canvas: ICorvelCanvas, _visibleArea: Rect): void {
    const paint = this.appearance._paint
    paint.style = this.appearance.graphicsHandler.graphicsType.isFilled
      ? PaintingStyle.fill
      : PaintingStyle.stroke
    canvas.drawPath(this.pathCache, paint)
  }

  /** Whether the samples held are fewer than some contour of `path` needs. */
  isNeedPoint(path: ICorvelPath): boolean {
    return path.computeMetrics().some((m) => this.dataRecords.length < Math.ceil(m.length / 5))
  }

  /**
   * `full`: every sample lies inside the path; `part`: some sample does. A shape without samples (an
   * empty outline) is selected by neither: "every sample" of none would take it by any lasso.
   */
  override select(path: ICorvelPath, selectType: DrawableSelectType): boolean {
    if (this.dataRecords.length === 0 || this.isNeedPoint(this.pathCache)) {
      this.dataRecords = getGraphicsPointsList(this.pathCache)
    }
    if (this.dataRecords.length === 0) return false
    const inside = (r: PenPointerDataRecord) => path.contains(new Offset(r.x, r.y))
    switch (selectType) {
      case DrawableSelectType.full:
        return this.dataRecords.every(inside)
      case DrawableSelectType.part:
        return this.dataRecords.some(inside)
    }
  }

  /**
   * Shapes are never cut: an eraser that reaches a sample removes the whole shape from the selected
   * layer at once, and the removal joins the eraser gesture's undo step.
   */
  override erase(erasePath: ICorvelPath, eraserContext: CorvelEraserContext): boolean {
    if (!erasePath.getBounds().overlaps(this.bounds)) return false
    if (!this.dispatchSelect(erasePath)) return false
    const layersController = this.corvelContext.surfaceManager.layersController
    eraserContext.undoCommands.push(layersController.relationDrawablesInLayer([this]))
    return true
  }

  // The dirty listeners run before each change, so they still see the old outline.

  override translate(dx: number, dy: number): void {
    this.onDirty()
    this.start = this.start.translate(dx, dy)
    this.end = this.end.translate(dx, dy)
    this._updateDataPointAndPath(Matrix4Util.translation(dx, dy))
  }

  /** `delta` in degrees, clockwise on screen. */
  override rotate(pivot: Offset, delta: number): void {
    this.onDirty()
    this.start = OffsetUtil.rotateByPivot(this.start, pivot, delta)
    this.end = OffsetUtil.rotateByPivot(this.end, pivot, delta)
    this.degrees += delta
    this._updateDataPointAndPath(aboutPivot(pivot, Matrix4Util.rotationZ(delta * DEG_TO_RAD)))
  }

  override scale(pivot: Offset, sx: number, sy: number): void {
    this.onDirty()
    const m = aboutPivot(pivot, Matrix4Util.scaling(sx, sy))
    this.start = Matrix4Util.transformPoint(m, this.start)
    this.end = Matrix4Util.transformPoint(m, this.end)
    this._updateDataPointAndPath(m)
  }

  _updateDataPointAndPath(m: Matrix4): void {
    this.pathCache = this.pathCache.transform(m)
    if (this.dataRecords.length === 0) {
      this.dataRecords = getGraphicsPointsList(this.pathCache)
      return
    }
    for (const r of this.dataRecords) {
      const p = Matrix4Util.transformPoint(m, new Offset(r.x, r.y))
      r.x = p.dx
      r.y = p.dy
    }
  }

  /** A shape can be recoloured, rotated and scaled by its corners; it offers no side scaling. */
  override buildOperable(operableContext: ICorvelOperableContext): void {
    operableContext.findMenuHandler(PenColorMenuHandler)?.addColorSelectListener({
      setter: (color) => this.appearance.setColor(color),
      getter: () => this.appearance.color,
      drawable: this,
    })
    operableContext.findMenuHandler(RotateActionHandler)?.active()
    operableContext.findMenuHandler(CornerScaleActionHandler)?.active()
  }

  /** A newer copy of this shape (stored or from another member): its objects are taken as they are. */
  override onApplyUpdate(other: ICorvelDrawable): void {
    if (!(other instanceof GraphicsDrawable)) throw new TypeError(`${other} is not a GraphicsDrawable`)
    this.start = other.start
    this.end = other.end
    this.appearance = other.appearance
    this.degrees = other.degrees
    this.pathCache = other.pathCache
    this.dataRecords = other.dataRecords
  }
}
