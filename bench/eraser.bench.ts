import { bench, describe } from 'vitest'
import { BallpointPenBehavior } from '../src/engine/drawables/pen/pen_ballpoint'
import { GenericPenDrawable } from '../src/engine/drawables/pen/pen_basic/generic_pen_drawable'
import { PenPointerDataRecord } from '../src/engine/drawables/pen/pen_basic/pen_record'
import { appearanceOf, penPage } from '../src/engine/drawables/pen/pen_test_support'
import { DrawableSelectType } from '../src/engine/framework/corvel_drawable'
import { CorvelEraserContext, EraserActionType, EraserType } from '../src/engine/framework/corvel_undo'
import { DrawableIdentifier } from '../src/engine/framework/drawable_identifier'
import { Rect } from '../src/engine/framework/geometry'
import { logger } from '../src/engine/kit/logger'

// The plumber chain logs every event at debug level; the printing would dominate the timings.
logger.enabled = false

/**
 * The cost of erasing and lassoing on a full page. A rubbing eraser calls `contentErase` with a small
 * disc at every accepted sample, so each call must turn the far strokes away by their bounds before
 * any path test; the lasso asks every stroke of the layer whether the outline selects it.
 *
 * Strokes of 6 records lie on a grid 30 units apart, 100 to a row.
 */
function pageWith(strokes: number) {
  const page = penPage()
  const appearance = appearanceOf(page.context, 'ballpoint')
  const all: GenericPenDrawable[] = []
  for (let i = 0; i < strokes; i++) {
    const x = (i % 100) * 30
    const y = Math.floor(i / 100) * 30
    const records = [0, 1, 2, 3, 4, 5].map((k) => new PenPointerDataRecord(x + k * 4, y + (k % 2) * 6))
    const path = BallpointPenBehavior.pathCreator(page.context, records, appearance)
    all.push(
      new GenericPenDrawable(page.context, DrawableIdentifier.penBallpoint, records, appearance.copy(), path),
    )
  }
  page.layers.addDrawablesToLayer(all, { needUndo: false })
  return page
}

function disc(page: ReturnType<typeof pageWith>, x: number, y: number, r: number) {
  const p = page.context.materialFactory.newPath()
  p.addOval(Rect.fromLTRB(x - r, y - r, x + r, y + r))
  return p
}

for (const count of [1_000, 10_000]) {
  describe(`a page holding ${count.toLocaleString('en')} strokes`, () => {
    const page = pageWith(count)
    // between the rows: the disc touches the bounds of no stroke
    const miss = disc(page, 1500, 24, 2)
    const eraser = new CorvelEraserContext(EraserType.circle, EraserActionType.pixel)
    bench('one rubbing sample that erases nothing (contentErase)', () => {
      page.layers.contentErase(miss, eraser)
    })

    const cutting = pageWith(count)
    let n = 0
    bench('one rubbing sample that cuts a stroke (contentErase), undone after', () => {
      const i = n++ % count
      const x = (i % 100) * 30 + 10
      const y = Math.floor(i / 100) * 30 + 3
      const context = new CorvelEraserContext(EraserType.circle, EraserActionType.pixel)
      cutting.layers.contentErase(disc(cutting, x, y, 3), context)
      for (const c of context.undoCommands.reverse()) c.undo(cutting.context)
    })
  })
}

describe('the lasso on a page holding 10,000 strokes', () => {
  const page = pageWith(10_000)
  const lasso = page.context.materialFactory.newPath()
  // a loop around a block of about 10 × 10 strokes in the middle of the page
  lasso.moveTo(1490, 1490)
  lasso.lineTo(1800, 1490)
  lasso.lineTo(1800, 1800)
  lasso.lineTo(1490, 1800)
  lasso.close()
  bench('selecting what the outline encloses (part)', () => {
    const selected = [...page.layers.selectedChildrenInLayer(lasso, { selectType: DrawableSelectType.part })]
    if (selected.length === 0) throw new Error('the lasso selected nothing')
  })
})
