/*
 * Defines undoable page edits and the contract of the manager that keeps them in undo and redo
 * lists. Each command stores both the new and the old values when it is built, so execute and undo
 * write from its own data and can alternate any number of times. The z-order and colour commands
 * change the drawables first, then spread the change upwards, then emit two events: one with the
 * drawables themselves, one with a description by id. An eraser context gathers commands during a
 * gesture and hands them over as one merged step.
 */
import type { Observable } from 'rxjs'
import type { ICorvelContext } from './corvel_context'
import { ICorvelDrawable } from './corvel_drawable'
import type { ICorvelLayer } from './corvel_layer'
import {
  CorvelEventDrawableUpdateType,
  CorvelLassoColorDescription,
  CorvelLassoSiblingSortDescription,
  CorvelPlumberEventDrawableUpdate,
  CorvelPlumberEventPurely,
  emitPlumberEvent,
  LassoColorMeta,
} from './corvel_plumber'

/** An edit that can be applied to a page and taken back. */
export interface ICorvelUndoCommand {
  execute(context: ICorvelContext): void
  undo(context: ICorvelContext): void
}

export enum CorvelUndoCommandStreamOperate {
  add = 'add',
  undo = 'undo',
  redo = 'redo',
}

/**
 * The operation comes first, so a listener can tell a redo from the first add of the same command.
 */
export type CorvelUndoCommandEvent = readonly [CorvelUndoCommandStreamOperate, ICorvelUndoCommand]

export interface ICorvelUndoManager {
  readonly undoList: readonly ICorvelUndoCommand[]
  readonly redoList: readonly ICorvelUndoCommand[]
  readonly canUndo: boolean
  readonly canRedo: boolean
  /** Broadcast, delivered after the announcing call returns; nothing is replayed. */
  readonly commandStream: Observable<CorvelUndoCommandEvent>
  addCommand(
    context: ICorvelContext,
    command: ICorvelUndoCommand,
    options?: { whetherExecute?: boolean },
  ): void
  undo(context: ICorvelContext): void
  redo(context: ICorvelContext): void
}

/** A batch taken as one step: executed in order, undone in reverse. */
export class CorvelMergingUndoCommand implements ICorvelUndoCommand {
  /**
   * The array is kept by reference, not copied, so commands pushed to it later also belong to this
   * batch.
   */
  constructor(readonly commands: ICorvelUndoCommand[]) {}

  execute(context: ICorvelContext): void {
    for (const c of this.commands) c.execute(context)
  }

  undo(context: ICorvelContext): void {
    // Later commands may build on earlier ones, so for [a, b, c] the order is c, b, a; undoing a
    // first would run it against a state that b and c had already changed.
    for (let i = this.commands.length - 1; i >= 0; i--) this.commands[i]!.undo(context)
  }
}

export interface SiblingSortIndexChange {
  readonly drawable: ICorvelDrawable
  readonly newIndex: bigint
  readonly oldIndex: bigint
}

/** New z-order of drawables of one layer. */
export class ChangeSiblingSortIndexUndoCommand implements ICorvelUndoCommand {
  private drawablesCache: readonly ICorvelDrawable[] | null = null

  constructor(
    readonly layer: ICorvelLayer,
    readonly changes: readonly SiblingSortIndexChange[],
  ) {}

  get _corvelDrawables(): readonly ICorvelDrawable[] {
    // Built at the first request and then reused, which holds because `changes` is fixed at
    // construction.
    if (!this.drawablesCache) this.drawablesCache = this.changes.map((c) => c.drawable)
    return this.drawablesCache
  }

  execute(context: ICorvelContext): void {
    this.apply(context, (c) => c.newIndex)
  }

  undo(context: ICorvelContext): void {
    this.apply(context, (c) => c.oldIndex)
  }

