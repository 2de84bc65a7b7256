import type { ICorvelContext } from './corvel_context'
import type { ICorvelDrawable } from './corvel_drawable'
import type { ICorvelLayer } from './corvel_layer'
import { CorvelPlumberEventDrawableRelation, emitPlumberEvent } from './corvel_plumber'
import type { ICorvelUndoCommand } from './corvel_undo'

/**
 * Adds and removes drawables in one layer. Removing runs before adding, so a command that removes a
 * stroke and adds its pieces leaves the pieces, and one that removes and adds equal drawables leaves
 * the added objects.
 */
export class DrawablesRelationCommand implements ICorvelUndoCommand {
  readonly additions: readonly ICorvelDrawable[] | null
  readonly removes: readonly ICorvelDrawable[] | null

  constructor(
    readonly layer: ICorvelLayer,
    options: {
      additions?: readonly ICorvelDrawable[] | null
      removes?: readonly ICorvelDrawable[] | null
    } = {},
  ) {
    this.additions = options.additions == null ? null : Object.freeze([...options.additions])
    this.removes = options.removes == null ? null : Object.freeze([...options.removes])
  }

  execute(context: ICorvelContext): void {
    this._do(this.additions, this.removes, context)
  }

  undo(context: ICorvelContext): void {
    this._do(this.removes, this.additions, context)
  }

  _do(
    toAdd: readonly ICorvelDrawable[] | null,
    toRemove: readonly ICorvelDrawable[] | null,
    context: ICorvelContext,
  ): void {
    if (toRemove !== null) this.layer.removeDrawables(toRemove)
    if (toAdd !== null) this.layer.addDrawables(toAdd)
    this.layer.sortChildren()
    emitPlumberEvent(context, new CorvelPlumberEventDrawableRelation(this.layer, toAdd, toRemove))
  }
}
