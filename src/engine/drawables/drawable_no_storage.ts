import type { ICorvelDrawable } from '../framework/corvel_drawable'
import type { ICorvelNeverStored } from '../framework/corvel_storage'
import type { AbstractCtor } from '../framework/mixin'

/**
 * The kind is never stored nor sent to other members (the upload placeholders of online boards): the
 * storage automata drop it from every change they record.
 */
export function CorvelDrawableNoStorageMixin<TBase extends AbstractCtor<ICorvelDrawable>>(Base: TBase) {
  abstract class CorvelDrawableNoStorage extends Base implements ICorvelNeverStored {
    readonly isNeverStored = true as const
  }
  return CorvelDrawableNoStorage
}
