import { describe, expect, it } from 'vitest'
import { CorvelDrawableGroup } from '../drawables/basic'
import { LayerDrawable } from '../framework_drawable/layer_drawable'
import { recordingCanvas, TestBackground, TestStroke, testContext } from '../test_support/test_page'
import { beginDrawPass, endDrawPass } from './children_spatial_index'
import { Rect } from './geometry'

const context = testContext()

/** A layer of `n` 10 x 10 strokes on a grid 20 units apart, 10 to a row; labels are their positions. */
function gridLayer(n: number) {
  const log: string[] = []
  const strokes = Array.from(
    { length: n },
    (_, i) =>
      new TestStroke(context, Rect.fromLTWH((i % 10) * 20, Math.floor(i / 10) * 20, 10, 10), log, `${i}`),
  )
  const layer = new LayerDrawable(context, '', { initChildren: strokes })
  return { layer, strokes, log }
}

/** What the plain walk over the same children draws, in order. */
function plainWalk(layer: LayerDrawable, area: Rect, log: string[]): string[] {
  log.length = 0
  for (const c of layer.childrenImmutable) c.dispatchDraw(recordingCanvas().canvas, area)
  return [...log]
}

function indexed(layer: LayerDrawable, area: Rect, log: string[]): string[] {
  log.length = 0
  layer.dispatchDraw(recordingCanvas().canvas, area)
  return [...log]
}

describe('a large layer culls through its index', () => {
  it.each([
    ['one stroke', Rect.fromLTWH(41, 41, 2, 2)],
    ['a block of strokes', Rect.fromLTWH(35, 35, 60, 30)],
    ['edges that only touch', Rect.fromLTRB(10, 10, 20, 20)],
    ['nothing', Rect.fromLTWH(-100, -100, 50, 50)],
    ['everything', Rect.fromLTWH(-1, -1, 1000, 1000)],
  ])('draws what the plain walk draws: %s', (_name, area) => {
    const { layer, log } = gridLayer(200)
    expect(indexed(layer, area, log)).toEqual(plainWalk(layer, area, log))
  })

  it('follows moved, added, removed and reordered children', () => {
    const { layer, strokes, log } = gridLayer(200)
    const area = Rect.fromLTWH(0, 0, 15, 15)
    expect(indexed(layer, area, log)).toEqual(['draw 0'])
    // Moved without telling the layer: the index notices the new bounds.
    strokes[150]!.rect = Rect.fromLTWH(2, 2, 5, 5)
    // Given empty bounds: never drawn, as in the plain walk.
    strokes[0]!.rect = Rect.fromLTWH(3, 3, 0, 5)
    const late = new TestStroke(context, Rect.fromLTWH(1, 1, 3, 3), log, 'late')
    layer.addDrawable(late)
    expect(indexed(layer, area, log)).toEqual(['draw 150', 'draw late'])
    layer.removeDrawable(strokes[150]!)
    layer.children.reverse()
    expect(indexed(layer, area, log)).toEqual(['draw late'])
    expect(indexed(layer, area, log)).toEqual(plainWalk(layer, area, log))
  })

  it('keeps children that cull themselves or draw everywhere in their places', () => {
    const { layer, log } = gridLayer(100)
    const grid = new TestBackground(context, Rect.zero, log, 'grid')
    const inner = new TestStroke(context, Rect.fromLTWH(500, 500, 5, 5), log, 'inner')
    const group = new CorvelDrawableGroup(context, [inner])
    layer.addDrawable(grid, { index: 0 })
    layer.addDrawable(group, { index: 50 })
    for (const area of [Rect.fromLTWH(0, 0, 15, 15), Rect.fromLTWH(495, 495, 10, 10)]) {
      expect(indexed(layer, area, log)).toEqual(plainWalk(layer, area, log))
    }
    expect(indexed(layer, Rect.fromLTWH(495, 495, 10, 10), log)).toEqual(['draw grid', 'draw inner'])
  })

  it('within a draw pass trusts one sync for many areas', () => {
    const { layer, strokes, log } = gridLayer(100)
    beginDrawPass()
    try {
      expect(indexed(layer, Rect.fromLTWH(0, 0, 15, 15), log)).toEqual(['draw 0'])
      expect(indexed(layer, Rect.fromLTWH(20, 0, 15, 15), log)).toEqual(['draw 1'])
    } finally {
      endDrawPass()
    }
    strokes[1]!.rect = Rect.fromLTWH(300, 300, 5, 5)
    expect(indexed(layer, Rect.fromLTWH(20, 0, 15, 15), log)).toEqual([])
  })

  it('a hidden layer draws nothing', () => {
    const { layer, log } = gridLayer(100)
    layer._setVisibility(false)
    expect(indexed(layer, Rect.fromLTWH(0, 0, 1000, 1000), log)).toEqual([])
  })
})
