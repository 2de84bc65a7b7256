import type { ICorvelCanvas, ICorvelImage, ICorvelPaint } from '../../framework/corvel_material'
import {
  CorvelEventDrawableUpdateType,
  CorvelPlumberEventDrawableUpdate,
  emitPlumberEvent,
} from '../../framework/corvel_plumber'
import { PainterType } from '../../framework/corvel_surface_manager'
import { Rect, Size } from '../../framework/geometry'
import type { AbstractCtor } from '../../framework/mixin'
import { Completer } from '../../kit/completer'
import { logger } from '../../kit/logger'
import type { IBoundsBasedDrawable } from '../bounds_based_drawable'
import { drawStateError, drawStateLoading } from '../media_state_drawing'
import { type CorvelImageSource, type ImageLease, sharedImageCache } from './image_source'

/**
 * The loading state of one image: not loaded, loading (`imageLoading`), loaded (`imageInfo`) or failed
 * (`imageError`, kept until a later image succeeds; never retried by itself). Images load only once
 * drawn in the visible area. The drawable holds its decoded image through a lease of the shared cache
 * and releases it on detach or when a new image replaces it; an image that arrives after a detach is
 * released at once.
 */
export function ImageDrawableMixin<TBase extends AbstractCtor<IBoundsBasedDrawable>>(Base: TBase) {
  abstract class ImageDrawableRole extends Base {
    abstract readonly imageProvider: CorvelImageSource

    _paintImage: ICorvelPaint | null = null
    imageLoading = false
    imageInfo: ICorvelImage | null = null
    imageError: unknown = null
    _imageLease: ImageLease | null = null
    /** Bumped on detach, so a load that was running then is recognised as stale when it ends. */
    _imageGeneration = 0
    _imageLoadFuture: Promise<void> = Promise.resolve()

    /** Called with each new image before the repaint. */
    onUpdateImageInfo(_image: ICorvelImage): void {}

    /** Whether the loading placeholder shows; the upload placeholders add their upload. */
    get showsLoading(): boolean {
      return this.imageLoading
    }

    /** Settles when the load started last has ended, either way (tests and swaps wait on it). */
    imageSettled(): Promise<void> {
      return this._imageLoadFuture
    }

    override onAttach(): void {
      super.onAttach()
      this._tryAsyncLoadImageIfNeed()
    }

    override onDetach(): void {
      super.onDetach()
      this._imageGeneration++
      this.imageLoading = false
      this.imageInfo = null
      this._imageLease?.release()
      this._imageLease = null
    }

    _tryAsyncLoadImageIfNeed(): void {
      const area = this.corvelContext.viewportManager.viewport.canvasVisibleArea
      if (this.hitTestDraw(area)) queueMicrotask(() => this._tryLoadImage())
    }

    _tryLoadImage(): void {
      if (!this.attached || this.imageInfo !== null || this.imageError !== null || this.imageLoading) return
      this.imageLoading = true
      const generation = this._imageGeneration
      this._imageLoadFuture = sharedImageCache.acquire(this.imageProvider, this.corvelContext).then(
        (lease) => this._updateImage(lease, generation),
        (error: unknown) => {
          if (generation === this._imageGeneration) this._loadImageError(error)
        },
      )
    }

    _updateImage(lease: ImageLease, generation: number): void {
      if (generation !== this._imageGeneration || !this.attached) {
        lease.release()
        return
      }
      this.imageLoading = false
      this._imageLease?.release()
      this._imageLease = lease
      this.imageInfo = lease.image
      this.imageError = null
      this.onUpdateImageInfo(lease.image)
      this.spreadDirty(true)
      this.corvelContext.surfaceManager.painterController.markRepaintByType(PainterType.stable)
    }

    /** A held image stays; the error placeholder is drawn over it. */
    _loadImageError(error: unknown): void {
      logger.w(`${this} image failed: ${String(error)}`)
      this.imageLoading = false
      this.imageError = error
      this.spreadDirty(true)
      this.corvelContext.surfaceManager.painterController.markRepaintByType(PainterType.stable)
    }

    override onDraw(canvas: ICorvelCanvas, _visibleArea: Rect): void {
      this.drawUseDegrees(canvas, () => {
        this._tryLoadImage()
        const image = this.imageInfo
        if (image !== null) {
          this._paintImage ??= this.corvelContext.materialFactory.newPaint()
          canvas.drawImageRect(
            image,
            Rect.fromLTWH(0, 0, image.width, image.height),
            this.balancedBounds,
            this._paintImage,
          )
        }
        if (this.showsLoading) drawStateLoading(this.corvelContext, canvas, this.balancedBounds)
        if (this.imageError !== null) drawStateError(this.corvelContext, canvas, this.balancedBounds)
      })
    }
  }
  return ImageDrawableRole
}

export type IImageDrawable = InstanceType<ReturnType<typeof ImageDrawableMixin>>

/**
 * The size an image starts at, in canvas units: at most 0.33 of the view's physical width wide and never
 * more than one image pixel per device pixel, divided by the device pixel ratio; the image's aspect.
 */
export function determineImageRenderingSize(
  viewPhysicalWidth: number,
  devicePixelRatio: number,
  imageWidth: number,
  imageHeight: number,
): Size {
  const width = Math.min(viewPhysicalWidth * 0.33, imageWidth)
  const height = width / (imageWidth / imageHeight)
  return new Size(width / devicePixelRatio, height / devicePixelRatio)
}

/**
 * Fits the rectangle to the image at its first decode (unconfirmed bounds), announcing the new
 * rectangle once; a confirmed rectangle only takes the image's aspect, silently.
 */
export function ImageDrawableAdjustSizeMixin<TBase extends AbstractCtor<IImageDrawable>>(Base: TBase) {
  abstract class ImageDrawableAdjustSize extends Base {
    abstract boundsConfirmed: boolean
    _boundsConfirmedCompleter: Completer<void> | null = null

    get boundsConfirmedFuture(): Promise<void> {
      if (this._boundsConfirmedCompleter === null) {
        this._boundsConfirmedCompleter = new Completer<void>()
        if (this.boundsConfirmed) this._boundsConfirmedCompleter.complete()
      }
      return this._boundsConfirmedCompleter.future
    }

    _determineImageRenderingSize(image: ICorvelImage): Size {
      const provider = this.corvelContext.buildContextProvider
      const media = provider.buildContext.mediaQueryData
      return determineImageRenderingSize(
        media.size.width * media.devicePixelRatio,
        provider.devicePixelRatio,
        image.width,
        image.height,
      )
    }

    override onUpdateImageInfo(image: ICorvelImage): void {
      super.onUpdateImageInfo(image)
      const size = this._determineImageRenderingSize(image)
      const b = this.balancedBounds
      if (!this.boundsConfirmed) {
        this.balancedBounds = Rect.fromLTWH(b.left, b.top, size.width, size.height)
        void this.boundsConfirmedFuture
        if (!this._boundsConfirmedCompleter!.isCompleted) this._boundsConfirmedCompleter!.complete()
        this.boundsConfirmed = true
        emitPlumberEvent(
          this.corvelContext,
          new CorvelPlumberEventDrawableUpdate(
            [this],
            [CorvelEventDrawableUpdateType.bounds, CorvelEventDrawableUpdateType.payload],
          ),
        )
      } else {
        this.balancedBounds = Rect.fromLTWH(b.left, b.top, b.width, b.width / (size.width / size.height))
      }
    }
  }
  return ImageDrawableAdjustSize
}
