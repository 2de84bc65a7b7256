import type { ICorvelContext } from '../../../framework/corvel_context'
import { DrawableSelectType, ICorvelDrawable } from '../../../framework/corvel_drawable'
import type { ICorvelCanvas, ICorvelPath } from '../../../framework/corvel_material'
import type { ICorvelOperableContext } from '../../../framework/corvel_operable_context'
import {
  CornerScaleActionHandler,
  PenColorMenuHandler,
  RotateActionHandler,
  SideScaleActionHandler,
} from '../../../framework/corvel_operable_handler'
import { type CorvelEraserContext, EraserActionType, EraserType } from '../../../framework/corvel_undo'
import { DrawableIdentifier } from '../../../framework/drawable_identifier'
import { type Matrix4, Matrix4Util, Offset, Rect } from '../../../framework/geometry'
import { DEG_TO_RAD } from '../../../framework/geometry_utils'
import { StateError } from '../../../kit/errors'
import type { InkPenPointerDataRecord } from '../pen_ink/ink_pen_record'
import type { GenericPaintPenAppearance } from './pen_appearance'
import { isFilterRecords } from './pen_behavior'
import { inkOutline, smoothedPath } from './pen_paths'
import { type PenPointerDataRecord, PenSamples } from './pen_record'

function aboutCentre(centre: Offset, m: Matrix4): Matrix4 {
  return Matrix4Util.multiply(
    Matrix4Util.multiply(Matrix4Util.translation(centre.dx, centre.dy), m),
    Matrix4Util.translation(-centre.dx, -centre.dy),
  )
}

/**
 * A committed stroke of the ballpoint, marker or ink pen: its samples, its own appearance (never the
 * pen tool's) and the path that is drawn (the centre line, stroked, for ballpoint and marker; the
 * filled outline for ink). Geometry edits move the records in place and transform the path with them,
 * or, for a scale, make it again from them, so what is stored (the records) and what is drawn (the
 * path) stay in step.
 */
export class GenericPenDrawable<
  R extends PenPointerDataRecord = PenPointerDataRecord,
