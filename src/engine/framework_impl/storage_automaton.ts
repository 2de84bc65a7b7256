import { distinctUntilChanged, type Subscription, startWith } from 'rxjs'
import { ComponentLifecycleState } from '../framework/component_lifecycle'
import type { ICorvelPlumber, ICorvelPlumberEvent, PlumberNext } from '../framework/corvel_plumber'
import { ICorvelPlumberMixin } from '../framework/corvel_plumber'
import { PainterType } from '../framework/corvel_surface_manager'
import type { CorvelViewport } from '../framework/corvel_viewport'
import type { Rect } from '../framework/geometry'
import type { AbstractCtor } from '../framework/mixin'
import { RootDrawable } from '../framework_drawable/root_drawable'
import { logger } from '../kit/logger'
import { DrawableStoragePlumberMixin } from './drawable_storage_plumber'
import { wholePageArea } from './reassemble_drawables'
import { StorageAutomatonBase } from './storage_automaton_base'
import { ViewportStorage } from './viewport_storage'

/** A pan or zoom gesture is saved once, this long after it ends. */
export const viewportSaveDebounceMs = 500
/** Local boards write a batch this long after its first change; online boards share changes sooner. */
export const localCommitDelayMs = 500
export const onlineCommitDelayMs = 50
/** The board's modification time is rewritten only when more than this many milliseconds have passed. */
export const modifyTimeThrottleMs = 2299n

function containsRect(outer: Rect, inner: Rect): boolean {
  return (
    outer.left <= inner.left &&
    outer.top <= inner.top &&
    outer.right >= inner.right &&
    outer.bottom >= inner.bottom
  )
}

/**
 * Boards keep the page's viewport: the viewport stream, debounced by 500 ms, is saved in the
 * page scope. Disposal saves a viewport still waiting in the debounce.
 */
export function ViewportStorageMixin<TBase extends AbstractCtor<StorageAutomatonBase>>(Base: TBase) {
  abstract class ViewportStorageRole extends Base {
    _viewportStreamSubscription: Subscription | null = null
    _pendingViewport: CorvelViewport | null = null
    _cancelViewportSave: (() => void) | null = null

    override onCreate(): void {
      super.onCreate()
      this._viewportStreamSubscription = this.corvelContext.viewportManager.viewportStream.subscribe(
        (viewport) => this._debounceViewport(viewport),
      )
    }

    override onDispose(): void {
      super.onDispose()
      this._viewportStreamSubscription?.unsubscribe()
      this._viewportStreamSubscription = null
      this._cancelViewportTimer()
    }

    override flush(): Promise<void> {
      this._cancelViewportTimer()
      return Promise.all([super.flush(), this._saveViewport()]).then(() => undefined)
    }

    _debounceViewport(viewport: CorvelViewport): void {
      this._pendingViewport = viewport
      this._cancelViewportTimer()
      const timer = this.corvelContext.runtime.setTimeout(() => {
        this._cancelViewportSave = null
        this._saveViewport().catch((error: unknown) => logger.e('viewport save failed', error))
      }, viewportSaveDebounceMs)
      this._cancelViewportSave = () => timer.cancel()
    }

    _cancelViewportTimer(): void {
      this._cancelViewportSave?.()
      this._cancelViewportSave = null
    }

    async _saveViewport(): Promise<void> {
      const viewport = this._pendingViewport
      if (viewport === null) return
      this._pendingViewport = null
      const storage = this.corvelContext.dataManager.storageController
      const page = storage.canvasController
      await ViewportStorage.saveViewport(storage.kvStorageController, viewport, page.canvas, page.canvasSet)
    }
  }
  return ViewportStorageRole
}

/**
 * Local boards keep the board's modification time: every relation or update event rewrites it when
 * more than 2299 ms have passed since the last write, so a burst of strokes costs one write, and the
 * stored time lags at most that long behind the last change. The write is not awaited.
 */
export function CanvasSetLastModifyPlumberMixin<
  TBase extends AbstractCtor<StorageAutomatonBase & ICorvelPlumber>,
