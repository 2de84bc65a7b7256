import type { CorvelDatabase } from './corvel_database'
import { DrawableData, DrawablesQueryResult } from './row_records'

/** The data-access object of table `drawable`. */
export class DrawableDao {
  constructor(private readonly database: CorvelDatabase) {}

  /**
   * Every row of page `canvasId` whose stored bounds meet the rectangle (in the same ×1000 integer
   * units; touching edges meet), in no particular order.
   */
  async queryDrawables(
    canvasId: bigint,
    left: bigint,
    top: bigint,
    right: bigint,
    bottom: bigint,
  ): Promise<DrawablesQueryResult[]> {
    const rows = await this.database.db
      .selectFrom('drawable')
      .selectAll()
      .where('canvas_id', '=', canvasId)
      .where('bounds_left', '<=', right)
      .where('bounds_right', '>=', left)
      .where('bounds_top', '<=', bottom)
      .where('bounds_bottom', '>=', top)
      .execute()
    return rows.map((r) => new DrawablesQueryResult(DrawableData.fromRow(r)))
  }

  /**
   * Every row of page `canvasId`, whatever its bounds: a drawable far outside any area the engine shows
   * is still part of the page (loading and the board file export read the whole page).
   */
  async queryPageDrawables(canvasId: bigint): Promise<DrawablesQueryResult[]> {
    const rows = await this.database.db
      .selectFrom('drawable')
      .selectAll()
      .where('canvas_id', '=', canvasId)
      .execute()
    return rows.map((r) => new DrawablesQueryResult(DrawableData.fromRow(r)))
  }
}
