/*
 * Exercises the undo manager, and the core's commands through it: execution order, the contents of
 * both lists, announcements and repaints. Log commands share one array per test, so the log shows
 * what ran while the lists and the stream show what the manager recorded. Stream events arrive in
 * microtasks, so the tests flush before reading them. The second group puts a merged batch, an
 * eraser gesture and a colour change through the same manager.
 */
import { describe, expect, it } from 'vitest'
import type { ICorvelContext } from '../framework/corvel_context'
import {
  type CorvelLassoColorDescription,
  CorvelPlumberEventDrawableUpdate,
  CorvelPlumberEventPurely,
} from '../framework/corvel_plumber'
import { PainterType } from '../framework/corvel_surface_manager'
import {
  ChangeColorUndoCommand,
  CorvelEraserContext,
  CorvelMergingUndoCommand,
  CorvelUndoCommandStreamOperate,
  EraserActionType,
  EraserType,
  type ICorvelUndoCommand,
} from '../framework/corvel_undo'
import { StateError } from '../kit/errors'
import { jsonEncode } from '../kit/json_codec'
import {
  collect,
  type FakeSurfaceManager,
  flushMicrotasks,
  testContext,
  testPage,
} from '../test_support/test_page'
import { UndoManagerHost } from './undo_manager_host'

/** Logs "execute X" / "undo X"; throws on demand. */
class LogCommand implements ICorvelUndoCommand {
  /**
   * Read at each call, so a test can set it after the command was added and make only the later
   * undo raise.
   */
  failOn: 'execute' | 'undo' | null = null
  constructor(
    readonly name: string,
    readonly log: string[],
  ) {}
  execute(_context: ICorvelContext): void {
    // Raises before logging, so a failed call leaves no entry in the log.
    if (this.failOn === 'execute') throw new Error(`execute ${this.name} failed`)
    this.log.push(`execute ${this.name}`)
  }
  undo(_context: ICorvelContext): void {
    if (this.failOn === 'undo') throw new Error(`undo ${this.name} failed`)
    this.log.push(`undo ${this.name}`)
  }
}

function setup() {
  const context = testContext()
  const manager = context.undoManager as UndoManagerHost
  const log: string[] = []
  const painter = (context.surfaceManager as FakeSurfaceManager).painterController
  // Commands made here write to one log, so entries of different commands stand in call order.
  return { context, manager, log, painter, cmd: (name: string) => new LogCommand(name, log) }
}

describe('UndoManagerHost', () => {
  it('undoes newest first, redoes in reverse, and announces each step after the call', async () => {
    const { context, manager, log, painter, cmd } = setup()
    const events = collect(manager.commandStream)
    const [a, b] = [cmd('A'), cmd('B')]
    manager.addCommand(context, a)
    manager.addCommand(context, b)
    manager.undo(context)
    manager.undo(context)
    manager.redo(context)
    // All five calls have returned, yet nothing is delivered until the microtasks run.
    expect(events.events).toEqual([])
    await flushMicrotasks()

    expect(log).toEqual(['execute A', 'execute B', 'undo B', 'undo A', 'execute A'])
    expect(events.events).toEqual([
      [CorvelUndoCommandStreamOperate.add, a],
      [CorvelUndoCommandStreamOperate.add, b],
      [CorvelUndoCommandStreamOperate.undo, b],
      [CorvelUndoCommandStreamOperate.undo, a],
      [CorvelUndoCommandStreamOperate.redo, a],
    ])
    // After both undos the redo list is [b, a], since B was undone first; redo pops from the end,
    // which moves A back and leaves [b].
    expect([manager.undoList, manager.redoList]).toEqual([[a], [b]])
    // Two undos and one redo give three repaints; the two adds ask for none.
    expect(painter.repaints).toEqual([PainterType.stable, PainterType.stable, PainterType.stable])
  })

  it('drops the redo list when a new command comes, and does nothing on empty lists', async () => {
    const { context, manager, cmd, painter } = setup()
    const events = collect(manager.commandStream)
    // Both lists are still empty, so this undo and the redo after it neither announce nor repaint.
    manager.undo(context)
    manager.redo(context)
    manager.addCommand(context, cmd('A'))
    manager.undo(context)
    manager.addCommand(context, cmd('C'))
    // Adding C cleared the redo list that held A, so C is the only command left on either list.
    expect([manager.canUndo, manager.canRedo]).toEqual([true, false])
    await flushMicrotasks()
    expect(events.events.map(([op]) => op)).toEqual(['add', 'undo', 'add'])
    expect(painter.repaints).toHaveLength(1)
  })

  it('records without executing when asked, and has no limit', () => {
    const { context, manager, log, cmd } = setup()
    // The command goes onto the undo list as if its change were already made; its `execute` first
    // runs on redo.
    manager.addCommand(context, cmd('A'), { whetherExecute: false })
    expect(log).toEqual([])
    manager.undo(context)
    manager.redo(context)
    expect(log).toEqual(['undo A', 'execute A'])

    // A second manager outside the context's own; its undos still repaint through the context
    // passed in.
    const many = new UndoManagerHost()
    for (let i = 0; i < 10_000; i++) many.addCommand(context, cmd(`n${i}`), { whetherExecute: false })
    for (let i = 0; i < 10_000; i++) many.undo(context)
    expect([many.undoList.length, many.redoList.length]).toEqual([0, 10_000])
  })

  it('keeps both lists when execute fails in addCommand; a failing undo leaves the command on neither list', () => {
    const { context, manager, cmd } = setup()
    const bad = cmd('bad')
    bad.failOn = 'execute'
    // `execute` runs before either list is touched, so the raise leaves both as they were.
    expect(() => manager.addCommand(context, bad)).toThrow('execute bad failed')
    expect([manager.undoList.length, manager.redoList.length]).toEqual([0, 0])

    const flaky = cmd('flaky')
    manager.addCommand(context, flaky)
    flaky.failOn = 'undo'
    // The command is popped before its `undo` runs and the push onto the redo list is never
    // reached, so one undoable command becomes none on either list.
    expect(() => manager.undo(context)).toThrow('undo flaky failed')
    expect([manager.undoList.length, manager.redoList.length]).toEqual([0, 0])
  })

  it('raises "not init" after the undo has run and been announced when the context has no surface manager', async () => {
    const context = testContext()
    // `undo` needs the surface manager only for the repaint, its last step, so the missing slot is
    // not noticed earlier.
    delete context.slots.surfaceManager
    const manager = context.undoManager as UndoManagerHost
    const log: string[] = []
    manager.addCommand(context, new LogCommand('A', log))
    // Subscribed after the add, so the one event counted below is the undo's.
    const events = collect(manager.commandStream)
    expect(() => manager.undo(context)).toThrow(new StateError('not init'))
    await flushMicrotasks()
    expect([log, manager.redoList.length, events.events.length]).toEqual([['execute A', 'undo A'], 1, 1])
  })
})

