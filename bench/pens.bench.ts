import { bench, describe } from 'vitest'
import { BallpointPenBehavior } from '../src/engine/drawables/pen/pen_ballpoint'
import { GenericPenDrawable } from '../src/engine/drawables/pen/pen_basic/generic_pen_drawable'
import { PenPointerDataRecord } from '../src/engine/drawables/pen/pen_basic/pen_record'
import { appearanceOf, penBoard, penTool } from '../src/engine/drawables/pen/pen_test_support'
import type { ICorvelUndoCommand } from '../src/engine/framework/corvel_undo'
import { DrawableIdentifier } from '../src/engine/framework/drawable_identifier'
import { Offset } from '../src/engine/framework/geometry'
import { logger } from '../src/engine/kit/logger'
import { flushMicrotasks } from '../src/engine/test_support/test_page'

// The plumber chain logs every event at debug level; the printing would dominate the timings.
logger.enabled = false

/**
 * The engine's cost of writing on a page that already holds 0, 1,000 and 10,000 strokes: one pen
 * sample (a move through the dispatcher, the chain and the ink pen, with the mutable repaint request)
 * and one committed stroke (down, 20 moves, up: flush, the undoable relation command, the plumber
 * chain), taken back by undo so that the page keeps its size. The cost per sample must stay flat as the page grows: nothing per sample may walk the page.
 */

const kStrokeRestart = 200

function boardWith(strokes: number) {
  const b = penBoard()
  const pen = penTool(b.context, 'ink')
  // biome-ignore lint/correctness/useHookAtTopLevel: the tools controller's method, not a React hook
  b.tools.useTool(pen)
  const appearance = appearanceOf(b.context, 'ballpoint')
  const existing: GenericPenDrawable[] = []
  for (let i = 0; i < strokes; i++) {
    const x = (i % 100) * 30
    const y = Math.floor(i / 100) * 30
    const records = [0, 1, 2, 3, 4, 5].map((k) => new PenPointerDataRecord(x + k * 4, y + (k % 2) * 6))
    const path = BallpointPenBehavior.pathCreator(b.context, records, appearance)
    existing.push(
      new GenericPenDrawable(b.context, DrawableIdentifier.penBallpoint, records, appearance.copy(), path),
    )
  }
  b.layers.addDrawablesToLayer(existing, { needUndo: false })
  return b
}

function forget(b: ReturnType<typeof boardWith>): void {
  b.painter.repaints.length = 0
  b.plumber.events.length = 0
  ;(b.undoManager.redoList as ICorvelUndoCommand[]).length = 0
}

for (const count of [0, 1_000, 10_000]) {
  describe(`a page holding ${count.toLocaleString('en')} strokes`, () => {
    const sampling = boardWith(count)
    let n = 0
    bench('one ink pen sample', async () => {
      // a stroke in progress that never grows past 200 samples, ended by a cancel (nothing committed)
      if (n % kStrokeRestart === 0) {
        if (n > 0) sampling.pointer('cancel', 1, 500, 500)
        forget(sampling)
        sampling.pointer('down', 1, 100, 100)
      }
      n++
      const p = new Offset(100 + (n % kStrokeRestart) * 3, 100 + Math.sin(n / 7) * 40)
      sampling.pointer('move', 1, p.dx, p.dy)
      await Promise.resolve()
    })

    const committing = boardWith(count)
    // The undo keeps the page at its size (the runner has no untimed per-iteration hook); it costs
    // about what the relation command itself costs.
    bench('one committed ink stroke of 22 samples, then its undo', async () => {
      committing.pointer('down', 2, 200, 200)
      for (let i = 1; i <= 20; i++) committing.pointer('move', 2, 200 + i * 5, 200 + (i % 4) * 3)
      committing.pointer('up', 2, 310, 205)
      await flushMicrotasks()
      committing.undoManager.undo(committing.context)
      forget(committing)
    })
  })
}
