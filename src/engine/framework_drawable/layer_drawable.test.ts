import { describe, expect, it } from 'vitest'
import { CorvelDrawableGroup } from '../drawables/basic'
import { Rect } from '../framework/geometry'
import { TestStroke, testContext } from '../test_support/test_page'
import { LayerDrawable } from './layer_drawable'

const context = testContext()

/** A layer large enough to look its children up by id, and its strokes in order. */
function largeLayer(n = 300) {
  const strokes = Array.from({ length: n }, (_, i) => new TestStroke(context, Rect.fromLTWH(i, 0, 5, 5)))
  for (const [i, s] of strokes.entries()) s.siblingSortIndex = BigInt(1000 + i)
  const layer = new LayerDrawable(context, '', { initChildren: strokes })
  return { layer, strokes }
}

describe('a large layer finds its children by id', () => {
  it('updates an equal child in place, however it arrives, and adds only new drawables', () => {
    const { layer, strokes } = largeLayer()
    const copy = strokes[120]!.rebuilt()
    copy.color = 0xff00ff00
    layer.addDrawable(copy)
    layer.addDrawables([strokes[7]!.rebuilt(), new TestStroke(context)])
    expect(layer.children).toHaveLength(301)
    expect(layer.children[120]).toBe(strokes[120])
    expect(strokes[120]!.color).toBe(0xff00ff00)
    expect(layer.indexOfChild(copy)).toBe(120)
  })

  it('removes a child through an equal copy and takes it back afterwards', () => {
    const { layer, strokes } = largeLayer()
    layer.removeDrawables([strokes[10]!.rebuilt(), strokes[11]!])
    expect(layer.children).toHaveLength(298)
    expect(layer.contains(strokes[10]!)).toBe(false)
    expect(strokes[10]!.parent).toBe(null)
    layer.addDrawable(strokes[10]!)
    expect(layer.indexOfChild(strokes[10]!.rebuilt())).toBe(298)
    layer.removeDrawableBuPredicate((d) => d === strokes[20])
    expect(layer.indexOfChild(strokes[20]!)).toBe(-1)
    layer.removeAllDrawables()
    expect(layer.indexOfChild(strokes[30]!)).toBe(-1)
  })

  it('sorts only when out of order, as every group sorts', () => {
    const { layer, strokes } = largeLayer()
    const late = new TestStroke(context)
    late.siblingSortIndex = 5000n
    layer.addDrawable(late)
    layer.sortChildren()
    expect(layer.children.at(-1)).toBe(late)
    strokes[0]!.siblingSortIndex = 9000n
    const inner = new TestStroke(context)
    inner.siblingSortIndex = 2n
    const group = new CorvelDrawableGroup(context, [inner, new TestStroke(context)])
    group.siblingSortIndex = 1n
    layer.addDrawable(group)
    layer.sortChildren()
    expect(layer.children[0]).toBe(group)
    expect(layer.children.at(-1)).toBe(strokes[0])
    expect(group.children[0]).toBe(inner)
  })
})
