import type { IComponentLifecycleMembers } from './component_lifecycle'
import type { CorvelViewport } from './corvel_viewport'

/** The component that holds the page's current viewport. */
export interface ICorvelViewportManager extends IComponentLifecycleMembers {
  readonly viewport: CorvelViewport
}
