/*
 * Drives the pen tool with scripted pointer samples and checks what becomes of each stroke: its
 * records, its drawable on the layer, its undo entry and the repaints asked for. The earlier
 * groups feed a sample stream straight into the tool, so they control time stamps, errors and a
 * missing up; the last group sends pointers through a board with its tools controller. A logging
 * behaviour records the order of calls where the order itself is the rule. The tool's `behaviors`
 * map is the recurring check for leftovers, since it must be empty once its strokes have ended.
 */
import { describe, expect, it } from 'vitest'
import type { ICorvelContext } from '../../../framework/corvel_context'
import { CorvelPlumberEventDrawableRelation } from '../../../framework/corvel_plumber'
import { PainterType } from '../../../framework/corvel_surface_manager'
import { DrawableIdentifier } from '../../../framework/drawable_identifier'
import { Offset, Rect } from '../../../framework/geometry'
import { InterruptError } from '../../../pointer_event_behavior/pointer_event_behavior'
import { flushMicrotasks, recordingCanvas } from '../../../test_support/test_page'
import { BallpointPenBehavior } from '../pen_ballpoint'
import { penBoard, penPage, penTool, startStroke } from '../pen_test_support'
import { GenericPenDrawable } from './generic_pen_drawable'
import type { GenericPaintPenAppearance } from './pen_appearance'
import type { PenPointerDataRecord } from './pen_record'
import { type IPenStrokeWrapper, PenTool } from './pen_tool'

/** A ballpoint behaviour that logs what the tool asks of it. */
class LoggingBehavior extends BallpointPenBehavior {
  constructor(
    context: ICorvelContext,
    readonly log: string[],
  ) {
    super(context)
  }

  override applyRecord(r: PenPointerDataRecord, a: GenericPaintPenAppearance, down: boolean, up: boolean) {
    // The entry is pushed before the base class runs, so the log holds the call even if the base
    // method throws. The x value identifies the sample, which is why the tests give their samples
    // different x values.
    this.log.push(`apply ${r.x}${down ? ' down' : ''}${up ? ' up' : ''}`)
    super.applyRecord(r, a, down, up)
  }

  override flush(a: GenericPaintPenAppearance): void {
    this.log.push('flush')
    super.flush(a)
  }

  override reset(): void {
    this.log.push('reset')
    super.reset()
  }

  override interrupt(): void {
    this.log.push('interrupt')
  }
}

function loggingTool(page: ReturnType<typeof penPage>, log: string[]) {
  return penTool(page.context, 'ballpoint', { behaviorCreator: (c) => new LoggingBehavior(c, log) })
}

function strokes(page: ReturnType<typeof penPage>): GenericPenDrawable[] {
  return page.content.children.filter((c): c is GenericPenDrawable => c instanceof GenericPenDrawable)
}

