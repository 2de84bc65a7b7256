import type { ICorvelContext } from '../../framework/corvel_context'
import type { ICorvelDrawable } from '../../framework/corvel_drawable'
import {
  CorvelEventDrawableUpdateType,
  CorvelPlumberEventDrawableUpdate,
  CorvelPlumberEventPurely,
  emitPlumberEvent,
  type ICorvelPlumberEventDescription,
} from '../../framework/corvel_plumber'

/**
 * A change made through the selection: storage hears that the drawables' bounds and payload changed,
 * then collaboration gets the descriptions on their own. The second emission does not wait for the
 * first to finish its run through the chain. "not init" without a data manager.
 */
export function _emitPlumberEvent(
  context: ICorvelContext,
  drawables: readonly ICorvelDrawable[],
  descriptions: readonly ICorvelPlumberEventDescription[],
): void {
  emitPlumberEvent(
    context,
    new CorvelPlumberEventDrawableUpdate(
      drawables,
      [CorvelEventDrawableUpdateType.bounds, CorvelEventDrawableUpdateType.payload],
      [],
    ),
  )
  emitPlumberEvent(context, new CorvelPlumberEventPurely(descriptions))
}
