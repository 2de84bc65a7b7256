/*
 * Pins the entry list and both placement functions of the board menu to literal results. The
 * placement cases spell out their arithmetic, so a changed distance shows up as a changed number
 * instead of being recomputed from the code under test.
 */
import { describe, expect, it } from 'vitest'
import { DragPositionType } from '../toolbar/drag_position_type'
import { menuPanelOffset, moreMenuItems, moreMenuOffset } from './more_menu_layout'

/**
 * A factor other than 1 exposes a distance that was not scaled: the 45 design pixels left of the
 * button must come out as 90.
 */
const w = (d: number) => d * 2
const button = { left: 500, top: 900, right: 540, bottom: 940 }

describe('the board menu', () => {
  it('lists eight entries on a local board and six, without export and share, on an online one', () => {
    expect(moreMenuItems(false).map((i) => i.title)).toEqual([
      '新建',
      '白板列表',
      '导入',
      '导出',
      '分享',
      '纸张',
      '检查更新',
      '退出',
    ])
    const online = moreMenuItems(true)
    expect(online.map((i) => i.title)).toEqual(['新建', '白板列表', '导入', '纸张', '检查更新', '退出'])
    // Dropping export and share moves the later entries up two places, paper from index 5 to 3 and
    // update from 6 to 4.
    expect(online.findIndex((i) => i.action === 'paper')).toBe(3)
    expect(online.findIndex((i) => i.action === 'update')).toBe(4)
  })

  it.each([
    [DragPositionType.bottom, false, { x: 500 - 90, y: 900 - 436 }],
    [DragPositionType.bottom, true, { x: 500 - 90, y: 900 - 340 }],
    [DragPositionType.left, false, { x: 540 - 40, y: 900 - 280 }],
    [DragPositionType.right, true, { x: 500 - 320, y: 900 - 280 }],
    [DragPositionType.none, false, { x: 0, y: 0 }],
  ])('opens beside the button docked %s (online %s)', (side, online, at) => {
    // For the bottom dock, 436 and 340 are 218 and 170 doubled; the gap of 48 design pixels equals
    // two menu rows of 24.
    expect(moreMenuOffset(side, button, online, w)).toEqual(at)
  })

  it.each([
    // room on the right: 5 to the right of the menu
    [DragPositionType.bottom, 2000, { x: 310, y: 100 }],
    // 310 + 396 > 700: on the left side, 5 + 200 design pixels left of the menu
    [DragPositionType.bottom, 700, { x: 80 - 410, y: 100 }],
    // exactly touching the limit stays on the right
    [DragPositionType.bottom, 706, { x: 310, y: 100 }],
    // docked right: always on the left
    [DragPositionType.right, 2000, { x: 80 - 410, y: 100 }],
  ])('places its panels (dock %s, screen %d)', (side, screenWidth, at) => {
    const menu = { left: 80, top: 100, right: 300, bottom: 400 }
    // 310 + 396 is 706 and the comparison is strict, so a screen of 705 would already send the
    // panel left.
    expect(menuPanelOffset(menu, side, screenWidth, w)).toEqual(at)
  })
})
