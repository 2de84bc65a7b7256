import { DragPositionType } from '../toolbar/drag_position_type'

export interface Rect {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

export type MoreMenuAction =
  'create' | 'boardList' | 'import' | 'export' | 'share' | 'paper' | 'update' | 'exit'

/** One entry of the menu. */
export interface MoreMenuItemBean {
  readonly icon: string
  readonly iconWidth: number
  readonly title: string
  readonly arrow: boolean
  readonly action: MoreMenuAction
}

const item = (action: MoreMenuAction, icon: string, title: string, arrow: boolean): MoreMenuItemBean => ({
  icon: `more/${icon}.svg`,
  iconWidth: 11,
  title,
  arrow,
  action,
})

const kItems: readonly MoreMenuItemBean[] = [
  item('create', 'ic_menu_new', '新建', false),
  item('boardList', 'ic_menu_list', '白板列表', true),
  item('import', 'ic_menu_import', '导入', true),
  item('export', 'ic_menu_export', '导出', true),
  item('share', 'ic_menu_share', '分享', true),
  item('paper', 'ic_menu_paper', '纸张', true),
  item('update', 'ic_menu_update', '检查更新', true),
  item('exit', 'ic_menu_exit', '退出', false),
]

/** The entries in order: an online board has no export and no share. */
export function moreMenuItems(online: boolean): readonly MoreMenuItemBean[] {
  return online ? kItems.filter((i) => i.action !== 'export' && i.action !== 'share') : kItems
}

/** The menu's top-left corner beside the "more" button (`w` turns design pixels into logical ones). */
export function moreMenuOffset(
  side: DragPositionType,
  button: Rect,
  online: boolean,
  w: (design: number) => number,
): { x: number; y: number } {
  if (side === DragPositionType.bottom)
    return { x: button.left - w(45), y: button.top - w(online ? 170 : 218) }
  if (side === DragPositionType.left) return { x: button.right - w(20), y: button.top - w(140) }
  if (side === DragPositionType.right) return { x: button.left - w(160), y: button.top - w(140) }
  return { x: 0, y: 0 }
}

/**
 * Where a panel opened from the menu goes: level with the menu's top, 5 to its right, or on its left
 * when the bar is docked right or the panel would come within 198 of the screen's right edge.
 */
export function menuPanelOffset(
  menu: Rect,
  side: DragPositionType,
  screenWidth: number,
  w: (design: number) => number,
): { x: number; y: number } {
  const right = menu.right + w(5)
  const x =
    side === DragPositionType.right || right + w(198) > screenWidth ? menu.left - w(5) - w(200) : right
  return { x, y: menu.top }
}
