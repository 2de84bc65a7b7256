/*
 * Drives the lasso through a real pen tool with simulated strokes and checks what reaches the
 * selection opener. The fixture swaps the opener for one that only collects paths, so a test can
 * count selections and examine the outline handed over. The cases cover a closed lasso, outlines
 * too small to select, an interrupted stroke, the dashed drawing and a page without a frame.
 */
import { describe, expect, it } from 'vitest'
import type { ICorvelContext } from '../../../framework/corvel_context'
import type { ICorvelPath } from '../../../framework/corvel_material'
import { Offset } from '../../../framework/geometry'
import { InterruptError } from '../../../pointer_event_behavior/pointer_event_behavior'
import { recordingCanvas } from '../../../test_support/test_page'
import { lassoPenCustomPaint, PaintPenAppearance } from '../pen_basic/pen_appearance'
import { PenTool } from '../pen_basic/pen_tool'
import { PenType } from '../pen_basic/pen_type'
import { penPage, startStroke } from '../pen_test_support'
import { LassoBehavior } from './lasso_behavior'

/** The lasso pen as the tool bar makes it; every selection it opens is kept (none without a frame). */
function lassoPage(options: { withFrame?: boolean } = {}) {
  const page = penPage()
  const opened: ICorvelPath[] = []
  // Without a frame this must be null, not undefined: the behavior replaces undefined with its
  // default opener.
  const selectionOpener =
    options.withFrame === false
      ? null
      : {
          fromPath: (_context: ICorvelContext, path: ICorvelPath) => {
            opened.push(path)
          },
        }
  const tool = new PenTool(
    page.context,
    -1n,
    false,
    PenType.lasso,
    (c) => new LassoBehavior(c, { selectionOpener }),
    new PaintPenAppearance(page.context, lassoPenCustomPaint),
    () => {},
  )
  return { page, tool, opened }
}

describe('lasso pen', () => {
  it('opens a selection with the closed outline, even when lifted far from its start; nothing is left drawn', () => {
    const { page, tool, opened } = lassoPage()
    startStroke(tool).down(10, 10).move(100, 10).move(100, 100).up(20, 100)
    expect(opened).toHaveLength(1)
    // The up at (20, 100) is about 90 units from the start, so the closed contour proves that the
    // last side was added.
    const [outline] = opened[0]!.computeMetrics()
    expect(outline!.isClosed).toBe(true)
    expect(opened[0]!.contains(new Offset(50, 50))).toBe(true)
    expect(tool.behaviors.size).toBe(0)
    expect(page.content.children).toHaveLength(0)
    expect(page.undoManager.undoList).toHaveLength(0)
  })

  // Both extents must exceed 7, so 17 − 10 = 7 is still rejected although the other side measures
  // 90.
  it.each([
    { name: 'a tap', points: [[10, 10]] },
    {
      name: 'a lasso 7 units wide',
      points: [
        [10, 10],
        [17, 10],
        [17, 100],
      ],
    },
    {
      name: 'a lasso 7 units high',
      points: [
        [10, 10],
        [100, 10],
        [100, 17],
      ],
    },
  ])('$name selects nothing', ({ points }) => {
    const { tool, opened } = lassoPage()
    const s = startStroke(tool).down(points[0]![0]!, points[0]![1]!)
    for (const [x, y] of points.slice(1)) s.move(x!, y!)
    s.up(points.at(-1)![0]!, points.at(-1)![1]!)
    expect(opened).toHaveLength(0)
  })

  it('an interrupted lasso is discarded without selecting', () => {
    const { tool, opened } = lassoPage()
    const s = startStroke(tool).down(10, 10).move(100, 10).move(100, 100)
    // The error comes instead of an up; the points so far span 90 by 90, so size alone would not
    // stop a selection.
    s.stream.error(new InterruptError())
    expect(opened).toHaveLength(0)
    expect(tool.behaviors.size).toBe(0)
  })

  it('draws the traced outline dashed, 5 on and 5 off, in the selection colour', () => {
    const { tool } = lassoPage()
    startStroke(tool).down(10, 10).move(60, 10)
    const { canvas, calls } = recordingCanvas()
    tool.onDraw(canvas, tool.bounds)
    const [draw] = calls
    const dashes = (draw!.args[0] as ICorvelPath).computeMetrics()
    // The line is 50 units long and a dash starts every 10, at 0, 10, 20, 30 and 40, which gives
    // five full dashes.
    expect(dashes).toHaveLength(5)
    expect(dashes.every((d) => Math.abs(d.length - 5) < 1e-3)).toBe(true)
    expect((draw!.args[1] as { color: number }).color).toBe(0xff002fa7)
  })

  it('without a selection frame a closed lasso does nothing', () => {
    const { tool } = lassoPage({ withFrame: false })
    // This outline is large enough to pass the extent check, so the flush gets as far as the null
    // opener.
    expect(() => startStroke(tool).down(10, 10).move(100, 10).move(100, 100).up(10, 100)).not.toThrow()
    expect(tool.behaviors.size).toBe(0)
  })
})
