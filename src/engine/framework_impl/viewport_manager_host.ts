import { distinctUntilChanged, type Observable } from 'rxjs'
import { IComponentLifecycle } from '../framework/component_lifecycle'
import type { CorvelViewport } from '../framework/corvel_viewport'
import type { ICorvelViewportManager } from '../framework/corvel_viewport_manager'
import type { Offset, Size } from '../framework/geometry'
import { AsyncBroadcast } from '../kit/broadcast'

/** The page may be seen from 10 % to 300 %. */
export const kMinScale = 0.1
export const kMaxScale = 3.0

export class ViewportManagerHost extends IComponentLifecycle(Object) implements ICorvelViewportManager {
  isZoomLock = false
  private readonly controller = new AsyncBroadcast<CorvelViewport>()

  constructor(public viewport: CorvelViewport) {
    super()
  }

  get viewportStream(): Observable<CorvelViewport> {
    return this.controller.stream.pipe(distinctUntilChanged((a, b) => a.equals(b)))
  }

  updateViewport(viewport: CorvelViewport): void {
    this.viewport = viewport
    this.controller.add(viewport)
  }

  /** Called at every paint of the stable layer; a size equal to the current one emits nothing. */
  updateSize(size: Size): void {
    if (!size.equals(this.viewport.size)) this.updateViewport(this.viewport.copy({ size }))
  }

  /**
   * Applies a gesture measured from its start: the scale factor is clamped so the scale stays within
   * the limits (or forced to 1 under the zoom lock), and the canvas point that lay under the start focal
   * point comes to lie under the current focal point.
   */
  gestureViewport(
    focalPoint: Offset,
    startFocalPoint: Offset,
    startViewport: CorvelViewport,
    factor: number,
  ): void {
    let f = factor
    if (startViewport.scale * f > kMaxScale) f = kMaxScale / startViewport.scale
    else if (startViewport.scale * f < kMinScale) f = kMinScale / startViewport.scale
    if (this.isZoomLock) f = 1.0
    const s = startViewport.scaleByPivot(startFocalPoint, f)
    this.updateViewport(
      this.viewport.copy({ translate: s.translate.plus(startFocalPoint.minus(focalPoint)), scale: s.scale }),
    )
  }

  override onDispose(): void {
    super.onDispose()
    this.controller.close()
  }
}