>(Base: TBase) {
  abstract class CanvasSetLastModifyPlumber extends Base {
    /** Microseconds of the last write; the epoch, so the first change is always written. */
    _lastModifyTime = 0n

    override async onEventFlow(event: ICorvelPlumberEvent, next: PlumberNext): Promise<void> {
      if (event.kind === 'relation' || event.kind === 'update') this._touchModifyTime()
      return super.onEventFlow(event, next)
    }

    _touchModifyTime(): void {
      const now = this.corvelContext.runtime.nowMicros()
      if ((now - this._lastModifyTime) / 1000n <= modifyTimeThrottleMs) return
      const controller = this._canvasController
      this._lastModifyTime = now
      const time = new Date(Number(now / 1000n))
      let written: Promise<void>
      try {
        written = controller.updateCanvasSetModifyTime(time)
      } catch (error) {
        written = Promise.reject(error)
      }
      written.catch((error: unknown) => logger.e('board modification time not written', error))
    }
  }
  return CanvasSetLastModifyPlumber
}

/**
 * Loads the page once into the stable layer: the first viewport starts loading the whole page; while
 * it loads, or once loaded, later viewports start nothing. A context disposed during the load drops the
 * loaded tree. A failed load leaves the loading placeholder and is logged; it is not tried again.
 */
export function DrawableAreaLoaderMixin<TBase extends AbstractCtor<StorageAutomatonBase>>(Base: TBase) {
  abstract class DrawableAreaLoader extends Base {
    /** Apart from the viewport-saving subscription: loading is not debounced. */
    _loaderViewportSubscription: Subscription | null = null
    _loadedArea: Rect | null = null
    _requestedAreas: Rect[] = []

    override onCreate(): void {
      super.onCreate()
      const viewportManager = this.corvelContext.viewportManager
      this._loaderViewportSubscription = viewportManager.viewportStream
        .pipe(
          startWith(viewportManager.viewport),
          distinctUntilChanged((a, b) => a.equals(b)),
        )
        .subscribe((viewport) => {
          void this._onAreaLoad(viewport)
        })
    }

    override onDispose(): void {
      super.onDispose()
      this._loaderViewportSubscription?.unsubscribe()
      this._loaderViewportSubscription = null
    }

    async _onAreaLoad(viewport: CorvelViewport): Promise<void> {
      const loaded = this._loadedArea
      if (loaded !== null && !loaded.isEmpty && containsRect(loaded, viewport.canvasVisibleArea)) return
      if (this._requestedAreas.some((a) => a.equals(wholePageArea))) return
      // Marked before the load, so viewports arriving meanwhile start no second one.
      this._requestedAreas.push(wholePageArea)
      try {
        const root = await this._canvasController.loadAndReassembleDrawables(
          this.corvelContext,
          wholePageArea,
        )
        if (this.lifecycleState !== ComponentLifecycleState.created) return
        this._loadedArea = loaded === null ? wholePageArea : loaded.expandToInclude(wholePageArea)
        const painter = this.corvelContext.surfaceManager.painterController
        painter.updateStableRoot((current) => (current instanceof RootDrawable ? current : root))
        painter.markRepaintByType(PainterType.stable)
      } catch (error) {
        logger.e('page load failed', error)
      }
    }
  }
  return DrawableAreaLoader
}

/**
 * The automaton of local boards: viewport saving, the drawable batch (500 ms), the board's
 * modification time and the page load.
 */
export class DefaultStorageAutomaton extends DrawableAreaLoaderMixin(
  CanvasSetLastModifyPlumberMixin(
    DrawableStoragePlumberMixin(ICorvelPlumberMixin(ViewportStorageMixin(StorageAutomatonBase))),
  ),
) {
  get commitDelayMs(): number {
    return localCommitDelayMs
  }
}

/**
 * The automaton of online boards: viewport saving (in the page's key-value store, which keeps it on
 * this device), the drawable batch (50 ms) and the page load. The server keeps the modification time.
 */
export class OnlineStorageAutomaton extends DrawableAreaLoaderMixin(
  DrawableStoragePlumberMixin(ICorvelPlumberMixin(ViewportStorageMixin(StorageAutomatonBase))),
) {
  get commitDelayMs(): number {
    return onlineCommitDelayMs
  }
}
