/*
 * Builds a page's root by stacking mixins on the drawable group: the constructor passes the
 * context and any initial children up the chain, then sets the content version on the finished
 * object.
 */
import type { ICorvelContext } from '../framework/corvel_context'
import {
  CorvelDrawableNoCopySelfMixin,
  CorvelDrawHandlerIgnoreBoundsMixin,
  type ICorvelDrawable,
} from '../framework/corvel_drawable'
import { ICorvelDrawableGroup } from '../framework/corvel_drawable_group'
import { DrawableIdentifier } from '../framework/drawable_identifier'
import { RootDrawableMixin } from '../framework/root_drawable_mixin'

/** The stable layer's root; it is never culled and carries the page's content version. */
export class RootDrawable extends CorvelDrawableNoCopySelfMixin(
  RootDrawableMixin(CorvelDrawHandlerIgnoreBoundsMixin(ICorvelDrawableGroup)),
) {
  constructor(
    corvelContext: ICorvelContext,
    options: { contentVersion?: number; initChildren?: readonly ICorvelDrawable[] } = {},
  ) {
    super(corvelContext, options.initChildren)
    // An omitted version leaves the value the base classes set up; 0 counts as given and is
    // assigned.
    if (options.contentVersion !== undefined) this.contentVersion = options.contentVersion
  }

  get kindName(): string {
    return 'RootDrawable'
  }

  get identifier(): DrawableIdentifier {
    return DrawableIdentifier.root
  }
}
