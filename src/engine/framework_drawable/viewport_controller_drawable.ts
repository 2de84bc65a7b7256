import type { ICorvelContext } from '../framework/corvel_context'
import type { ICorvelDrawable } from '../framework/corvel_drawable'
import { CorvelDrawableNoCopySelfMixin, CorvelDrawableNoIdentifierMixin } from '../framework/corvel_drawable'
import { ICorvelDrawableGroup } from '../framework/corvel_drawable_group'
import { PainterType } from '../framework/corvel_surface_manager'
import { ICorvelToolMixin } from '../framework/corvel_tool'
import type { CorvelViewport } from '../framework/corvel_viewport'
import type { Offset } from '../framework/geometry'
import type { ScaleStartDetails, ScaleUpdateDetails } from '../framework/gesture_details'
import type { AbstractCtor } from '../framework/mixin'
import type { PointerEventRecord } from '../framework/pointer_event_record'

/** A two-finger gesture becomes a pan once its focal point moved this far (logical pixels) ... */
const kPanLatch = 13
/** ... or a zoom once its scale differs from 1 by more than this; the first of the two decides. */
const kScaleLatch = 0.18

type ViewportControllerBase = ICorvelDrawable & {
  onScaleStart: ((details: ScaleStartDetails) => void) | null
  onScaleUpdate: ((details: ScaleUpdateDetails) => void) | null
}

/** Two-finger pan and zoom and mouse-wheel zoom, as a global tool. */
export function ViewportControllerMixin<TBase extends AbstractCtor<ViewportControllerBase>>(Base: TBase) {
  abstract class ViewportController extends Base {
    /** While set (multi-finger writing), two-finger pan and zoom are off. */
    multiPointInput = false
    _startViewport: CorvelViewport | undefined
    _startFocalPoint: Offset | undefined
    _triggeredLongMove = false
    _triggeredLongScale = false

    override prepareGestureRecognizer(): boolean {
      this.onScaleStart = (d) => this._onScaleStart(d)
      this.onScaleUpdate = (d) => this._onScaleUpdate(d)
      return true
    }

    /** Takes part in every pointer that reaches it, hiding nothing beneath. */
    override hitTestPointerEvent(hitList: unknown[], _record: PointerEventRecord): boolean {
      hitList.push(this)
      return false
    }

    override onPointerEvent(record: PointerEventRecord): void {
      super.onPointerEvent(record)
      const event = record.pointerEvent
      if (event.kind === 'scale') {
        // A trackpad pinch (the browser's ctrl+wheel) zooms about the pointer by its own factor; the
        // scale limits and the zoom lock apply as for every gesture.
        if (!(event.scale > 0) || !Number.isFinite(event.scale)) return
        this._zoomAbout(event.localPosition, event.scale)
        return
      }
      if (event.kind !== 'scroll') return
      // A horizontal-only scroll is not a zoom request.
      if (event.scrollDelta.dy === 0) return
      this._zoomAbout(event.localPosition, event.scrollDelta.dy > 0 ? 0.9 : 1.1)
    }

    /**
     * Zooms about `p` by `factor` within the limits. A zoom that changes nothing (at a limit, or under
     * the zoom lock) asks for no frame: a wheel held at the smallest scale would otherwise redraw the
     * whole page on every step.
     */
    _zoomAbout(p: Offset, factor: number): void {
      const manager = this.corvelContext.viewportManager
      const before = manager.viewport
      manager.gestureViewport(p, p, before, factor)
      if (manager.viewport.equals(before)) return
      this.corvelContext.surfaceManager.painterController.markRepaintByType(PainterType.stable)
    }

    _onScaleStart(details: ScaleStartDetails): void {
      if (details.pointerCount <= 1 || this.multiPointInput) return
      this._startViewport = this.corvelContext.viewportManager.viewport
      this._startFocalPoint = details.localFocalPoint
      this._triggeredLongMove = false
      this._triggeredLongScale = false
    }

    _onScaleUpdate(details: ScaleUpdateDetails): void {
      if (details.pointerCount < 2 || this.multiPointInput) return
      const start = this._startFocalPoint
      const startViewport = this._startViewport
      if (!start || !startViewport) return
      const f = details.localFocalPoint
      if (!this._triggeredLongScale) {
        this._triggeredLongMove = this._triggeredLongMove || f.minus(start).distance > kPanLatch
      }
      if (!this._triggeredLongMove) {
        this._triggeredLongScale = this._triggeredLongScale || Math.abs(details.scale - 1) > kScaleLatch
      }
      const factor = this._triggeredLongMove || !this._triggeredLongScale ? 1.0 : details.scale
      this.corvelContext.viewportManager.gestureViewport(f, start, startViewport, factor)
      this.corvelContext.surfaceManager.painterController.markRepaint()
    }
  }
  return ViewportController
}

/** A group without children, made with the page's context; never stored, never copied. */
export class ViewportControllerDrawable extends CorvelDrawableNoCopySelfMixin(
  CorvelDrawableNoIdentifierMixin(ViewportControllerMixin(ICorvelToolMixin(ICorvelDrawableGroup))),
) {
  constructor(corvelContext: ICorvelContext) {
    super(corvelContext, [])
  }

  get kindName(): string {
    return 'ViewportControllerDrawable'
  }
}
