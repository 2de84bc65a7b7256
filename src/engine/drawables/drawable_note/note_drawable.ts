import type { ICorvelContext } from '../../framework/corvel_context'
import { ICorvelDrawable, type ICorvelEventHandler } from '../../framework/corvel_drawable'
import {
  BlurStyle,
  blurMaskFilter,
  type ICorvelCanvas,
  type ICorvelPaint,
} from '../../framework/corvel_material'
import type { ICorvelOperableContext } from '../../framework/corvel_operable_context'
import {
  CornerScaleActionHandler,
  NoteColorMenuHandler,
  QuickAddActionHandler,
  SideScaleActionHandler,
} from '../../framework/corvel_operable_handler'
import { DrawableIdentifier } from '../../framework/drawable_identifier'
import { type Offset, Rect } from '../../framework/geometry'
import type { PointerEventRecord } from '../../framework/pointer_event_record'
import type { ArgbColor } from '../../kit/dart_math'
import { BoundsBasedDrawableMixin } from '../bounds_based_drawable'

/** The size of a new note, in canvas units. */
export const noteWidth = 233
export const noteHeight = 300

/**
 * A sticky note: a coloured rectangle with a soft shadow, without text. It is a bounds-based kind of
 * fixed orientation: a rotation of a selection that holds it only moves its centre, a lasso takes it
 * only when it covers the whole note, and a tap selects it with what is written on it (the drawables of
 * the selected layer lying wholly inside it).
 */
export class NoteDrawable extends BoundsBasedDrawableMixin(ICorvelDrawable) {
  balancedBounds: Rect
  /** Always 0: the note keeps a fixed orientation. */
  degrees = 0
  _color: ArgbColor
  _paint: ICorvelPaint | null = null
  _shadowPaint: ICorvelPaint | null = null

  readonly fixedOrientation = true
  readonly selectWholeOnly = true
  readonly tapSelectsCovered = true

  private constructor(context: ICorvelContext, balancedBounds: Rect, color: ArgbColor) {
    super(context)
    this.balancedBounds = balancedBounds
    this._color = color >>> 0
  }

  /** A new note of the standard size centred on the point (the centre of the visible area). */
  static create(context: ICorvelContext, centre: Offset, color: ArgbColor): NoteDrawable {
    return new NoteDrawable(context, Rect.fromCenter(centre, noteWidth, noteHeight), color)
  }

  /** A note from its stored rectangle and colour. */
  static map(context: ICorvelContext, bounds: Rect, color: ArgbColor): NoteDrawable {
    return new NoteDrawable(context, bounds, color)
  }

  get kindName(): string {
    return 'NoteDrawable'
  }

  get identifier(): DrawableIdentifier {
    return DrawableIdentifier.note
  }

  get color(): ArgbColor {
    return this._color
  }

  /** The paint follows at once, so the next repaint shows the new colour. */
  set color(color: ArgbColor) {
    this._color = color >>> 0
    if (this._paint) this._paint.color = this._color
  }

  get paint(): ICorvelPaint {
    if (!this._paint) {
      const paint = this.corvelContext.materialFactory.newPaint()
      paint.color = this._color
      this._paint = paint
    }
    return this._paint
  }

  /** The outer blur shows only outside the rectangle: a soft edge around the note. */
  get shadowPaint(): ICorvelPaint {
    if (!this._shadowPaint) {
      const paint = this.corvelContext.materialFactory.newPaint()
      paint.color = 0x40000000
      paint.maskFilter = blurMaskFilter(BlurStyle.outer, 5)
      this._shadowPaint = paint
    }
    return this._shadowPaint
  }

  override copySelf(): NoteDrawable {
    return new NoteDrawable(this.corvelContext, this.bounds, this._color)
  }

  /**
   * The plain rectangle (the note never turns, so no outline path is needed); a hit consumes the
   * pointer, so nothing below the note is reached.
   */
  override hitTestPointerEvent(hitList: ICorvelEventHandler[], record: PointerEventRecord): boolean {
    if (!this.bounds.contains(record.canvasPosition)) return false
    hitList.push(this)
    return true
  }

  override onDraw(canvas: ICorvelCanvas, _visibleArea: Rect): void {
    canvas.drawRect(this.bounds, this.shadowPaint)
    canvas.drawRect(this.bounds, this.paint)
  }

  /** A note can be recoloured, scaled by corners and sides and quick-added; it never turns. */
  override buildOperable(operableContext: ICorvelOperableContext): void {
    operableContext.findMenuHandler(NoteColorMenuHandler)?.addColorSelectListener({
      setter: (color) => {
        this.color = color
      },
      getter: () => this.color,
      drawable: this,
    })
    operableContext.findMenuHandler(CornerScaleActionHandler)?.active()
    operableContext.findMenuHandler(SideScaleActionHandler)?.active()
    operableContext.findMenuHandler(QuickAddActionHandler)?.active()
  }

  override onApplyUpdate(other: ICorvelDrawable): void {
    if (!(other instanceof NoteDrawable)) throw new TypeError(`${other} is not a NoteDrawable`)
    this.balancedBounds = other.bounds
    this.color = other.color
  }
}
