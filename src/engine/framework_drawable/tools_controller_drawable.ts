/*
 * Builds the controller of a page's tools as a drawable group whose two child groups share its
 * context.
 */
import { CorvelDrawableGroup } from '../drawables/basic'
import type { ICorvelContext } from '../framework/corvel_context'
import { CorvelDrawableNoCopySelfMixin, CorvelDrawableNoIdentifierMixin } from '../framework/corvel_drawable'
import { ICorvelDrawableGroup } from '../framework/corvel_drawable_group'
import { ToolsControllerMixin } from '../framework/corvel_tool'

/** Lives in the mutable layer and is never stored. */
export class ToolsControllerDrawable extends CorvelDrawableNoCopySelfMixin(
  CorvelDrawableNoIdentifierMixin(ToolsControllerMixin(ICorvelDrawableGroup)),
) {
  constructor(corvelContext: ICorvelContext) {
    // Both groups go in through the constructor, because `addDrawable` refuses a tool as a direct
    // child: tools belong inside these groups.
    super(corvelContext, [new CorvelDrawableGroup(corvelContext), new CorvelDrawableGroup(corvelContext)])
  }

  get kindName(): string {
    return 'ToolsControllerDrawable'
  }
}