describe('pen tool: the sample throttle', () => {
  // Whole milliseconds of each time stamp, compared with the last sample kept (not the last seen).
  it.each([
    { name: 'a move 11.999 ms after the down is dropped', times: [1000, 1011.999], kept: ['10 down', '20'] },
    { name: 'a move 12 ms after the down is kept', times: [1000, 1012], kept: ['10 down', '11', '20'] },
    { name: 'each stamp is truncated on its own', times: [1000.9, 1012.1], kept: ['10 down', '11', '20'] },
    { name: 'truncation can also drop', times: [1000.1, 1011.9], kept: ['10 down', '20'] },
    {
      name: 'a dropped move does not become the reference',
      times: [1000, 1008, 1013],
      kept: ['10 down', '12', '20'],
    },
  ])('$name; the up is never dropped', ({ times, kept }) => {
    // The gap is taken between truncated stamps. 1000.9 and 1012.1 become 1000 and 1012, a gap of
    // 12, so the move is kept although the real gap is 11.2; 1000.1 and 1011.9 give 11, so that
    // move is dropped at a real gap of 11.8. In the last row 1008 is dropped and 1013 is measured
    // from 1000, which gives 13; measured from 1008 it would be 5 and the move would be lost.
    const page = penPage()
    const log: string[] = []
    const tool = loggingTool(page, log)
    const s = startStroke(tool).down(10, 5, { at: times[0]! })
    times.slice(1).forEach((t, i) => {
      // The moves get x 11, 12 and so on by their index, so a kept '12' means the second move
      // survived and the first did not.
      s.move(11 + i, 5, { at: t })
    })
    // The up comes half a millisecond after the last move, well inside the 12 ms, and must still
    // be applied.
    s.up(20, 5, { at: times[times.length - 1]! + 0.5 })
    expect(log.filter((l) => l.startsWith('apply')).map((l) => l.slice(6).replace(' up', ''))).toEqual(kept)
    expect(log).toContain('apply 20 up')
  })

  it('keeps the reference per pointer: two pointers at the same instants both draw', () => {
    const page = penPage()
    const log: string[] = []
    const tool = loggingTool(page, log)
    // Each pointer moves exactly 12 ms after its own down. With one shared reference the first
    // move would be only 7 ms after the second pointer's down, and would be dropped.
    const a = startStroke(tool, 1).down(10, 5, { at: 1000 })
    const b = startStroke(tool, 2).down(110, 5, { at: 1005 })
    a.move(20, 5, { at: 1012 })
    b.move(120, 5, { at: 1017 })
    expect(log.filter((l) => l.startsWith('apply'))).toEqual([
      'apply 10 down',
      'apply 110 down',
      'apply 20',
      'apply 120',
    ])
  })
})

describe('pen tool: one stroke', () => {
  it('commits a stroke as one undoable relation on the selected layer and repaints stable', async () => {
    const page = penPage()
    const tool = penTool(page.context, 'ballpoint')
    // Five steps over (50, 20) move each sample by (10, 4), so the down and the steps give the six
    // records expected below; none may be lost to the throttle.
    startStroke(tool).drag(new Offset(10, 10), new Offset(60, 30), 5)
    expect(tool.behaviors.size).toBe(0)
    const [stroke] = strokes(page)
    expect(stroke?.identifier).toBe(DrawableIdentifier.penBallpoint)
    expect(stroke?.records.map((r) => [r.x, r.y])).toEqual([
      [10, 10],
      [20, 14],
      [30, 18],
      [40, 22],
      [50, 26],
      [60, 30],
    ])
    expect(page.undoManager.undoList).toHaveLength(1)
    // The order matters: the stable layer, which now holds the stroke, is repainted before the
    // mutable one.
    expect(page.painter.repaints.at(-2)).toBe(PainterType.stable)
    expect(page.painter.repaints.at(-1)).toBe(PainterType.mutable)
    // The relation event is read only after pending microtasks have run.
    await flushMicrotasks()
    const relation = page.plumber.events.at(-1) as CorvelPlumberEventDrawableRelation
    expect(relation).toBeInstanceOf(CorvelPlumberEventDrawableRelation)
    expect(relation.additions).toEqual([stroke])

    // Undo and redo must take the stroke out of the layer and bring it back with the same content.
    page.undoManager.undo(page.context)
    expect(strokes(page)).toHaveLength(0)
    page.undoManager.redo(page.context)
    expect(strokes(page)).toEqual([stroke])
  })

  it.each([
    { name: 'a tap', script: (t: PenTool) => startStroke(t).down(10, 10).up(10, 10) },
    {
      name: 'a stroke of 39 samples on one point',
      script: (t: PenTool) => {
        const s = startStroke(t).down(10, 10)
        // Down, 37 moves and up make 39 records, the longest stroke on one point that the filter
        // still drops.
        for (let i = 0; i < 37; i++) s.move(10, 10)
        s.up(10, 10)
      },
    },
  ])('$name makes no drawable and no undo entry, but still repaints stable', ({ script }) => {
    const page = penPage()
    const tool = penTool(page.context, 'ballpoint')
    script(tool)
    expect(strokes(page)).toHaveLength(0)
    expect(page.undoManager.undoList).toHaveLength(0)
    expect(page.painter.repaints).toContain(PainterType.stable)
    expect(tool.behaviors.size).toBe(0)
  })

  it('keeps a stroke of 40 samples on one point', () => {
    const page = penPage()
    const tool = penTool(page.context, 'ballpoint')
    const s = startStroke(tool).down(10, 10)
    // One move more than the dropped case: 1 + 38 + 1 = 40 records reaches the filter's limit,
    // where a stroke is kept without comparing positions.
    for (let i = 0; i < 38; i++) s.move(10, 10)
    s.up(10, 10)
    expect(strokes(page)[0]?.records).toHaveLength(40)
  })

  it('commits a stroke whose stream ends without an up (the chain was disposed by a tool switch)', () => {
    const page = penPage()
    const tool = penTool(page.context, 'ink')
    const s = startStroke(tool).down(10, 10).move(30, 10).move(50, 12)
    // Completing the stream is a normal end, unlike an error: what was drawn so far is committed
    // with its undo entry.
    s.stream.complete()
    expect(strokes(page)).toHaveLength(1)
    expect(page.undoManager.undoList).toHaveLength(1)
  })

  it('draws every stroke in progress on the mutable layer, also a straight ballpoint line', () => {
    const page = penPage()
    const tool = penTool(page.context, 'ballpoint')
    // This stroke stays at y 10, so its bounds have no height, while the second one slopes. Two
    // `drawPath` calls therefore show that the flat one was not skipped.
    startStroke(tool, 1).down(10, 10).move(40, 10)
    startStroke(tool, 2).down(10, 50).move(40, 60)
    expect(tool.behaviors.size).toBe(2)
    const { canvas, calls } = recordingCanvas()
    // the horizontal centre line has empty bounds; the tool is drawn all the same
    tool.dispatchDraw(canvas, Rect.fromLTWH(0, 0, 1000, 1000))
    expect(calls.filter((c) => c.name === 'drawPath')).toHaveLength(2)
  })

  it('leaves a committed stroke unchanged when the pen colour and width change', () => {
    const page = penPage()
    const tool = penTool(page.context, 'ballpoint')
    startStroke(tool).drag(new Offset(10, 10), new Offset(60, 30), 4)
    const appearance = tool.appearance as GenericPaintPenAppearance
    // Both setters rebuild the tool's own paint by default, so a stroke sharing the tool's
    // appearance would change with it.
    appearance.setColor(0xffff0000)
    appearance.setStrokeWidth(20)
    const [stroke] = strokes(page)
    expect([stroke?.appearance.color, stroke?.appearance.strokeWidth]).toEqual([0xff157efa, 5])
    // An appearance builds its paint on the first read, which may be this one, after the tool's
    // colour has changed. It must still use the colour held by the stroke's own appearance.
    expect(stroke?.appearance._paint.color).toBe(0xff157efa)
  })
})

