import type { ICorvelDrawableGroup } from './corvel_drawable_group'
import type { AbstractCtor } from './mixin'

/** The content version of the page: milliseconds of the last dirty mark that reached the root. */
export function RootDrawableMixin<TBase extends AbstractCtor<ICorvelDrawableGroup>>(Base: TBase) {
  abstract class RootDrawableRole extends Base {
    contentVersion: number = this.corvelContext.runtime.nowMillis()

    /** Listeners run first and see the old version. */
    override onDirty(): void {
      super.onDirty()
      this._newContentVersion()
    }

    _newContentVersion(): void {
      this.contentVersion = this.corvelContext.runtime.nowMillis()
    }
  }
  return RootDrawableRole
}
