import type { ICorvelContext } from '../../framework/corvel_context'
import {
  CorvelDrawableNoCopySelfMixin,
  CorvelDrawHandlerIgnoreBoundsMixin,
  ICorvelDrawable,
} from '../../framework/corvel_drawable'
import {
  BlendMode,
  type ICorvelCanvas,
  type ICorvelPaint,
  PaintingStyle,
  StrokeCap,
} from '../../framework/corvel_material'
import {
  CorvelEventDrawableUpdateType,
  CorvelPlumberEventDrawableUpdate,
  emitPlumberEvent,
} from '../../framework/corvel_plumber'
import { PainterType } from '../../framework/corvel_surface_manager'
import { DrawableIdentifier } from '../../framework/drawable_identifier'
import { Rect } from '../../framework/geometry'
import { alphaOf } from '../../kit/dart_math'
import { ChangeBackgroundData, CorvelStorageCbsEventDescription } from './change_background_data'
import { DrawGrid } from './draw_grid'
import { type GridlinesConfig, GridType } from './gridlines_config'

/**
 * The paper of a page: the paper colour over the whole view and a point or line grid, all from one
 * `GridlinesConfig`. It lives in the page's immutable background layer, is drawn whatever its bounds
 * and is never copied. The paints are built once per configuration, at first use.
 */
export class GridlinesDrawable extends CorvelDrawableNoCopySelfMixin(
  CorvelDrawHandlerIgnoreBoundsMixin(ICorvelDrawable),
) {
  _gridlinesConfig: GridlinesConfig
  _pointPaint: ICorvelPaint | null = null
  _linePaint: ICorvelPaint | null = null

  constructor(context: ICorvelContext, gridlinesConfig: GridlinesConfig) {
    super(context)
    this._gridlinesConfig = gridlinesConfig
  }

  get kindName(): string {
    return 'GridlinesDrawable'
  }

  get identifier(): DrawableIdentifier {
    return DrawableIdentifier.backgroundGridlines
  }

  get gridlinesConfig(): GridlinesConfig {
    return this._gridlinesConfig
  }

  /**
   * A local change of the paper (the paper menu): repaints the page and tells storage, the other
   * members and the board header through one update event. Not undoable. An equal configuration is
   * announced again all the same, so a member whose copy drifted is brought back in line.
   */
  set gridlinesConfig(config: GridlinesConfig) {
    this._setConfig(config)
    this.spreadDirty(true)
    this.corvelContext.surfaceManager.painterController.markRepaintByType(PainterType.stable)
    const data = new ChangeBackgroundData(
      this.id,
      config.backgroundColor,
      config.gridColor,
      config.gridType.text,
    )
    emitPlumberEvent(
      this.corvelContext,
      new CorvelPlumberEventDrawableUpdate(
        [this],
        [CorvelEventDrawableUpdateType.payload],
        [new CorvelStorageCbsEventDescription(data)],
      ),
    )
  }

  _setConfig(config: GridlinesConfig): void {
    this._gridlinesConfig = config
    this._pointPaint = null
    this._linePaint = null
  }

  /** A stored or remote change: taken silently (it came from storage or a peer, not from this user). */
  override onApplyUpdate(other: ICorvelDrawable): void {
    if (!(other instanceof GridlinesDrawable)) throw new TypeError(`${other} is not a GridlinesDrawable`)
    this._setConfig(other.gridlinesConfig)
  }

  get pointPaint(): ICorvelPaint {
    if (!this._pointPaint) {
      const paint = this.corvelContext.materialFactory.newPaint()
      paint.strokeCap = StrokeCap.round
      paint.strokeWidth = 2
      paint.color = this._gridlinesConfig.gridColor
      this._pointPaint = paint
    }
    return this._pointPaint
  }

  get linePaint(): ICorvelPaint {
    if (!this._linePaint) {
      const paint = this.corvelContext.materialFactory.newPaint()
      paint.strokeWidth = 1
      paint.style = PaintingStyle.stroke
      paint.color = this._gridlinesConfig.gridColor
      this._linePaint = paint
    }
    return this._linePaint
  }

  /**
   * The paper covers the whole canvas. A grid that follows the viewport is drawn over the visible area
   * in canvas units; otherwise the viewport transform is undone and the grid covers the screen in
   * logical pixels, so it stays still and keeps its size while the content pans and zooms.
   */
  override onDraw(canvas: ICorvelCanvas, visibleArea: Rect): void {
    const config = this._gridlinesConfig
    if (alphaOf(config.backgroundColor) !== 0) canvas.drawColor(config.backgroundColor, BlendMode.srcOver)
    if (config.gridType === GridType.none) return
    const paint = config.gridType === GridType.line ? this.linePaint : this.pointPaint
    if (config.followViewport) {
      DrawGrid.drawGrid(canvas, visibleArea, config, paint)
      return
    }
    const viewport = this.corvelContext.viewportManager.viewport
    canvas.save()
    try {
      canvas.recoveryViewport(viewport)
      DrawGrid.drawGrid(canvas, Rect.fromLTWH(0, 0, viewport.size.width, viewport.size.height), config, paint)
    } finally {
      canvas.restore()
    }
  }
}
