/*
 * Exercises a layer on both sides of its threshold of 64 children: from there on it finds children
 * through a map by id and culls them through a spatial index, while a smaller layer uses plain
 * walks. The first group edits a layer of 300 strokes and checks that lookups stay in step with
 * the child list. The second draws one area twice, by the layer's own dispatch and by its list of
 * children, and compares the logs.
 */
import { describe, expect, it } from 'vitest'
import { CorvelDrawableGroup } from '../drawables/basic'
import { Rect } from '../framework/geometry'
import { recordingCanvas, TestStroke, testContext } from '../test_support/test_page'
import { LayerDrawable } from './layer_drawable'

const context = testContext()

/** A layer large enough to look its children up by id, and its strokes in order. */
function largeLayer(n = 300) {
  const strokes = Array.from({ length: n }, (_, i) => new TestStroke(context, Rect.fromLTWH(i, 0, 5, 5)))
  // Indexes run from 1000 to 1299 in list order, which leaves room on both sides for children that
  // must sort first or last.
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
    // 300 strokes plus the one new one: both rebuilt copies equal a child already held, so they
    // add nothing.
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
    // Two of 300 were removed, so the stroke taken back is appended at position 298.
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
    // The first stroke, now 9000, stands before one of 1001, so the early exit for ordered layers
    // does not apply. The group's 1 sorts before them all, and 9000 goes past `late` at 5000.
    layer.sortChildren()
    expect(layer.children[0]).toBe(group)
    expect(layer.children.at(-1)).toBe(strokes[0])
    expect(group.children[0]).toBe(inner)
  })
})

describe('a layer lists the children it draws over an area', () => {
  // Tiles and the resting frame draw a layer's children a few at a time: the list must be what the
  // layer's own draw dispatch draws there, in its order.
  it.each([
    ['a small layer', 10, true],
    ['a large layer', 300, true],
    ['a hidden layer', 300, false],
  ])('%s', (_name, n, visible) => {
    const log: string[] = []
    const strokes = Array.from(
      { length: n },
      (_, i) => new TestStroke(context, Rect.fromLTWH((i * 37) % 200, (i * 11) % 90, 6, 6), log, `s${i}`),
    )
    strokes[3]!.setVisible(false)
    // A group is drawn whatever its bounds, and its children cull themselves.
    const inner = new TestStroke(context, Rect.fromLTWH(500, 500, 5, 5), log, 'inner')
    const group = new CorvelDrawableGroup(context, [inner])
    const layer = new LayerDrawable(context, '', {
      initChildren: [...strokes.slice(0, 5), group, ...strokes.slice(5)],
    })
    layer.setVisible(visible)
    const area = Rect.fromLTWH(30, 20, 60, 40)
    layer.dispatchDraw(recordingCanvas().canvas, area)
    // Both passes write to the same `log`, so the first result is copied before the array is
    // emptied.
    const drawn = [...log]
    log.length = 0
    for (const c of layer.childrenToDraw(area)) c.dispatchDraw(recordingCanvas().canvas, area)
    expect(log).toEqual(drawn)
    // Two empty logs would also be equal, so a visible layer must have drawn something, and a
    // hidden one nothing.
    expect(drawn.length > 0).toBe(visible)
  })
})
