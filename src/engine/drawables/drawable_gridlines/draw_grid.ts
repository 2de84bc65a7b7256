import { type ICorvelCanvas, type ICorvelPaint, PointMode } from '../../framework/corvel_material'
import { Offset, type Rect } from '../../framework/geometry'
import { type GridlinesConfig, GridType } from './gridlines_config'

/**
 * Grid painting over one rectangle, in whatever coordinates the canvas is in: the visible canvas area
 * for a grid that follows the viewport, the screen for one fixed to it. Only that rectangle is covered,
 * never the unbounded canvas.
 */
export const DrawGrid = {
  drawGrid(canvas: ICorvelCanvas, rect: Rect, config: GridlinesConfig, paint: ICorvelPaint): void {
    switch (config.gridType) {
      case GridType.line:
        DrawGrid.drawGridLine(canvas, rect, paint)
        return
      case GridType.point:
        DrawGrid.drawGridPoint(canvas, rect, paint)
        return
      default:
        return
    }
  },

  /**
   * Dots on multiples of 20, row by row, in one draw call. The first dot is the first multiple at or
   * after the rectangle's top-left corner; the last row and column may lie up to 20 beyond it.
   */
  drawGridPoint(canvas: ICorvelCanvas, rect: Rect, paint: ICorvelPaint): void {
    const x0 = Math.ceil(rect.left / 20) * 20
    const y0 = Math.ceil(rect.top / 20) * 20
    const columns = Math.ceil((rect.right - rect.left) / 20)
    const rows = Math.ceil((rect.bottom - rect.top) / 20)
    if (!(columns > 0) || !(rows > 0)) return
    const points = new Array<Offset>(columns * rows)
    let i = 0
    for (let row = 0; row < rows; row++) {
      const y = y0 + 20 * row
      for (let column = 0; column < columns; column++) points[i++] = new Offset(x0 + 20 * column, y)
    }
    canvas.drawPoints(PointMode.points, points, paint)
  },

  /** Cells 22 wide and 18 high: vertical lines on multiples of 22, horizontal ones on multiples of 18. */
  drawGridLine(canvas: ICorvelCanvas, rect: Rect, paint: ICorvelPaint): void {
    const x0 = Math.ceil(rect.left / 22) * 22
    for (let i = 0, x = x0; x < rect.right; i++, x = x0 + 22 * i) {
      canvas.drawLine(new Offset(x, rect.top), new Offset(x, rect.bottom), paint)
    }
    const y0 = Math.ceil(rect.top / 18) * 18
    for (let i = 0, y = y0; y < rect.bottom; i++, y = y0 + 18 * i) {
      canvas.drawLine(new Offset(rect.left, y), new Offset(rect.right, y), paint)
    }
  },
}