> extends ICorvelDrawable {
  // The path's own bounds cost a trip into the drawing library; they are read at every repaint for
  // culling, so they are kept until the path object is replaced (a committed stroke's path is never
  // changed in place: every edit puts a new one).
  private _pathBounds: Rect = Rect.zero
  private _pathBoundsOf: ICorvelPath | null = null
  private _records: R[] | null
  private _samples: PenSamples<R> | null

  /** `records` may be a stored stroke's packed samples: the records are then made on first use. */
  constructor(
    context: ICorvelContext,
    readonly identifier: DrawableIdentifier,
    records: R[] | PenSamples<R>,
    public appearance: GenericPaintPenAppearance,
    public cachePath: ICorvelPath,
  ) {
    super(context)
    if (records instanceof PenSamples) {
      this._records = null
      this._samples = records
    } else {
      this._records = records
      this._samples = null
    }
  }

  /** The samples; geometry edits move them in place. */
  get records(): R[] {
    if (this._records === null) {
      this._records = (this._samples as PenSamples<R>).toRecords()
      this._samples = null
    }
    return this._records
  }

  set records(records: R[]) {
    this._records = records
    this._samples = null
  }

  get kindName(): string {
    return 'GenericPenDrawable'
  }

  get isInk(): boolean {
    return this.identifier === DrawableIdentifier.penInk
  }

  override get bounds(): Rect {
    if (this._pathBoundsOf !== this.cachePath) {
      this._pathBounds = this.cachePath.getBounds()
      this._pathBoundsOf = this.cachePath
    }
    if (this.isInk) return this._pathBounds
    return this._pathBounds.inflate(this.appearance.strokeWidth / 2)
  }

  override onDraw(canvas: ICorvelCanvas): void {
    canvas.drawPath(this.cachePath, this.appearance._paint)
  }

  /**
   * A point the path contains lies within its bounds, so records outside them are turned away here,
   * without a trip into the drawing library: a lasso or an eraser asks every stroke of the layer.
   */
  override select(path: ICorvelPath, selectType: DrawableSelectType): boolean {
    const pb = path.getBounds()
    const inside = (x: number, y: number) =>
      x >= pb.left && x <= pb.right && y >= pb.top && y <= pb.bottom && path.contains(new Offset(x, y))
    const all = selectType === DrawableSelectType.full
    // A stored stroke that was never edited is asked without making its records.
    if (this._samples !== null) return this._samples.anyPosition(inside, all)
    const at = (r: PenPointerDataRecord) => inside(r.x, r.y)
    return all ? this.records.every(at) : this.records.some(at)
  }

  override translate(dx: number, dy: number): void {
    this.spreadDirty(false)
    this.cachePath = this.cachePath.transform(Matrix4Util.translation(dx, dy))
    for (const r of this.records) {
      r.x += dx
      r.y += dy
    }
  }

  override rotate(centre: Offset, degrees: number): void {
    this.spreadDirty(false)
    this._transform(aboutCentre(centre, Matrix4Util.rotationZ(degrees * DEG_TO_RAD)))
  }

  /**
   * The width follows the x factor only: a stroke has one width, whatever the aspect of the scaling.
   * The path is then made again from the moved records, as storage and every other member make it from
   * the stored stroke. An ink outline scaled as a shape would stretch its thickness with the stroke (a
   * side handle turns a thin stroke into a broad band), which the stored samples and width do not say:
   * the page would show, and the record's bounds would claim, what no reload and no peer shows.
   */
  override scale(centre: Offset, sx: number, sy: number): void {
    this.spreadDirty(false)
    this.appearance.scaleStrokeWidth(sx)
    this._moveRecords(aboutCentre(centre, Matrix4Util.scaling(sx, sy)))
    this.cachePath = this._pathOf(this.records, this.appearance)
  }

  /** The path of this kind of stroke through `records` as they are now. */
  _pathOf(records: readonly R[], appearance: GenericPaintPenAppearance): ICorvelPath {
    if (this.isInk) {
      return inkOutline(this.corvelContext, records as unknown as InkPenPointerDataRecord[], appearance)
    }
    if (
      this.identifier === DrawableIdentifier.penBallpoint ||
      this.identifier === DrawableIdentifier.penMark
    ) {
      return smoothedPath(this.corvelContext, records)
    }
    throw new StateError('not implemented')
  }

  _transform(m: Matrix4): void {
    this.cachePath = this.cachePath.transform(m)
    this._moveRecords(m)
  }

  _moveRecords(m: Matrix4): void {
    for (const r of this.records) {
      const p = Matrix4Util.transformPoint(m, r.coordinate)
      r.x = p.dx
      r.y = p.dy
    }
  }

  copySelf(): GenericPenDrawable<R> {
    return new GenericPenDrawable<R>(
      this.corvelContext,
      this.identifier,
      this.records.map((r) => r.copy() as R),
      this.appearance.copy(),
      this.cachePath.copy(),
    )
  }

  /** A remote copy of this stroke: its objects are taken over as they are. */
  override onApplyUpdate(other: ICorvelDrawable): void {
    if (!(other instanceof GenericPenDrawable)) throw new TypeError(`${other} is not a GenericPenDrawable`)
    this.cachePath = other.cachePath
    this.records = other.records as R[]
    this.appearance = other.appearance
  }

  /** A selection of strokes can be recoloured, rotated and scaled by corners and sides. */
  override buildOperable(operableContext: ICorvelOperableContext): void {
    operableContext.findMenuHandler(PenColorMenuHandler)?.addColorSelectListener({
      setter: (color) => this.appearance.setColor(color, { rebuild: true }),
      getter: () => this.appearance.color,
      drawable: this,
    })
    operableContext.findMenuHandler(RotateActionHandler)?.active()
    operableContext.findMenuHandler(CornerScaleActionHandler)?.active()
    operableContext.findMenuHandler(SideScaleActionHandler)?.active()
  }

  /**
   * Erases what the eraser path covers. Returns true when the stroke changed; the relation command is
   * already executed and is left in the eraser context, which records one undo step per gesture.
   */
  override erase(eraserPath: ICorvelPath, eraserContext: CorvelEraserContext): boolean {
    const eb = eraserPath.getBounds()
    const sb = this.bounds
    if (sb.right <= eb.left || eb.right <= sb.left || sb.bottom <= eb.top || eb.bottom <= sb.top) return false
    if (!this.dispatchSelect(eraserPath, { selectType: DrawableSelectType.part })) return false
    const layers = this.corvelContext.surfaceManager.layersController
    if (eraserContext.eraserActionType === EraserActionType.stroke) {
      eraserContext.undoCommands.push(layers.relationDrawablesInLayer([this]))
      return true
    }
    const erased =
      eraserContext.eraserType === EraserType.circle
        ? (r: R) => eb.left <= r.x && r.x < eb.right && eb.top <= r.y && r.y < eb.bottom
        : (r: R) => eraserPath.contains(r.coordinate)
    const runs: R[][] = []
    let run: R[] = []
    for (const r of this.records) {
      if (erased(r)) {
        if (run.length > 1) runs.push(run)
        run = []
      } else {
        // A copy, so a piece moved later never moves the records of the stroke an undo brings back.
        run.push(r.copy() as R)
      }
    }
    if (run.length > 1) runs.push(run)
    const pieces = runs.map((piece) => this.generateDrawable(piece))
    eraserContext.undoCommands.push(layers.relationDrawablesInLayer([this], { addDrawables: pieces }))
    return true
  }

  /** A stroke of the same kind from the given records; ink pieces keep their pressures (no new tapers). */
  generateDrawable(records: R[]): GenericPenDrawable<R> {
    return this.drawableCreator(records, this._pathOf(records, this.appearance.copy()))
  }

  drawableCreator(records: R[], path: ICorvelPath): GenericPenDrawable<R> {
    return new GenericPenDrawable<R>(
      this.corvelContext,
      this.identifier,
      records,
      this.appearance.copy(),
      path,
    )
  }
}

/**
 * The flush shared by the stroke pens: unless the stroke is a tap, a new stroke drawable takes the
 * behaviour's own record list and path and a copy of the appearance (so later changes of the pen do not
 * reach it), and is added to the selected layer as one undoable command. The behaviour must be reset
 * right after, so that it never touches the list or the path again.
 */
export function flushPenStroke<R extends PenPointerDataRecord>(
  context: ICorvelContext,
  identifier: DrawableIdentifier,
  records: R[],
  path: ICorvelPath,
  appearance: GenericPaintPenAppearance,
): GenericPenDrawable<R> | null {
  if (isFilterRecords(records)) return null
  const layers = context.surfaceManager.layersController
  const drawable = new GenericPenDrawable<R>(context, identifier, records, appearance.copy(), path)
  // A command that fails half way leaves the layer as it was and records no undo entry.
  layers.addDrawablesToLayer([drawable])
  return drawable
}
