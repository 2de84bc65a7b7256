/*
 * Checks that a layer drawing through its spatial index gives the same draws, in the same order,
 * as asking each child in turn. Every test builds a grid layer whose strokes write to one shared
 * log, then compares the log of `indexed` with that of `plainWalk` or with a fixed list. Changes
 * are made between draws, because the index learns of them only when the next draw syncs it.
 */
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
  // Emptied in place: the strokes hold this same array, so a new one would stay empty. The copy
  // returned below survives the next clearing.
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
    // Strokes 22 to 24 and 32 to 34 lie in the block case; in the touching case strokes 0, 1, 10
    // and 11 meet the area only at a corner, so the index offers them and the draw test decides.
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
    // Puts `late` ahead of the tree's children, an order the index cannot follow, so it rebuilds.
    layer.children.reverse()
    expect(indexed(layer, area, log)).toEqual(['draw late'])
    expect(indexed(layer, area, log)).toEqual(plainWalk(layer, area, log))
  })

  it('after any run of commits draws what the plain walk draws', () => {
    let seed = 11
    const rnd = () => {
      // `Math.imul` keeps the low 32 bits, which a plain product would lose past 2^53, and `>>> 0`
      // makes them unsigned, so `rnd` stays in [0, 1). The fixed seed makes a failing run
      // repeatable.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
      return seed / 2 ** 32
    }
    const { layer, log } = gridLayer(300)
    const at = () => Rect.fromLTWH(rnd() * 200, rnd() * 600, 5 + rnd() * 20, 5 + rnd() * 20)
    // Never finds the layer empty: it starts with 300 children and each of the 300 steps removes
    // at most one.
    const pick = () => layer.children[Math.floor(rnd() * layer.children.length)]!
    const removed: [TestStroke, number][] = []
    const areas = [
      Rect.fromLTWH(0, 0, 60, 60),
      Rect.fromLTWH(40, 200, 120, 90),
      Rect.fromLTWH(-5, -5, 300, 700),
    ]
    let made = 0
    const changes: [string, () => void][] = [
      ['append', () => layer.addDrawable(new TestStroke(context, at(), log, `n${made++}`))],
      [
        'remove',
        () => {
          const c = pick() as TestStroke
          // The position must be read before the removal, so that "put back" can return the child
          // to it.
          removed.push([c, layer.children.indexOf(c)])
          layer.removeDrawable(c)
        },
      ],
      [
        'put back',
        () => {
          const back = removed.pop()
          if (back) layer.addDrawable(back[0], { index: back[1] })
        },
      ],
      [
        'insert',
        () =>
          layer.addDrawable(new TestStroke(context, at(), log, `n${made++}`), {
            index: Math.floor(rnd() * layer.children.length),
          }),
      ],
      [
        'move',
        () => {
          ;(pick() as TestStroke).rect = at()
        },
      ],
      [
        'bring to front',
        () => {
          const c = pick()
          // A child of the tree cannot retake its old position once its later neighbours precede
          // it, so it becomes an extra if the tree is kept.
          layer.removeDrawable(c)
          layer.addDrawable(c)
        },
      ],
    ]
    for (let step = 0; step < 300; step++) {
      const [name, change] = changes[Math.floor(rnd() * changes.length)]!
      change()
      for (const area of areas)
        expect(indexed(layer, area, log), `${step}: ${name}`).toEqual(plainWalk(layer, area, log))
    }
  })

  it('keeps its tree over a pen-up, an erase and its undo', () => {
    const { layer, strokes, log } = gridLayer(500)
    const index = (layer as unknown as { _childIndex: { size: number; looseCount: number } })._childIndex
    const area = Rect.fromLTWH(0, 0, 25, 25)
    // Builds the tree over the 500 strokes first, so that the one added next stays outside it.
    indexed(layer, area, log)
    layer.addDrawable(new TestStroke(context, Rect.fromLTWH(1, 1, 30, 30), log, 'new'))
    expect(indexed(layer, area, log)).toEqual(['draw 0', 'draw 1', 'draw 10', 'draw 11', 'draw new'])
    layer.removeDrawable(strokes[11]!)
    expect(indexed(layer, area, log)).toEqual(['draw 0', 'draw 1', 'draw 10', 'draw new'])
    // Back between strokes 10 and 12, it retakes its own position in the tree instead of counting
    // as an extra.
    layer.addDrawable(strokes[11]!, { index: 11 })
    expect(indexed(layer, area, log)).toEqual(['draw 0', 'draw 1', 'draw 10', 'draw 11', 'draw new'])
    // The layer now has 501 children, so a rebuild here would give 501 and no loose ones; the one
    // loose child is `new`.
    expect(index.size).toBe(500)
    expect(index.looseCount).toBe(1)
  })

  it('keeps children that cull themselves or draw everywhere in their places', () => {
    const { layer, log } = gridLayer(100)
    // Empty bounds would exclude a child culled by bounds alone; this one must still be drawn
    // everywhere.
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
      // The current pass is module state, so it must end even when an expectation throws, or later
      // draws could skip their sync.
      endDrawPass()
    }
    strokes[1]!.rect = Rect.fromLTWH(300, 300, 5, 5)
    expect(indexed(layer, Rect.fromLTWH(20, 0, 15, 15), log)).toEqual([])
  })

  it('a hidden layer draws nothing', () => {
    const { layer, log } = gridLayer(100)
    layer._setVisibility(false)
    // The area covers all 100 strokes, so only the visibility can empty the log.
    expect(indexed(layer, Rect.fromLTWH(0, 0, 1000, 1000), log)).toEqual([])
  })
})
