import {
  CorvelDrawableCanvasSetField,
  CorvelStorageControllerOrder,
} from '../../../engine/framework/corvel_storage'

/** One choice of the board sort popup: its label, order and field. */
export class BoardOrderBean {
  constructor(
    readonly label: string,
    readonly order: CorvelStorageControllerOrder,
    readonly field: CorvelDrawableCanvasSetField,
  ) {}

  matches(order: CorvelStorageControllerOrder, field: CorvelDrawableCanvasSetField): boolean {
    return this.order === order && this.field === field
  }
}

/** The four choices, in the popup's order. */
export const boardOrderBeans: readonly BoardOrderBean[] = [
  new BoardOrderBean(
    '修改日期（最近）',
    CorvelStorageControllerOrder.desc,
    CorvelDrawableCanvasSetField.modifyTime,
  ),
  new BoardOrderBean(
    '修改日期（最早）',
    CorvelStorageControllerOrder.asc,
    CorvelDrawableCanvasSetField.modifyTime,
  ),
  new BoardOrderBean(
    '名称（A-Z）',
    CorvelStorageControllerOrder.asc,
    CorvelDrawableCanvasSetField.canvasSetName,
  ),
  new BoardOrderBean(
    '名称（Z-A）',
    CorvelStorageControllerOrder.desc,
    CorvelDrawableCanvasSetField.canvasSetName,
  ),
]

/** The two layouts of the popup, in design pixels: compact (in a board) and large (the home page). */
export function boardOrderLayout(isTelevisionMode: boolean) {
  return isTelevisionMode
    ? { width: 110, rowHeight: 24, fontSize: 9, tickWidth: 7, tickGap: 6 }
    : { width: 182, rowHeight: 40, fontSize: 12, tickWidth: 14, tickGap: 18 }
}
