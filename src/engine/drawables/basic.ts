/*
 * Gives the framework's abstract group a concrete form: the constructor passes the context and
 * optional starting children up to the mixed-in base, which does the work, while the getters
 * return a fixed kind name and the `drawableGroup` identifier.
 */
import type { ICorvelContext } from '../framework/corvel_context'
import { CorvelDrawableNoCopySelfMixin, type ICorvelDrawable } from '../framework/corvel_drawable'
import { ICorvelDrawableGroup } from '../framework/corvel_drawable_group'
import { DrawableIdentifier } from '../framework/drawable_identifier'

/** A plain group: the tool groups and the painter manager's roots and containers. */
export class CorvelDrawableGroup extends CorvelDrawableNoCopySelfMixin(ICorvelDrawableGroup) {
  constructor(corvelContext: ICorvelContext, initChildren?: readonly ICorvelDrawable[]) {
    super(corvelContext, initChildren)
  }

  get kindName(): string {
    return 'CorvelDrawableGroup'
  }

  get identifier(): DrawableIdentifier {
    return DrawableIdentifier.drawableGroup
  }
}