describe('pen tool: streams that are no stroke', () => {
  it('ignores a stream that does not open with a down: no behaviour, no repaint', () => {
    const page = penPage()
    const log: string[] = []
    const tool = loggingTool(page, log)
    startStroke(tool).sample('hover', 10, 10).sample('hover', 30, 10)
    const s = startStroke(tool, 2)
    s.sample('panZoomStart', 10, 10)
    // Completing a stream commits a stroke only if a down opened it; here there is nothing to
    // commit.
    s.stream.complete()
    expect(log).toEqual([])
    expect(tool.behaviors.size).toBe(0)
    expect(page.painter.repaints).toEqual([])
  })

  it('a behaviour that cannot be made ends that stroke only', () => {
    const page = penPage()
    let fail = true
    const tool = penTool(page.context, 'ballpoint', {
      // `fail` is read at each call, so the same tool fails for the first stroke and works for the
      // second.
      behaviorCreator: (c) => {
        if (fail) throw new Error('no paths')
        return new BallpointPenBehavior(c)
      },
    })
    startStroke(tool).drag(new Offset(10, 10), new Offset(60, 10), 3)
    fail = false
    startStroke(tool).drag(new Offset(10, 10), new Offset(60, 10), 3)
    expect(strokes(page)).toHaveLength(1)
  })
})