  /**
   * Execute and undo differ only in the index `pick` returns. For a change from 3n to 7n, execute
   * writes and announces 7n, undo writes and announces 3n.
   */
  private apply(context: ICorvelContext, pick: (c: SiblingSortIndexChange) => bigint): void {
    const pairs = this.changes.map((c) => {
      const index = pick(c)
      c.drawable.siblingSortIndex = index
      return { id: c.drawable.id, siblingSortIndex: index }
    })
    // Sorting waits until every drawable has its index; sorting inside the loop would order the
    // layer by a mix of new and old values.
    this.layer.sortChildren()
    ICorvelDrawable.deduplicationUpwardsSpread(this._corvelDrawables)
    emitPlumberEvent(
      context,
      new CorvelPlumberEventDrawableUpdate(
        this._corvelDrawables,
        [CorvelEventDrawableUpdateType.siblingSort],
        [],
      ),
    )
    emitPlumberEvent(context, new CorvelPlumberEventPurely([new CorvelLassoSiblingSortDescription(pairs)]))
  }
}

export interface ColorChangeEntry {
  /**
   * Each entry brings its own setter, so the command needs no knowledge of where a kind of
   * drawable keeps its colour.
   */
  readonly setColor: (color: number) => void
  readonly previousColor: number
  readonly drawable: ICorvelDrawable
}

/** New colour (32-bit ARGB) of selected drawables. */
export class ChangeColorUndoCommand implements ICorvelUndoCommand {
  private drawablesCache: readonly ICorvelDrawable[] | null = null

  constructor(
    readonly entries: readonly ColorChangeEntry[],
    readonly color: number,
  ) {}

  get _corvelDrawables(): readonly ICorvelDrawable[] {
    if (!this.drawablesCache) this.drawablesCache = this.entries.map((e) => e.drawable)
    return this.drawablesCache
  }

  execute(context: ICorvelContext): void {
    const ids = this.entries.map((e) => e.drawable.id)
    for (const e of this.entries) e.setColor(this.color)
    // All entries get the same colour, so one meta lists all ids: three drawables give one meta
    // with three ids here, but three metas with one id each on undo.
    this.emit(context, [new LassoColorMeta(ids, this.color)])
  }

  /** Each drawable gets its own previous colour back, so the description has one meta per entry. */
  undo(context: ICorvelContext): void {
    for (const e of this.entries) e.setColor(e.previousColor)
    this.emit(
      context,
      this.entries.map((e) => new LassoColorMeta([e.drawable.id], e.previousColor)),
    )
  }

  private emit(context: ICorvelContext, metas: LassoColorMeta[]): void {
    // Both callers have set the colours before this runs, so the spread and the events follow the
    // finished change.
    ICorvelDrawable.deduplicationUpwardsSpread(this._corvelDrawables)
    emitPlumberEvent(
      context,
      new CorvelPlumberEventDrawableUpdate(
        this._corvelDrawables,
        [CorvelEventDrawableUpdateType.payload],
        [],
      ),
    )
    emitPlumberEvent(context, new CorvelPlumberEventPurely([new CorvelLassoColorDescription(metas)]))
  }
}

export enum EraserType {
  path = 'path',
  circle = 'circle',
}

export enum EraserActionType {
  stroke = 'stroke',
  pixel = 'pixel',
}

/** The state of one erasing gesture: the commands of every change it made, committed as one step. */
export class CorvelEraserContext {
  /**
   * Append in the order the changes were made, because the merged command undoes them from the
   * end.
   */
  readonly undoCommands: ICorvelUndoCommand[] = []

  constructor(
    readonly eraserType: EraserType,
    readonly eraserActionType: EraserActionType,
  ) {}

  /** The erasures are already applied, so the batch is only recorded; it holds this list itself. */
  commitUndoCommands(context: ICorvelContext): void {
    // A gesture that erased nothing adds no empty step to the undo list.
    if (this.undoCommands.length === 0) return
    const undoManager = context.undoManager
    undoManager.addCommand(context, new CorvelMergingUndoCommand(this.undoCommands), {
      whetherExecute: false,
    })
  }
}
