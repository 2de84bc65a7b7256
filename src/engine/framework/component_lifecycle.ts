import type { AbstractCtor } from './mixin'

export enum ComponentLifecycleState {
  init = 'init',
  created = 'created',
  disposed = 'disposed',
}

/** The lifecycle every engine component and the context share: init → created → disposed. */
export interface IComponentLifecycleMembers {
  lifecycleState: ComponentLifecycleState
  onCreate(): void
  onDispose(): void
}

/**
 * Components override `onCreate`/`onDispose` and call this base behaviour; it only moves the state.
 * Neither guards against a second call: the owner calls each once.
 */
export function IComponentLifecycle<TBase extends AbstractCtor>(Base: TBase) {
  abstract class ComponentLifecycle extends Base implements IComponentLifecycleMembers {
    lifecycleState: ComponentLifecycleState = ComponentLifecycleState.init

    onCreate(): void {
      this.lifecycleState = ComponentLifecycleState.created
    }

    onDispose(): void {
      this.lifecycleState = ComponentLifecycleState.disposed
    }
  }
  return ComponentLifecycle
}