describe('commands of the core', () => {
  it('a merged batch undoes in reverse and redoes in order', () => {
    const { context, manager, log, cmd } = setup()
    // Recorded without executing, so the log begins with the undo, last command first.
    manager.addCommand(context, new CorvelMergingUndoCommand([cmd('A'), cmd('B'), cmd('C')]), {
      whetherExecute: false,
    })
    manager.undo(context)
    manager.redo(context)
    expect(log).toEqual(['undo C', 'undo B', 'undo A', 'execute A', 'execute B', 'execute C'])
  })

  it('an eraser gesture that changed nothing adds no step; one with two cuts adds one batch', () => {
    const { context, manager, log, cmd } = setup()
    const idle = new CorvelEraserContext(EraserType.circle, EraserActionType.pixel)
    // No cut was pushed, so the commit must not leave an empty step that an undo would spend
    // itself on.
    idle.commitUndoCommands(context)
    expect(manager.undoList).toEqual([])

    const gesture = new CorvelEraserContext(EraserType.circle, EraserActionType.pixel)
    gesture.undoCommands.push(cmd('cut1'), cmd('cut2'))
    gesture.commitUndoCommands(context)
    // The commit records the batch without executing the cuts.
    expect(log).toEqual([])
    expect(manager.undoList).toHaveLength(1)
    // `toBe` checks identity: the batch holds the gesture's own array, not a copy, so a later push
    // to it would alter the recorded step.
    expect((manager.undoList[0] as CorvelMergingUndoCommand).commands).toBe(gesture.undoCommands)
  })

  it('a colour change sends all ids with the new colour, and its undo one meta per drawable with its old colour', async () => {
    const page = testPage()
    // Distinct colours and the ids 7, 8 and 9 make a mixed-up pairing show in the JSON.
    const strokes = [0xffff0000, 0xff0000ff, 0xff00ff00].map((c, i) => {
      const s = page.stroke()
      s.syncPersistedId(BigInt(7 + i))
      s.color = c
      return s
    })
    // `previousColor` is read here, before `execute` overwrites it; the undo depends on that.
    const command = new ChangeColorUndoCommand(
      strokes.map((s) => ({ setColor: (c: number) => (s.color = c), previousColor: s.color, drawable: s })),
      0xff000000,
    )
    page.undoManager.addCommand(page.context, command)
    expect(strokes.map((s) => s.color)).toEqual([0xff000000, 0xff000000, 0xff000000])
    page.undoManager.undo(page.context)
    expect(strokes.map((s) => s.color)).toEqual([0xffff0000, 0xff0000ff, 0xff00ff00])
    await flushMicrotasks()

    // Reads the events at 0, 1 and 3 and passes over the one at 2.
    const [update, redoDescription, , undoDescription] = page.plumber.events
    expect(update).toBeInstanceOf(CorvelPlumberEventDrawableUpdate)
    expect((update as CorvelPlumberEventDrawableUpdate).updateTypes).toEqual(['payload'])
    const json = (e: unknown) =>
      jsonEncode(
        ((e as CorvelPlumberEventPurely).eventDescriptions[0] as CorvelLassoColorDescription).toJson(),
      )
    expect(redoDescription).toBeInstanceOf(CorvelPlumberEventPurely)
    // Colours are written as unsigned decimals, 0xff000000 as 4278190080; the shared new colour
    // lets all three ids sit in one entry.
    expect(json(redoDescription)).toBe('{"list":[{"ids":[7,8,9],"c":4278190080}]}')
    // The old colours differ, so each id needs its own entry: 7 goes with 0xffff0000, which is
    // 4294901760.
    expect(json(undoDescription)).toBe(
      '{"list":[{"ids":[7],"c":4294901760},{"ids":[8],"c":4278190335},{"ids":[9],"c":4278255360}]}',
    )
  })
})