describe('pen tool: abandoned strokes', () => {
  // The wrapper creator is static on `PenTool` and so shared by every tool. The caller must run
  // `restore` in a `finally`, or the logging wrapper would stay in place for later tests.
  function online(page: ReturnType<typeof penPage>, log: string[]) {
    const previous = PenTool.writingOnlineWrapperCreator
    PenTool.writingOnlineWrapperCreator = (): IPenStrokeWrapper => ({
      collect: (r, down, up) => log.push(`collect ${r.x}${down ? ' down' : ''}${up ? ' up' : ''}`),
      cancelMsg: () => log.push('cancelMsg'),
    })
    const tool = penTool(page.context, 'ballpoint', {
      isOnline: true,
      behaviorCreator: (c) => new LoggingBehavior(c, log),
    })
    return { tool, restore: () => (PenTool.writingOnlineWrapperCreator = previous) }
  }

  it.each([
    { name: 'a pointer cancel', end: (s: ReturnType<typeof startStroke>) => s.cancel(30, 10) },
    {
      name: 'an interruption by the chain',
      end: (s: ReturnType<typeof startStroke>) => s.stream.error(new InterruptError()),
    },
    {
      name: 'any other stream error',
      end: (s: ReturnType<typeof startStroke>) => s.stream.error(new Error('lost')),
    },
  ])('$name discards the stroke: reset, then interrupt, then the live message is cancelled', ({ end }) => {
    const page = penPage()
    const log: string[] = []
    const { tool, restore } = online(page, log)
    try {
      const s = startStroke(tool).down(10, 10).move(20, 10)
      end(s)
      // The cancel at x 30 leaves neither an apply nor a collect entry, and there is no flush: the
      // ending sample is not part of the stroke. All three endings must give this same log.
      expect(log).toEqual([
        'apply 10 down',
        'collect 10 down',
        'apply 20',
        'collect 20',
        'reset',
        'interrupt',
        'cancelMsg',
      ])
      expect(strokes(page)).toHaveLength(0)
      expect(page.undoManager.undoList).toHaveLength(0)
      expect(tool.behaviors.size).toBe(0)
    } finally {
      restore()
    }
  })

  it('ends only the failing stroke; the others go on and commit', () => {
    const page = penPage()
    const tool = penTool(page.context, 'ballpoint')
    const a = startStroke(tool, 1).down(10, 10).move(30, 10)
    const b = startStroke(tool, 2).down(10, 40).move(30, 40)
    a.stream.error(new Error('boom'))
    b.move(50, 45).up(70, 50)
    // The strokes are told apart by their first y: 40 is the second pointer's, and the failed one
    // at 10 is gone.
    expect(strokes(page).map((s) => s.records[0]?.y)).toEqual([40])
  })

  it('takes a stroke out of the layer again when its command fails half way, leaving no entry undo cannot reach', () => {
    const page = penPage()
    const tool = penTool(page.context, 'ballpoint')
    // the relation command adds the stroke to the layer, then fails to announce it
    page.context.slots.dataManager = undefined
    // The failure must not escape the drag, and both the layer and the undo list must end empty: a
    // stroke left on the layer without an entry could not be undone.
    startStroke(tool).drag(new Offset(10, 10), new Offset(60, 10), 3)
    expect(page.content.children).toHaveLength(0)
    expect(page.undoManager.undoList).toHaveLength(0)
    expect(tool.behaviors.size).toBe(0)
  })

  it('discards a stroke whose flush fails, and the next stroke commits', () => {
    const page = penPage()
    let fail = true
    const tool = penTool(page.context, 'ballpoint', {
      behaviorCreator: (c) =>
        new (class extends BallpointPenBehavior {
          override flush(a: GenericPaintPenAppearance): void {
            if (fail) throw new Error('disk full')
            super.flush(a)
          }
        })(c),
    })
    startStroke(tool).drag(new Offset(10, 10), new Offset(60, 10), 3)
    // The behaviour must leave the map even though its flush threw; the same tool then commits the
    // next drag.
    expect(tool.behaviors.size).toBe(0)
    expect(strokes(page)).toHaveLength(0)
    fail = false
    startStroke(tool).drag(new Offset(10, 10), new Offset(60, 10), 3)
    expect(strokes(page)).toHaveLength(1)
  })
})

