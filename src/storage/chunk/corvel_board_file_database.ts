import { sql } from 'kysely'
import { CorvelDrawableCanvas, CorvelDrawableCanvasSet } from '../../engine/framework/corvel_storage'
import type { CorvelDatabase } from '../database/corvel_database'
import { Canvas, CanvasSet, type DrawablesQueryResult } from '../database/row_records'
import {
  canvasSetTable,
  canvasTable,
  checkInsert,
  type DrawableCompanion,
  drawableTable,
  toDbSeconds,
} from '../database/schema'
import type {
  CorvelCanvasPackerStorage,
  CorvelCanvasSetPackerStorage,
  CorvelCanvasSetUnPackerBoard,
  CorvelCanvasSetUnPackerStorage,
  CorvelCanvasUnPackerStorage,
} from './corvel_board_file_storage'

// The board file's view of the local database, over the tables themselves. The local storage controllers
// offer the same members; these serve the command-line tool and the tests, and whoever has no controller.

/** Rows per insert statement: ten bound columns each, under the bound-variable limit of older SQLite builds. */
const rowsPerInsert = 90

function boardOf(row: CanvasSet): CorvelDrawableCanvasSet {
  return new CorvelDrawableCanvasSet(row.canvasSetId, row.canvasSetName, row.createTime, row.modifyTime)
}

function pageOf(row: Canvas): CorvelDrawableCanvas {
  return new CorvelDrawableCanvas(row.canvasId, row.createTime, row.sortIndex)
}

class DatabasePage implements CorvelCanvasPackerStorage, CorvelCanvasUnPackerStorage {
  constructor(
    private readonly database: CorvelDatabase,
    readonly canvas: CorvelDrawableCanvas,
  ) {}

  queryDrawablesQueryResults(): Promise<DrawablesQueryResult[]> {
    return this.database.drawableDao.queryPageDrawables(this.canvas.id)
  }

  async insertRawDrawables(rows: readonly DrawableCompanion[]): Promise<void> {
    if (rows.length === 0) return
    await this.database.transaction(async (tx) => {
      // Parent keys are checked at the commit, so a child may be listed before its parent.
      await sql`PRAGMA defer_foreign_keys = ON`.execute(tx.db)
      for (let i = 0; i < rows.length; i += rowsPerInsert) {
        const values = rows.slice(i, i + rowsPerInsert).map((row) => checkInsert(drawableTable, row))
        await tx.db.insertInto('drawable').values(values).execute()
      }
    })
  }
}

/** One board of the database, as the export reads it and the import creates it. */
export class DatabaseBoard implements CorvelCanvasSetPackerStorage, CorvelCanvasSetUnPackerBoard {
  constructor(
    private readonly database: CorvelDatabase,
    readonly canvasSet: CorvelDrawableCanvasSet,
  ) {}

  /** The board with id `boardId`, or null. */
  static async load(database: CorvelDatabase, boardId: bigint): Promise<DatabaseBoard | null> {
    const row = await database.db
      .selectFrom('canvas_set')
      .selectAll()
      .where('canvas_set_id', '=', boardId)
      .executeTakeFirst()
    return row === undefined ? null : new DatabaseBoard(database, boardOf(CanvasSet.fromRow(row)))
  }

  async loadCanvasControllers(): Promise<DatabasePage[]> {
    const rows = await this.database.db
      .selectFrom('canvas')
      .selectAll()
      .where('canvas_set_id', '=', this.canvasSet.id)
      .orderBy('sort_index', 'asc')
      .execute()
    return rows.map((row) => new DatabasePage(this.database, pageOf(Canvas.fromRow(row))))
  }

  /** A new page after the last one (sort index one more than the largest, 0 for the first). */
  async createCanvasController(): Promise<DatabasePage> {
    const row = await this.database.transaction(async (tx) => {
      const { max } = await tx.db
        .selectFrom('canvas')
        .select((eb) => eb.fn.max('sort_index').as('max'))
        .where('canvas_set_id', '=', this.canvasSet.id)
        .executeTakeFirstOrThrow()
      const sortIndex = max === null ? 0n : BigInt(max) + 1n
      return tx.db
        .insertInto('canvas')
        .values(
          checkInsert(canvasTable, {
            canvas_set_id: this.canvasSet.id,
            sort_index: sortIndex,
            create_time: toDbSeconds(new Date()),
          }),
        )
        .returningAll()
        .executeTakeFirstOrThrow()
    })
    return new DatabasePage(this.database, pageOf(Canvas.fromRow(row)))
  }

  async deleteCanvasSetCascade(): Promise<boolean> {
    const result = await this.database.db
      .deleteFrom('canvas_set')
      .where('canvas_set_id', '=', this.canvasSet.id)
      .executeTakeFirst()
    return result.numDeletedRows === 1n
  }
}

/** The database's list of boards, as the import adds to it. */
export class DatabaseBoardList implements CorvelCanvasSetUnPackerStorage {
  constructor(private readonly database: CorvelDatabase) {}

  /** A new board without name or pages, created and modified now. */
  async createCanvasSetController(): Promise<DatabaseBoard> {
    const now = toDbSeconds(new Date())
    const row = await this.database.db
      .insertInto('canvas_set')
      .values(checkInsert(canvasSetTable, { create_time: now, modify_time: now }))
      .returningAll()
      .executeTakeFirstOrThrow()
    return new DatabaseBoard(this.database, boardOf(CanvasSet.fromRow(row)))
  }
}
