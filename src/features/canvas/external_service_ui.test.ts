import { describe, expect, it } from 'vitest'
import { Rect } from '../../engine/framework/geometry'
import { colorPickerPosition } from './external_service_ui'

describe('where the colour picker opens', () => {
  it.each([
    ['right of the anchor, level with it', Rect.fromLTRB(100, 100, 140, 140), { left: 140, top: 100 }],
    ['left of it on a narrow screen', Rect.fromLTRB(600, 100, 640, 140), { left: 410, top: 100 }],
    ['raised on a short screen', Rect.fromLTRB(100, 600, 140, 640), { left: 140, top: 530 }],
    ['never above 30', Rect.fromLTRB(100, 5, 140, 20), { left: 140, top: 30 }],
  ])('%s', (_name, anchor, want) => {
    expect(colorPickerPosition(anchor, 800, 800)).toEqual(want)
  })
})