describe('pen tool: pointers through the dispatcher and the chain', () => {
  function board(pen: 'ballpoint' | 'ink' = 'ink') {
    const b = penBoard()
    const log: string[] = []
    const tool = penTool(b.context, pen, { log })
    // biome-ignore lint/correctness/useHookAtTopLevel: the tools controller's method, not a React hook
    b.tools.useTool(tool)
    return { ...b, tool, log }
  }

  // Sends a down and the moves but no up, so each test chooses the ending. With the defaults the
  // moves are at x 30, 50 and 70, and y rises by a tenth of x: from y 20 they are at 23, 25 and
  // 27.
  function drag(b: ReturnType<typeof board>, pointer: number, y: number, from = 10, to = 90) {
    b.pointer('down', pointer, from, y)
    for (let x = from + 20; x < to; x += 20) b.pointer('move', pointer, x, y + x / 10)
  }

  it('a drag with the active pen becomes one stroke with one undo entry', async () => {
    const b = board()
    expect(b.log).toEqual(['activate'])
    drag(b, 1, 20)
    b.pointer('up', 1, 90, 29)
    await flushMicrotasks()
    expect(strokes(b)).toHaveLength(1)
    expect(strokes(b)[0]!.identifier).toBe(DrawableIdentifier.penInk)
    expect(b.undoManager.undoList).toHaveLength(1)
  })

  it('a second finger without multi-point input discards the stroke; the finger itself draws nothing', async () => {
    const b = board()
    drag(b, 1, 20)
    await flushMicrotasks()
    expect(b.tool.behaviors.size).toBe(1)
    // The second down arrives while the first stroke is still open. Both strokes are lost, and
    // lifting the fingers afterwards must not commit anything.
    drag(b, 2, 60)
    await flushMicrotasks()
    b.pointer('up', 1, 90, 29)
    b.pointer('up', 2, 90, 69)
    await flushMicrotasks()
    expect(strokes(b)).toHaveLength(0)
    expect(b.undoManager.undoList).toHaveLength(0)
    expect(b.tool.behaviors.size).toBe(0)

    // once every pointer is up the pen writes again
    drag(b, 3, 20)
    b.pointer('up', 3, 90, 29)
    await flushMicrotasks()
    expect(strokes(b)).toHaveLength(1)
  })

  it('with multi-point input each finger draws its own stroke', async () => {
    const b = board('ballpoint')
    b.tool.multiPointInput = true
    drag(b, 1, 20)
    drag(b, 2, 60)
    // The fingers lift in the opposite order to their downs; sorting the first y values keeps the
    // check independent of commit order.
    b.pointer('up', 2, 90, 69)
    b.pointer('up', 1, 90, 29)
    await flushMicrotasks()
    expect(
      strokes(b)
        .map((s) => s.records[0]!.y)
        .sort(),
    ).toEqual([20, 60])
    expect(b.undoManager.undoList).toHaveLength(2)
  })

  it('a pointer cancel from the platform discards the stroke', async () => {
    const b = board()
    drag(b, 1, 20)
    b.pointer('cancel', 1, 70, 27)
    await flushMicrotasks()
    expect(strokes(b)).toHaveLength(0)
    expect(b.undoManager.undoList).toHaveLength(0)
  })

  it('switching tools in the middle of a stroke commits it; the later samples go nowhere', async () => {
    const b = board()
    drag(b, 1, 20)
    await flushMicrotasks()
    // The new tool gets no log, so the entries checked below come from the ink tool alone.
    b.tools.useTool(penTool(b.context, 'ballpoint'))
    await flushMicrotasks()
    expect(b.log).toEqual(['activate', 'deactivate'])
    expect(strokes(b)).toHaveLength(1)
    // The pointer is still down from the old stroke, but the new pen has seen no down from it, so
    // these samples must neither extend the committed stroke nor start another.
    b.pointer('move', 1, 95, 30)
    b.pointer('up', 1, 99, 30)
    await flushMicrotasks()
    expect(strokes(b)).toHaveLength(1)
    expect(b.undoManager.undoList).toHaveLength(1)
  })
})
