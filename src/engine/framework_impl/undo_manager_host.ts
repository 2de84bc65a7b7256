import type { Observable } from 'rxjs'
import { IComponentLifecycle } from '../framework/component_lifecycle'
import type { ICorvelContext } from '../framework/corvel_context'
import { PainterType } from '../framework/corvel_surface_manager'
import {
  type CorvelUndoCommandEvent,
  CorvelUndoCommandStreamOperate,
  type ICorvelUndoCommand,
  type ICorvelUndoManager,
} from '../framework/corvel_undo'
import { type AbstractCtor, CorvelObject } from '../framework/mixin'
import { AsyncBroadcast } from '../kit/broadcast'

/**
 * Undo and redo lists without limit: a command stays referenced until a new command clears the redo
 * list or the context is dropped.
 */
export function DefaultUndoManagerMixin<TBase extends AbstractCtor>(Base: TBase) {
  abstract class DefaultUndoManager extends Base implements ICorvelUndoManager {
    readonly undoList: ICorvelUndoCommand[] = []
    readonly redoList: ICorvelUndoCommand[] = []
    readonly _commandStream = new AsyncBroadcast<CorvelUndoCommandEvent>()

    get commandStream(): Observable<CorvelUndoCommandEvent> {
      return this._commandStream.stream
    }

    get canUndo(): boolean {
      return this.undoList.length > 0
    }

    get canRedo(): boolean {
      return this.redoList.length > 0
    }

    /** A command whose `execute` raises leaves both lists unchanged. Nothing is repainted here. */
    addCommand(
      context: ICorvelContext,
      command: ICorvelUndoCommand,
      options: { whetherExecute?: boolean } = {},
    ): void {
      if (options.whetherExecute ?? true) command.execute(context)
      this.undoList.push(command)
      this.redoList.length = 0
      this._commandStream.add([CorvelUndoCommandStreamOperate.add, command])
    }

    /** The command leaves its list before it runs: one whose `undo` raises is on neither list after. */
    undo(context: ICorvelContext): void {
      const command = this.undoList.pop()
      if (command === undefined) return
      command.undo(context)
      this.redoList.push(command)
      this._commandStream.add([CorvelUndoCommandStreamOperate.undo, command])
      context.surfaceManager.painterController.markRepaintByType(PainterType.stable)
    }

    /** Does not clear the redo list; only `addCommand` does. */
    redo(context: ICorvelContext): void {
      const command = this.redoList.pop()
      if (command === undefined) return
      command.execute(context)
      this.undoList.push(command)
      this._commandStream.add([CorvelUndoCommandStreamOperate.redo, command])
      context.surfaceManager.painterController.markRepaintByType(PainterType.stable)
    }
  }
  return DefaultUndoManager
}

export class UndoManagerHost extends DefaultUndoManagerMixin(IComponentLifecycle(CorvelObject)) {}
