import type { Observable } from 'rxjs'
import type { IComponentLifecycleMembers } from './component_lifecycle'
import type { CorvelViewport } from './corvel_viewport'
import type { Offset, Size } from './geometry'

/** The component that holds the page's current viewport and applies pan and zoom within the limits. */
export interface ICorvelViewportManager extends IComponentLifecycleMembers {
  readonly viewport: CorvelViewport
  /** While set, gestures and the wheel never change the scale. */
  isZoomLock: boolean
  /** Every change, consecutive equal viewports suppressed; each read gives a new stream. */
  readonly viewportStream: Observable<CorvelViewport>
  updateViewport(viewport: CorvelViewport): void
  updateSize(size: Size): void
  gestureViewport(
    focalPoint: Offset,
    startFocalPoint: Offset,
    startViewport: CorvelViewport,
    factor: number,
  ): void
}
