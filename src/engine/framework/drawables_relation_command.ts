import { logger } from '../kit/logger'
import type { ICorvelContext } from './corvel_context'
import type { ICorvelDrawable } from './corvel_drawable'
import type { ICorvelLayer } from './corvel_layer'
import { CorvelPlumberEventDrawableRelation, emitPlumberEvent } from './corvel_plumber'
import type { ICorvelUndoCommand } from './corvel_undo'

/**
 * Adds and removes drawables in one layer. Removing runs before adding, so a command that removes a
 * stroke and adds its pieces leaves the pieces, and one that removes and adds equal drawables leaves
 * the added objects.
 *
 * A run that fails half way (a drawable that cannot join, an announcement that cannot be made) puts the
 * layer's children back as they were before it and rethrows, whoever called: a change that was never
 * announced or recorded for undo must not stay on the page.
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
    const before = this.layer.children.slice()
    try {
      if (toRemove !== null) this.layer.removeDrawables(toRemove)
      if (toAdd !== null) this.layer.addDrawables(toAdd)
      this.layer.sortChildren()
      emitPlumberEvent(context, new CorvelPlumberEventDrawableRelation(this.layer, toAdd, toRemove))
    } catch (error) {
      this._restoreChildren(before)
      throw error
    }
  }

  /** Takes out what joined and puts back what left since `before`, by identity. */
  _restoreChildren(before: readonly ICorvelDrawable[]): void {
    try {
      const now = new Set(this.layer.children)
      const kept = new Set(before)
      const joined = [...now].filter((d) => !kept.has(d))
      const left = before.filter((d) => !now.has(d))
      if (joined.length > 0) this.layer.removeDrawables(joined)
      if (left.length > 0) this.layer.addDrawables(left)
      this.layer.sortChildren()
    } catch (error) {
      logger.e(`${this.layer} could not be put back after a failed change`, error)
    }
  }
}
